/*
 * Runs the message centre against a scripted server and checks its paging, what it marks as read,
 * and how it tells an empty list from a failed load. `serve` works out each page from the number
 * requested, and `openCentre` scripts both calls before the page loads.
 */
import { describe, expect, it } from 'vitest';
import type { UserMessage } from '@contract/records';
import { openPage, settle } from '@/testing/harness';
import { createMessagesPage } from './messages';

const message = (id: number, isread: 0 | 1 = 0): UserMessage => ({
  id,
  kind: 'shop_review',
  title: `消息${id}`,
  content: '您的店铺「晋味小馆」已通过审核，现在可以进入商家后台经营了。',
  create_time: '2026-12-30 10:00:00',
  isread,
});

/** A user with `total` messages, the newest `unread` of them unread, 20 a page. */
function serve(total: number, unread = total) {
  // With `total` 25, page 2 starts at 20 and holds the 5 ids from 5 down to 1; past the end the
  // length is held at 0.
  return (body: Record<string, unknown>) => {
    const start = (Number(body.page) - 1) * 20;
    const data = Array.from({ length: Math.max(0, Math.min(20, total - start)) }, (_, i) => {
      const id = total - start - i;
      // Ids rise with age reversed: with 25 messages and 3 unread, those above 22 are unread.
      return message(id, id > total - unread ? 0 : 1);
    });
    return { code: 1, data };
  };
}

function openCentre(script: Parameters<ReturnType<typeof openPage>['server']['on']>[1]) {
  const t = openPage(createMessagesPage, { route: '/pages/user/messages', user: { id: 1 } });
  t.server.on('getMessages', script);
  t.server.ok('readMessages', { count: 1 });
  t.load();
  return t;
}

describe('the message centre', () => {
  it('shows page 1 newest first with the new ones marked, and reads up to the newest shown', async () => {
    const t = openCentre(serve(25, 3));
    await settle();
    expect(t.page.list.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i));
    expect(t.page.list.filter((m) => m.isread === 0).map((m) => m.id)).toEqual([25, 24, 23]);
    // One id is enough, as it stands for everything up to it. The rows keep `isread` 0, so they
    // still stand out.
    expect(t.server.bodies('readMessages')).toEqual([{ id: 25 }]);
    await t.page.more();
    expect(t.page.list).toHaveLength(25);
    // Page 2 brought 5 rows where 20 fit, so the list has ended: this call gives the toast and no
    // third request.
    await t.page.more();
    expect(t.kit.lastToast()).toBe('没有更多消息');
    expect(t.server.bodies('getMessages').map((b) => b.page)).toEqual([1, 2]);
    expect(t.server.bodies('readMessages')).toHaveLength(1);
  });

  it('asks nothing to be read when everything shown was read already', async () => {
    const t = openCentre(serve(4, 0));
    await settle();
    expect(t.page.list).toHaveLength(4);
    expect(t.server.bodies('readMessages')).toEqual([]);
  });

  // A refusal and a lost reply both become `rows: null`, which counts as failed, while an empty
  // array is a finished list.
  it.each([
    ['empty', { code: 1, data: [] }, { empty: true, failed: false }],
    ['refused', { code: 0, msg: '服务器开小差了' }, { empty: false, failed: true }],
    ['no reply', 'fail' as const, { empty: false, failed: true }],
  ])(
    'tells a centre that is %s from one that failed, and marks nothing read',
    async (_case, reply, state) => {
      const t = openCentre(reply);
      await settle();
      expect({ empty: t.page.empty, failed: t.page.failed }).toEqual(state);
      expect(t.server.bodies('readMessages')).toEqual([]);
      // Takes the place of the earlier reply, so the retry loads two unread messages and marks
      // them up to id 2.
      t.server.on('getMessages', serve(2));
      await t.page.retry();
      expect([t.page.failed, t.page.list.length]).toEqual([false, 2]);
      expect(t.server.bodies('readMessages')).toEqual([{ id: 2 }]);
    },
  );
});

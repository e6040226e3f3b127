/*
 * Covers the contact list and the form that adds or edits a contact. List cases go through
 * `openList`, which scripts `getLxr` before loading. Form cases go through `openForm`, which puts
 * the list page below the form so that a save has somewhere to return to. The two halves meet in
 * the route: the list writes a record into the query, and the form reads it back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PickupContact } from '@contract/records';
import { openPage, settle } from '@/testing/harness';
import { parseRoute, route } from '@/lib/query';
import { createContactAddPage } from './add';
import { createContactBookPage } from './infos';

const MEI: PickupContact = { id: 41, username: '王小美', mobile: '13800000021', default: 1 };
const LI: PickupContact = { id: 42, username: '李大壮', mobile: '13800000022', default: 0 };

describe('contact list', () => {
  // `source` opens the list for choosing a contact, and `below` is the state of the page that
  // receives the choice.
  async function openList(list: PickupContact[], source = false, below?: Record<string, unknown>) {
    const t = openPage(createContactBookPage, {
      route: source ? '/pages/user/infos/infos?source=true' : '/pages/user/infos/infos',
      below,
    });
    t.server.ok('getLxr', list);
    t.load();
    await settle();
    return t;
  }

  it('knows when there is nobody to show', async () => {
    const t = await openList([]);
    expect([t.page.loaded, t.page.list]).toEqual([true, []]);
  });

  it('makes the tapped contact the pickup person of the order page', async () => {
    // The receiving state spells its key `moblie`, while a contact has `mobile`; the check below
    // depends on that mapping.
    const order: Record<string, unknown> = { username: '', moblie: '' };
    const t = await openList([MEI, LI], true, order);
    t.page.checkAddress(t.page.list[1]!);
    expect(order).toEqual({ username: LI.username, moblie: LI.mobile });
    expect(t.nav.top!.path).toBe('/pages/test/below');
  });

  it('opens the form with the record to edit, and deletes after a confirmation', async () => {
    const t = await openList([MEI, LI]);
    t.page.edit(LI);
    // Route values are text, so id 42 comes back as `'42'` and default 0 as `'0'`.
    expect(parseRoute(t.nav.top!.url).query).toEqual({
      id: '42',
      username: LI.username,
      mobile: LI.mobile,
      default: '0',
    });
    t.nav.back();
    await settle();
    t.server.ok('delLxr');
    await t.page.deleteRecord(LI.id, 1);
    expect(t.server.bodies('delLxr')).toEqual([{ id: LI.id }]);
    expect(t.page.list).toEqual([MEI]);
  });
});

describe('contact form', () => {
  function openForm(routeText = '/pages/user/infos/add') {
    const t = openPage(createContactAddPage, { route: routeText, stack: ['/pages/user/infos/infos'] });
    t.load();
    return t;
  }

  it.each([
    ['no name', '', '13912345678', '请输入联系人姓名'],
    ['no mobile', '王', '', '请输入联系人的手机号'],
    ['a 10-digit mobile', '王', '1391234567', '手机号码不正确'],
  ])('refuses %s', async (_name, username, mobile, msg) => {
    const t = openForm();
    Object.assign(t.page.info, { username, mobile });
    await t.page.save();
    expect(t.kit.lastToast()).toBe(msg);
    // The check runs before anything is sent, so a refused form makes no request.
    expect(t.server.bodies('addLxr')).toEqual([]);
  });

  it('saves once for taps within 500 ms and goes back after the toast', async () => {
    // With fake timers no time passes between the two taps, which keeps the second one inside the
    // 500 ms.
    vi.useFakeTimers();
    try {
      const t = openForm();
      Object.assign(t.page.info, { username: '王', mobile: '13912345678', default: true });
      t.server.ok('addLxr', { id: 50 });
      t.page.submit();
      t.page.submit();
      // Advancing by 0 ms lets the pending promises of the save run while the clock stays put.
      await vi.advanceTimersByTimeAsync(0);
      expect(t.server.bodies('addLxr')).toEqual([
        { id: '0', username: '王', mobile: '13912345678', default: 1 },
      ]);
      expect(t.kit.lastToast()).toBe('添加成功');
      await vi.advanceTimersByTimeAsync(500);
      expect(t.nav.top!.path).toBe('/pages/user/infos/infos');
    } finally {
      // Runs even when a check fails; otherwise later cases would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  it('saves an edited contact under its own id', async () => {
    // The number 1 for `default` travels as the text `1`, becomes true in the form and is sent as
    // 1 again.
    const t = openForm(
      route('/pages/user/infos/add', { id: 42, username: '李', mobile: '13800000022', default: 1 }),
    );
    expect(t.page.info.default).toBe(true);
    t.server.ok('addLxr', { id: 42 });
    await t.page.save();
    // The id stays the route's text `'42'`, as the form doesn't convert it to a number.
    expect(t.server.bodies('addLxr')[0]).toMatchObject({ id: '42', default: 1 });
    expect(t.kit.lastToast()).toBe('修改成功');
  });
});

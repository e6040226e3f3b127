/*
 * Exercises the pickup queue page against a scripted server and device. Each page test opens the
 * page on shop 9, sets replies with `server.on`, drives the page's methods, then checks the page
 * state, the last toast and the request bodies the server recorded. Those recorded bodies show
 * which actions cause a request and which must not. The last group checks `pickupCodeIn` on its
 * own, without a page.
 */
import { describe, expect, it } from 'vitest';
import type { PickupQueueRow } from '@contract/records';
import { openPage, settle } from '@/testing/harness';
import { createPickupQueuePage, pickupCodeIn } from './pickups';

const row = (n: number, state: string): PickupQueueRow => ({
  id: n,
  ordersn: `ZT${state}${n}`,
  username: '王女士',
  moblie: '13912345678',
  price: '19.90',
  paytime: '2026-12-30 10:00:00',
  finished: state === '2' ? '2026-12-30 11:00:00' : '',
  good: [{ goodname: '老陈醋', sku: '500ml', num: 2 }],
});

/** A shop whose queue holds `counts[state]` orders, 10 a page. */
function serve(counts: Record<string, number>) {
  // Ids run downwards and pages are cut from the total. With 12 orders, page 1 holds ids 12 to 3,
  // page 2 starts at offset 10 and holds 2 and 1, and page 3 is empty because the length is kept
  // from going below 0.
  return (body: Record<string, unknown>) => {
    const total = counts[String(body.state)] ?? 0;
    const start = (Number(body.page) - 1) * 10;
    const data = Array.from({ length: Math.max(0, Math.min(10, total - start)) }, (_, i) =>
      row(total - start - i, String(body.state)),
    );
    return { code: 1, data };
  };
}

/**
 * The first load is only started here, so each test awaits `settle()` before it reads the list.
 */
function openQueue(counts: Record<string, number> = { '1': 3, '2': 1 }) {
  const t = openPage(createPickupQueuePage, { route: '/pages/user/store/pickups?id=9' });
  t.server.on('getShopPickups', serve(counts));
  t.load();
  return t;
}

describe('the pickup queue', () => {
  it('pages the waiting orders by ten, then loads the collected tab when it is first chosen', async () => {
    const t = openQueue({ '1': 12, '2': 1 });
    await settle();
    expect(t.page.list).toHaveLength(10);
    await t.page.more();
    expect(t.page.list.map((r) => r.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // The second page brought 2 rows of 10, which ends the list: this call shows the toast, and
    // the bodies below contain no request for page 3.
    await t.page.more();
    expect(t.kit.lastToast()).toBe('没有更多订单');
    await t.page.chooseTab(1);
    expect(t.page.list.map((r) => r.ordersn)).toEqual(['ZT21']);
    // Going back to a tab already loaded keeps its 12 rows and sends nothing, as the three
    // recorded bodies confirm.
    await t.page.chooseTab(0);
    expect(t.page.list).toHaveLength(12);
    expect(t.server.bodies('getShopPickups')).toEqual([
      { shopid: '9', state: '1', page: 1 },
      { shopid: '9', state: '1', page: 2 },
      { shopid: '9', state: '2', page: 1 },
    ]);
  });

  // All three cases leave the list without rows, so only the flags tell an empty queue from a
  // failed one. Each case then retries and must end with two rows and `failed` cleared.
  it.each([
    ['empty', { code: 1, data: [] }, { empty: true, failed: false }, '暂无待取货订单'],
    ['refused', { code: 0, msg: '无权访问该店铺' }, { empty: false, failed: true }, ''],
    ['no reply', 'fail' as const, { empty: false, failed: true }, ''],
  ])('tells a queue that is %s from one that failed', async (_case, reply, state, text) => {
    const t = openPage(createPickupQueuePage, { route: '/pages/user/store/pickups?id=9' });
    t.server.on('getShopPickups', reply);
    t.load();
    await settle();
    expect({ empty: t.page.empty, failed: t.page.failed }).toEqual(state);
    if (text) expect(t.page.emptyText).toBe(text);
    t.server.on('getShopPickups', serve({ '1': 2 }));
    await t.page.retry();
    expect([t.page.failed, t.page.list.length]).toEqual([false, 2]);
  });

  it('verifies a typed code, then reads both tabs again from page 1', async () => {
    const t = openQueue();
    await settle();
    // Visiting the second tab and returning means both tabs have been loaded before the
    // verification.
    await t.page.chooseTab(1);
    await t.page.chooseTab(0);
    t.page.openVerify(t.page.list[0]!);
    t.page.typed = '';
    await t.page.confirmTyped();
    expect(t.kit.lastToast()).toBe('请输入取货码');
    expect(t.server.bodies('checkor')).toEqual([]);

    t.server.on('checkor', { code: 0, msg: '无效的取货码' });
    // The inner space is sent as typed. After the refusal the text is not typed again, yet the
    // next confirm sends the same code, so a refusal must leave `typed` alone.
    t.page.typed = '1234 5678';
    await t.page.confirmTyped();
    expect(t.kit.lastToast()).toBe('无效的取货码');
    expect(t.page.verifying).not.toBeNull();

    // Counting the requests so far lets the `slice` below pick out just the two reloads that
    // follow the successful verification.
    const before = t.server.bodies('getShopPickups').length;
    t.server.on('checkor', { code: 1, msg: '核销成功，订单ZT13已完成' });
    // The new counts mimic the collected order changing tabs: waiting goes from 3 to 2, collected
    // from 1 to 2.
    t.server.on('getShopPickups', serve({ '1': 2, '2': 2 }));
    await t.page.confirmTyped();
    expect(t.kit.lastToast()).toBe('核销成功，订单ZT13已完成');
    expect(t.page.verifying).toBeNull();
    expect(t.server.bodies('checkor').map((b) => b.code)).toEqual(['1234 5678', '1234 5678']);
    expect(t.server.bodies('getShopPickups').slice(before)).toEqual([
      { shopid: '9', state: '1', page: 1 },
      { shopid: '9', state: '2', page: 1 },
    ]);
    expect(t.page.list).toHaveLength(2);
  });

  it('verifies a scanned QR code by the digits after "code=", and sends nothing for other texts', async () => {
    const t = openQueue();
    await settle();
    t.page.openVerify(t.page.list[0]!);
    t.server.on('checkor', { code: 1, msg: '核销成功，订单ZT13已完成' });
    // Scans are used up in order, one for each `scanCode` call: first a link with a code, then a
    // link without one.
    t.kit.script.scan.push('https://example.com/pickup?code=48213907', 'https://evil.example/?x=1', '');
    await t.page.scanCode();
    expect(t.server.bodies('checkor')).toEqual([{ code: '48213907' }]);
    t.page.openVerify(t.page.list[0]!);
    await t.page.scanCode();
    expect(t.kit.lastToast()).toBe('无法识别的取货码');
    await t.page.scanCode(); // cancelled scanner: nothing happens
    expect(t.server.bodies('checkor')).toHaveLength(1);
  });

  it('sends one verification for a double tap', async () => {
    const t = openQueue();
    await settle();
    t.page.openVerify(t.page.list[0]!);
    // The 5 ms delay keeps the first reply pending while the second confirm is called, so the two
    // really overlap.
    t.server.on('checkor', { code: 1, msg: '核销成功' }, { delay: 5 });
    t.page.typed = '12345678';
    await Promise.all([t.page.confirmTyped(), t.page.confirmTyped()]);
    expect(t.server.bodies('checkor')).toHaveLength(1);
  });
});

describe('the code in a typed or scanned text', () => {
  // Outer spaces are trimmed while inner ones stay, and a code may hold letters as well as digits.
  // Having "code=" is not enough: what follows must also be acceptable, so 'code=<script>' gives
  // null.
  it.each([
    ['12345678', '12345678'],
    [' 1234 5678 ', '1234 5678'],
    ['zelquin://pickup?code=8f9a2e0477c6173ed75fcc1b', '8f9a2e0477c6173ed75fcc1b'],
    ['code=<script>', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%j -> %j', (text, code) => {
    expect(pickupCodeIn(text)).toBe(code);
  });
});

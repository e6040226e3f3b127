/*
 * Checks the shop order page against a scripted server that holds a number of orders per period.
 * The tests load the page, let the first request settle, then page on or switch period and compare
 * rows, totals, toasts and the request bodies. The bodies matter as much as the rows, since they
 * show which page was asked for and when no request went out.
 */
import { describe, expect, it } from 'vitest';
import type { ShopOrderRow } from '@contract/records';
import { openPage, settle } from '@/testing/harness';
import { createShopOrderPage } from './order';

const row = (n: number): ShopOrderRow => ({
  id: n,
  ordersn: `XD${n}`,
  paytypeval: '微信',
  create_time: '2026-12-24 10:00:00',
  price: '10.00',
});

/** A server holding `counts[date]` orders per period, 10 a page. */
function serve(counts: Record<string, number>) {
  return (body: Record<string, unknown>) => {
    // With 25 orders, page 3 starts at 20 and returns min(10, 5) = 5 rows with ids 21 to 25. Past
    // the end the difference turns negative, so it is raised to 0. A period not listed counts as
    // having no orders.
    const total = counts[String(body.date)] ?? 0;
    const start = (Number(body.page) - 1) * 10;
    const res = Array.from({ length: Math.max(0, Math.min(10, total - start)) }, (_, i) =>
      row(start + i + 1),
    );
    // allprice carries the number of orders and countorder the money: 25 orders give 25 and
    // '250.00'. allprice goes out as a number here, and the page has to turn it into text.
    return { code: 1, data: { allprice: total, countorder: total ? `${total * 10}.00` : '0', res } };
  };
}

function openOrders(counts: Record<string, number>) {
  const t = openPage(createShopOrderPage, { route: '/pages/user/store/order?id=9' });
  t.server.on('shopOfflineOrder', serve(counts));
  t.load();
  return t;
}

describe('merchant order management', () => {
  it('pages 25 orders as 10, 10 and 5, then says there are no more', async () => {
    const t = openOrders({ '0': 25 });
    await settle();
    expect(t.page.res).toHaveLength(10);
    await t.page.more();
    await t.page.more();
    expect(t.page.res.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(t.kit.toasts).toEqual([]);
    // The third page held only 5 rows, which ended the list, so this call shows the toast without
    // a fourth request.
    await t.page.more();
    expect(t.kit.lastToast()).toBe('没有更多订单');
    expect(t.server.bodies('shopOfflineOrder').map((b) => b.page)).toEqual([1, 2, 3]);
    expect([t.page.countorder, t.page.allprice]).toEqual(['250.00', '25']);
  });

  it('asks for page 2 after exactly 10 orders and only then ends', async () => {
    const t = openOrders({ '0': 10 });
    await settle();
    // Ten rows fill a page, so the end is not known yet; page 2 comes back empty and ends the list
    // without a toast.
    await t.page.more();
    expect(t.kit.toasts).toEqual([]);
    expect(t.page.res).toHaveLength(10);
    await t.page.more();
    expect(t.kit.lastToast()).toBe('没有更多订单');
    expect(t.server.bodies('shopOfflineOrder')).toEqual([
      { shopid: '9', page: 1, date: '0' },
      { shopid: '9', page: 2, date: '0' },
    ]);
  });

  it('switching to today replaces rows and totals from page 1', async () => {
    const t = openOrders({ '0': 15, '1': 2 });
    await settle();
    // Loads all 15 rows first, so leftovers of the old period would show up beside the two of
    // today.
    await t.page.more();
    await t.page.choosePeriod(1);
    expect(t.page.label).toBe('今天');
    expect(t.page.res.map((r) => r.id)).toEqual([1, 2]);
    expect([t.page.countorder, t.page.allprice]).toEqual(['20.00', '2']);
    expect(t.server.bodies('shopOfflineOrder').at(-1)).toEqual({ shopid: '9', page: 1, date: '1' });
  });

  it('a period without orders shows no rows and zero totals', async () => {
    const t = openOrders({ '3': 0 });
    await t.page.choosePeriod(3);
    expect(t.page.res).toEqual([]);
    expect([t.page.countorder, t.page.allprice]).toEqual(['0', '0']);
  });

  it('a refused page empties the list silently and the next load starts over', async () => {
    const t = openOrders({ '0': 15 });
    await settle();
    t.server.on('shopOfflineOrder', { code: 0, msg: '无权访问' });
    await t.page.more();
    expect(t.page.res).toEqual([]);
    expect([t.page.countorder, t.page.allprice]).toEqual(['0', '0']);
    expect(t.kit.toasts).toEqual([]);
    t.server.on('shopOfflineOrder', serve({ '0': 15 }));
    // The refusal has set the pager back to page 1, so this asks for page 1 again and not for page
    // 2 or 3.
    await t.page.more();
    expect(t.server.bodies('shopOfflineOrder').at(-1)?.page).toBe(1);
    expect(t.page.res).toHaveLength(10);
  });

  it('a late reply of the period left behind does not land in the one shown', async () => {
    const t = openPage(createShopOrderPage, { route: '/pages/user/store/order?id=9' });
    // The request made on loading takes this slow reply, and the one from choosePeriod takes the
    // quick reply below.
    t.server.on('shopOfflineOrder', serve({ '0': 5 }), { delay: 20, once: true });
    t.server.on('shopOfflineOrder', serve({ '1': 1 }), { once: true });
    t.load();
    await t.page.choosePeriod(1);
    // Waiting 30 ms outlasts the 20 ms delay, so the five late rows have arrived in their own
    // period's pager before the checks run.
    await new Promise((r) => setTimeout(r, 30));
    expect(t.page.res.map((r) => r.id)).toEqual([1]);
    expect(t.page.allprice).toBe('1');
  });
});

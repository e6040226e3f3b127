/*
 * Tests the order list page: its paging, its tabs and the buttons on its cards. Each test opens
 * the page through a helper that scripts only the first getMyOrder reply, so whatever a later
 * scroll, tab change or action should receive is set by the test itself. Results are read from the
 * page's list and status, from the request bodies and from the toasts, dialogs and routes the
 * harness records. Tests about overlapping requests delay a reply by some milliseconds and wait in
 * real time until it has arrived.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '@contract/records';
import { openPage, settle } from '@/testing/harness';
import { createOrderListPage } from './order';
import { actionsOf } from './orderStatus';

/**
 * The price of 25.00 fits one line of 2 × 12.50 and does not grow with more lines. Line ids are id
 * × 10 + i, so they stay distinct between orders of up to ten lines; product ids count up from 100
 * in each order.
 */
function order(id: number, status: OrderRecord['status'], lines = 1): OrderRecord {
  return {
    id,
    ordersn: `SN${id}`,
    status,
    price: '25.00',
    money: '0.00',
    username: '张三',
    moblie: '13800000001',
    remark: '',
    create_time: '2025-01-15 10:00:00',
    paytime: '',
    paytype: '',
    shop: {
      id: 1,
      shopname: '店',
      city: '太原',
      address: '路1号',
      mobile: '0351-1234567',
      lat: '37.8',
      lng: '112.5',
    },
    good: Array.from({ length: lines }, (_, i) => ({
      id: id * 10 + i,
      goodid: 100 + i,
      goodname: `商品${i}`,
      image: '',
      sku: '500g',
      skuprice: '12.50',
      num: 2,
    })),
  };
}

/**
 * Orders with ids that run on from a start: many(5, 21) gives 21 to 25, which continues many(20).
 */
const many = (n: number, from = 1, status: OrderRecord['status'] = 0) =>
  Array.from({ length: n }, (_, i) => order(from + i, status));

/**
 * Opens the list with a user set and waits for page 1. The rows are served once only, so they
 * cannot answer a later request by accident; passing undefined as the route keeps the plain list.
 */
async function open(route = '/pages/user/order/order', rows: OrderRecord[] = many(3)) {
  const t = openPage(createOrderListPage, { route, user: { id: 1 } });
  t.server.ok('getMyOrder', rows, { once: true });
  t.load();
  await settle();
  return t;
}

describe('order list paging', () => {
  it('a full page of 20 lets the next scroll ask for page 2, whose rows are appended', async () => {
    const t = await open(undefined, many(20));
    t.server.ok('getMyOrder', many(5, 21));
    t.page.onReachBottom();
    await settle();
    expect(t.server.bodies('getMyOrder')).toEqual([
      { status: 'all', page: 1 },
      { status: 'all', page: 2 },
    ]);
    // Ids 1 to 25 in order show that page 2 was added behind page 1 and did not replace it.
    expect(t.page.list.map((o) => o.id)).toEqual([...Array(25)].map((_, i) => i + 1));
  });

  it('a page of 19 ends the list: the next scroll says 没有更多订单 and asks nothing', async () => {
    const t = await open(undefined, many(19));
    // 19 rows are one short of a full page, so the list is already known to have ended when this
    // scroll comes.
    t.page.onReachBottom();
    await settle();
    expect(t.server.bodies('getMyOrder')).toHaveLength(1);
    expect(t.kit.lastToast()).toBe('没有更多订单');
  });

  it.each([['refused', { code: 0, msg: '服务繁忙' }]] as const)(
    'a %s first page empties the list and ends paging',
    async (_name, reply) => {
      const t = await open(undefined, many(20));
      t.server.on('getMyOrder', reply);
      // Choosing the tab that is already open asks for its first page again, so the 20 rows on
      // screen meet a refusal.
      t.page.changeTab(0);
      await settle();
      expect(t.page.list).toEqual([]);
      expect(t.page.empty).toBe(true);
      t.page.onReachBottom();
      await settle();
      expect(t.server.bodies('getMyOrder')).toHaveLength(2);
      // The only toast comes from the scroll afterwards; the refusal's own message is not toasted
      // here.
      expect(t.kit.toasts.map((x) => x.title)).toEqual(['没有更多订单']);
    },
  );

  // None of these four is an answer about the orders, whether the request broke, the body could
  // not be read or the server failed. They must not look like an empty list, in contrast to the
  // refusal with code 0 above.
  it.each([
    ['an aborted request', 'fail' as const],
    ['a body that is not JSON', { raw: '<html>' }],
    ['an HTTP 500', { raw: {}, status: 500 }],
    ['the server failure envelope', { code: 500 }],
  ])('%s ends the tab in a failure to retry, not in "暂无订单"; a retry loads it', async (_name, reply) => {
    const t = await open(undefined, many(20));
    // Two replies in a row, each used once: the tab change meets the failure, the retry gets the
    // three orders.
    t.server.on('getMyOrder', reply, { once: true }).ok('getMyOrder', many(3), { once: true });
    t.page.changeTab(0);
    await settle();
    expect(t.page.status).toBe('error');
    expect(t.page.empty).toBe(false);
    expect(t.page.loading).toBe(false);
    t.page.retry();
    await settle();
    expect(t.page.status).toBe('done');
    expect(t.page.list).toHaveLength(3);
  });

  it('a refused later page keeps the rows already shown and ends paging', async () => {
    const t = await open(undefined, many(20));
    t.server.on('getMyOrder', { code: 0, msg: '服务繁忙' });
    t.page.onReachBottom();
    await settle();
    // Only a refused first page clears the list; here the rows of page 1 stay.
    expect(t.page.list).toHaveLength(20);
    t.page.onReachBottom();
    await settle();
    // The opening load and the refused page 2 are the two requests; the last scroll only shows the
    // toast.
    expect(t.server.bodies('getMyOrder')).toHaveLength(2);
    expect(t.kit.lastToast()).toBe('没有更多订单');
  });

  it('a reply for a tab the customer already left does not land in the tab on screen', async () => {
    const t = await open(undefined, []);
    // The first tab's reply takes 30 ms and the second tab's comes at once, so the older request
    // is answered last.
    t.server.ok('getMyOrder', many(2, 50, 0), { once: true, delay: 30 });
    t.server.ok('getMyOrder', many(1, 90, 1), { once: true });
    t.page.changeTab(1);
    t.page.changeTab(2);
    // 50 ms is longer than the 30 ms delay, so the late orders 50 and 51 have arrived before the
    // check and must have been left out.
    await new Promise((r) => setTimeout(r, 50));
    expect(t.page.list.map((o) => o.id)).toEqual([90]);
  });
});

describe('order list tabs', () => {
  // The tab's index is one more than the status it asks for, as tab 0 stands for all: tab 2 asks
  // status '1'. An index without a tab, such as 9, falls back to all orders.
  it.each([
    ['0', '全部订单', 'all'],
    ['1', '待付款', '0'],
    ['2', '待收货', '1'],
    ['3', '已完成', '2'],
    ['9', '全部订单', 'all'],
  ])('current %s opens the tab %s and asks status %s', async (current, title, status) => {
    const t = await open(`/pages/user/order/order?current=${current}`);
    expect(t.entry.bar.title).toBe(title);
    expect(t.server.bodies('getMyOrder')).toEqual([{ status, page: 1 }]);
  });

  it('changing tab sets the title and starts again at page 1', async () => {
    const t = await open(undefined, many(20));
    t.page.onReachBottom();
    await settle();
    t.page.changeTab(3);
    await settle();
    expect(t.entry.bar.title).toBe('已完成');
    // The tab left behind had scrolled on to page 2; the new tab has to begin with its own page 1.
    expect(t.server.bodies('getMyOrder').at(-1)).toEqual({ status: '2', page: 1 });
  });

  it('labels the cards by status, with the line prices split', async () => {
    const t = await open(undefined, [order(1, 0), order(2, 1), order(3, 2), order(4, 3)]);
    expect(t.page.list.map((o) => o.tips)).toEqual(['待付款', '待收货', '已完成', '已取消']);
    // The line's price of 12.50 per unit is split, not the order's 25.00.
    expect(t.page.list[0]!.good[0]!.prices).toEqual(['12', '50']);
  });
});

describe('delivery orders in the list', () => {
  // In the list both kinds read 待收货 once paid, though the details page calls a pickup order 待取货.
  // Only the second button tells them apart: confirm the receipt, or show the pickup code.
  it.each([
    ['1', '待收货', ['contact', 'receive']],
    ['0', '待收货', ['contact', 'code']],
  ])('a paid order of kind %s reads %s with the buttons %o', async (fhtype, label, actions) => {
    const t = await open(undefined, [{ ...order(1, 1), fhtype: fhtype as '0' | '1' }]);
    const card = t.page.list[0]!;
    expect([card.tips, actionsOf(card)]).toEqual([label, actions]);
  });
});

describe('order actions in the list', () => {
  it('a cancelled order stays on the tab as 已取消 without buttons', async () => {
    // Tab 1 holds unpaid orders. The cancelled one no longer belongs there, yet it stays in its
    // place until the tab is read again.
    const t = await open('/pages/user/order/order?current=1', [order(1, 0), order(2, 0)]);
    t.server.ok('qxOrder', null);
    t.page.act('cancel', t.page.list[0]!);
    await settle();
    expect(t.kit.modals[0]).toMatchObject({ title: '温馨提示', content: '是否确定取消订单' });
    expect(t.server.bodies('qxOrder')).toEqual([{ orderid: 1 }]);
    expect(t.kit.lastToast()).toBe('取消订单完成');
    // The second order is checked as well, to show that only the tapped card changed.
    expect(t.page.list.map((o) => [o.id, o.status, o.tips])).toEqual([
      [1, 3, '已取消'],
      [2, 0, '待付款'],
    ]);
  });

  it('cancel dismissed sends nothing; a refused cancel shows its message and keeps the order', async () => {
    const t = await open(undefined, [order(1, 0)]);
    // One dismissal is queued, for the first dialog only; the second cancel below finds no
    // scripted answer and goes through as confirmed.
    t.kit.script.modal.push({ confirm: false, cancel: true });
    t.page.act('cancel', t.page.list[0]!);
    await settle();
    expect(t.server.bodies('qxOrder')).toEqual([]);
    t.server.on('qxOrder', { code: 0, msg: '订单已支付' });
    t.page.act('cancel', t.page.list[0]!);
    await settle();
    expect(t.kit.lastToast()).toBe('订单已支付');
    expect(t.page.list[0]!.status).toBe(0);
  });

  // The delete dialog swaps its buttons: 确定 sits on the cancel side and 取消 on the confirm side. So
  // cancel: true deletes and confirm: true does not, and a close with neither set must delete
  // nothing.
  it.each([
    ['确定 (the left button)', { confirm: false, cancel: true }, true],
    ['取消 (the right button)', { confirm: true, cancel: false }, false],
    ['a close without a choice', { confirm: false, cancel: false }, false],
  ])('in the 删除订单 dialog, %s deletes: %s', async (_name, answer, deletes) => {
    const t = await open(undefined, [order(1, 2), order(2, 2)]);
    t.server.ok('delOrder', null);
    t.kit.script.modal.push(answer);
    t.page.act('delete', t.page.list[0]!);
    await settle();
    expect(t.kit.modals[0]).toMatchObject({
      title: '温馨提示',
      content: '是否确认删除订单',
      cancelText: '确定',
      confirmText: '取消',
    });
    expect(t.server.bodies('delOrder')).toEqual(deletes ? [{ orderid: 1 }] : []);
    expect(t.page.list.map((o) => o.id)).toEqual(deletes ? [2] : [1, 2]);
    if (deletes) expect(t.kit.lastToast()).toBe('删除订单成功');
  });

  it('a card deleted while the customer moved to another tab is gone when they come back', async () => {
    const t = await open(undefined, [order(1, 2), order(2, 2)]);
    // The delete is answered after 20 ms, so the tab change below happens while it is still on its
    // way.
    t.server.ok('delOrder', null, { delay: 20 });
    t.kit.script.modal.push({ confirm: false, cancel: true });
    t.page.act('delete', t.page.list[0]!);
    t.server.ok('getMyOrder', [], { once: true });
    t.page.changeTab(3);
    // 40 ms lets the delayed delete finish while tab 3 is on screen.
    await new Promise((r) => setTimeout(r, 40));
    t.server.ok('getMyOrder', [order(2, 2)], { delay: 20 });
    t.page.changeTab(0);
    // Checked straight after the tab change, before the new reply with its 20 ms delay can arrive.
    // The rows are therefore those kept from the earlier visit, and order 1 must already be
    // missing from them.
    expect(t.page.list.map((o) => o.id)).toEqual([2]);
  });

  it('再来一单 opens the product of the first line only', async () => {
    // Three lines have the products 100, 101 and 102; only the first is opened.
    const t = await open(undefined, [order(1, 2, 3)]);
    t.page.act('again', t.page.list[0]!);
    expect(t.nav.stack.map((e) => e.url).slice(1)).toEqual(['/pages/project/details?id=100']);
  });

  it('立即支付 opens the payment page for the order as an online order', async () => {
    const t = await open(undefined, [order(7, 0)]);
    t.page.act('pay', t.page.list[0]!);
    expect(t.nav.top!.path).toBe('/pages/project/payment');
    // Everything in a route is text, so the id 7 arrives as '7'.
    expect(t.nav.top!.query).toEqual({ orderid: '7', price: '25.00', ordersn: 'SN7', type: '0' });
  });

  it('联系店家 dials the shop and 核销取货码 opens the pickup code', async () => {
    const t = await open(undefined, [order(7, 1)]);
    t.page.act('contact', t.page.list[0]!);
    expect(t.kit.calls).toEqual(['tel:0351-1234567']);
    t.page.act('code', t.page.list[0]!);
    // The call has left the list on screen, so the same card can be used for the next action.
    expect(t.nav.top!.url).toBe('/pages/user/order/code?id=7');
  });

  it('a card opens the details with its id and status', async () => {
    const t = await open(undefined, [order(7, 1)]);
    t.page.openDetails(t.page.list[0]!);
    // The status travels in the route because the details page labels the order by it, ahead of
    // the record's own status.
    expect(t.nav.top!.url).toBe('/pages/user/order/details?id=7&status=1');
  });

  it('with no orders, 去逛逛 switches to the home tab', async () => {
    const t = await open(undefined, []);
    expect(t.page.empty).toBe(true);
    t.page.goShopping();
    // The stack holds the home page alone: switching to a tab page removes the order list, so
    // there is nothing to go back to.
    expect(t.nav.stack.map((e) => e.path)).toEqual(['/pages/index/index']);
  });
});

describe('确认收货 in the list', () => {
  // The same order as a delivery: fhtype '1' is what gives a paid card the receive button.
  const delivery = (id: number, status: OrderRecord['status']) => ({
    ...order(id, status),
    fhtype: '1' as const,
  });

  it('asks first, confirms the receipt, toasts the reply and reads the tab again', async () => {
    const t = await open('/pages/user/order/order?current=2', [delivery(1, 1), delivery(2, 1)]);
    expect(actionsOf(t.page.list[0]!)).toEqual(['contact', 'receive']);
    t.server.on('qrshOrder', { code: 1, msg: '确认收货成功', data: null });
    // Set before the tap, since the tab is read again once the receipt is accepted; order 1 is
    // gone from this reply.
    t.server.ok('getMyOrder', [delivery(2, 1)]);
    t.page.act('receive', t.page.list[0]!);
    await settle();
    expect(t.kit.modals).toEqual([{ title: '温馨提示', content: '是否确认已收到商品' }]);
    expect(t.server.bodies('qrshOrder')).toEqual([{ orderid: 1 }]);
    expect(t.kit.lastToast()).toBe('确认收货成功');
    // Both requests are for page 1 of status '1': the tab starts afresh after the receipt instead
    // of changing the card in place.
    expect(t.server.bodies('getMyOrder')).toEqual([
      { status: '1', page: 1 },
      { status: '1', page: 1 },
    ]);
    expect(t.page.list.map((o) => o.id)).toEqual([2]);
  });

  it('dismissed sends nothing; a second tap while the first is on its way is ignored', async () => {
    const t = await open(undefined, [delivery(1, 1)]);
    t.kit.script.modal.push({ confirm: false, cancel: true });
    t.page.act('receive', t.page.list[0]!);
    await settle();
    expect(t.server.bodies('qrshOrder')).toEqual([]);
    t.server.on('qrshOrder', { code: 1, msg: '确认收货成功', data: null }, { delay: 20 });
    // Two taps without waiting between them: the first is still running when the second comes, so
    // the second must neither send a request nor ask again.
    t.page.act('receive', t.page.list[0]!);
    t.page.act('receive', t.page.list[0]!);
    await new Promise((r) => setTimeout(r, 40));
    expect(t.server.bodies('qrshOrder')).toEqual([{ orderid: 1 }]);
    // One dialog was dismissed earlier and one was confirmed now; a third would mean the second
    // tap got through.
    expect(t.kit.modals).toHaveLength(2);
  });

  // The counts include the load at opening. An order already received means the card on screen is
  // out of date, so the tab is read once more, 2 in all; an unpaid one leaves the list alone, so
  // it stays at 1.
  it.each([
    ['订单已确认收货', 2],
    ['订单尚未支付', 1],
  ])('a refusal %s is toasted; the tab is read again %s time(s) in all', async (msg, reads) => {
    const t = await open(undefined, [delivery(1, 1)]);
    t.server.on('qrshOrder', { code: 0, msg, data: null });
    t.server.ok('getMyOrder', [delivery(1, 2)]);
    t.page.act('receive', t.page.list[0]!);
    await settle();
    expect(t.kit.lastToast()).toBe(msg);
    expect(t.server.bodies('getMyOrder')).toHaveLength(reads);
  });
});

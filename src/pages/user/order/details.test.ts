/*
 * Tests three pages of the order area through the harness: the order details, the pickup code and
 * the paged in-store bills. Helpers open a page with a scripted reply, load it and wait until it
 * settles; the test then acts and checks the page's fields, the requests sent and what the kit
 * recorded, such as toasts, dialogs, calls and maps. For the details page the status in the route
 * matters as much as the record, because it decides the label until the order is read afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '@contract/records';
import { openPage, settle } from '@/testing/harness';
import { createOrderDetailsPage } from './details';
import { createPickupCodePage } from './code';
import { createOfflineOrdersPage } from './offline';

/**
 * The amounts fit together: 1 × 12.50 plus 2 × 12.50 is the price of 37.50, and 5.00 in red
 * packets leaves 32.50 paid. Tests that change price or money replace both.
 */
const record: OrderRecord = {
  id: 7,
  ordersn: 'SN7',
  status: 1,
  price: '37.50',
  money: '5.00',
  username: '张三',
  moblie: '13800000001',
  remark: '少辣',
  create_time: '2025-01-15 10:00:00',
  paytime: '2025-01-15 10:01:00',
  paytype: '微信支付',
  shop: {
    id: 1,
    shopname: '晋味小馆',
    city: '太原市',
    address: '长风街1号',
    mobile: '0351-1234567',
    lat: '37.82',
    lng: '112.55',
  },
  good: [
    { id: 1, goodid: 100, goodname: '醋', image: '', sku: '500ml', skuprice: '12.50', num: 1 },
    { id: 2, goodid: 101, goodname: '面', image: '', sku: '1kg', skuprice: '12.50', num: 2 },
  ],
};

/**
 * The status argument goes into the route, while data overrides fields of the record. The record's
 * own status stays 1 unless data changes it, so the two can differ on purpose.
 */
async function openDetails(status: string, data: Partial<OrderRecord> = {}, stack?: string[]) {
  const t = openPage(createOrderDetailsPage, {
    route: `/pages/user/order/details?id=7&status=${status}`,
    stack,
  });
  t.server.ok('waiteOrder', { ...record, ...data });
  t.load();
  await settle();
  return t;
}

describe('order details', () => {
  it.each([
    ['0', '待付款', '请尽快支付订单', ['cancel', 'pay']],
    ['1', '待取货', '请前往门店提取商品', ['contact', 'code']],
    ['2', '已完成', '您已完成本次订单，感谢您的支持', ['delete', 'again']],
    ['3', '已取消', '感谢您的支持', []],
  ])('status %s from the route shows %s with its hint and buttons', async (status, label, hint, actions) => {
    // The record says 0 in every row, so the labels of the other rows can only come from the
    // route's status.
    const t = await openDetails(status, { status: 0 });
    expect(t.server.bodies('waiteOrder')).toEqual([{ orderid: '7' }]);
    expect(t.page.info!.tips).toBe(label);
    expect(t.entry.bar.title).toBe(label);
    expect(t.page.hint).toBe(hint);
    expect(t.page.actions).toEqual(actions);
  });

  const HOME = { username: '李四', mobile: '13800000002', city: '太原市小店区', address: '平阳路2号1单元' };

  it.each([
    // kind, status -> label, hint, buttons, address shown
    ['delivery', '1', '待收货', '商品正在配送中，请耐心等待', ['contact', 'receive'], HOME],
    ['delivery', '2', '已完成', '您已完成本次订单，感谢您的支持', ['delete', 'again'], HOME],
    ['pickup', '1', '待取货', '请前往门店提取商品', ['contact', 'code'], null],
  ] as const)('a %s order in status %s reads %s', async (kind, status, label, hint, actions, address) => {
    // The address is sent for the pickup order too; null is expected there because a pickup order
    // does not show it.
    const t = await openDetails(status, { fhtype: kind === 'delivery' ? '1' : '0', address: HOME });
    expect([t.page.info!.tips, t.entry.bar.title, t.page.hint]).toEqual([label, label, hint]);
    expect(t.page.actions).toEqual(actions);
    // The delivery flag comes from fhtype: '1' is a delivery, '0' a pickup.
    expect([t.page.info!.delivery, t.page.info!.address]).toEqual([kind === 'delivery', address]);
  });

  it('确认收货 asks, confirms, toasts the reply and shows the order as the server now has it', async () => {
    const t = await openDetails('1', { fhtype: '1', address: HOME });
    t.server.on('qrshOrder', { code: 1, msg: '确认收货成功', data: null });
    // Replaces the first reply before the action starts, because the page reads the order again as
    // soon as the receipt is accepted.
    t.server.ok('waiteOrder', { ...record, fhtype: '1', address: HOME, status: 2 });
    t.page.act('receive');
    await settle();
    expect(t.kit.modals).toEqual([{ title: '温馨提示', content: '是否确认已收到商品' }]);
    // The id sent here is the record's number 7, whereas loading sends the route's text '7'.
    expect(t.server.bodies('qrshOrder')).toEqual([{ orderid: 7 }]);
    expect(t.kit.lastToast()).toBe('确认收货成功');
    expect(t.server.bodies('waiteOrder')).toHaveLength(2);
    // The route still says status 1. The new label appears only because the page drops that status
    // before it reloads, so that the record's 2 counts.
    expect([t.page.info!.tips, t.entry.bar.title, t.page.actions]).toEqual([
      '已完成',
      '已完成',
      ['delete', 'again'],
    ]);
  });

  it('a refused 确认收货 toasts the reason and keeps the order as shown', async () => {
    const t = await openDetails('1', { fhtype: '1', address: HOME });
    t.server.on('qrshOrder', { code: 0, msg: '订单尚未支付', data: null });
    t.page.act('receive');
    await settle();
    expect(t.kit.lastToast()).toBe('订单尚未支付');
    // One request is the load at opening; this refusal does not cause another.
    expect(t.server.bodies('waiteOrder')).toHaveLength(1);
    expect(t.page.info!.tips).toBe('待收货');
  });

  it('an order record without a kind reads as a pickup order', async () => {
    // Both fields are overridden with undefined, as if the server had not sent them.
    const t = await openDetails('1', { fhtype: undefined, address: undefined });
    expect([t.page.info!.delivery, t.page.actions]).toEqual([false, ['contact', 'code']]);
  });

  // Paid is price less red packets: 37.50 - 5.00 = 32.50 and 0.10 - 0.05 = 0.05. Packets of '0' or
  // '0.00' show as an empty text. The label depends on the status alone: 0 is still to pay, 3 has
  // no label, and the others were paid.
  it.each([
    // status, total, red packets -> label, paid, red packets shown
    ['1', '37.50', '5.00', '实付金额', '32.50', '5.00'],
    ['2', '37.50', '0.00', '实付金额', '37.50', ''],
    ['0', '37.50', '0', '应付金额', '37.50', ''],
    ['3', '37.50', '0.00', '', '37.50', ''],
    ['1', '0.10', '0.05', '实付金额', '0.05', '0.05'],
  ])('status %s, total %s and red packets %s: %s %s', async (status, price, money, label, paid, used) => {
    const t = await openDetails(status, { price, money });
    expect([t.page.paidLabel, t.page.info!.paid, t.page.usedPackets]).toEqual([label, paid, used]);
  });

  it('counts the units of all lines and splits the total', async () => {
    const t = await openDetails('1');
    // Units are added up, not lines: 1 + 2 = 3 over two lines.
    expect(t.page.count).toBe(3);
    expect(t.page.info!.prices).toEqual(['37', '50']);
  });

  it('opens the map view at the shop; a shop without a position opens nothing', async () => {
    const t = await openDetails('1');
    t.page.openMap();
    // The record holds the position as text; the map gets numbers.
    expect(t.kit.opened).toEqual([
      { latitude: 37.82, longitude: 112.55, name: '晋味小馆', address: '长风街1号' },
    ]);
    // A second page is opened with blank coordinates. They must count as no position rather than
    // as 0, 0, so a toast takes the place of the map.
    const u = await openDetails('1', { shop: { ...record.shop, lat: '', lng: '' } });
    u.page.openMap();
    expect(u.kit.opened).toEqual([]);
    expect(u.kit.lastToast()).toBe('暂无门店位置');
  });

  it('a cancel changes the shown status and title in place', async () => {
    const t = await openDetails('0');
    t.server.ok('qxOrder', null);
    t.page.act('cancel');
    await settle();
    // The reply carries no order, so status 3 is set on the order already shown and the title
    // follows from it without another load.
    expect(t.page.info!.status).toBe(3);
    expect(t.entry.bar.title).toBe('已取消');
    expect(t.page.actions).toEqual([]);
  });

  it('a delete replaces the details with the order list half a second after its toast', async () => {
    const t = await openDetails('2', {}, ['/pages/user/user']);
    // Faked only after the page has loaded, and only these two functions, so that the pause before
    // leaving can be stepped through exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      t.server.ok('delOrder', null);
      // The delete dialog has its two buttons swapped: the cancel side carries 确定, so cancel: true
      // is the answer that deletes.
      t.kit.script.modal.push({ confirm: false, cancel: true });
      t.page.act('delete');
      // Two steps of 0 ms let the dialog's answer, the request and the toast go through without
      // using up any of the half second.
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.kit.lastToast()).toBe('删除订单成功');
      expect(t.nav.top!.path).toBe('/pages/user/order/details');
      await vi.advanceTimersByTimeAsync(500);
      // The details entry is replaced, not covered, so going back from the list leads to the user
      // page and not to the deleted order.
      expect(t.nav.stack.map((e) => e.url)).toEqual(['/pages/user/user', '/pages/user/order/order']);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  // Four ways to end without an order. In the last one the server would answer with a good record,
  // but load stops before it asks because the route has no id.
  it.each([
    ['a refusal', '?id=8&status=0', { code: 0, msg: '无权查看该订单' }, '无权查看该订单'],
    ['no reply', '?id=8&status=0', 'fail', '网络不给力，请稍后重试'],
    ['an empty record', '?id=8&status=0', { code: 1, msg: '', data: null }, '订单不存在'],
    ['no order id', '?status=0', { code: 1, msg: '', data: record }, '订单不存在'],
  ] as const)('%s drops the status title and says why', async (_case, query, answer, error) => {
    const t = openPage(createOrderDetailsPage, { route: `/pages/user/order/details${query}` });
    t.server.on('waiteOrder', answer);
    t.load();
    await settle();
    // The route's status 0 would name the page 待付款; a load that fails puts the neutral title back.
    expect(t.entry.bar.title).toBe('订单详情');
    expect(t.page.error).toBe(error);
    expect(t.page.info).toBeNull();
  });

  it('a refused load shows its message', async () => {
    const t = openPage(createOrderDetailsPage, { route: '/pages/user/order/details?id=8&status=1' });
    t.server.on('waiteOrder', { code: 0, msg: '订单不存在' });
    t.load();
    await settle();
    // The message is toasted as well as kept in page.error.
    expect(t.kit.lastToast()).toBe('订单不存在');
    expect(t.page.info).toBeNull();
  });
});

describe('pickup code page', () => {
  // The default reply has no code text. Fields in extra are spread last, so a test can add or
  // override one.
  async function openCode(extra: Record<string, unknown> = {}) {
    const t = openPage(createPickupCodePage, { route: '/pages/user/order/code?id=7' });
    t.server.ok('checkOrder', {
      id: 7,
      ordersn: 'SN7',
      ermimg: 'data:image/png;base64,AAAA',
      shop: record.shop,
      good: record.good,
      hxsm: '<p>凭码取货</p>',
      ...extra,
    });
    t.load();
    await settle();
    return t;
  }

  it('shows the code picture, the shop and the lines, and dials or maps the shop', async () => {
    const t = await openCode();
    expect(t.server.bodies('checkOrder')).toEqual([{ orderid: '7' }]);
    expect(t.page.info!.ermimg).toBe('data:image/png;base64,AAAA');
    // Line prices are per unit: the second line has 2 units and still reads 12.50, split at the
    // decimal point.
    expect(t.page.info!.good.map((l) => l.prices)).toEqual([
      ['12', '50'],
      ['12', '50'],
    ]);
    t.page.call();
    t.page.openMap();
    expect(t.kit.calls).toEqual(['tel:0351-1234567']);
    expect(t.kit.opened).toHaveLength(1);
  });

  // 24 characters make six groups of four, a fifth character starts a group of its own, and a
  // missing code gives an empty text.
  it.each([
    ['0a1b2c3d4e5f60718293a4b5', '0a1b 2c3d 4e5f 6071 8293 a4b5'],
    ['ab12c', 'ab12 c'],
    [undefined, ''],
  ])('shows the code %o as the text %o under its picture', async (code, text) => {
    const t = await openCode({ code });
    expect(t.page.codeText).toBe(text);
  });

  it('an order that is not awaiting pickup shows the message', async () => {
    const t = openPage(createPickupCodePage, { route: '/pages/user/order/code?id=7' });
    t.server.on('checkOrder', { code: 0, msg: '该订单不是待取货订单' });
    t.load();
    await settle();
    expect(t.page.error).toBe('该订单不是待取货订单');
    // The same words stand on the page, where they stay, and in the toast.
    expect(t.kit.lastToast()).toBe('该订单不是待取货订单');
  });
});

describe('in-store orders page', () => {
  const bill = (id: number) => ({
    id,
    ordersn: `B${id}`,
    shop: { id: 1, shopname: '店' },
    paytype: '微信支付',
    price: '10.00',
    create_time: '2025-01-15 10:00:00',
  });

  it('pages by reaching the bottom until a short page, then asks nothing more', async () => {
    const t = openPage(createOfflineOrdersPage, { route: '/pages/user/order/offline' });
    // The two replies are used up in turn: 20 bills fill page 1, then a single bill makes page 2
    // short and ends the list at 21.
    t.server.ok(
      'myOfflineOrder',
      Array.from({ length: 20 }, (_, i) => bill(i + 1)),
      { once: true },
    );
    t.server.ok('myOfflineOrder', [bill(21)], { once: true });
    t.load();
    await settle();
    t.page.onReachBottom();
    await settle();
    // The pager has finished by now, so this scroll must not send page 3.
    t.page.onReachBottom();
    await settle();
    expect(t.server.bodies('myOfflineOrder')).toEqual([{ page: 1 }, { page: 2 }]);
    expect(t.page.list).toHaveLength(21);
  });

  it('with no bills it is empty', async () => {
    const t = openPage(createOfflineOrdersPage, { route: '/pages/user/order/offline' });
    t.server.ok('myOfflineOrder', []);
    t.load();
    await settle();
    // Empty needs a finished load besides an empty list, so the accepted empty reply is what makes
    // it true.
    expect(t.page.empty).toBe(true);
  });
});

/*
 * Checks the red-packet arithmetic on its own, then drives the order submission page against a
 * scripted server, a toast log and a page stack. All page tests but the last go through one
 * helper, which scripts the point, address and contact answers before loading, because loading is
 * what sends those requests. Tests that send an order script its answer first. The results are
 * read from the request body, the last toast and the address on top of the stack.
 */
import { describe, expect, it } from 'vitest';
import type { DeliveryAddress, PickupContact } from '@contract/records';
import { openPage, settle, type HarnessOptions } from '@/testing/harness';
import { parseRoute, route } from '@/lib/query';
import { offerDikou } from '@/lib/order-items';
import { createOrderSubmitPage } from './shop_before';

const POINT = { id: 7, shopname: '平阳路自提点', address: '平阳路1号', thumb: '', disance: '' };
const HOME: DeliveryAddress = {
  id: 31,
  city: '太原市小店区',
  address: '1单元',
  username: '王',
  mobile: '13800000011',
  info: 1,
};
const WORK: DeliveryAddress = {
  id: 32,
  city: '太原市迎泽区',
  address: '前台',
  username: '王',
  mobile: '13800000012',
  info: 0,
};
const MEI: PickupContact = { id: 41, username: '王小美', mobile: '13800000021', default: 1 };

/**
 * A direct purchase carries its one line in the query as text. The defaults give goods of 2 ×
 * 12.50 = 25.00, of which 12.50 can be deducted.
 */
const buyNow = (over: Record<string, string> = {}) =>
  route('/pages/shop/shop_before', {
    id: '12',
    skuid: '43',
    image: 'https://img.test/s.png',
    sku: '1kg',
    name: '苹果',
    price: '12.50',
    num: '2',
    stock: '9',
    ...over,
  });

/**
 * The options are spread last, so a test can replace the user or the stack. The three answers must
 * be set before load, since onLoad starts the requests without waiting for them; settle lets them
 * finish, so the defaults are in place when the page is returned.
 */
async function openOrder(
  routeText: string,
  answers: { points?: unknown[]; addresses?: DeliveryAddress[]; contacts?: PickupContact[] } = {},
  options: HarnessOptions = {},
) {
  const t = openPage(createOrderSubmitPage, {
    route: routeText,
    user: { id: 1, hongbao: '200.00' },
    stack: ['/pages/project/details?id=12'],
    ...options,
  });
  t.server.ok('getZtshop', answers.points ?? [POINT]);
  t.server.ok('getAddress', answers.addresses ?? [HOME]);
  t.server.ok('getLxr', answers.contacts ?? [MEI]);
  t.load();
  await settle();
  return t;
}

describe('the red-packet deduction', () => {
  // The offer is half the goods rounded down to a cent, 12345 giving 6172, and is capped at the
  // balance: goods of 300.00 with 120.5 offer 12050 and keep the balance's own text. A balance of
  // 99.99 offers nothing while 100 does. Half of a single cent rounds down to 0 and reads "0.00",
  // unlike the "0" of a balance that is too small.
  it.each([
    ['123.45', '500', 6172, '61.72'],
    ['300.00', '120.5', 12050, '120.5'],
    ['50.00', '99.99', 0, '0'],
    ['0.01', '150', 0, '0.00'],
    ['0.58', '150', 29, '0.29'],
    ['25.00', '200', 1250, '12.50'],
    ['0.30', '100', 15, '0.15'],
  ])('goods %s with red packets %s offer %i cents ("%s")', (goods, hongbao, cents, text) => {
    // Rounding is needed because the product can fall just short of a whole number: 0.58 * 100
    // gives 57.99999999999999.
    const goodsCents = Math.round(Number(goods) * 100);
    expect(offerDikou(goodsCents, hongbao)).toEqual({ cents, text });
  });
});

describe('order submission', () => {
  it('buy-now 2 × 12.50 with 200 in red packets: 25.00, deduction 12.50, to pay 12.50 when ticked', async () => {
    const t = await openOrder(buyNow());
    expect(t.page.pricess).toBe('25.00');
    expect(t.page.dikouText).toBe('12.50');
    expect(t.page.price).toEqual(['25', '00']);
    t.page.toggleDeduction();
    expect(t.page.price).toEqual(['12', '50']);
  });

  it('recomputes the deduction when a quantity changes', async () => {
    const t = await openOrder(buyNow({ num: '1' }));
    expect(t.page.dikouText).toBe('6.25');
    // 3 × 12.50 is 37.50, and half of that is 18.75. The 99 asked for next is cut to the stock of
    // 9.
    t.page.numChange(t.page.shops[0]!, 3);
    expect(t.page.dikouText).toBe('18.75');
    t.page.numChange(t.page.shops[0]!, 99);
    expect(t.page.shops[0]!.num).toBe(9);
  });

  it('opens with the default address, the first pickup point and the default contact', async () => {
    // The default address and the default contact both come second, so simply taking the first
    // entry would fail here.
    const t = await openOrder(buyNow(), {
      addresses: [WORK, HOME],
      contacts: [
        { ...MEI, default: 0 },
        { ...MEI, id: 42, username: '李', default: 1 },
      ],
    });
    expect(t.page.fhtype).toBe('1');
    expect(t.page.addresss.id).toBe(HOME.id);
    expect(t.page.address.id).toBe(POINT.id);
    expect(t.page.username).toBe('李');
  });

  it('opens in pickup mode with the first address ready when none is the default', async () => {
    const t = await openOrder(buyNow(), { addresses: [WORK, { ...HOME, info: 0 }] });
    expect(t.page.fhtype).toBe('0');
    expect(t.page.addresss.id).toBe(WORK.id);
  });

  it('without any address opens in pickup mode and refuses delivery without one', async () => {
    const t = await openOrder(buyNow(), { addresses: [] });
    expect(t.page.fhtype).toBe('0');
    t.page.setMode('1');
    await t.page.placeOrder();
    expect(t.kit.lastToast()).toBe('请选择您的收货地址');
    expect(t.server.bodies('createOrder')).toEqual([]);
  });

  it.each([
    ['no name', '', '13800000021', '请输入姓名'],
    ['a 10-digit mobile', '王', '1380000002', '请输入手机号'],
    ['no mobile', '王', '', '请输入手机号'],
  ])('stops a pickup order with %s', async (_name, username, moblie, msg) => {
    // Without addresses the page is in pickup mode, where name and mobile are checked. The default
    // contact has already filled both, so they are overwritten before ordering.
    const t = await openOrder(buyNow(), { addresses: [] });
    t.page.username = username;
    t.page.moblie = moblie;
    await t.page.placeOrder();
    expect(t.kit.lastToast()).toBe(msg);
    expect(t.server.bodies('createOrder')).toEqual([]);
  });

  it('lets any 11 characters pass the mobile check', async () => {
    const t = await openOrder(buyNow(), { addresses: [] });
    // Ten digits and a letter make 11 characters. The page checks the length alone, so the request
    // goes out and the server's refusal is what the customer sees.
    t.server.on('createOrder', { code: 0, msg: '请输入正确的提货人手机号' });
    t.page.moblie = '1380000002x';
    await t.page.placeOrder();
    expect(t.server.bodies('createOrder')).toHaveLength(1);
    expect(t.kit.lastToast()).toBe('请输入正确的提货人手机号');
  });

  it('sends three cart lines as three triples with iscard 1 and replaces itself by the payment page', async () => {
    const car = JSON.stringify([
      {
        id: 12,
        skuid: 43,
        image: 'a',
        name: 'A',
        sku: 's',
        prices: ['0', '10'],
        price: '0.10',
        num: 1,
        stock: '5',
      },
      {
        id: 15,
        skuid: 50,
        image: 'b',
        name: 'B',
        sku: 's',
        prices: ['0', '10'],
        price: '0.10',
        num: 2,
        stock: 5,
      },
      {
        id: 18,
        skuid: 51,
        image: 'c',
        name: 'C',
        sku: 's',
        prices: ['1', '00'],
        price: '1.00',
        num: 3,
        stock: 5,
      },
    ]);
    const t = await openOrder(
      route('/pages/shop/shop_before', { car }),
      {},
      { user: { id: 1, hongbao: '500' } },
    );
    t.server.ok('createOrder', { ordersn: 'SN1', orderid: 88 });
    t.page.toggleDeduction();
    t.page.remark = '放门口';
    await t.page.placeOrder();
    // The goods come to 10 + 20 + 300 = 330 cents, so 165 is deducted and 165 remains, both
    // written as 1.65 in the payment address. The pickup point and contact are sent even though
    // this is a delivery.
    expect(t.server.bodies('createOrder')).toEqual([
      {
        shopid: POINT.id,
        username: MEI.username,
        moblie: MEI.mobile,
        fhtype: '1',
        addressid: String(HOME.id),
        goods: '12:43:1,15:50:2,18:51:3',
        remark: '放门口',
        iscard: 1,
      },
    ]);
    const top = t.nav.top!;
    expect(t.nav.stack.map((e) => e.path)).toEqual(['/pages/project/details', '/pages/project/payment']);
    expect(top.url).toBe('/pages/project/payment?price=1.65&ordersn=SN1&orderid=88&type=0&dikou=1.65');
    expect(Object.keys(parseRoute(top.url).query)).toEqual(['price', 'ordersn', 'orderid', 'type', 'dikou']);
  });

  it('sends buy-now with iscard "0" and dikou 0 when the deduction is not used', async () => {
    const t = await openOrder(buyNow());
    t.server.ok('createOrder', { ordersn: 'SN2', orderid: 9 });
    await t.page.placeOrder();
    expect(t.server.bodies('createOrder')[0]).toMatchObject({ iscard: '0', goods: '12:43:2' });
    expect(parseRoute(t.nav.top!.url).query).toMatchObject({ price: '25.00', dikou: '0' });
  });

  it.each([
    // server's goods amount, deduction ticked -> price, dikou and shown handed to the payment page
    ['the same as shown', '25.00', false, { price: '25.00', dikou: '0' }],
    ['higher than shown', '54.60', false, { price: '54.60', dikou: '0', shown: '25.00' }],
    ['higher, with the deduction', '54.60', true, { price: '27.30', dikou: '27.30', shown: '12.50' }],
    ['lower, with the deduction', '20.00', true, { price: '10.00', dikou: '10.00', shown: '12.50' }],
    ['left out by the server', undefined, true, { price: '12.50', dikou: '12.50' }],
  ])('a server total %s pays what the server will charge', async (_case, price, ticked, handed) => {
    const t = await openOrder(buyNow());
    // For the case without a price the key is left out altogether, and the page falls back to its
    // own total. With 54.60 the deduction is worked out anew as 27.30, while shown keeps the 12.50
    // the customer saw.
    t.server.ok('createOrder', { ordersn: 'SN3', orderid: 10, ...(price ? { price } : {}) });
    if (ticked) t.page.toggleDeduction();
    await t.page.placeOrder();
    const { query } = parseRoute(t.nav.top!.url);
    expect(query).toEqual({ ordersn: 'SN3', orderid: '10', type: '0', ...handed });
  });

  it('promises a delivery time for delivery only, not for a pickup', async () => {
    const t = await openOrder(buyNow());
    expect(t.page.fhtype).toBe('1');
    expect(t.page.deliveryNote).toContain('送达');
    t.page.setMode('0');
    expect(t.page.deliveryNote).toBe('');
  });

  it('sends "提交订单" once while the order is being created', async () => {
    const t = await openOrder(buyNow());
    // The delay keeps the first order open while the second call arrives. The third call comes
    // after success and still sends nothing, because the page holds its lock once it leaves for
    // payment.
    t.server.ok('createOrder', { ordersn: 'SN3', orderid: 10 }, { delay: 20 });
    const first = t.page.placeOrder();
    void t.page.placeOrder();
    await first;
    await t.page.placeOrder();
    expect(t.server.bodies('createOrder')).toHaveLength(1);
  });

  it('keeps everything after a refused order and can send again', async () => {
    const t = await openOrder(buyNow());
    t.server.on('createOrder', { code: 0, msg: '苹果库存不足' });
    t.page.remark = '备注';
    await t.page.placeOrder();
    expect(t.kit.lastToast()).toBe('苹果库存不足');
    expect(t.page.remark).toBe('备注');
    expect(t.nav.top!.path).toBe('/pages/shop/shop_before');
    await t.page.placeOrder();
    expect(t.server.bodies('createOrder')).toHaveLength(2);
  });

  it('empties the pickup person when contacts cannot be loaded, and shows a refused point list', async () => {
    // Opened directly, because openOrder scripts successful answers. A failed address request
    // leaves the initial delivery mode, unlike an empty list. Neither that failure nor the one for
    // contacts raises a toast, so the point's message stays the last.
    const t = openPage(createOrderSubmitPage, { route: buyNow(), user: { id: 1, hongbao: '0' } });
    t.server.on('getZtshop', { code: 0, msg: '暂无自提点' });
    t.server.on('getAddress', 'fail');
    t.server.on('getLxr', 'fail');
    t.load();
    await settle();
    expect(t.kit.lastToast()).toBe('暂无自提点');
    expect([t.page.username, t.page.moblie, t.page.fhtype]).toEqual(['', '', '1']);
    expect(t.page.canDeduct).toBe(false);
  });
});

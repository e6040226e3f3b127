/*
 * Drives the bill page through the test harness, from the route it is opened with to the order
 * request it sends and the payment page it then opens. Each test scripts the server's replies
 * before loading the page, because loading already sends requests, then acts on the page and
 * checks its figures, the request bodies, the toasts and the page stack. The groups cover the
 * amount and its deduction, submitting and coming back, balance and points, and the ways a shop is
 * found or missing. One test also attaches a real payment page, so that the two pages are checked
 * together.
 */
import { describe, expect, it } from 'vitest';
import { openPage, openRoutes, settle, type HarnessOptions } from '@/testing/harness';
import { RECORDS_WITHOUT_ID } from '@/testing/records';
import { cleanAmount, createBillPage } from './payment_before';
import { createPaymentPage } from './payment';

/**
 * The `images` parameter makes this the full form: with it and a usable id, `onLoad` builds the
 * shop from the route alone. The encoded values decode to 小店 and a.png,b.png.
 */
const FULL =
  '/pages/project/payment_before?id=7&thumb=t.png&shopname=%E5%B0%8F%E5%BA%97&images=a.png%2Cb.png&content=hi&yingyetime=9-21';

/**
 * Opens the full form for a customer with 500.00 in red packets unless told otherwise, and returns
 * once the replies are in. `options` is spread last, so a `route` or `user` given there replaces
 * the default whole.
 */
async function open(options: HarnessOptions & { hongbao?: string } = {}) {
  const t = openPage(createBillPage, {
    route: FULL,
    user: { id: 1, hongbao: options.hongbao ?? '500.00' },
    ...options,
  });
  t.server.ok('getWxts', '<p>请核对金额</p>');
  t.server.ok('createOfflineOrder', { ordersn: 'B1', orderid: 31 });
  t.load();
  await settle();
  return t;
}

describe('bill amount and deduction', () => {
  // The deduction is half the typed amount, capped by the balance: 300 would allow 150.00, but a
  // balance of 120.50 allows only 120.50 and leaves 179.50 to pay. A balance of 99.99 offers
  // nothing, and half of 0.01 rounds down to nothing. An unticked offer is still shown, as 5.00
  // for 10, yet "0" is sent.
  it.each([
    // hongbao, typed, ticked -> deduction offered, amount to pay, hongbao sent
    ['500.00', '88.88', true, '44.44', '44.44', '44.44'],
    ['99.00', '88.88', true, '0.00', '88.88', '0'],
    ['99.99', '300', true, '0.00', '300.00', '0'],
    ['120.50', '300', true, '120.50', '179.50', '120.50'],
    ['150.00', '0.01', true, '0.00', '0.01', '0'],
    ['500.00', '10', false, '5.00', '10.00', '0'],
  ])(
    'balance %s, typed %s, ticked %s: deduction %s, pays %s, sends hongbao %s',
    async (hongbao, typed, ticked, dikou, price, sent) => {
      const t = await open({ hongbao });
      t.page.input(typed);
      if (ticked) t.page.toggleDeduction();
      expect(t.page.dikouText).toBe(dikou);
      expect(t.page.price).toBe(price);
      await t.page.payBill();
      // `total` is the text as typed, before the deduction, so "300" is not turned into "300.00".
      // The reduced price goes only into the payment page's route, where the numeric order id and
      // type become strings.
      expect(t.server.bodies('createOfflineOrder')).toEqual([{ hongbao: sent, shopid: '7', total: typed }]);
      const pay = t.nav.top!;
      expect(pay.path).toBe('/pages/project/payment');
      expect(pay.query).toEqual({ price, ordersn: 'B1', orderid: '31', type: '1' });
    },
  );

  it('recomputes the deduction at every input, before any input offering nothing', async () => {
    const t = await open();
    expect(t.page.dikou).toBe(0);
    expect(t.page.prices).toEqual(['0', '00']);
    t.page.input('1');
    expect(t.page.dikouText).toBe('0.50');
    t.page.input('123.45');
    // Half of 12345 cents is 6172.5, and the half cent is dropped in the customer's disfavour:
    // 61.72, not 61.73.
    expect(t.page.dikouText).toBe('61.72');
  });

  // A lone "." becomes "0." in the field. `payBill` stops on a missing amount and on zero alike,
  // before any request is made.
  it.each(['', '0', '0.00', '.'])(
    'an amount of "%s" stops with 请输入金额 and sends nothing',
    async (typed) => {
      const t = await open();
      t.page.input(typed);
      await t.page.payBill();
      expect(t.kit.lastToast()).toBe('请输入金额');
      expect(t.server.bodies('createOfflineOrder')).toEqual([]);
    },
  );

  // Only the first dot counts: "1.2.3" splits into "1." and "23". Decimals past the second are
  // cut, not rounded. The full-width １ is dropped rather than converted, since `\d` matches ASCII
  // digits only.
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['12a3', '123'],
    ['1234567890', '123456789'],
    ['.5', '0.5'],
    ['１2', '2'],
  ])('keeps the amount field an amount: "%s" becomes "%s"', (typed, kept) => {
    expect(cleanAmount(typed)).toBe(kept);
  });
});

describe('submitting the bill', () => {
  it('sends once while the bill is on its way', async () => {
    const t = await open();
    // The delay keeps the first request open while `payBill` is called again; with an immediate
    // reply the overlap would be less certain.
    t.server.ok('createOfflineOrder', { ordersn: 'B1', orderid: 31 }, { delay: 20 });
    t.page.input('20');
    const first = t.page.payBill();
    void t.page.payBill();
    await first;
    expect(t.server.bodies('createOfflineOrder')).toHaveLength(1);
    // The "?" in the prefix matters: without it the bill page's own path,
    // /pages/project/payment_before, would match as well.
    expect(openRoutes(t.nav).filter((r) => r.startsWith('/pages/project/payment?'))).toHaveLength(1);
  });

  // A refusal ends `payBill` before it navigates, and nothing on that path touches `money`, so the
  // customer can submit again without retyping.
  it('a refused bill shows its message and stays with the amount typed', async () => {
    const t = await open();
    t.server.on('createOfflineOrder', { code: 0, msg: '商家休息中，暂不能买单' });
    t.page.input('20');
    await t.page.payBill();
    expect(t.kit.lastToast()).toBe('商家休息中，暂不能买单');
    expect(t.nav.top!.path).toBe('/pages/project/payment_before');
    expect(t.page.money).toBe('20');
  });

  it('a customer whose session ended is told so and sent to sign in', async () => {
    const t = await open();
    t.server.on('createOfflineOrder', { code: 401, msg: '请先登录' });
    t.page.input('20');
    await t.page.payBill();
    expect(t.kit.lastToast()).toBe('请先登录');
    expect(t.nav.top!.path).toBe('/pages/login/login');
  });

  // The single-flight guard blocks only overlapping calls. Once the first submit has finished, the
  // next one goes through and creates a new order, unlike `pay` on the payment page, which stays
  // held after success.
  it('going back from the payment page finds the amount still typed; a second submit makes another bill', async () => {
    const t = await open();
    t.page.input('20');
    await t.page.payBill();
    t.nav.back();
    expect(t.page.money).toBe('20');
    await t.page.payBill();
    expect(t.server.bodies('createOfflineOrder')).toHaveLength(2);
  });

  // Each row gives a label, the scripted payment outcome, and the amount and tick expected on
  // return. Only success reaches the `onPaid` call that clears the form.
  it.each([
    ['paid', 'success', '', false],
    ['cancelled at the cashier', 'cancel', '88.88', true],
  ] as const)(
    'back from a bill %s (%s) finds the form cleared only when it was paid',
    async (_case, outcome, money, ticked) => {
      const t = await open({ stack: ['/pages/index/index'] });
      t.page.input('88.88');
      t.page.toggleDeduction();
      await t.page.payBill();
      const payment = createPaymentPage({ ...t.ctx, page: t.ctx.page });
      // Attaching the payment page to the top entry leaves the bill page directly below it, which
      // is where `pay` looks for `onPaid` through `prePage`.
      t.nav.attach(t.nav.top!, payment as never);
      // `pay` needs a non-empty string in `msg`; without one it counts the payment as failed and
      // never asks the payment kit, so the scripted outcome would go unused.
      t.server.ok('payOrder', { msg: '{"sandbox":true,"payId":"P1"}' });
      t.kit.script.payment.push(outcome);
      await payment.pay();
      // After success the redirect waits for the toast, so the test waits too. The order list then
      // replaces the payment page, and one step back reaches the bill page in both cases.
      await new Promise((r) => setTimeout(r, 520));
      t.nav.back();
      expect(t.nav.top!.path).toBe('/pages/project/payment_before');
      expect(t.page.money).toBe(money);
      expect(t.page.checkboxValue).toBe(ticked);
    },
  );
});

describe('what the customer holds and earns', () => {
  // Points follow the money actually paid, in whole yuan: 88.88 less 44.44 leaves 44.44, which
  // earns 44, or 88 at 200 percent. The cents go before the multiplying, so 33.99 at 150 percent
  // gives 33 × 1.5 = 49.5. A missing percent counts as 100 and shows no boost text.
  it.each([
    // red packets, points percent, typed, ticked -> held, points, boost
    ['150.00', 100, '50', false, '150.00', '50', ''],
    ['150.00', 200, '50', false, '150.00', '100', '会员2倍积分'],
    ['500.00', 200, '88.88', true, '500.00', '88', '会员2倍积分'],
    ['500.00', 100, '88.88', true, '500.00', '44', ''],
    ['99.00', 150, '33.99', true, '99.00', '49.5', '会员1.5倍积分'],
    ['0', undefined, '0.99', false, '0.00', '0', ''],
    ['150.00', undefined, '', false, '150.00', '0', ''],
  ])(
    'red packets %s at %s percent, typed %s, ticked %s: holds %s, earns %s points %s',
    async (hongbao, points_percent, typed, ticked, held, points, boost) => {
      const t = openPage(createBillPage, { route: FULL, user: { id: 1, hongbao, points_percent } });
      t.server.ok('getWxts', '');
      t.load();
      await settle();
      t.page.input(typed);
      if (ticked) t.page.toggleDeduction();
      expect([t.page.heldText, t.page.pointsText, t.page.pointsBoost]).toEqual([held, points, boost]);
    },
  );
});

describe('loading the shop', () => {
  it('the full form shows the route data and fetches nothing', async () => {
    const t = await open();
    // The tips are the one request expected; a `getShopInfo` here would mean the full form was not
    // recognised.
    expect(t.server.names()).toEqual(['getWxts']);
    expect(t.page.info).toEqual({
      id: '7',
      thumb: 't.png',
      shopname: '小店',
      images: ['a.png', 'b.png'],
      content: 'hi',
      yingyetime: '9-21',
    });
    expect(t.page.content).toBe('<p>请核对金额</p>');
    expect(t.kit.loading.visible).toBe(false);
  });

  it('the short form from a scanned code fetches the shop with the stored position', async () => {
    const t = openPage(createBillPage, {
      route: '/pages/project/payment_before?thumb=t.png&shopname=x&id=25',
      user: { id: 1, hongbao: '0' },
      storage: { address: { lat: 37.87, lng: 112.55 } },
    });
    t.server.ok('getShopInfo', {
      id: 25,
      thumb: 's.png',
      shopname: '晋味小馆',
      images: ['p1.png', 'p2.png'],
      content: '老字号',
      yingyetime: '10:00-22:00',
    });
    t.load();
    // Checked before settling, while the shop request is still open: the page has no shop yet and
    // the loading sign has been shown.
    expect(t.page.info).toBeNull();
    expect(t.kit.loading.shown).toContain('加载中');
    await settle();
    expect(t.server.bodies('getShopInfo')).toEqual([{ shopid: '25', lat: 37.87, lng: 112.55 }]);
    // The id is the string from the route, not the number 25 in the reply, and the reply's name
    // replaces the "x" of the route.
    expect(t.page.info).toMatchObject({
      id: '25',
      shopname: '晋味小馆',
      images: ['p1.png', 'p2.png'],
      content: '老字号',
      yingyetime: '10:00-22:00',
    });
  });

  // The two parameters are joined with `||`, so an empty `id` falls through to `shopid`, while a
  // filled one wins.
  it.each([
    ["the app's own form", '?id=25', '25'],
    ["a payment code opened by the phone's camera", '?shopid=25', '25'],
    ["both, the app's own parameter first", '?id=25&shopid=9', '25'],
    ["an empty id beside the code's shopid", '?id=&shopid=25', '25'],
  ])('%s bills the shop it names', async (_name, query, shop) => {
    const t = openPage(createBillPage, {
      route: `/pages/project/payment_before${query}`,
      user: { id: 1, hongbao: '0' },
    });
    t.server.ok('getShopInfo', { id: 25, shopname: '晋味小馆', images: [] });
    t.server.ok('createOfflineOrder', { ordersn: 'S1', orderid: 3 });
    t.load();
    await settle();
    expect(t.server.bodies('getShopInfo')).toEqual([{ shopid: shop }]);
    expect(t.page.info).toMatchObject({ id: shop, shopname: '晋味小馆' });
    t.page.input('10');
    await t.page.payBill();
    expect(t.server.bodies('createOfflineOrder')).toEqual([{ hongbao: '0', shopid: shop, total: '10' }]);
  });

  it('without a stored position the request leaves lat and lng out', async () => {
    const t = openPage(createBillPage, { route: '/pages/project/payment_before?id=25' });
    t.server.ok('getShopInfo', { id: 25, shopname: 'x', images: [] });
    t.load();
    await settle();
    expect(t.server.bodies('getShopInfo')).toEqual([{ shopid: '25' }]);
  });

  it('a shop that cannot be loaded shows the message and a way back instead of waiting forever', async () => {
    const t = openPage(createBillPage, {
      route: '/pages/project/payment_before?id=999',
      stack: ['/pages/shop/list'],
    });
    t.server.on('getShopInfo', { code: 0, msg: '商家不存在' });
    t.load();
    await settle();
    expect(t.page.info).toBeNull();
    expect(t.page.loadError).toBe('商家不存在');
    expect(t.kit.loading.visible).toBe(false);
    // With the shop list below it on the stack, the page count is above one, so `back` returns
    // there instead of relaunching the home page.
    t.page.back();
    expect(t.nav.top!.path).toBe('/pages/shop/list');
  });

  // Two paths end in the same message. A successful reply whose record has no id is rejected after
  // the request; a full form with an empty id has no shop to ask for and stops before it, so its
  // `null` record is never used.
  it.each<[string, string, unknown]>([
    ...RECORDS_WITHOUT_ID.map(([name, record]): [string, string, unknown] => [
      `answered with ${name}`,
      '?id=25',
      record,
    ]),
    ['opened with a full form that names no shop', '?id=&thumb=t.png&shopname=x&images=a.png', null],
  ])('%s, says the shop is not found and bills nothing', async (_name, query, record) => {
    const t = openPage(createBillPage, {
      route: `/pages/project/payment_before${query}`,
      user: { id: 1, hongbao: '500.00' },
    });
    t.server.ok('getShopInfo', record);
    t.server.ok('createOfflineOrder', { ordersn: 'B1', orderid: 31 });
    t.load();
    await settle();
    expect([t.page.info, t.page.loadError]).toEqual([null, '商家不存在']);
    // Typing still works without a shop, so the amount is valid here and it is the missing `info`
    // that makes `payBill` return.
    t.page.input('12');
    await t.page.payBill();
    expect(t.server.bodies('createOfflineOrder')).toEqual([]);
    expect(t.kit.loading.visible).toBe(false);
  });

  // Tips are optional: a refusal is swallowed without a toast, and the shop from the route stays
  // payable.
  it('a refused tips request leaves the tips empty', async () => {
    const t = openPage(createBillPage, { route: FULL });
    t.server.on('getWxts', { code: 0, msg: 'x' });
    t.load();
    await settle();
    expect(t.page.content).toBe('');
    expect(t.kit.toasts).toEqual([]);
  });
});

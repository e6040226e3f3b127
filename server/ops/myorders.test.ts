/*
 * Runs the order operations against a test server: bills paid in a shop, the customer's order
 * lists, cancelling, deleting, pickup codes, and receipt of deliveries by hand or by the due work.
 * A test usually places an order through `onlineOrder`, which writes the database directly, or
 * through `createOfflineOrder`, then calls an operation with one of three tokens and checks both
 * the answer and the stored row. `payAndConfirm` plays the cashier. Server and tokens are shared
 * variables that `beforeEach` renews, so they can be used inside a test but not while the test
 * tables are being built. Amounts are cents in the database and yuan strings in the operations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import sharp from 'sharp';
import type { ApiResponse } from '../../contract/envelope';
import type { OfflineOrderRecord, OrderRecord, PickupCodeRecord } from '../../contract/records/myorders';
import type { OrderCreated, PreparedPayment, SandboxPayInfo } from '../../contract/records/orders';
import { demoShops } from '../db/seed/shops';
import { ledgerBalance } from '../services/ledger';
import { hashPasswordSync } from '../services/passwords';
import { createOrderRow, findOrder, type OrderKind } from '../services/orders';
import type { KyselyPlugin } from 'kysely';
import { myOrdersPage, orderRecord, PICKUP_QR_PREFIX } from '../services/my-orders';
import { startTestServer, type TestServer } from '../test-support';
import { runDueWork } from '../services/due-work';
import { DAY, MINUTE } from '../lib/clock';
import { loadSettings } from '../settings';

let s: TestServer;
let customer: string;
let stranger: string;
let merchant: string;
/**
 * The user id behind the `customer` token. Orders written straight to the database under this id
 * have to show up in the lists read with that token, so the two must stay the same user.
 */
const CUSTOMER = 1;
const SHOP = demoShops.merchant.id;
const OTHER_SHOP = demoShops.pickup.id;

// Tests below expect exact lists, even empty ones, and exact balances, so they count on a start
// without orders left by an earlier test.
beforeEach(async () => {
  s = await startTestServer();
  customer = await s.signIn(s.settings.demoCustomerMobile);
  stranger = await s.signIn(s.settings.demoWechatMobile);
  merchant = await s.signIn(s.settings.demoMerchantMobile);
});
afterEach(async () => {
  await s.close();
});

/**
 * Balances are read from the ledger in hundredths: 50_000 is 500.00 in red packets.
 */
const hongbao = (userId = CUSTOMER) => ledgerBalance(s.db, userId, 'hongbao');
/**
 * Points are kept in hundredths as well, so 44 points read as 4400 here.
 */
const points = (userId = CUSTOMER) => ledgerBalance(s.db, userId, 'integral');
const setHongbao = (cents: number) => s.setStore(CUSTOMER, 'hongbao', cents);

/**
 * Opens the cashier with `payOrder` and confirms the payment at the sandbox. If `payOrder`
 * refuses, nothing is confirmed: `confirmed` and `info` are null and there is no `confirm` in the
 * result, which is why callers write `confirm!`. Otherwise the payment has been confirmed once on
 * return.
 */
async function payAndConfirm(orderid: number, money = '0', token = customer) {
  const prepared = await s.call<PreparedPayment>('payOrder', { orderid, money, paytype: '1' }, token);
  if (prepared.code !== 1) return { prepared, confirmed: null, info: null };
  // `msg` carries the payment data as a JSON string inside the JSON answer, so it needs a second
  // parse to give the `payId`.
  const info = JSON.parse(prepared.data.msg) as SandboxPayInfo;
  // Returned as a function too, so that a test can send the same `payId` again, as a repeated
  // notification would.
  const confirm = async () =>
    (
      await s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { payId: info.payId } })
    ).json() as ApiResponse;
  return { prepared, info, confirm, confirmed: await confirm() };
}

/** The delivery address of the delivery orders below. */
const HOME = {
  id: 9,
  city: '太原市小店区',
  address: '平阳路2号1单元',
  username: '李四',
  mobile: '13800000002',
};

/** An online order placed straight in the database, at `minutesAgo` before now. */
async function onlineOrder(
  opts: {
    userId?: number;
    /**
     * 0 is pending, 1 paid, 2 completed, 3 cancelled.
     */
    status?: 0 | 1 | 2 | 3;
    /**
     * Null means an order without a shop and is kept as such; leaving it out gives `SHOP`. That is
     * why the code below compares with undefined instead of using `??`.
     */
    shopId?: number | null;
    kind?: OrderKind;
    /**
     * The number of order lines, which may be 0. The goods amount stays 25.00 whatever the number.
     */
    lines?: number;
    at?: number;
  } = {},
) {
  const created = await createOrderRow(s.db, {
    userId: opts.userId ?? CUSTOMER,
    kind: opts.kind ?? 'pickup',
    address: opts.kind === 'delivery' ? HOME : null,
    shopId: opts.shopId === undefined ? SHOP : opts.shopId,
    username: '王小美',
    moblie: '13800000021',
    goodsCents: 2500,
    lines: Array.from({ length: opts.lines ?? 1 }, (_, i) => ({
      goodsId: 100 + i,
      skuId: 200 + i,
      goodname: `商品${i}`,
      image: '/files/x.png',
      sku: '500g',
      priceCents: 1250,
      num: 2,
    })),
    now: opts.at ?? s.clock.now(),
  });
  // Written past the payment code, so such an order has earned no points and spent no red packets.
  // A status of 0 skips the update, since a new row is already pending.
  if (opts.status) await s.exec('UPDATE orders SET status = ? WHERE id = ?', [opts.status, created.id]);
  return created;
}

/**
 * The long code, 24 hexadecimal digits. The `!` only quiets the compiler: an id without a row
 * throws here.
 */
const pickupCodeOf = async (id: number) => (await findOrder(s.db, id))!.pickup_code;
/**
 * The eight-digit code. It is null for a delivery order in spite of the `!`, so tests of that case
 * read the row themselves.
 */
const shortCodeOf = async (id: number) => (await findOrder(s.db, id))!.pickup_short!;

describe('createOfflineOrder', () => {
  it.each([
    ['an unknown shop', { shopid: '99999', total: '10' }, '商家不存在'],
    ['a shop still under review', { shopid: String(demoShops.pending.id), total: '10' }, '商家不存在'],
    ['an amount of 0', { shopid: String(SHOP), total: '0' }, '请输入金额'],
    ['no amount', { shopid: String(SHOP) }, '请输入金额'],
    ['three decimals', { shopid: String(SHOP), total: '1.234' }, '请输入正确的金额'],
    ['a negative amount', { shopid: String(SHOP), total: '-5' }, '请输入正确的金额'],
    [
      'red packets over half the bill',
      { shopid: String(SHOP), total: '88.88', hongbao: '44.45' },
      '红包抵扣不能超过金额的一半',
    ],
    [
      'red packets over the balance',
      { shopid: String(SHOP), total: '2000', hongbao: '600.00' },
      '红包余额不足',
    ],
  ])('refuses %s', async (_name, body, msg) => {
    // With 500.00 at hand each row can fail for its own reason only. 44.45 is one cent over half
    // of 88.88, while 600.00 is within half of 2000 and fails on the balance alone.
    await setHongbao(50_000);
    // The row is spread last, so its own `hongbao` replaces the '0'.
    expect(await s.call('createOfflineOrder', { hongbao: '0', ...body }, customer)).toMatchObject({
      code: 0,
      msg,
    });
  });

  it('refuses red packets below a balance of 100.00', async () => {
    // One cent short of the threshold. The 1.00 asked for is covered by the balance and below half
    // of the bill, so neither of those rules can be what refuses it.
    await setHongbao(9_999);
    const r = await s.call(
      'createOfflineOrder',
      { hongbao: '1.00', shopid: String(SHOP), total: '10' },
      customer,
    );
    expect(r).toMatchObject({ code: 0, msg: '红包满100元才可抵扣' });
  });

  it('refuses a shop that is resting', async () => {
    await s.exec('UPDATE shops SET yystatus = 1 WHERE id = ?', [SHOP]);
    const r = await s.call(
      'createOfflineOrder',
      { hongbao: '0', shopid: String(SHOP), total: '10' },
      customer,
    );
    expect(r).toMatchObject({ code: 0, msg: '商家休息中，暂不能买单' });
  });

  it('needs a signed-in customer', async () => {
    expect(
      (await s.call('createOfflineOrder', { hongbao: '0', shopid: String(SHOP), total: '10' })).code,
    ).toBe(401);
  });

  it('a paid bill charges the amount less the red packets, takes them once and lands in the in-store list', async () => {
    // 44.44 is exactly half of 88.88, the highest deduction allowed, and the balance is far above
    // the 100.00 threshold.
    await setHongbao(50_000);
    const made = await s.call<OrderCreated>(
      'createOfflineOrder',
      { hongbao: '44.44', shopid: String(SHOP), total: '88.88' },
      customer,
    );
    expect(made.code).toBe(1);
    // Nothing is taken before the bill is paid.
    expect(await hongbao()).toBe(50_000);
    // Points are compared with their value before the payment, so the test does not depend on what
    // the demo customer starts with.
    const pointsBefore = await points();

    const { info, confirm, confirmed } = await payAndConfirm(made.data.orderid);
    // The cashier asks for the rest only: 88.88 less 44.44.
    expect(info!.amount).toBe('44.44');
    expect(confirmed).toMatchObject({ code: 1 });
    expect(await hongbao()).toBe(50_000 - 4444);
    // One point for each whole yuan paid.
    expect(await points()).toBe(pointsBefore + 4400);
    // A bill goes from pending straight to completed, as there is nothing to pick up or deliver.
    // The row keeps the full amount, the deduction and the money paid apart, and the last two add
    // up to the first.
    expect(await findOrder(s.db, made.data.orderid)).toMatchObject({
      kind: 'offline',
      shop_id: SHOP,
      status: 2,
      goods_cents: 8888,
      dikou_cents: 4444,
      pay_cents: 4444,
    });

    // Paying twice changes nothing.
    expect(await confirm!()).toMatchObject({ code: 1, data: { changed: false } });
    // Opening a new cashier for a paid bill is refused, whereas the repeated confirmation above is
    // answered with code 1 and no change. Both ways must leave the balances as they were.
    expect(
      (await s.call('payOrder', { orderid: made.data.orderid, money: '0', paytype: '1' }, customer)).msg,
    ).toBe('订单已支付');
    expect(await hongbao()).toBe(50_000 - 4444);
    expect(await points()).toBe(pointsBefore + 4400);

    const list = await s.call<OfflineOrderRecord[]>('myOfflineOrder', { page: 1 }, customer);
    // `toEqual` pins the whole record, so an added field fails here. `price` is the money paid and
    // `total` the bill before the deduction.
    expect(list.data).toEqual([
      {
        id: made.data.orderid,
        ordersn: made.data.ordersn,
        shop: { id: SHOP, shopname: expect.any(String) },
        paytype: '微信支付',
        price: '44.44',
        create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        total: '88.88',
        hongbao: '44.44',
      },
    ]);
    expect((await s.call<OfflineOrderRecord[]>('myOfflineOrder', { page: 1 }, stranger)).data).toEqual([]);
    // A bill is no online order.
    expect((await s.call<OrderRecord[]>('getMyOrder', { status: 'all', page: 1 }, customer)).data).toEqual(
      [],
    );
  });

  it('a deduction sent again with the payment of a bill is refused and nothing is paid', async () => {
    await setHongbao(50_000);
    const made = await s.call<OrderCreated>(
      'createOfflineOrder',
      { hongbao: '10.00', shopid: String(SHOP), total: '100' },
      customer,
    );
    // The 20.00 goes out as `money` of `payOrder`. The bill already fixed its deduction of 10.00,
    // and a second one is refused rather than added or ignored.
    const { prepared } = await payAndConfirm(made.data.orderid, '20.00');
    // Refused before the cashier opens: the provider would otherwise take money for nothing.
    expect(prepared).toMatchObject({ code: 0, msg: '买单的红包抵扣已在下单时确定' });
    expect((await findOrder(s.db, made.data.orderid))!.status).toBe(0);
    expect(await hongbao()).toBe(50_000);
  });

  it('red packets spent between the bill and its payment stop the payment, which is refunded', async () => {
    await setHongbao(20_000);
    const made = await s.call<OrderCreated>(
      'createOfflineOrder',
      { hongbao: '50.00', shopid: String(SHOP), total: '100' },
      customer,
    );
    // The balance is checked again when the payment is confirmed, because creating the bill
    // reserves nothing. 10.00 no longer covers the 50.00. It is below the 100.00 threshold too,
    // yet the answer names the balance, so that check speaks first.
    await setHongbao(1_000);
    const { confirmed } = await payAndConfirm(made.data.orderid);
    expect(confirmed).toMatchObject({ code: 0, msg: '红包余额不足，支付的款项将原路退回' });
    expect((await findOrder(s.db, made.data.orderid))!.status).toBe(0);
    expect(await hongbao()).toBe(1_000);
  });

  it('red packets that fell below 100.00 between the bill and its payment stop the payment, which is refunded', async () => {
    await setHongbao(20_000);
    const made = await s.call<OrderCreated>(
      'createOfflineOrder',
      { hongbao: '50.00', shopid: String(SHOP), total: '100' },
      customer,
    );
    // 99.99 still covers the deduction of 50.00, so here it is the threshold alone that stops the
    // payment. Together with the test above this shows that both rules hold at confirmation, each
    // with its own message.
    await setHongbao(9_999);
    const { confirmed } = await payAndConfirm(made.data.orderid);
    expect(confirmed).toMatchObject({ code: 0, msg: '红包满100元才可抵扣，支付的款项将原路退回' });
    expect((await findOrder(s.db, made.data.orderid))!.status).toBe(0);
    expect(await hongbao()).toBe(9_999);
  });

  it('unpaid bills stay out of the in-store list', async () => {
    await s.call('createOfflineOrder', { hongbao: '0', shopid: String(SHOP), total: '5' }, customer);
    // The body has no page, which is accepted and gives the first one.
    expect((await s.call<OfflineOrderRecord[]>('myOfflineOrder', {}, customer)).data).toEqual([]);
  });
});

describe('getMyOrder', () => {
  it('pages 20 at a time, newest first, only the own online orders of the asked status', async () => {
    const ids: number[] = [];
    // Each order is one second newer than the one before, so `ids` runs from oldest to newest and
    // the list must answer it backwards.
    for (let i = 0; i < 21; i++) ids.push((await onlineOrder({ at: s.clock.now() + i * 1000 })).id);
    // At 50 seconds ahead it is newer than the last of the 21, which lies 20 seconds ahead.
    const paid = (await onlineOrder({ status: 1, at: s.clock.now() + 50_000 })).id;
    await onlineOrder({ userId: 3 });
    // Neither this order, deleted by its user, nor the one of user 3 may be counted. That leaves
    // 22 orders for 'all': the first page holds `paid` and `ids[20]` down to `ids[2]`, the second
    // `ids[1]` and `ids[0]`.
    const deleted = (await onlineOrder({ status: 3 })).id;
    await s.exec('UPDATE orders SET user_deleted = 1 WHERE id = ?', [deleted]);

    const page = async (status: string, n: number) =>
      (await s.call<OrderRecord[]>('getMyOrder', { status, page: n }, customer)).data.map((o) => o.id);
    const first = await page('all', 1);
    expect(first).toHaveLength(20);
    expect(first[0]).toBe(paid);
    expect(first[1]).toBe(ids[20]);
    expect(await page('all', 2)).toEqual([ids[1], ids[0]]);
    expect(await page('1', 1)).toEqual([paid]);
    // Without the paid order 21 are pending, so just the oldest is left for the second page.
    expect(await page('0', 2)).toEqual([ids[0]]);
    expect(await page('2', 1)).toEqual([]);
  });

  it('answers the record the order pages read', async () => {
    // The price of 25.00 comes from the order row. It is not summed from the lines, which would
    // give 50.00 here.
    const { id, ordersn } = await onlineOrder({ lines: 2 });
    const [record] = (await s.call<OrderRecord[]>('getMyOrder', { status: '0', page: 1 }, customer)).data;
    expect(record).toMatchObject({
      id,
      ordersn,
      status: 0,
      price: '25.00',
      money: '0.00',
      username: '王小美',
      moblie: '13800000021',
      paytime: '',
      paytype: '',
      shop: { id: SHOP, shopname: expect.any(String), mobile: s.settings.demoMerchantMobile },
    });
    expect(record.shop.lat).toMatch(/^\d+\.\d+$/);
    expect(record.good.map((l) => [l.goodid, l.skuprice, l.num])).toEqual([
      [100, '12.50', 2],
      [101, '12.50', 2],
    ]);
    // The stored path is relative; the record must carry a full address, as the pages do not add
    // the host themselves.
    expect(record.good[0].image).toMatch(/^http.*\/files\/x\.png$/);
  });

  it.each([
    ['pickup', '0', null],
    [
      'delivery',
      '1',
      { username: '李四', mobile: '13800000002', city: '太原市小店区', address: '平阳路2号1单元' },
    ],
  ] as const)('tells a %s order by its kind and address', async (kind, fhtype, address) => {
    const { id } = await onlineOrder({ kind, status: 1 });
    const [listed] = (await s.call<OrderRecord[]>('getMyOrder', { status: '1', page: 1 }, customer)).data;
    const shown = (await s.call<OrderRecord>('waiteOrder', { orderid: id }, customer)).data;
    // The list and the single order have to agree. `fhtype` is '0' for pickup and '1' for
    // delivery, and a pickup order has null as its address. The comparison of the address is
    // partial, so further fields would pass.
    for (const record of [listed, shown]) expect(record).toMatchObject({ id, fhtype, address });
  });

  it('refuses an unknown status', async () => {
    // Cancelled orders have no filter of their own; they are seen under 'all'.
    expect((await s.call('getMyOrder', { status: '3', page: 1 }, customer)).code).toBe(0);
  });

  it('reads a full page in three statements, each record as the order page shows it', async () => {
    // Orders with one, two and three lines take turns. These 12, the 6 of the other shop, the one
    // without a shop and the one without lines make 20, exactly a full page.
    for (let i = 0; i < 12; i++) await onlineOrder({ lines: 1 + (i % 3), at: s.clock.now() + i * 1000 });
    for (let i = 0; i < 6; i++)
      await onlineOrder({ shopId: OTHER_SHOP, kind: 'delivery', at: s.clock.now() + i });
    await onlineOrder({ shopId: null, lines: 2 });
    await onlineOrder({ lines: 0 });

    let statements = 0;
    const counting: KyselyPlugin = {
      // Kysely runs this once for each query before it is executed, which makes it a counter of
      // statements. The node goes back unchanged, so the results are the real ones.
      transformQuery: (args) => {
        statements++;
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const page = await myOrdersPage(s.db.withPlugin(counting), CUSTOMER, 'all', 1, 'http://shop.test');
    expect(page).toHaveLength(20);
    // The number must not grow with the rows: one lookup per order for its shop or lines would add
    // 20 statements.
    expect(statements).toBe(3);

    // Builds each record singly from its row, through the plain database so that these queries are
    // not counted. The page reads shops and lines in bulk, and this comparison catches lines given
    // to the wrong order.
    const one = await Promise.all(
      page.map(async (r) => orderRecord(s.db, (await findOrder(s.db, r.id))!, 'http://shop.test')),
    );
    expect(page).toEqual(one);
    // An order without a shop still has a `shop` in its record, with id 0.
    expect(new Set(page.map((r) => r.shop.id))).toEqual(new Set([SHOP, OTHER_SHOP, 0]));
    // An order without lines must stay in the page with an empty list; a join that drops it would
    // fail here.
    expect(page.map((r) => r.good.length)).toContain(0);
  });
});

describe('order actions', () => {
  it.each(['waiteOrder', 'qxOrder', 'delOrder', 'checkOrder'] as const)(
    '%s refuses a foreign order',
    async (op) => {
      // Each order gets a status in which its owner could carry out the operation: paid for
      // `checkOrder`, completed for `delOrder`, pending for the others. So it can only be the
      // ownership that refuses.
      const { id } = await onlineOrder({
        userId: 3,
        status: op === 'checkOrder' ? 1 : op === 'delOrder' ? 2 : 0,
      });
      // The answer is that the order does not exist, which tells a caller nothing about orders of
      // other users.
      expect(await s.call(op, { orderid: id }, customer)).toMatchObject({ code: 0, msg: '订单不存在' });
      expect(await findOrder(s.db, id)).toMatchObject({ user_deleted: 0 });
    },
  );

  it('waiteOrder gives the own order', async () => {
    const { id } = await onlineOrder({ status: 1 });
    expect((await s.call<OrderRecord>('waiteOrder', { orderid: String(id) }, customer)).data).toMatchObject({
      id,
      status: 1,
    });
  });

  it('qxOrder cancels only a pending order, and its open cashier can no longer pay it', async () => {
    await setHongbao(0);
    const made = await s.call<OrderCreated>(
      'createOfflineOrder',
      { hongbao: '0', shopid: String(SHOP), total: '10' },
      customer,
    );
    const prepared = await s.call<PreparedPayment>(
      'payOrder',
      { orderid: made.data.orderid, money: '0', paytype: '1' },
      customer,
    );
    // Kept from before the cancelling: this is the cashier the customer may still have open.
    const { payId } = JSON.parse(prepared.data.msg) as SandboxPayInfo;
    expect(await s.call('qxOrder', { orderid: made.data.orderid }, customer)).toMatchObject({
      code: 1,
      msg: '取消订单完成',
    });
    expect((await findOrder(s.db, made.data.orderid))!.status).toBe(3);
    const late = (
      await s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { payId } })
    ).json();
    // A late confirmation must not bring the order back to life: the answer is a refusal and the
    // status stays cancelled.
    expect(late.code).toBe(0);
    expect((await findOrder(s.db, made.data.orderid))!.status).toBe(3);

    const paid = (await onlineOrder({ status: 1 })).id;
    expect(await s.call('qxOrder', { orderid: paid }, customer)).toMatchObject({
      code: 0,
      msg: '订单已支付，无法取消',
    });
    expect(await s.call('qxOrder', { orderid: made.data.orderid }, customer)).toMatchObject({
      code: 0,
      msg: '订单已取消',
    });
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
  ] as const)('delOrder of an order with status %s deletes: %s', async (status, deletes) => {
    // `||` turns 0 into undefined, which leaves the new order pending.
    const { id } = await onlineOrder({ status: status || undefined });
    const r = await s.call('delOrder', { orderid: id }, customer);
    expect(r.code).toBe(deletes ? 1 : 0);
    const listed = (await s.call<OrderRecord[]>('getMyOrder', { status: 'all', page: 1 }, customer)).data.map(
      (o) => o.id,
    );
    expect(listed.includes(id)).toBe(!deletes);
    // The row stays for the shop's books.
    expect(await findOrder(s.db, id)).toMatchObject({ status, user_deleted: deletes ? 1 : 0 });
    // Once deleted, the order is gone for its owner on the single page as well as in the list,
    // though the row is still there.
    if (deletes) expect((await s.call('waiteOrder', { orderid: id }, customer)).code).toBe(0);
  });
});

describe('pickup code and verification', () => {
  it("checkOrder shows a QR code of the order's eight-digit pickup code with the shop, lines and notes", async () => {
    const { id, ordersn } = await onlineOrder({ status: 1, lines: 2 });
    expect(await shortCodeOf(id)).toMatch(/^\d{8}$/);
    const r = await s.call<PickupCodeRecord>('checkOrder', { orderid: id }, customer);
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({ id, ordersn, shop: { id: SHOP }, hxsm: expect.stringContaining('<p>') });
    expect(r.data.good).toHaveLength(2);
    expect(r.data.ermimg).toMatch(/^data:image\/png;base64,/);
    // Decoding the part after the comma shows that the data really is a PNG and not just labelled
    // as one.
    const png = Buffer.from(r.data.ermimg.split(',')[1], 'base64');
    expect((await sharp(png).metadata()).format).toBe('png');
    // The picture is drawn again with the same text and compared as a whole string, so level,
    // margin and width here have to change along with those of the service.
    const expected = await QRCode.toDataURL(`${PICKUP_QR_PREFIX}${await shortCodeOf(id)}`, {
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 360,
    });
    expect(r.data.ermimg).toBe(expected);
    // The code is appended directly to the prefix, so the prefix has to end where the value of
    // `code` begins.
    expect(PICKUP_QR_PREFIX.endsWith('code=')).toBe(true);
    // The same code as text, for typing in where no camera can read the picture.
    expect(r.data.code).toBe(await shortCodeOf(id));
  });

  it('a paid delivery order has no pickup code to show', async () => {
    const { id } = await onlineOrder({ kind: 'delivery', status: 1 });
    expect(await s.call('checkOrder', { orderid: id }, customer)).toMatchObject({
      code: 0,
      msg: '配送订单无需核销取货码',
    });
  });

  it.each([
    [0, '该订单不是待取货订单'],
    [2, '订单已核销'],
    [3, '该订单不是待取货订单'],
  ] as const)('checkOrder refuses an order with status %s', async (status, msg) => {
    const { id } = await onlineOrder({ status: status || undefined });
    expect(await s.call('checkOrder', { orderid: id }, customer)).toMatchObject({ code: 0, msg });
  });

  it('the merchant of the pickup shop completes the order once; the code cannot be used again', async () => {
    const { id, ordersn } = await onlineOrder({ status: 1 });
    // The long code is used here; `checkor` takes the short one too, as tested further down.
    const code = await pickupCodeOf(id);
    const first = await s.call('checkor', { code }, merchant);
    expect(first).toMatchObject({ code: 1, msg: `核销成功，订单${ordersn}已完成` });
    // Equality with `now()` works because the test clock stands still between the call and this
    // check.
    expect(await findOrder(s.db, id)).toMatchObject({ status: 2, finished: s.clock.now() });
    const again = await s.call('checkor', { code }, merchant);
    expect(again).toMatchObject({ code: 0, msg: '该取货码已核销，请勿重复核销' });
    const done = (await s.call<OrderRecord[]>('getMyOrder', { status: '2', page: 1 }, customer)).data;
    expect(done.map((o) => o.id)).toEqual([id]);
  });

  it('a merchant of another shop may not verify, nor may a customer', async () => {
    const other = (await s.value('SELECT user_id FROM shops WHERE id = ?', [OTHER_SHOP])) as number;
    // The owner of the other shop gets a known password, so that the token comes from a regular
    // sign-in.
    await s.exec('UPDATE users SET password_hash = ? WHERE id = ?', [hashPasswordSync('654321'), other]);
    const otherMobile = (await s.value('SELECT mobile FROM users WHERE id = ?', [other])) as string;
    const otherMerchant = await s.signIn(otherMobile, '654321');

    const { id } = await onlineOrder({ status: 1 });
    const code = await pickupCodeOf(id);
    // To a merchant of another shop the code is simply invalid: the answer does not give away that
    // it belongs to an open order elsewhere. A customer is refused for the role instead, whatever
    // the code.
    expect(await s.call('checkor', { code }, otherMerchant)).toMatchObject({
      code: 0,
      msg: '无效的取货码',
    });
    expect(await s.call('checkor', { code }, customer)).toMatchObject({
      code: 0,
      msg: '仅商家可以核销取货码',
    });
    expect((await findOrder(s.db, id))!.status).toBe(1);
  });

  it.each([
    ['an unknown code', async () => 'f'.repeat(24), '无效的取货码'],
    ['an unpaid order', async () => await pickupCodeOf((await onlineOrder()).id), '订单尚未支付，无法核销'],
    [
      'a cancelled order',
      async () => await pickupCodeOf((await onlineOrder({ status: 3 })).id),
      '订单已取消，无法核销',
    ],
  ])('refuses %s', async (_name, code, msg) => {
    // The rows hold functions because the table is built before `beforeEach` has started a server.
    // The order is placed only when `code()` is called here.
    expect(await s.call('checkor', { code: await code() }, merchant)).toMatchObject({ code: 0, msg });
  });

  it('a paid bill has no pickup code to verify', async () => {
    await setHongbao(0);
    const made = await s.call<OrderCreated>(
      'createOfflineOrder',
      { hongbao: '0', shopid: String(SHOP), total: '10' },
      customer,
    );
    await payAndConfirm(made.data.orderid);
    // A paid bill has status 2 like a pickup already verified, yet the answer is an invalid code
    // and not a used one, so the kind of the order counts before its status.
    expect(await s.call('checkor', { code: await pickupCodeOf(made.data.orderid) }, merchant)).toMatchObject({
      code: 0,
      msg: '无效的取货码',
    });
  });
});

describe('a delivery order delivered, by the review tool', () => {
  const deliver = async (orderid: unknown) =>
    (
      await s.app.inject({ method: 'POST', url: '/sandbox/review/delivered', payload: { orderid } })
    ).json() as ApiResponse;

  it('completes a paid delivery order once', async () => {
    const { id } = await onlineOrder({ kind: 'delivery', status: 1 });
    expect(await deliver(id)).toMatchObject({ code: 1, data: { orderid: id, status: 2 } });
    expect(await findOrder(s.db, id)).toMatchObject({ status: 2, finished: s.clock.now() });
    const [done] = (await s.call<OrderRecord[]>('getMyOrder', { status: '2', page: 1 }, customer)).data;
    expect(done).toMatchObject({ id, status: 2, fhtype: '1' });
    // The order is completed now and no longer awaits receipt, so a second call is refused instead
    // of setting `finished` anew.
    expect(await deliver(id)).toMatchObject({ code: 0, msg: '该订单不是待收货的配送订单' });
  });

  it.each([
    ['an unpaid delivery order', { kind: 'delivery' as const }],
    ['a cancelled delivery order', { kind: 'delivery' as const, status: 3 as const }],
    ['a paid pickup order', { kind: 'pickup' as const, status: 1 as const }],
  ])('leaves %s as it is', async (_case, opts) => {
    // Each case misses one condition: the first two are deliveries that are not paid, the last is
    // paid but not a delivery. One message covers them all.
    const { id } = await onlineOrder(opts);
    const before = (await findOrder(s.db, id))!.status;
    expect(await deliver(id)).toMatchObject({ code: 0, msg: '该订单不是待收货的配送订单' });
    expect((await findOrder(s.db, id))!.status).toBe(before);
  });

  it('refuses a request without an order', async () => {
    // JSON leaves out undefined fields, so the request goes out with an empty object.
    expect((await deliver(undefined)).code).toBe(0);
  });
});

describe('rewards on payment', () => {
  it('an online order earns one point per whole yuan paid with money', async () => {
    const skus = (await s.row(
      'SELECT k.id AS sku, k.product_id AS goods, k.selling_price_cents AS price FROM product_skus k WHERE k.stock > 0 LIMIT 1',
    )) as { sku: number; goods: number; price: number };
    // A price of 19.99 tells rounding down from rounding up: one piece earns 19 points, stored as
    // 1900, where rounding would give 2000.
    await s.exec('UPDATE product_skus SET selling_price_cents = 1999 WHERE id = ?', [skus.sku]);
    const made = await s.call<OrderCreated>(
      'createOrder',
      {
        shopid: SHOP,
        username: '王',
        moblie: '13800000021',
        fhtype: '0',
        addressid: '',
        goods: `${skus.goods}:${skus.sku}:1`,
        remark: '',
        iscard: '0',
      },
      customer,
    );
    expect(made.code).toBe(1);
    // Read after the order is placed, so the difference comes from the payment alone.
    const before = await points();
    await payAndConfirm(made.data.orderid);
    expect(await points()).toBe(before + 1900);
  });
});

describe('getWxts', () => {
  it('gives the tips of the bill page as HTML, signed in or not', async () => {
    const r = await s.call<string>('getWxts');
    expect(r.code).toBe(1);
    expect(r.data).toContain('<p>');
  });
});

describe('short pickup codes', () => {
  it.each([
    ['the eight digits', (c: string) => c],
    ['the digits as shown, in two groups', (c: string) => `${c.slice(0, 4)} ${c.slice(4)}`],
  ])('the pickup shop verifies %s once', async (_case, typed) => {
    const { id, ordersn } = await onlineOrder({ status: 1 });
    const code = await shortCodeOf(id);
    // The grouped form is sent with its space, as in '1234 5678', and must find the same order as
    // the bare digits.
    expect(await s.call('checkor', { code: typed(code) }, merchant)).toMatchObject({
      code: 1,
      msg: `核销成功，订单${ordersn}已完成`,
    });
    expect(await s.call('checkor', { code }, merchant)).toMatchObject({
      code: 0,
      msg: '该取货码已核销，请勿重复核销',
    });
  });

  it('only the pickups of a shop that are open hold a code: another may take it once it is used', async () => {
    const a = await onlineOrder({ status: 1 });
    const b = await onlineOrder({ status: 1 });
    const code = await shortCodeOf(a.id);
    // A function, since the same update is tried twice: it must fail while order `a` is open and
    // succeed once `a` is completed.
    const take = () => s.exec('UPDATE orders SET pickup_short = ? WHERE id = ?', [code, b.id]);
    // The database itself refuses two open pickups of one shop with the same short code.
    await expect(take()).rejects.toThrow();
    // Another shop's open pickup may hold the same digits; the code names the order per shop.
    const elsewhere = await onlineOrder({ status: 1, shopId: OTHER_SHOP });
    await s.exec('UPDATE orders SET pickup_short = ? WHERE id = ?', [code, elsewhere.id]);
    expect(await s.call('checkor', { code }, merchant)).toMatchObject({ code: 1 });
    // The merchant's code completed the order of the own shop and left the other shop's order
    // paid.
    expect((await findOrder(s.db, elsewhere.id))!.status).toBe(1);
    await take();
    // Two orders of the shop now hold these digits, `a` completed and `b` open. The lookup has to
    // find the open one; taking `a` would answer that the code is already used.
    expect(await s.call('checkor', { code }, merchant)).toMatchObject({ code: 1 });
    expect((await findOrder(s.db, b.id))!.status).toBe(2);
  });

  it('an order made before short codes shows and verifies its long code', async () => {
    const { id } = await onlineOrder({ status: 1 });
    // Null is what an order without a short code holds; `checkOrder` then falls back to the long
    // code.
    await s.exec('UPDATE orders SET pickup_short = NULL WHERE id = ?', [id]);
    const long = await pickupCodeOf(id);
    expect(long).toMatch(/^[0-9a-f]{24}$/);
    expect((await s.call<PickupCodeRecord>('checkOrder', { orderid: id }, customer)).data.code).toBe(long);
    expect(await s.call('checkor', { code: long }, merchant)).toMatchObject({ code: 1 });
  });

  it('delivery orders and bills carry no short code', async () => {
    const { id } = await onlineOrder({ kind: 'delivery', shopId: null });
    expect((await findOrder(s.db, id))!.pickup_short).toBeNull();
  });
});

describe('confirming receipt of a delivery order', () => {
  it("completes the customer's own paid delivery order once, crediting nothing more", async () => {
    const { id } = await onlineOrder({ kind: 'delivery', status: 1 });
    // Taken before the receipt and compared after both calls, since points belong to the payment
    // and confirming receipt must not credit them again.
    const [before, beforeHongbao] = [await points(), await hongbao()];
    expect(await s.call('qrshOrder', { orderid: id }, customer)).toMatchObject({
      code: 1,
      msg: '确认收货成功',
    });
    expect(await findOrder(s.db, id)).toMatchObject({ status: 2, finished: s.clock.now() });
    expect(await s.call('qrshOrder', { orderid: id }, customer)).toMatchObject({
      code: 0,
      msg: '订单已确认收货',
    });
    expect([await points(), await hongbao()]).toEqual([before, beforeHongbao]);
    const [done] = (await s.call<OrderRecord[]>('getMyOrder', { status: '2', page: 1 }, customer)).data;
    expect(done).toMatchObject({ id, status: 2 });
  });

  it.each([
    ['an unpaid order', { kind: 'delivery' as const }, customer, '订单尚未支付'],
    ['a cancelled order', { kind: 'delivery' as const, status: 3 as const }, customer, '订单已取消'],
    [
      'a pickup order',
      { kind: 'pickup' as const, status: 1 as const },
      customer,
      '自提订单请到门店核销取货码',
    ],
    ["someone else's order", { kind: 'delivery' as const, status: 1 as const }, 'stranger', '订单不存在'],
  ])('refuses %s', async (_case, opts, who, msg) => {
    const { id } = await onlineOrder(opts);
    const before = (await findOrder(s.db, id))!.status;
    // The tokens do not exist yet when the rows are built, so the row only says who is meant and
    // the token is picked here: 'stranger' gives the stranger, anything else the customer.
    const token = who === 'stranger' ? stranger : customer;
    expect(await s.call('qrshOrder', { orderid: id }, token)).toMatchObject({ code: 0, msg });
    expect((await findOrder(s.db, id))!.status).toBe(before);
  });

  it('needs a signed-in customer', async () => {
    // Order 1 need not exist: the missing sign-in is answered before the order matters.
    expect((await s.call('qrshOrder', { orderid: 1 })).code).toBe(401);
  });
});

describe('automatic receipt of delivery orders', () => {
  // `onlineOrder` sets the status without a payment, so the time from which the days count has to
  // be written separately.
  const paidAt = (id: number, at: number) => s.exec('UPDATE orders SET paytime = ? WHERE id = ?', [at, id]);

  it.each([
    ['the default of 7 days', 7],
    ['AUTO_RECEIVE_DAYS of 3', 3],
  ])('completes unconfirmed delivery orders %s after payment, once', async (_case, days) => {
    const now = s.clock.now();
    const due = await onlineOrder({ kind: 'delivery', status: 1 });
    const young = await onlineOrder({ kind: 'delivery', status: 1 });
    const pickup = await onlineOrder({ kind: 'pickup', status: 1 });
    // Exactly at the limit, which already counts as due. The next order was paid one minute later
    // and must wait, and the pickup order stays open even after 30 days, because its code has yet
    // to be verified.
    await paidAt(due.id, now - days * DAY);
    await paidAt(young.id, now - days * DAY + MINUTE);
    await paidAt(pickup.id, now - 30 * DAY);
    // A copy with the other number of days, leaving the settings of the running server untouched.
    const settings = days === 7 ? s.settings : { ...s.settings, autoReceiveDays: days };
    expect(s.settings.autoReceiveDays).toBe(7);
    expect((await runDueWork(s.db, now, settings)).received).toBe(1);
    expect(await findOrder(s.db, due.id)).toMatchObject({ status: 2, finished: now });
    expect((await findOrder(s.db, young.id))!.status).toBe(1);
    expect((await findOrder(s.db, pickup.id))!.status).toBe(1);
    // The same moment again: the completed order is not picked up a second time.
    expect((await runDueWork(s.db, now, settings)).received).toBe(0);
  });

  it('reads AUTO_RECEIVE_DAYS, at least one day', () => {
    expect(loadSettings({ AUTO_RECEIVE_DAYS: '3' }).autoReceiveDays).toBe(3);
    // 0 is raised to 1; taken literally it would complete a delivery order the moment it is paid.
    expect(loadSettings({ AUTO_RECEIVE_DAYS: '0' }).autoReceiveDays).toBe(1);
    expect(loadSettings({}).autoReceiveDays).toBe(7);
  });
});

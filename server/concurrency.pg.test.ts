// Money under real concurrency: PostgreSQL runs these transactions side by side on a pool of
// connections (SQLite would queue them on its one connection, so it cannot show these faults).
// Membership purchases and the referral rewards they pay are here too.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../contract/envelope';
import type { OrderCreated, PreparedPayment, SandboxPayInfo } from '../contract/records/orders';
import { demoShops } from './db/seed/shops';
import { DAY, HOUR } from './lib/clock';
import { dayStart } from './lib/time';
import { ledgerBalance } from './services/ledger';
import { createOrderRow } from './services/orders';
import { startTestServer, type TestServer } from './test-support';

const CUSTOMER = 1;
/**
 * This is more than the 20 connections of the pool, so some transactions overlap while others wait
 * for a connection.
 */
const PARALLEL = 50;

let s: TestServer;
let customer: string;
beforeEach(async () => {
  s = await startTestServer({ poolSize: 20 });
  customer = await s.signIn(s.settings.demoCustomerMobile);
});
afterEach(async () => {
  await assertBooksBalance();
  await s.close();
});

/** Every store is at least 0 and equal to the sum of its ledger rows; no stock below 0. */
async function assertBooksBalance() {
  // The cross join gives three rows for each user, one for each kind of store, and COALESCE turns
  // a missing ledger sum into 0. Matching rows are returned too; the loop below compares them, so
  // that a failure can name the store and the user.
  const off = await s.rows<{ id: number; kind: string; store: number; ledger: number }>(
    `SELECT u.id, k.kind,
            CASE k.kind WHEN 'hongbao' THEN u.hongbao_cents WHEN 'balance' THEN u.balance_cents
                        ELSE u.integral_cents END AS store,
            COALESCE((SELECT SUM(e.amount_cents) FROM ledger_entries e
                       WHERE e.user_id = u.id AND e.kind = k.kind), 0) AS ledger
       FROM users u CROSS JOIN (SELECT 'hongbao' AS kind UNION ALL SELECT 'balance' UNION ALL SELECT 'integral') k`,
  );
  for (const row of off) {
    expect(row.store).toBeGreaterThanOrEqual(0);
    expect(row, `store ${row.kind} of user ${row.id}`).toMatchObject({ store: row.ledger });
  }
  expect(await s.value('SELECT COUNT(*) FROM product_skus WHERE stock < 0')).toBe(0);
}

/**
 * The amount is in cents: 20_000 is 200.00. setStore has to keep the ledger in step with the
 * column, or the check after the test would fail.
 */
const setHongbao = (cents: number) => s.setStore(CUSTOMER, 'hongbao', cents);

/** A seeded SKU with its price and stock set for the test. */
async function sku(stock: number, priceCents = 1000) {
  const row = await s.row<{ goods: number; sku: number }>(
    `SELECT s.product_id AS goods, s.id AS sku FROM product_skus s JOIN products p ON p.id = s.product_id
      WHERE p.on_sale = 1 ORDER BY s.id LIMIT 1`,
  );
  await s.exec('UPDATE product_skus SET stock = ?, selling_price_cents = ? WHERE id = ?', [
    stock,
    priceCents,
    row!.sku,
  ]);
  return row!;
}

/**
 * goods is the product id, the SKU id and the quantity joined by colons, for example 7:12:1 for
 * one unit.
 */
async function order(goods: string): Promise<OrderCreated> {
  const r = await s.call<OrderCreated>(
    'createOrder',
    { shopid: demoShops.merchant.id, username: '王小美', moblie: '13800000021', fhtype: '0', goods },
    customer,
  );
  expect(r.msg).toBe('下单成功');
  return r.data;
}

/**
 * money is the amount of red packets to use, in yuan as text: 100.00 leads to a ledger row of
 * -10,000 cents once the payment is confirmed. Preparing spends nothing yet; it yields the payId
 * that confirm needs.
 */
async function prepare(orderid: number, money = '0'): Promise<string> {
  const r = await s.call<PreparedPayment>('payOrder', { orderid, money, paytype: '1' }, customer);
  expect(r.msg).toBe('成功');
  return (JSON.parse(r.data.msg) as SandboxPayInfo).payId;
}

async function confirm(payId: string) {
  const res = await s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { payId } });
  return res.json() as ApiResponse<{ changed?: boolean }>;
}

/**
 * Array.from calls make n times before Promise.all waits for anything, so all the requests are
 * under way together. Awaiting each one in a loop would run them in turn and show nothing about
 * concurrency.
 */
const times = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));

describe('parallel money on PostgreSQL', () => {
  it('pays an order once when its payment is confirmed 50 times at once', async () => {
    // One unit costs 300.00, of which 100.00 comes from red packets, leaving 200.00 to pay. The
    // 20,000 points expected below equal that remainder in cents.
    const { goods, sku: skuId } = await sku(10, 30_000);
    const made = await order(`${goods}:${skuId}:1`);
    const payId = await prepare(made.orderid, '100.00');

    const replies = await times(PARALLEL, () => confirm(payId));

    // A repeated confirmation is answered as a success, not an error; only the changed flag tells
    // the one that did the work from the 49 that found it done.
    expect(replies.every((r) => r.code === 1)).toBe(true);
    expect(replies.filter((r) => r.data?.changed === true)).toHaveLength(1);
    const ordersn = await s.value('SELECT ordersn FROM orders WHERE id = ?', [made.orderid]);
    expect(
      await s.rows('SELECT kind, amount_cents FROM ledger_entries WHERE ref = ? ORDER BY kind', [ordersn]),
    ).toEqual([
      { kind: 'hongbao', amount_cents: -10_000 },
      { kind: 'integral', amount_cents: 20_000 },
    ]);
    expect(await s.value('SELECT stock FROM product_skus WHERE id = ?', [skuId])).toBe(9);
    expect(
      await s.value("SELECT COUNT(*) FROM payments WHERE order_id = ? AND state = 'paid'", [made.orderid]),
    ).toBe(1);
  });

  it('grants a membership, its points and the referral rewards once when its payment is confirmed 50 times at once', async () => {
    const buyer = await s.signIn('13800000014');
    const pkg = (await s.call<{ id: number; title: string }[]>('getMtaocan')).data.find(
      (p) => p.title === '年度会员',
    )!;
    const r = await s.call<PreparedPayment>('getMmember', { id: pkg.id, paytype: '1' }, buyer);
    const { payId } = JSON.parse(r.data.msg) as SandboxPayInfo;

    const replies = await times(PARALLEL, () => confirm(payId));

    expect(replies.every((x) => x.code === 1)).toBe(true);
    expect(replies.filter((x) => x.data?.changed === true)).toHaveLength(1);
    // The exact ref finds only the points row. The referral rows carry the payId inside a longer
    // ref, so the LIKE query that follows checks them.
    expect(await s.rows('SELECT kind, amount_cents FROM ledger_entries WHERE ref = ?', [payId])).toEqual([
      { kind: 'integral', amount_cents: 12_000 },
    ]);
    expect(
      await s.values<number>(
        "SELECT amount_cents FROM ledger_entries WHERE source = 'referral' AND ref LIKE ? ORDER BY amount_cents DESC",
        [`member:${payId}:%`],
      ),
    ).toEqual([990, 495, 198]);
    const until = await s.value<number>("SELECT member_until FROM users WHERE mobile = '13800000014'");
    // This is an exact match, so it needs s.clock to read the same as when the payment was
    // confirmed.
    expect(until - s.clock.now()).toBe(365 * DAY);
  });

  it('lets bills paid at once spend the same red packets only once', async () => {
    await setHongbao(20_000);
    const bills: number[] = [];
    // Five bills each ask for 100.00 in red packets, 500.00 in all against a store of 200.00, and
    // all are accepted: creating a bill does not take the red packets. The shortage shows only
    // when the payments are confirmed.
    for (let i = 0; i < 5; i++) {
      const r = await s.call<OrderCreated>(
        'createOfflineOrder',
        { shopid: demoShops.merchant.id, total: '200.00', hongbao: '100.00' },
        customer,
      );
      expect(r.code).toBe(1);
      bills.push(r.data.orderid);
    }
    const payIds = await Promise.all(bills.map((id) => prepare(id)));

    const replies = await Promise.all(payIds.map(confirm));

    // 200.00 in red packets pay 100.00 of two bills; after that the store is empty.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2);
    expect(await ledgerBalance(s.db, CUSTOMER, 'hongbao')).toBe(0);
    // The two counts cover the whole orders table, so they rely on the seed data holding no
    // offline orders with status 0 or 2. Refused bills stay at status 0.
    expect(await s.value("SELECT COUNT(*) FROM orders WHERE kind = 'offline' AND status = 2")).toBe(2);
    expect(await s.value("SELECT COUNT(*) FROM orders WHERE kind = 'offline' AND status = 0")).toBe(3);
  });

  it('credits the daily rebate once when it is collected many times at once', async () => {
    // The start of today minus 12 hours is noon of the previous day. The order is inserted
    // directly so that its paytime can lie in the past.
    const paidAt = dayStart(s.clock.now()) - 12 * HOUR;
    await s.exec(
      `INSERT INTO orders (user_id, ordersn, kind, goods_cents, pay_cents, status, paytime, pickup_code, created)
       VALUES (?, 'R1', 'delivery', 50000, 50000, 1, ?, 'RC1', ?)`,
      [CUSTOMER, paidAt, paidAt - DAY],
    );
    // The customer may already hold red packets, so the test checks only the rise: 500 cents on an
    // order of 50,000, which is 1 percent.
    const before = await ledgerBalance(s.db, CUSTOMER, 'hongbao');

    const replies = await times(PARALLEL, () => s.call('subIntegral', {}, customer));

    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    // The set folds the 49 refusals into one message; a refusal with any other text would add a
    // second entry and fail the test.
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(
      new Set(['今日返利红包已领取，明天再来吧']),
    );
    expect(await ledgerBalance(s.db, CUSTOMER, 'hongbao')).toBe(before + 500);
    expect(await s.value("SELECT COUNT(*) FROM ledger_entries WHERE source = 'rebate'")).toBe(1);
  });

  it('sells the last units of a SKU once when more orders are paid at once than there are units', async () => {
    const { goods, sku: skuId } = await sku(3);
    const sales = await s.value<number>('SELECT sales FROM products WHERE id = ?', [goods]);
    const payIds: string[] = [];
    // The orders are made and prepared one after another, and all ten succeed with three units in
    // stock, so neither step reserves stock. The race is in the confirmations alone.
    for (let i = 0; i < 10; i++) payIds.push(await prepare((await order(`${goods}:${skuId}:1`)).orderid));

    const replies = await Promise.all(payIds.map(confirm));

    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    // The other seven were captured by the provider all the same: each is refunded, once.
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(
      new Set(['商品库存不足，支付的款项将原路退回']),
    );
    // Ten payments less the three that got a unit leaves seven. Payments and refunds are counted
    // separately, so a payment refunded twice would show as an eighth refund row.
    expect(await s.value("SELECT COUNT(*) FROM payments WHERE state = 'refunded'")).toBe(7);
    expect(await s.value('SELECT COUNT(*) FROM refunds')).toBe(7);
    expect(await s.value('SELECT stock FROM product_skus WHERE id = ?', [skuId])).toBe(0);
    expect(await s.value('SELECT sales FROM products WHERE id = ?', [goods])).toBe(sales + 3);
    expect(await s.value('SELECT COUNT(*) FROM orders WHERE status = 1')).toBe(3);
  });
});

describe('things done once on PostgreSQL', () => {
  /** A paid online order of the demo customer, made in the database. */
  async function paidOrder(kind: 'delivery' | 'pickup') {
    const { id } = await createOrderRow(s.db, {
      userId: CUSTOMER,
      kind,
      shopId: kind === 'pickup' ? demoShops.merchant.id : null,
      goodsCents: 2500,
      lines: [],
      now: s.clock.now(),
    });
    // The update marks the order paid without a payment, so it changes no store and the ledger
    // check after the test still holds.
    await s.exec('UPDATE orders SET status = 1, paytime = ? WHERE id = ?', [s.clock.now(), id]);
    return id;
  }

  it('credits an approved declaration once when it is approved 50 times at once', async () => {
    const buyer = await s.value<number>("SELECT id FROM users WHERE mobile = '13800000014'");
    await s.exec(
      `INSERT INTO shop_declarations (shop_id, mobile, buyer_id, price_cents, fee_cents, fee_percent, fwpath, created)
       VALUES (?, '13800000014', ?, 20000, 2000, '10', '微信', ?)`,
      [demoShops.merchant.id, buyer, s.clock.now()],
    );
    const id = await s.value<number>('SELECT MAX(id) FROM shop_declarations');

    const replies = await times(PARALLEL, () =>
      s.app
        .inject({ method: 'POST', url: '/sandbox/review/declaration', payload: { id, approve: true } })
        .then((r) => r.json() as ApiResponse),
    );

    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(
      Array(PARALLEL - 1).fill('没有待审核的报单'),
    );
    // The first amount is the declared price. The other three stand to each other as 10 to 5 to 2,
    // like the referral rewards of the membership test (990, 495, 198). A second credit would
    // lengthen the list.
    expect(
      await s.values<number>(
        `SELECT amount_cents FROM ledger_entries WHERE ref = ? OR ref LIKE ? ORDER BY amount_cents DESC`,
        [String(id), `declaration:${id}:%`],
      ),
    ).toEqual([20_000, 2_000, 1_000, 400]);
  });

  it('completes a delivery order once when its receipt is confirmed twice at once', async () => {
    const id = await paidOrder('delivery');
    const replies = await times(2, () => s.call('qrshOrder', { orderid: id }, customer));
    expect(replies.map((r) => r.msg).sort()).toEqual(['确认收货成功', '订单已确认收货'].sort());
    expect(await s.value('SELECT status FROM orders WHERE id = ?', [id])).toBe(2);
  });

  it('verifies a short pickup code once when it is verified 20 times at once', async () => {
    const merchant = await s.signIn(s.settings.demoMerchantMobile);
    const id = await paidOrder('pickup');
    const code = await s.value<string>('SELECT pickup_short FROM orders WHERE id = ?', [id]);
    expect(code).toMatch(/^\d{8}$/);
    const replies = await times(20, () => s.call('checkor', { code }, merchant));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(
      new Set(['该取货码已核销，请勿重复核销']),
    );
    expect(await s.value('SELECT status FROM orders WHERE id = ?', [id])).toBe(2);
  });

  it('gives 50 pickups ordered at once at one shop 50 different short codes', async () => {
    const ids = await times(PARALLEL, () => paidOrder('pickup'));
    // The rows may come back in any order, which does not matter because only the number of
    // distinct codes is checked.
    const codes = await s.values<string>(
      `SELECT pickup_short FROM orders WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    expect(new Set(codes).size).toBe(PARALLEL);
  });
});

describe('parallel withdrawals on PostgreSQL', () => {
  const BOUND = 3;
  let bound: string;
  beforeEach(async () => {
    bound = await s.signIn(s.settings.demoWechatMobile);
  });
  // price is in yuan, not cents: 10 takes 1,000 cents from the store.
  const withdrawBalance = (price: number) =>
    s.call('balanceWithdrawal', { price, paytype: '1', username: '', aliaccount: '' }, bound);
  const review = async (id: number, approve: boolean) =>
    (
      await s.app.inject({ method: 'POST', url: '/sandbox/review/withdrawal', payload: { id, approve } })
    ).json() as ApiResponse<unknown>;

  it('takes the balance once: of 50 withdrawals of 10.00 from 100.00 at once, ten go through', async () => {
    await s.setStore(BOUND, 'balance', 10_000);

    const replies = await times(PARALLEL, () => withdrawBalance(10));

    // The 10,000 cents cover ten withdrawals of 1,000, so the other 40 must find too little left.
    // If two requests could act on the same reading of the balance, more than ten would pass.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(10);
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['余额不足']));
    expect(await ledgerBalance(s.db, BOUND, 'balance')).toBe(0);
    expect(
      await s.value("SELECT COUNT(*) FROM withdrawals WHERE user_id = ? AND kind = 'balance'", [BOUND]),
    ).toBe(10);
  });

  it('lets exactly one of two red-packet withdrawals through when together they exceed the store', async () => {
    // 150.00 covers either withdrawal of 100.00 but not both: one passes, and 15,000 - 10,000 =
    // 5,000 stays.
    await s.setStore(BOUND, 'hongbao', 15_000);

    const replies = await Promise.all([
      s.call('hongbaoWithdrawal', { price: '100' }, bound),
      s.call('hongbaoWithdrawal', { price: '100' }, bound),
    ]);

    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await ledgerBalance(s.db, BOUND, 'hongbao')).toBe(5_000);
  });

  it('decides a withdrawal once when it is paid out and refused many times at once', async () => {
    await s.setStore(BOUND, 'balance', 5_000);
    // The request itself takes the 50.00 and empties the store; the review decides whether the
    // money comes back.
    expect((await withdrawBalance(50)).code).toBe(1);
    const id = await s.value<number>('SELECT id FROM withdrawals WHERE user_id = ?', [BOUND]);

    // Even indexes approve and odd ones refuse, 25 of each, so both kinds of decision compete for
    // the same withdrawal.
    const replies = await times(PARALLEL, (i) => review(id, i % 2 === 0));

    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    const status = await s.value<number>('SELECT status FROM withdrawals WHERE id = ?', [id]);
    // Timing decides which side wins, so the expected result follows the stored status. Status 2
    // is a refusal: the 5,000 return with one withdrawal_refund row. Otherwise the store stays
    // empty and there is no such row.
    expect(await ledgerBalance(s.db, BOUND, 'balance')).toBe(status === 2 ? 5_000 : 0);
    expect(await s.value("SELECT COUNT(*) FROM ledger_entries WHERE source = 'withdrawal_refund'")).toBe(
      status === 2 ? 1 : 0,
    );
  });
});

describe('two server instances on one PostgreSQL database', () => {
  let t: TestServer;
  beforeEach(async () => {
    // The outer beforeEach has already run, so s exists and t can join its database.
    t = await startTestServer({ sameDatabaseAs: s });
  });
  afterEach(async () => {
    await t.close();
  });

  it('locks an account after five wrong passwords spread over both instances', async () => {
    const mobile = s.settings.demoCustomerMobile;
    const wrong = (server: TestServer) =>
      server.call('login', { login_type: '4', mobile, password: 'nope99' });
    // Three attempts go to s and two to t, so neither instance sees five by itself. The lock can
    // follow only if the attempts are counted in a place both share.
    const replies = await Promise.all([wrong(s), wrong(t), wrong(s), wrong(t), wrong(s)]);
    expect(replies.every((r) => r.code === 0)).toBe(true);

    // The right password is used here, so a refusal on both instances comes from the lock and not
    // from the password.
    for (const server of [s, t]) {
      expect(
        await server.call('login', { login_type: '4', mobile, password: s.settings.demoPassword }),
      ).toMatchObject({
        code: 0,
        msg: '密码错误次数过多，请15分钟后再试',
      });
    }
  });

  it('accepts a token made by one instance on the other, and an SMS code once across both', async () => {
    const token = await t.signIn(s.settings.demoWechatMobile);
    expect(await s.call('get_userinfo', {}, token)).toMatchObject({ code: 1, data: { id: 3 } });

    const mobile = '13800009999';
    expect((await s.call('sms_verification_code', { mobile })).code).toBe(1);
    // The 60-second limit is shared: the other instance refuses a second code.
    expect(await t.call('sms_verification_code', { mobile })).toMatchObject({
      code: 0,
      msg: '验证码发送太频繁，请60秒后再试',
    });
    const code = await s.lastSmsCode(mobile);
    const register = (server: TestServer) =>
      server.call('phone_register', { mobile, verification_code: code, password: '654321', pwd: '654321' });
    // Both instances receive the same unused code at once. Using it up has to take effect for both
    // together, or each could accept the registration.
    const replies = await Promise.all([register(s), register(t)]);
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await s.value('SELECT COUNT(*) FROM users WHERE mobile = ?', [mobile])).toBe(1);
  });
});

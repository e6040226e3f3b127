import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { ApiResponse } from '../../../contract/envelope';
import type { MembershipPackage } from '../../../contract/records';
import { startTestServer, type TestServer } from '../../test-support';
import { MERCHANT_SHOP, placeOrder } from '../../test-world';
import { runDueWork } from '../../services/due-work';
import { paidOrderSteps } from '../../app';
import { paymentAdapters } from '../index';
import { PAY_WINDOW_MS } from '../payments';
import { refundIdOf } from '../settle';
import { verify } from './sign';
import { standInKeys, standInSettings, startStandIn, type StandIn, type StandInKeys } from './stand-in';

/**
 * Handed to the sweep as its log, so that its messages stay out of the test output.
 */
const quiet = { info() {}, warn() {}, error() {} };
/**
 * The MicroMessenger token marks WeChat's own browser. With this header a payment is prepared as
 * JSAPI; the same call without it gives MWEB.
 */
const WECHAT_UA = 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 MicroMessenger/8.0.50 NetType/WIFI';

/**
 * The keys live for the whole run, while w and s are replaced for each test. Code outside a test
 * or hook must not read w or s directly, because they are unset while the tests are being
 * collected.
 */
let keys: StandInKeys;
let w: StandIn;
let s: TestServer;
/**
 * The session token of an account without an openid: it can pay by H5 or APP, but is refused in
 * WeChat's browser.
 */
let customer: string;
/** The demo account signed in with WeChat: it has an openid for JSAPI payments. */
let wechatCustomer: string;

// Made once and shared, so a test that starts its servers a second time still works with the same
// merchant and platform keys.
beforeAll(() => {
  keys = standInKeys();
});

async function serve(overrides: (k: StandInKeys, base: string) => object = standInSettings) {
  const clock = { now: () => s.clock.now() };
  w = await startStandIn({ keys, now: clock.now });
  s = await startTestServer({ settings: overrides(keys, w.baseUrl) });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  // Notifications go to this address (notify_url is written when a payment is prepared).
  s.settings.publicBaseUrl = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  customer = await s.signIn(s.settings.demoCustomerMobile);
  wechatCustomer = await s.signIn(s.settings.demoWechatMobile);
}

beforeEach(async () => {
  await serve();
});
// The list is checked after both servers have closed. A test that provokes a rejection on purpose
// must empty w.rejected itself, or it fails here.
afterEach(async () => {
  await s.close();
  await w.close();
  // Every request our server sent carried a merchant signature that verified.
  expect(w.rejected).toEqual([]);
});

/**
 * What a prepared payment leaves behind: our own payment number, and the parameters for the
 * client, whose keys differ between JSAPI, H5 and APP.
 */
interface Prepared {
  payId: string;
  info: Record<string, string>;
}

/**
 * For calls that need headers of their own, such as a user agent. T is only asserted, so a reply
 * of another shape is noticed by the expectations and not here.
 */
async function post<T>(path: string, body: object, token: string, headers: Record<string, string> = {}) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    payload: body,
    headers: { token, ...headers },
  });
  return res.json() as ApiResponse<T>;
}

/**
 * Throws when the payment is refused, so a test that expects a refusal calls post or s.call
 * directly and looks at the code and message.
 */
async function payOrder(
  token: string,
  orderid: number,
  headers: Record<string, string> = {},
): Promise<Prepared> {
  // The money sent is '0' throughout, yet the transaction is expected to carry the order's full
  // price: the amount must not come from the client.
  const r = await post<{ msg: string }>(
    'order/payOrder',
    { orderid, money: '0', paytype: '1' },
    token,
    headers,
  );
  if (r.code !== 1) throw new Error(`payOrder refused: ${r.msg}`);
  // An order can have several payments, because preparing again adds a row. The highest id is the
  // one this call has just made.
  const payId = await s.value<string>(
    'SELECT pay_id FROM payments WHERE order_id = ? ORDER BY id DESC LIMIT 1',
    [orderid],
  );
  // The message is itself a JSON string inside the JSON reply, hence the second parse.
  return { payId, info: JSON.parse(r.data.msg) as Record<string, string> };
}

/**
 * The statuses met in these tests are 0 while unpaid, 1 once paid, 2 for a completed bill and 3
 * after the customer cancelled.
 */
const orderState = (orderid: number) =>
  s.row<{ status: number; paytype: string; pay_cents: number }>(
    'SELECT status, paytype, pay_cents FROM orders WHERE id = ?',
    [orderid],
  );
/**
 * The states met here are pending, paid, superseded by a newer payment, cancelled by the sweep,
 * and refunded.
 */
const payState = (payId: string) => s.value<string>('SELECT state FROM payments WHERE pay_id = ?', [payId]);

/** Every store of every user equals the sum of its ledger and its last running balance. */
async function unbalancedBooks() {
  // The cross join gives three rows per user, one for each store. COALESCE turns a missing ledger
  // into 0, so a user without entries must hold 0. With entries of +500 and -200, the sum, the
  // last running balance and the held amount must all be 300; a held 500 would be returned as
  // unbalanced.
  const books = await s.rows<{ id: number; kind: string; held: number; ledger: number; last: number }>(
    `SELECT u.id, k.kind,
            CASE k.kind WHEN 'hongbao' THEN u.hongbao_cents WHEN 'balance' THEN u.balance_cents ELSE u.integral_cents END AS held,
            COALESCE((SELECT SUM(amount_cents) FROM ledger_entries e WHERE e.user_id = u.id AND e.kind = k.kind), 0) AS ledger,
            COALESCE((SELECT balance_after_cents FROM ledger_entries e WHERE e.user_id = u.id AND e.kind = k.kind ORDER BY id DESC LIMIT 1), 0) AS last
       FROM users u CROSS JOIN (SELECT 'hongbao' AS kind UNION ALL SELECT 'balance' UNION ALL SELECT 'integral') k`,
  );
  // Number() keeps the comparison by value even if a database driver returns a sum as a string.
  return books.filter((b) => Number(b.held) !== Number(b.ledger) || Number(b.held) !== Number(b.last));
}

/** What paying changed: the ledger rows, the order statuses and the stock, to compare before and after. */
const moneyFootprint = async () => ({
  ledger: await s.value<number>('SELECT COUNT(*) FROM ledger_entries'),
  paid: await s.value<number>('SELECT COUNT(*) FROM orders WHERE status = 1'),
  stock: await s.value<number>('SELECT SUM(stock) FROM product_skus'),
});

describe('an order paid through WeChat Pay', () => {
  it("in WeChat's browser hands the bridge JSAPI parameters signed with the merchant key, and the notification pays it once", async () => {
    const { orderid, price } = await placeOrder(s, wechatCustomer, { shopid: MERCHANT_SHOP, num: 2 });
    // Taken after the order was placed, so the differences below come from the payment alone: the
    // stock of 2 is taken off when the order is paid.
    const before = await moneyFootprint();
    const { payId, info } = await payOrder(wechatCustomer, orderid, { 'user-agent': WECHAT_UA });

    const t = w.transactions.get(payId)!;
    // The total is in cents and the price in yuan. Rounding matters because of floating point:
    // 19.99 * 100 gives 1998.9999999999998, which has to become 1999.
    expect(t).toMatchObject({
      trade_type: 'JSAPI',
      appid: keys.appid,
      mchid: keys.mchid,
      payer: { openid: 'sandbox-openid-bound-0001' },
      amount: { total: Math.round(Number(price) * 100), currency: 'CNY' },
    });
    expect(t.description).toContain('商城订单');
    // The limit is written in China time with its offset and without milliseconds.
    expect(t.time_expire).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);
    expect(info).toMatchObject({ appId: keys.appid, package: `prepay_id=wx${payId}`, signType: 'RSA' });
    // The order of the four values is part of what is signed; swapping two of them makes the same
    // signature fail.
    expect(
      verify(keys.merchantPublic, [info.appId, info.timeStamp, info.nonceStr, info.package], info.paySign),
    ).toBe(true);

    // Preparing a payment decides nothing. The order stays unpaid until the notification arrives.
    expect(await orderState(orderid)).toMatchObject({ status: 0 });
    const sent = await w.notifyPaid(payId);
    expect(sent).toMatchObject({ status: 200 });
    expect(JSON.parse(sent.body)).toEqual({ code: 'SUCCESS', message: '成功' });
    expect(await orderState(orderid)).toMatchObject({ status: 1, paytype: '1', pay_cents: t.amount.total });
    const after = await moneyFootprint();
    expect(after.paid).toBe(before.paid + 1);
    expect(after.stock).toBe(before.stock - 2);
    expect(await unbalancedBooks()).toEqual([]);
  });

  it.each<[string, Record<string, string>, string, (info: Record<string, string>, payId: string) => void]>([
    [
      'in another browser answers the H5 address that brings the customer back to their orders',
      {},
      'MWEB',
      (info) =>
        expect(new URL(info.h5_url).searchParams.get('redirect_url')).toMatch(/\/pages\/user\/order\/order$/),
    ],
    [
      'in the native shell (X-Pay-Client: app) answers the APP parameters signed for the open platform app',
      { 'x-pay-client': 'app' },
      'APP',
      (info, payId) => {
        // Here the prepay id has a field of its own and package is a fixed text, whereas JSAPI
        // carries the id inside package.
        expect(info).toMatchObject({
          appid: keys.openAppid,
          partnerid: keys.mchid,
          prepayid: `wx${payId}`,
          package: 'Sign=WXPay',
        });
        // The last signed value is the bare prepay id and not package, so a signature made the
        // JSAPI way would not verify.
        expect(
          verify(keys.merchantPublic, [info.appid, info.timestamp, info.noncestr, info.prepayid], info.sign),
        ).toBe(true);
      },
    ],
  ])('%s', async (_case, headers, tradeType, check) => {
    const { orderid } = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
    const { payId, info } = await payOrder(customer, orderid, headers);
    expect(w.transactions.get(payId)!.trade_type).toBe(tradeType);
    check(info, payId);
  });

  it("cannot be marked paid or cancelled by the sandbox's cashier", async () => {
    const { orderid } = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
    const { payId } = await payOrder(customer, orderid);
    // Both actions must answer that no such payment exists. If the sandbox cashier could confirm
    // it, an order would count as paid without WeChat Pay having taken any money.
    for (const action of ['confirm', 'cancel'])
      expect(
        (await s.app.inject({ method: 'POST', url: `/sandbox/pay/${action}`, payload: { payId } })).json(),
      ).toMatchObject({
        code: 0,
        msg: '支付单不存在',
      });
    expect(await payState(payId)).toBe('pending');
    expect(await orderState(orderid)).toMatchObject({ status: 0 });
  });

  it('leaves Alipay closed while PAYMENTS names WeChat Pay only, the sandbox cashier included', async () => {
    const { orderid } = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
    const r = await s.call('payOrder', { orderid, money: '0', paytype: '3' }, customer);
    expect(r).toMatchObject({ code: 0, msg: '支付通道暂未开通' });
    // The refusal comes before anything is stored, so no payment row is left for the sweep to ask
    // about.
    expect(await s.value('SELECT COUNT(*) FROM payments WHERE order_id = ?', [orderid])).toBe(0);
  });

  it("refuses a payment in WeChat's browser for an account without WeChat sign-in, asking nothing of WeChat Pay", async () => {
    const { orderid } = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
    const r = await post('order/payOrder', { orderid, money: '0', paytype: '1' }, customer, {
      'user-agent': WECHAT_UA,
    });
    expect(r).toMatchObject({ code: 0, msg: '请先绑定微信后再支付' });
    // A JSAPI payment needs the payer's openid. The account has none, so the refusal has to come
    // before a transaction is created.
    expect(w.transactions.size).toBe(0);
  });
});

/**
 * Each case spoils one thing in an otherwise true notification, so a refusal points at one check.
 * The entries are functions because w and s do not exist yet when this table is built. The last
 * one converts the clock's milliseconds to seconds and goes back 6 minutes, one more than the
 * limit.
 */
const refusedCases: [string, (payId: string) => Promise<{ status: number }>][] = [
  ['its signature is not the platform’s', (payId) => w.notifyPaid(payId, { forge: true })],
  [
    'its amount was changed',
    (payId) =>
      w.notifyPaid(payId, {
        // One cent less is enough: the amount has to match exactly.
        change: (t) => ((t.amount as { total: number }).total -= 1),
      }),
  ],
  [
    'it names another app id',
    (payId) => w.notifyPaid(payId, { change: (t) => (t.appid = 'wx-someone-else') }),
  ],
  ['it names another merchant', (payId) => w.notifyPaid(payId, { change: (t) => (t.mchid = '1900000999') })],
  [
    'it names a payment of ours that does not exist',
    (payId) => w.notifyPaid(payId, { change: (t) => (t.out_trade_no = 'Pnothing') }),
  ],
  [
    'its timestamp is more than 5 minutes old',
    (payId) => w.notifyPaid(payId, { timestamp: Math.floor((s.clock.now() - 6 * 60_000) / 1000) }),
  ],
];

describe('a WeChat Pay notification', () => {
  it.each(refusedCases)('is refused, nothing decided, when %s', async (_case, send) => {
    const { orderid } = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
    const { payId } = await payOrder(customer, orderid);
    const before = await moneyFootprint();
    const sent = await send(payId);
    // Only the range is checked, as the cases fail at different checks. Any answer of 400 or more
    // tells the sender that the notification was not accepted.
    expect(sent.status).toBeGreaterThanOrEqual(400);
    expect(await orderState(orderid)).toMatchObject({ status: 0 });
    expect(await payState(payId)).toBe('pending');
    expect(await moneyFootprint()).toEqual(before);
    // The true notification afterwards still pays it.
    expect((await w.notifyPaid(payId)).status).toBe(200);
    expect(await orderState(orderid)).toMatchObject({ status: 1 });
  });

  it('replayed changes nothing within the window and is refused after it', async () => {
    const { orderid } = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
    const { payId } = await payOrder(customer, orderid);
    expect((await w.notifyPaid(payId)).status).toBe(200);
    const paid = await moneyFootprint();
    // A repeat inside the window is answered 200 although it changes nothing, since the payment it
    // reports is already recorded.
    expect((await w.replay()).status).toBe(200);
    expect(await moneyFootprint()).toEqual(paid);
    // The replayed notification keeps its old timestamp, so 6 minutes later it is past the limit
    // of 5 and is turned away with 401 before the payment matters.
    s.clock.advance(6 * 60_000);
    expect((await w.replay()).status).toBe(401);
    expect(await moneyFootprint()).toEqual(paid);
  });

  it('sent 50 times at once makes one decision', async () => {
    const { orderid } = await placeOrder(s, customer, { shopid: MERCHANT_SHOP, num: 3 });
    const { payId } = await payOrder(customer, orderid);
    const before = await moneyFootprint();
    // The notifications overlap, so several may find the payment still pending. Deciding must
    // therefore be atomic and not a read followed by a write.
    const sent = await w.notifyPaid(payId, { times: 50 });
    // Every one of them is answered success: the one that decided and the 49 that found it decided.
    expect(sent.statuses).toEqual(Array(50).fill(200));
    const after = await moneyFootprint();
    expect(after.paid).toBe(before.paid + 1);
    // Three units go once. If each of the 50 had been acted on, 150 would be missing.
    expect(after.stock).toBe(before.stock - 3);
    expect(
      await s.value('SELECT COUNT(*) FROM payments WHERE order_id = ? AND state = ?', [orderid, 'paid']),
    ).toBe(1);
    expect(await unbalancedBooks()).toEqual([]);
  });

  it('that comes after the return query decided changes nothing, and one before it leaves the query nothing to do', async () => {
    // Paid, the notification late: the customer's return to their orders asks WeChat Pay.
    const late = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
    const { payId: latePay } = await payOrder(customer, late.orderid);
    w.pay(latePay);
    expect(await orderState(late.orderid)).toMatchObject({ status: 0 });
    // Opening the order list is what triggers the query to WeChat Pay; no notification or sweep
    // has run at this point.
    expect((await s.call('getMyOrder', { status: 'all', page: 1 }, customer)).code).toBe(1);
    expect(await orderState(late.orderid)).toMatchObject({ status: 1 });
    const decided = await moneyFootprint();
    expect((await w.notifyPaid(latePay)).status).toBe(200);
    expect(await moneyFootprint()).toEqual(decided);

    // Notified first: the query on return finds it paid already.
    const early = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
    const { payId: earlyPay } = await payOrder(customer, early.orderid);
    expect((await w.notifyPaid(earlyPay)).status).toBe(200);
    const notified = await moneyFootprint();
    // Counts the requests that name this payment. The same count after the order list was opened
    // shows that a settled payment is not asked about again.
    const queries = w.requests.filter((r) => r.includes(earlyPay)).length;
    await s.call('getMyOrder', { status: 'all', page: 1 }, customer);
    expect(await moneyFootprint()).toEqual(notified);
    expect(w.requests.filter((r) => r.includes(earlyPay)).length).toBe(queries);
    expect(await unbalancedBooks()).toEqual([]);
  });
});

describe('the sweep of WeChat Pay payments', () => {
  // A function, not a constant, because the adapters need the settings of the server the current
  // test started.
  const work = () => ({ adapters: paymentAdapters(s.settings), orderPaid: paidOrderSteps, log: quiet });

  it('decides one paid without a notification, and closes one past its time limit at WeChat Pay', async () => {
    const paidOne = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
    const { payId: paidPay } = await payOrder(customer, paidOne.orderid);
    const idle = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
    const { payId: idlePay } = await payOrder(customer, idle.orderid);
    // Only the first payment is paid. The idle one is there to show that the sweep leaves an
    // unpaid payment alone while its time limit runs.
    w.pay(paidPay);

    const first = await runDueWork(s.db, s.clock.now(), s.settings, { payments: work() });
    expect(first).toMatchObject({ paymentsDecided: 1, paymentsClosed: 0 });
    expect(await orderState(paidOne.orderid)).toMatchObject({ status: 1 });
    expect(await payState(idlePay)).toBe('pending');

    // One minute past the payment window, so the idle payment has clearly expired for both
    // servers, which share the clock.
    s.clock.advance(PAY_WINDOW_MS + 60_000);
    const second = await runDueWork(s.db, s.clock.now(), s.settings, { payments: work() });
    expect(second).toMatchObject({ paymentsDecided: 0, paymentsClosed: 1 });
    // Closing has to happen at WeChat Pay as well as in our table; with our row alone cancelled,
    // the customer could still pay. The order itself stays unpaid and is not cancelled.
    expect(w.transactions.get(idlePay)!.trade_state).toBe('CLOSED');
    expect(await payState(idlePay)).toBe('cancelled');
    expect(await orderState(idle.orderid)).toMatchObject({ status: 0 });
  });
});

describe('a replaced WeChat Pay payment paid in the cashier anyway', () => {
  it('is found by the sweep and refunded, while the newer one pays the order', async () => {
    const { orderid } = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
    const { payId: older } = await payOrder(customer, orderid);
    // Preparing again replaces the first payment in our records, but its transaction at WeChat Pay
    // can still be paid, as the next steps do.
    const { payId: newer } = await payOrder(customer, orderid);
    expect(await payState(older)).toBe('superseded');
    w.pay(older);
    expect((await w.notifyPaid(newer)).status).toBe(200);
    const work = { adapters: paymentAdapters(s.settings), orderPaid: paidOrderSteps, log: quiet };
    // The newer payment has already taken the order, so the sweep finds the older one paid with
    // nothing to pay for, and sends the money back.
    await runDueWork(s.db, s.clock.now(), s.settings, { payments: work });
    expect(await payState(older)).toBe('refunded');
    // The refund number is derived from the payment number, so it can be worked out again without
    // being looked up.
    expect(w.refunds.get(refundIdOf(older))).toMatchObject({ out_trade_no: older });
    expect(await orderState(orderid)).toMatchObject({ status: 1 });
    expect(await unbalancedBooks()).toEqual([]);
  });
});

describe('a captured WeChat Pay payment the order can no longer take', () => {
  it('is refunded through WeChat Pay, and its refund notified twice is recorded once', async () => {
    const { orderid } = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
    const { payId } = await payOrder(customer, orderid);
    // The customer cancels while the payment is still open, so the money arrives for an order that
    // can no longer be paid.
    expect((await s.call('qxOrder', { orderid }, customer)).code).toBe(1);
    // Taken after the cancellation. The whole capture and refund must leave it as it is: no ledger
    // row, no paid order, no stock moved.
    const before = await moneyFootprint();
    // Answered 200 although the order cannot take it: the payment is real and is dealt with by
    // refunding it.
    expect((await w.notifyPaid(payId)).status).toBe(200);
    expect(await payState(payId)).toBe('refunded');

    const refund = w.refunds.get(refundIdOf(payId))!;
    const total = w.transactions.get(payId)!.amount.total;
    expect(refund).toMatchObject({
      out_trade_no: payId,
      amount: { refund: total, total },
      status: 'PROCESSING',
    });
    const row = () =>
      s.row<{ state: string; amount_cents: number }>(
        'SELECT r.state, r.amount_cents FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE p.pay_id = ?',
        [payId],
      );
    // Two records move at different speeds. The payment counts as refunded once the refund was
    // accepted, while the refund's own row stays pending until WeChat Pay reports the result.
    expect(await row()).toEqual({ state: 'pending', amount_cents: total });

    expect((await w.notifyRefund(refund.out_refund_no)).status).toBe(200);
    expect(await row()).toMatchObject({ state: 'refunded' });
    // A later, different result does not undo a finished refund. It is acknowledged and the row
    // keeps its state.
    expect((await w.notifyRefund(refund.out_refund_no, 'ABNORMAL')).status).toBe(200);
    expect(await row()).toMatchObject({ state: 'refunded' });
    // A refund notification with another amount is refused.
    expect(
      (
        await w.notifyRefund(refund.out_refund_no, 'SUCCESS', {
          // One cent instead of the full total. The refund is already finished, yet a wrong amount
          // is still refused rather than acknowledged.
          change: (r) => ((r.amount as { refund: number }).refund = 1),
        })
      ).status,
    ).toBe(400);
    expect(await moneyFootprint()).toEqual(before);
    expect(await orderState(orderid)).toMatchObject({ status: 3 });
    expect(await unbalancedBooks()).toEqual([]);
  });
});

describe('a refund WeChat Pay could not take at first', () => {
  it('is sent again by the sweep under the same refund number', async () => {
    const { orderid } = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
    const { payId } = await payOrder(customer, orderid);
    expect((await s.call('qxOrder', { orderid }, customer)).code).toBe(1);
    w.refundsFailing.next = 1;
    expect((await w.notifyPaid(payId)).status).toBe(200);
    // The notification succeeds although the refund did not. The pending row is what remembers
    // that money is still owed.
    expect(w.refunds.size).toBe(0);
    const state = () =>
      s.value<string>(
        'SELECT r.state FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE p.pay_id = ?',
        [payId],
      );
    expect(await state()).toBe('pending');

    const work = { adapters: paymentAdapters(s.settings), orderPaid: paidOrderSteps, log: quiet };
    // Sending a refund again is not a decision about a payment, so the counter stays at 0.
    expect(await runDueWork(s.db, s.clock.now(), s.settings, { payments: work })).toMatchObject({
      paymentsDecided: 0,
    });
    // The same number as the first attempt. It lets WeChat Pay recognise a repeat, so a retry
    // cannot pay the money back twice.
    expect([...w.refunds.keys()]).toEqual([refundIdOf(payId)]);
    // Sent once more while WeChat Pay is still refunding: the same refund, not a second one.
    await runDueWork(s.db, s.clock.now(), s.settings, { payments: work });
    expect(w.refunds.size).toBe(1);
    expect((await w.notifyRefund(refundIdOf(payId))).status).toBe(200);
    expect(await state()).toBe('refunded');
    expect(await unbalancedBooks()).toEqual([]);
  });
});

describe('a bill and a VIP purchase paid through WeChat Pay', () => {
  it('settle the bill with its shop and start the membership, every balance equal to its ledger', async () => {
    const bill = await s.call<{ orderid: number }>(
      'createOfflineOrder',
      { shopid: MERCHANT_SHOP, total: '50', hongbao: '0' },
      customer,
    );
    expect(bill.code).toBe(1);
    const { payId: billPay } = await payOrder(customer, bill.data.orderid);
    expect(w.transactions.get(billPay)!.description).toContain('到店买单');
    // The bill's total '50' is in yuan, which makes 5000 cents.
    expect(w.transactions.get(billPay)!.amount.total).toBe(5000);
    expect((await w.notifyPaid(billPay)).status).toBe(200);
    // A paid bill is complete at once.
    expect(await orderState(bill.data.orderid)).toMatchObject({ status: 2 });

    const pkg = (await s.call<MembershipPackage[]>('getMtaocan')).data[0];
    // A membership is bought through its own endpoint and kept in member_orders, so the payOrder
    // helper cannot be used and the number is read from that table.
    const bought = await post<{ msg: string }>(
      'my/getMmember',
      { id: pkg.id, paytype: '1' },
      wechatCustomer,
      {
        'user-agent': WECHAT_UA,
      },
    );
    expect(bought.code).toBe(1);
    const memberPay = await s.value<string>('SELECT pay_id FROM member_orders ORDER BY id DESC LIMIT 1');
    expect(w.transactions.get(memberPay)!.amount.total).toBe(Math.round(Number(pkg.price) * 100));
    const memberBefore = await s.value<number>('SELECT ismember FROM users WHERE mobile = ?', [
      s.settings.demoWechatMobile,
    ]);
    // Read after the purchase was prepared: that alone must not start the membership.
    expect(memberBefore).toBe(0);
    expect((await w.notifyPaid(memberPay)).status).toBe(200);
    expect((await w.replay()).status).toBe(200);
    expect(await s.value('SELECT ismember FROM users WHERE mobile = ?', [s.settings.demoWechatMobile])).toBe(
      1,
    );
    // The notification arrived twice, yet the ledger may hold one row for this purchase at most. A
    // package that grants no integral writes no row at all, hence 0 in that case.
    expect(
      await s.value('SELECT COUNT(*) FROM ledger_entries WHERE source = ? AND ref = ?', [
        'membership',
        memberPay,
      ]),
    ).toBe(Number(pkg.integral) > 0 ? 1 : 0);
    expect(await unbalancedBooks()).toEqual([]);
  });
});

describe('the WeChat Pay signatures', () => {
  it('a request signed with a key that is not the merchant’s is rejected by WeChat Pay and the payment refused', async () => {
    // The servers from beforeEach are closed first because serve() overwrites w and s, and
    // afterEach could then no longer reach the old ones.
    await s.close();
    await w.close();
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    await serve((k, base) => {
      const set = standInSettings(k, base);
      return { ...set, wechatPay: { ...set.wechatPay, privateKey: stranger } };
    });
    const { orderid } = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
    const r = await s.call('payOrder', { orderid, money: '0', paytype: '1' }, customer);
    expect(r).toMatchObject({ code: 0, msg: '支付通道繁忙，请稍后再试' });
    expect(w.rejected).toHaveLength(1);
    // A failed preparation leaves no payment behind, so the customer can simply try again.
    expect(await s.value('SELECT COUNT(*) FROM payments WHERE order_id = ?', [orderid])).toBe(0);
    // This rejection was intended; emptying the list lets the check in afterEach pass.
    w.rejected.length = 0;
  });

  it('a reply not signed by the platform is not believed', async () => {
    await s.close();
    await w.close();
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 })
      .publicKey.export({ type: 'spki', format: 'pem' })
      .toString();
    // The foreign key is filed under the platform's real serial number. The lookup by serial
    // therefore succeeds, and it is the signature that fails.
    await serve((k, base) => {
      const set = standInSettings(k, base);
      return { ...set, wechatPay: { ...set.wechatPay, platformCerts: [`${k.platformSerial}=${other}`] } };
    });
    // Shows that the foreign key is a readable public key, so the refusal below is not caused by a
    // malformed one.
    expect(createPublicKey(other)).toBeTruthy();
    const { orderid } = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
    const r = await s.call('payOrder', { orderid, money: '0', paytype: '1' }, customer);
    expect(r).toMatchObject({ code: 0, msg: '支付通道繁忙，请稍后再试' });
    expect(await s.value('SELECT COUNT(*) FROM payments WHERE order_id = ?', [orderid])).toBe(0);
  });
});

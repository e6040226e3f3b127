import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPrivateKey } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { ApiResponse } from '../../../contract/envelope';
import { operations, type OperationName } from '../../../contract/operations';
import { formatCents } from '../../../contract/money';
import { demoShops } from '../../db/seed/shops';
import { formatDateTime } from '../../lib/time';
import { confirmPayment } from '../../services/payments';
import { runDueWork } from '../../services/due-work';
import { paidOrderSteps } from '../../app';
import { paymentAdapters } from '../index';
import { PAY_WINDOW_MS } from '../payments';
import { refundIdOf } from '../settle';
import { MINUTE } from '../../lib/clock';
import { startTestServer, type TestServer } from '../../test-support';
import { placeOrder } from '../../test-world';
import { alipayOf, createAlipay } from './index';
import { rsaKeys, startAlipayStandIn, type AlipayStandIn, alipaySettingsFor } from './stand-in';
import { unbalancedBooks } from './books';

let s: TestServer;
let provider: AlipayStandIn;
let customer: string;

beforeAll(async () => {
  provider = await startAlipayStandIn();
  s = await startTestServer({
    settings: {
      payments: ['alipay'],
      publicBaseUrl: 'https://shop.zelquin.test',
      alipay: alipaySettingsFor(provider),
    },
  });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  provider.notifyOrigin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  customer = await s.signIn(s.settings.demoCustomerMobile);
});
afterAll(async () => {
  await s.close();
  await provider.close();
});
afterEach(() => {
  // Every request we sent carried a valid signature and our app id.
  expect(provider.rejected).toEqual([]);
});

/**
 * A function rather than a constant: s is still unset while the file loads and gets its value in
 * beforeAll.
 */
const alipay = () => alipayOf(s.settings).payments;
const quiet = { info() {}, warn() {}, error() {} };

const paymentRow = (payId: string) =>
  s.row<{ state: string; amount_cents: number; order_id: number }>(
    'SELECT state, amount_cents, order_id FROM payments WHERE pay_id = ?',
    [payId],
  );

/** An operation posted as the app posts it; the native shell says so in X-Pay-Client. */
async function post<T>(name: OperationName, body: object, token: string, client: 'browser' | 'app') {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/${operations[name]}`,
    payload: body,
    headers: { token, ...(client === 'app' ? { 'x-pay-client': 'app' } : {}) },
  });
  return res.json() as ApiResponse<T>;
}

/** payOrder with Alipay as the app asks for it, then the cashier the app was given opened by the customer. */
async function openOrder(client: 'browser' | 'app' = 'browser', orderid?: number) {
  const id = orderid ?? (await placeOrder(s, customer, { shopid: demoShops.merchant.id })).orderid;
  // The money sent is '0' on purpose of the check that follows from it: the amount charged comes
  // from the stored order. The in-store bill shows this, as it also posts '0' and its trade still
  // reads 66.60.
  const r = await post<{ msg: string }>(
    'payOrder',
    { orderid: id, money: '0', paytype: '3' },
    customer,
    client,
  );
  expect(r.code).toBe(1);
  // An order can have more than one payment row, so the highest id is taken as the attempt just
  // made. The gateway check then makes sure it went to Alipay.
  const pay = (await s.row<{ pay_id: string; amount_cents: number; created: number; gateway: string }>(
    'SELECT pay_id, amount_cents, created, gateway FROM payments WHERE order_id = ? ORDER BY id DESC LIMIT 1',
    [id],
  ))!;
  expect(pay.gateway).toBe('alipay');
  const info = r.data.msg;
  const trade = provider.openCashier(info);
  const ordersn = await s.value<string>('SELECT ordersn FROM orders WHERE id = ?', [id]);
  return {
    payId: pay.pay_id,
    orderid: id,
    ordersn,
    info,
    trade,
    amountCents: pay.amount_cents,
    expiresAt: Number(pay.created) + PAY_WINDOW_MS,
  };
}

/** getMmember with Alipay: the cashier the app was given opened, and the purchase's row. */
async function buyMembership(token: string, open = true) {
  const pkg = (await s.call<{ id: number; title: string }[]>('getMtaocan', {})).data[0]!;
  const r = await post<{ msg: string }>('getMmember', { id: pkg.id, paytype: '3' }, token, 'browser');
  expect(r.code).toBe(1);
  // The newest purchase of any user is taken, without a filter, so no other purchase may be
  // started between the call and this read.
  const row = (await s.row<{ pay_id: string; amount_cents: number; gateway: string }>(
    'SELECT pay_id, amount_cents, gateway FROM member_orders ORDER BY id DESC LIMIT 1',
  ))!;
  expect(row.gateway).toBe('alipay');
  // With open set to false the link is returned unused and trade is undefined, which leaves the
  // provider with no trade for this purchase.
  const trade = open ? provider.openCashier(r.data.msg) : undefined;
  return { payId: row.pay_id, cents: row.amount_cents, info: r.data.msg, pkg, trade };
}

const orderStatus = (id: number) => s.value<number>('SELECT status FROM orders WHERE id = ?', [id]);
/**
 * Counts the whole table, so a comparison holds only if nothing else writes to the ledger between
 * the two readings.
 */
const ledgerRows = () => s.value<number>('SELECT COUNT(*) FROM ledger_entries');

describe('paying an order through Alipay', () => {
  it('sends the mobile cashier link with the amount in yuan, our payment id and the time limit, and a signed notification pays the order once', async () => {
    const o = await openOrder();
    expect(o.info).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/gateway\.do\?/);
    expect(new URL(o.info).searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect(new URL(o.info).searchParams.get('notify_url')).toBe('https://shop.zelquin.test/notify/alipay');
    expect(new URL(o.info).searchParams.get('return_url')).toBe(
      'https://shop.zelquin.test/pages/user/order/order',
    );
    expect(o.trade).toMatchObject({
      outTradeNo: o.payId,
      totalAmount: formatCents(o.amountCents),
      subject: `商城订单 ${o.ordersn}`,
      timeExpire: formatDateTime(o.expiresAt),
      productCode: 'QUICK_WAP_WAY',
    });
    expect(await alipay().query(o.payId)).toEqual({ state: 'pending' });
    provider.pay(o.payId);
    expect(await provider.notify(o.payId)).toBe('success');
    expect(await orderStatus(o.orderid)).toBe(1);
    expect((await paymentRow(o.payId))!.state).toBe('paid');
    expect(await unbalancedBooks(s)).toEqual([]);
  });

  it('gives the native shell the signed order string of an app payment', async () => {
    const o = await openOrder('app');
    // The app form is a bare query string with no address in front, which is why it is parsed with
    // URLSearchParams here and not with URL as in the browser case.
    expect(o.info.startsWith('http')).toBe(false);
    expect(new URLSearchParams(o.info).get('method')).toBe('alipay.trade.app.pay');
    expect(o.trade.productCode).toBe('QUICK_MSECURITY_PAY');
    expect(o.trade.totalAmount).toBe(formatCents(o.amountCents));
  });

  // Each case spoils a genuine notification in one way. Those that only spread the fields keep the
  // old signature or blank it, so they must fail the signature check. Those signed again carry a
  // valid signature over wrong content, so they must fail on the content itself. The amount 0.01
  // appears in both kinds: once under the old signature, once properly signed.
  it.each([
    ['a bad signature', (p: Record<string, string>) => provider.signNotification(p, rsaKeys().privateKey)],
    ['a tampered amount', (p: Record<string, string>) => ({ ...p, total_amount: '0.01' })],
    [
      'the right signature over a wrong amount',
      (p: Record<string, string>) => provider.signNotification({ ...p, total_amount: '0.01' }),
    ],
    [
      'another app id',
      (p: Record<string, string>) => provider.signNotification({ ...p, app_id: '2021009999999999' }),
    ],
    [
      'an unknown payment',
      (p: Record<string, string>) => provider.signNotification({ ...p, out_trade_no: 'P000' }),
    ],
    ['no signature', (p: Record<string, string>) => ({ ...p, sign: '' })],
  ])(
    'refuses a notification with %s and changes nothing, then takes the genuine one',
    async (_case, spoil) => {
      const o = await openOrder();
      provider.pay(o.payId);
      // Read after the order is placed and paid at the provider, so a difference later could come
      // only from the refused notification.
      const before = await ledgerRows();
      const genuine = provider.notification(o.payId);
      expect(await provider.post(o.trade.notifyUrl, spoil(genuine))).toBe('fail');
      expect(await orderStatus(o.orderid)).toBe(0);
      expect((await paymentRow(o.payId))!.state).toBe('pending');
      expect(await ledgerRows()).toBe(before);
      // A refusal must leave no trace that blocks the payment: the genuine notification for the
      // same payment id still has to be accepted afterwards.
      expect(await provider.post(o.trade.notifyUrl, genuine)).toBe('success');
      expect(await orderStatus(o.orderid)).toBe(1);
    },
  );

  it('answers success to a notification that is not a payment yet (waiting, closed) and decides nothing', async () => {
    const o = await openOrder();
    expect(await provider.notify(o.payId)).toBe('success');
    // Alipay sends a notification again until it is answered with success, so news that decides
    // nothing gets that answer too. Even a closed trade leaves our payment row pending.
    expect(await provider.notify(o.payId, { trade_status: 'TRADE_CLOSED' })).toBe('success');
    expect((await paymentRow(o.payId))!.state).toBe('pending');
  });

  it('decides once however the word arrives: a replay, a query before, a query after', async () => {
    // A notification, then the same one replayed, then the query's confirmation.
    const a = await openOrder();
    provider.pay(a.payId);
    const note = provider.notification(a.payId);
    expect(await provider.post(a.trade.notifyUrl, note)).toBe('success');
    const afterFirst = await ledgerRows();
    expect(await provider.post(a.trade.notifyUrl, note)).toBe('success');
    const queried = await alipay().query(a.payId);
    expect(queried).toEqual({ state: 'paid', amountCents: a.amountCents, providerTradeNo: a.trade.tradeNo });
    // The query only reports what the provider says; confirmPayment is what applies it. Here the
    // notification has already settled the payment, so changed is false, while for the second
    // order below the query comes first and changed is true.
    expect((await confirmPayment(s.db, a.payId, s.clock.now(), [])).changed).toBe(false);
    expect(await ledgerRows()).toBe(afterFirst);

    // The query decides first; the notification that follows changes nothing.
    const b = await openOrder();
    provider.pay(b.payId);
    expect((await alipay().query(b.payId)).state).toBe('paid');
    expect((await confirmPayment(s.db, b.payId, s.clock.now(), [])).changed).toBe(true);
    const afterQuery = await ledgerRows();
    expect(await provider.notify(b.payId)).toBe('success');
    expect(await ledgerRows()).toBe(afterQuery);
    expect(await unbalancedBooks(s)).toEqual([]);
  });

  it('takes 50 identical notifications at once as one decision', async () => {
    const o = await openOrder();
    provider.pay(o.payId);
    const stock = () =>
      s.value<number>(
        'SELECT k.stock FROM order_lines l JOIN product_skus k ON k.id = l.sku_id WHERE l.order_id = ?',
        [o.orderid],
      );
    // The baseline is taken with the order already placed, so the drop of one measured below
    // belongs to the payment. If two of the 50 notifications were both applied, stock would fall
    // by two and the ledger would hold a second entry for this order.
    const stockBefore = await stock();
    const note = provider.notification(o.payId);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => provider.post(o.trade.notifyUrl, note)),
    );
    expect(answers.filter((a) => a !== 'success')).toEqual([]);
    expect(await stock()).toBe(stockBefore - 1);
    expect(
      await s.value<number>(
        'SELECT COUNT(*) FROM ledger_entries WHERE ref = (SELECT ordersn FROM orders WHERE id = ?)',
        [o.orderid],
      ),
    ).toBe(1);
    expect(
      await s.value<number>("SELECT COUNT(*) FROM payments WHERE pay_id = ? AND state = 'paid'", [o.payId]),
    ).toBe(1);
    expect(await unbalancedBooks(s)).toEqual([]);
  });

  it('refunds a captured payment the order can no longer take, once, and a refund notified twice changes nothing', async () => {
    const o = await openOrder();
    expect((await s.call('qxOrder', { orderid: o.orderid }, customer)).code).toBe(1);
    provider.pay(o.payId);
    const before = await ledgerRows();
    expect(await provider.notify(o.payId)).toBe('success');
    expect((await paymentRow(o.payId))!.state).toBe('refunded');
    expect(provider.trades.get(o.payId)!.status).toBe('TRADE_CLOSED');
    expect([...provider.trades.get(o.payId)!.refunds.values()]).toEqual([
      { amount: formatCents(o.amountCents), reason: expect.any(String) },
    ]);
    expect(await alipay().queryRefund(`R${o.payId}`)).toEqual({ state: 'refunded' });
    // The same refund asked again moves no money.
    expect(
      await alipay().refund({
        refundId: `R${o.payId}`,
        payId: o.payId,
        amountCents: o.amountCents,
        totalCents: o.amountCents,
        reason: '重复',
      }),
    ).toEqual({ state: 'refunded' });
    expect(provider.trades.get(o.payId)!.refunds.size).toBe(1);
    const refundNote = {
      refund_fee: formatCents(o.amountCents),
      out_biz_no: `R${o.payId}`,
      gmt_refund: '2026-01-01 10:00:00',
    };
    expect(await provider.notify(o.payId, refundNote)).toBe('success');
    expect(await provider.notify(o.payId, refundNote)).toBe('success');
    // A success notice without refund fields that arrives after the refund must not bring the
    // payment back to life or cause a second refund.
    expect(await provider.notify(o.payId, { trade_status: 'TRADE_SUCCESS' })).toBe('success');
    expect(
      await s.value<number>(
        'SELECT COUNT(*) FROM refunds WHERE payment_id = (SELECT id FROM payments WHERE pay_id = ?)',
        [o.payId],
      ),
    ).toBe(1);
    expect(await ledgerRows()).toBe(before);
    expect(await orderStatus(o.orderid)).toBe(3);
  });
});

describe('closing a payment at the provider', () => {
  it('closes an unpaid trade and one never opened, and will not close a paid one', async () => {
    const open = await openOrder();
    await alipay().close(open.payId);
    expect(provider.trades.get(open.payId)!.status).toBe('TRADE_CLOSED');
    expect(await alipay().query(open.payId)).toEqual({ state: 'closed' });
    // A customer may never open the cashier, and then the provider knows no such trade. Closing
    // has to succeed in that case, or an abandoned payment could not be closed.
    await expect(alipay().close('P-never-opened')).resolves.toBeUndefined();
    const paid = await openOrder();
    provider.pay(paid.payId);
    // The refusal must surface as an error, so a caller cannot take a payment whose money has
    // arrived for a closed one.
    await expect(alipay().close(paid.payId)).rejects.toThrow(/ACQ.TRADE_STATUS_ERROR/);
    expect((await alipay().query(paid.payId)).state).toBe('paid');
  });
});

describe('bills and memberships through Alipay', () => {
  it('pays an in-store bill from the app and rewards as the sandbox does, books balanced', async () => {
    const bill = await s.call<{ orderid: number }>(
      'createOfflineOrder',
      { shopid: String(demoShops.merchant.id), total: '66.60', hongbao: '0' },
      customer,
    );
    expect(bill.code).toBe(1);
    const o = await openOrder('app', bill.data.orderid);
    expect(o.trade.totalAmount).toBe('66.60');
    provider.pay(o.payId);
    expect(await provider.notify(o.payId)).toBe('success');
    // A paid bill goes to status 2, where a shop order paid the same way stops at 1.
    expect(await orderStatus(o.orderid)).toBe(2);
    expect(await unbalancedBooks(s)).toEqual([]);
  });

  it('starts a membership from a paid purchase once, books balanced', async () => {
    const member = await s.signIn(s.settings.demoMerchantMobile);
    const { payId, cents, pkg, trade } = await buyMembership(member);
    expect(trade).toMatchObject({
      outTradeNo: payId,
      totalAmount: formatCents(cents),
      subject: `会员套餐 ${pkg.title}`,
      productCode: 'QUICK_WAP_WAY',
    });
    provider.pay(payId);
    const note = provider.notification(payId);
    expect(await provider.post(trade!.notifyUrl, { ...note, total_amount: '0.01' })).toBe('fail');
    expect(await s.value<string>('SELECT state FROM member_orders WHERE pay_id = ?', [payId])).toBe(
      'pending',
    );
    // Counts the membership entries filed under this payment id. It is checked after the same
    // notification was accepted twice, so a result of 1 shows the second delivery granted nothing.
    const points = () =>
      s.value<number>("SELECT COUNT(*) FROM ledger_entries WHERE ref = ? AND source = 'membership'", [payId]);
    expect(await provider.post(trade!.notifyUrl, note)).toBe('success');
    expect(await provider.post(trade!.notifyUrl, note)).toBe('success');
    expect(await s.value<string>('SELECT state FROM member_orders WHERE pay_id = ?', [payId])).toBe('paid');
    expect(
      await s.value<number>('SELECT ismember FROM users WHERE mobile = ?', [s.settings.demoMerchantMobile]),
    ).toBe(1);
    expect(await points()).toBe(1);
    expect(await unbalancedBooks(s)).toEqual([]);
  });
});

describe('a purchase given up before its money arrived', () => {
  it('gives a membership paid after it was closed for its time its money back, and grants nothing', async () => {
    // The buyer must not be the merchant user, whom the earlier purchase made a member in the same
    // database, because this test ends by expecting ismember to be 0.
    const buyer = await s.signIn(s.settings.demoWechatMobile);
    // The customer keeps the cashier link without opening it; the purchase's time runs out and
    // the sweep closes it (at the provider there is no trade yet to close).
    const { payId, cents, info } = await buyMembership(buyer, false);
    // One minute beyond the window puts the purchase clearly past its limit, and the sweep is then
    // run by hand at that time.
    s.clock.advance(PAY_WINDOW_MS + MINUTE);
    const work = { adapters: paymentAdapters(s.settings), orderPaid: paidOrderSteps, log: quiet };
    await runDueWork(s.db, s.clock.now(), s.settings, { payments: work });
    expect(await s.value<string>('SELECT state FROM member_orders WHERE pay_id = ?', [payId])).toBe(
      'cancelled',
    );
    provider.openCashier(info);
    provider.pay(payId);
    expect(await provider.notify(payId)).toBe('success');
    expect(await provider.notify(payId)).toBe('success');
    expect(await s.value<string>('SELECT state FROM member_orders WHERE pay_id = ?', [payId])).toBe(
      'cancelled',
    );
    expect(
      await s.value<number>('SELECT ismember FROM users WHERE mobile = ?', [s.settings.demoWechatMobile]),
    ).toBe(0);
    // Refunds are keyed by their id, so a single pair with the full amount shows that the second
    // notification did not pay the money back again.
    expect([...provider.trades.get(payId)!.refunds.entries()].map(([no, x]) => [no, x.amount])).toEqual([
      [refundIdOf(payId), formatCents(cents)],
    ]);
  });
});

describe('signatures between us and the provider', () => {
  const pkcs1 = () =>
    String(createPrivateKey(provider.app.privateKey).export({ type: 'pkcs1', format: 'pem' }));
  // Drops the BEGIN and END lines and joins the rest, leaving the key as one line of base64.
  const bare = (pem: string) =>
    pem
      .split('\n')
      .filter((l) => l && !l.startsWith('-----'))
      .join('');
  it.each<[string, () => string]>([
    ['PEM PKCS#8', () => provider.app.privateKey],
    ['bare PKCS#8, as the key tool writes it', () => bare(provider.app.privateKey)],
    ['PEM PKCS#1', pkcs1],
    ['bare PKCS#1', () => bare(pkcs1())],
  ])('signs with the app key given as %s', async (_form, key) => {
    const client = createAlipay({
      appId: provider.appId,
      privateKey: key(),
      alipayPublicKey: bare(provider.platform.publicKey),
      gateway: provider.gateway,
      notifyUrl: 'https://shop.zelquin.test/notify/alipay',
    });
    // The provider has no such payment, and that reads as pending rather than as an error. Getting
    // this answer at all means the signature was accepted in both directions.
    expect(await client.query('P-none')).toEqual({ state: 'pending' });
  });

  it('is refused by the provider when our request is signed with another key', async () => {
    const wrong = createAlipay({
      appId: provider.appId,
      privateKey: rsaKeys().privateKey,
      alipayPublicKey: provider.platform.publicKey,
      gateway: provider.gateway,
      notifyUrl: 'https://shop.zelquin.test/notify/alipay',
    });
    await expect(wrong.query('P0')).rejects.toThrow(/isv.invalid-signature/);
    expect(provider.rejected).toEqual(['bad signature on alipay.trade.query']);
    // The refusal was provoked here, so the list is emptied in place before afterEach expects to
    // find nothing in it.
    provider.rejected.length = 0;
  });

  it('does not believe an answer signed with a key other than the provider’s', async () => {
    const fooled = createAlipay({
      appId: provider.appId,
      privateKey: provider.app.privateKey,
      alipayPublicKey: rsaKeys().publicKey,
      gateway: provider.gateway,
      notifyUrl: 'https://shop.zelquin.test/notify/alipay',
    });
    // The request carries the right app key, so the provider accepts it and answers. The failure
    // arises on our side, when that answer is checked against an unrelated public key.
    await expect(fooled.query('P0')).rejects.toThrow(/验签失败/);
  });
});

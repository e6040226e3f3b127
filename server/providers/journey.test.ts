// Both providers switched on together, each behind its stand-in: what a customer, a shop and a
// reviewer do with real money, through each of them, leaves every store equal to its ledger.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { ApiResponse } from '../../contract/envelope';
import type { MembershipPackage } from '../../contract/records';
import { paidOrderSteps } from '../app';
import { MINUTE } from '../lib/clock';
import { runDueWork } from '../services/due-work';
import { startTestServer, type TestServer } from '../test-support';
import { MERCHANT_SHOP, placeOrder } from '../test-world';
import { unbalancedBooks } from './alipay/books';
import { outBizNo } from './alipay';
import { startAlipayStandIn, type AlipayStandIn, alipaySettingsFor } from './alipay/stand-in';
import { paymentAdapters } from './index';
import { PAY_WINDOW_MS } from './payments';
import { refundIdOf } from './settle';
import { payoutBillNo } from './wechatpay';
import { standInKeys, standInSettings, startStandIn, type StandIn } from './wechatpay/stand-in';

const quiet = { info() {}, warn() {}, error() {} };

let s: TestServer;
let wx: StandIn;
let ali: AlipayStandIn;
let customer: string;
/** The demo account signed in with WeChat: WeChat payouts go to its bound openid. */
let wechatCustomer: string;

beforeAll(async () => {
  ali = await startAlipayStandIn();
  const keys = standInKeys();
  wx = await startStandIn({ keys, now: () => s.clock.now() });
  s = await startTestServer({
    settings: {
      ...standInSettings(keys, wx.baseUrl),
      payments: ['wxpay', 'alipay'],
      // Alipay is told this address when its adapter is built; its stand-in posts to ours instead.
      publicBaseUrl: 'https://shop.zelquin.test',
      alipay: alipaySettingsFor(ali),
    },
  });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  ali.notifyOrigin = origin;
  // WeChat Pay's notify_url is written from this when each payment is prepared.
  s.settings.publicBaseUrl = origin;
  customer = await s.signIn(s.settings.demoCustomerMobile);
  wechatCustomer = await s.signIn(s.settings.demoWechatMobile);
});
afterAll(async () => {
  await s.close();
  await wx.close();
  await ali.close();
});
afterEach(() => {
  // Every request our server sent either provider carried a signature that verified.
  expect(wx.rejected).toEqual([]);
  expect(ali.rejected).toEqual([]);
});

async function post<T>(path: string, body: object, token: string) {
  const res = await s.app.inject({ method: 'POST', url: `/api/${path}`, payload: body, headers: { token } });
  return res.json() as ApiResponse<T>;
}

interface Provider {
  name: string;
  paytype: '1' | '3';
  /** The customer pays what the app was handed, and the provider notifies us. */
  pay(payId: string, orderInfo: string): Promise<void>;
  /** The provider's own record of the refund of a payment: its amount in fen, or undefined. */
  refunded(payId: string): number | undefined;
  /** The provider finishes a refund it took (and says so, where it says so later). */
  finishRefund(payId: string): Promise<void>;
  /**
   * Makes the provider's next close fail on its side, leaving the trade open to be paid: the
   * sweep closes the purchase here all the same. (Alipay has no trade until the cashier is
   * opened, so its close finds nothing to close.)
   */
  closeFailsNext(): void;
  /** Withdrawal fields for this channel. */
  withdrawal: Record<string, string>;
  /** What the provider transferred for a withdrawal: amount in fen and to whom. */
  transferred(id: number): { cents: number; to: string } | undefined;
}

const providers: Provider[] = [
  {
    name: 'WeChat Pay',
    paytype: '1',
    async pay(payId) {
      expect((await wx.notifyPaid(payId)).status).toBe(200);
    },
    refunded: (payId) => wx.refunds.get(refundIdOf(payId))?.amount.refund,
    async finishRefund(payId) {
      expect((await wx.notifyRefund(refundIdOf(payId))).status).toBe(200);
    },
    closeFailsNext: () => (wx.closesFailing.next = 1),
    withdrawal: { paytype: '1', username: '', aliaccount: '' },
    transferred(id) {
      const bill = wx.bills.get(payoutBillNo(id));
      return bill && { cents: bill.transfer_amount, to: bill.openid };
    },
  },
  {
    name: 'Alipay',
    paytype: '3',
    async pay(payId, orderInfo) {
      ali.openCashier(orderInfo);
      ali.pay(payId);
      expect(await ali.notify(payId)).toBe('success');
    },
    refunded(payId) {
      const r = ali.trades.get(payId)?.refunds.get(refundIdOf(payId));
      return r && Math.round(Number(r.amount) * 100);
    },
    // Alipay's refund answer is final: there is nothing more to wait for.
    async finishRefund() {},
    closeFailsNext() {},
    withdrawal: { paytype: '3', username: '王小明', aliaccount: 'wxm@example.com' },
    transferred(id) {
      const t = ali.transfers.get(outBizNo(id));
      return t && { cents: Math.round(Number(t.amount) * 100), to: `${t.name} ${t.identity}` };
    },
  },
];

/** payOrder through the provider; the payment's id from the row it wrote, and what the app got. */
async function payOrder(paytype: string, orderid: number) {
  const r = await post<{ msg: string }>('order/payOrder', { orderid, money: '0', paytype }, customer);
  expect(r.code).toBe(1);
  const pay = (await s.row<{ pay_id: string; gateway: string; amount_cents: number }>(
    'SELECT pay_id, gateway, amount_cents FROM payments WHERE order_id = ? ORDER BY id DESC LIMIT 1',
    [orderid],
  ))!;
  return { payId: pay.pay_id, gateway: pay.gateway, cents: Number(pay.amount_cents), info: r.data.msg };
}

async function buyMembership(paytype: string, token: string) {
  const pkg = (await s.call<MembershipPackage[]>('getMtaocan')).data[0]!;
  const r = await post<{ msg: string }>('my/getMmember', { id: pkg.id, paytype }, token);
  expect(r.code).toBe(1);
  const row = (await s.row<{ pay_id: string; gateway: string; amount_cents: number }>(
    'SELECT pay_id, gateway, amount_cents FROM member_orders ORDER BY id DESC LIMIT 1',
  ))!;
  return { pkg, payId: row.pay_id, gateway: row.gateway, cents: Number(row.amount_cents), info: r.data.msg };
}

const gatewayOf = (p: Provider) => (p.paytype === '1' ? 'wxpay' : 'alipay');
const orderStatus = (id: number) => s.value<number>('SELECT status FROM orders WHERE id = ?', [id]);
const ismember = (mobile: string) => s.value<number>('SELECT ismember FROM users WHERE mobile = ?', [mobile]);

describe.each(providers)('with both providers on, through $name', (p) => {
  it('pays an order, then an in-store bill, then a VIP purchase, each decided once', async () => {
    const { orderid } = await placeOrder(s, customer, { shopid: MERCHANT_SHOP, num: 2 });
    const order = await payOrder(p.paytype, orderid);
    expect(order.gateway).toBe(gatewayOf(p));
    await p.pay(order.payId, order.info);
    expect(await orderStatus(orderid)).toBe(1);
    expect(await s.value('SELECT paytype FROM orders WHERE id = ?', [orderid])).toBe(p.paytype);

    const bill = await s.call<{ orderid: number }>(
      'createOfflineOrder',
      { shopid: String(MERCHANT_SHOP), total: '48.80', hongbao: '0' },
      customer,
    );
    expect(bill.code).toBe(1);
    const billPay = await payOrder(p.paytype, bill.data.orderid);
    expect(billPay).toMatchObject({ gateway: gatewayOf(p), cents: 4880 });
    await p.pay(billPay.payId, billPay.info);
    // A paid bill is complete at once, and its shop is credited.
    expect(await orderStatus(bill.data.orderid)).toBe(2);

    const mobile = p.paytype === '1' ? s.settings.demoWechatMobile : s.settings.demoMerchantMobile;
    const token = p.paytype === '1' ? wechatCustomer : await s.signIn(mobile);
    const vip = await buyMembership(p.paytype, token);
    expect(vip).toMatchObject({ gateway: gatewayOf(p), cents: Math.round(Number(vip.pkg.price) * 100) });
    expect(await ismember(mobile)).toBe(0);
    await p.pay(vip.payId, vip.info);
    expect(await ismember(mobile)).toBe(1);
    expect(await s.value('SELECT state FROM member_orders WHERE pay_id = ?', [vip.payId])).toBe('paid');
    expect(await unbalancedBooks(s)).toEqual([]);
  });

  it('refunds through the provider a payment the order could no longer take', async () => {
    const { orderid } = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
    const pay = await payOrder(p.paytype, orderid);
    expect((await s.call('qxOrder', { orderid }, customer)).code).toBe(1);
    const ledger = await s.value<number>('SELECT COUNT(*) FROM ledger_entries');
    await p.pay(pay.payId, pay.info);
    expect(p.refunded(pay.payId)).toBe(pay.cents);
    await p.finishRefund(pay.payId);
    expect(
      await s.row(
        'SELECT r.state, r.amount_cents FROM refunds r JOIN payments x ON x.id = r.payment_id WHERE x.pay_id = ?',
        [pay.payId],
      ),
    ).toEqual({ state: 'refunded', amount_cents: pay.cents });
    expect(await s.value('SELECT state FROM payments WHERE pay_id = ?', [pay.payId])).toBe('refunded');
    expect(await orderStatus(orderid)).toBe(3);
    expect(await s.value<number>('SELECT COUNT(*) FROM ledger_entries')).toBe(ledger);
    expect(await unbalancedBooks(s)).toEqual([]);
  });

  it('pays an approved balance withdrawal out through the provider, once', async () => {
    const userId = await s.value<number>('SELECT id FROM users WHERE mobile = ?', [
      s.settings.demoWechatMobile,
    ]);
    await s.setStore(userId, 'balance', 200_00);
    const asked = await s.call('balanceWithdrawal', { price: '36.50', ...p.withdrawal }, wechatCustomer);
    expect(asked.code).toBe(1);
    const id = await s.value<number>('SELECT MAX(id) FROM withdrawals WHERE user_id = ?', [userId]);
    const approve = () =>
      s.app.inject({ method: 'POST', url: '/sandbox/review/withdrawal', payload: { id, approve: true } });
    expect((await approve()).json()).toMatchObject({ code: 1, data: { status: 1 } });
    expect(p.transferred(id)).toEqual({
      cents: 36_50,
      to: p.paytype === '1' ? 'sandbox-openid-bound-0001' : '王小明 wxm@example.com',
    });
    expect(await s.row('SELECT status, payout FROM withdrawals WHERE id = ?', [id])).toEqual({
      status: 1,
      payout: 'paid',
    });
    expect((await approve()).json()).toMatchObject({ code: 0 });
    expect(await s.value('SELECT balance_cents FROM users WHERE id = ?', [userId])).toBe(200_00 - 36_50);
    expect(await unbalancedBooks(s)).toEqual([]);
  });
});

describe('a VIP purchase closed for its time and paid anyway', () => {
  it.each(providers)('gets its money back through $name and grants nothing', async (p) => {
    const mobile = s.settings.demoCustomerMobile;
    const vip = await buyMembership(p.paytype, customer);
    p.closeFailsNext();
    s.clock.advance(PAY_WINDOW_MS + MINUTE);
    const work = { adapters: paymentAdapters(s.settings), orderPaid: paidOrderSteps, log: quiet };
    await runDueWork(s.db, s.clock.now(), s.settings, { payments: work });
    expect(await s.value('SELECT state FROM member_orders WHERE pay_id = ?', [vip.payId])).toBe('cancelled');
    const member = await ismember(mobile);
    // The customer pays in the provider's cashier all the same.
    await p.pay(vip.payId, vip.info);
    expect(p.refunded(vip.payId)).toBe(vip.cents);
    await p.finishRefund(vip.payId);
    expect(await s.value('SELECT state FROM member_orders WHERE pay_id = ?', [vip.payId])).toBe('cancelled');
    expect(await ismember(mobile)).toBe(member);
    expect(
      await s.value<number>("SELECT COUNT(*) FROM ledger_entries WHERE source = 'membership' AND ref = ?", [
        vip.payId,
      ]),
    ).toBe(0);
    expect(await unbalancedBooks(s)).toEqual([]);
  });
});

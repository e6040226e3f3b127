/*
 * Exercises the payment page against a scripted server and payment service. Each case opens the
 * page through a route, so its parameters arrive as query strings, then calls pay and checks the
 * request body, what reached the payment service, the toast and the navigation stack. The cases
 * cover the price note, both providers, the landing page after success, and the lock that keeps a
 * second tap from paying again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PaymentOutcome } from '@/kit/kit';
import { openPage } from '@/testing/harness';
import { route } from '@/lib/query';
import { createPaymentPage } from './payment';

/**
 * The page hands this string on untouched, so the cases compare it as a whole.
 */
const INFO = '{"sandbox":true,"payId":"P1"}';

/**
 * Puts the user page beneath the payment page, so a case can tell a redirect from a push, and runs
 * load so that info and prices are filled before pay is called.
 */
function openPayment(params: Record<string, string | number>) {
  const t = openPage(createPaymentPage, {
    route: route('/pages/project/payment', params),
    stack: ['/pages/user/user'],
  });
  t.load();
  return t;
}

describe('payment', () => {
  it('after a successful payment a second tap pays nothing while the toast is up', async () => {
    const t = openPayment({ price: '12.50', ordersn: 'SN', orderid: 5, type: 0 });
    t.server.ok('payOrder', { msg: INFO });
    // Two successes are queued so that a second payment could go through if the lock failed; the
    // single request below proves that it holds.
    t.kit.script.payment.push('success', 'success');
    await t.page.pay();
    // On success pay calls hold, which keeps it busy after its promise has resolved.
    expect(t.page.pay.busy).toBe(true);
    await t.page.pay();
    expect(t.server.bodies('payOrder')).toHaveLength(1);
  });

  it('shows 12.50 as 12 and 50', () => {
    const t = openPayment({ price: '12.50', ordersn: 'SN', orderid: 5, type: 0 });
    expect(t.page.prices).toEqual(['12', '50']);
  });

  // The note needs a shown amount that differs from the price; an equal or absent one leaves it
  // empty.
  it.each([
    [
      { price: '27.30', shown: '12.50' },
      ['27', '30'],
      '商品价格有变动，应付金额已按最新价格计算（下单时显示￥12.50）',
    ],
    [{ price: '27.30', shown: '27.30' }, ['27', '30'], ''],
    [{ price: '27.30' }, ['27', '30'], ''],
  ])('with %o shows %o and the note %o', (params, prices, note) => {
    const t = openPayment({ ordersn: 'SN', orderid: 5, type: 0, ...params });
    expect([t.page.prices, t.page.priceNote]).toEqual([prices, note]);
  });

  it('sends money "0" without a deduction and pays by WeChat by default', async () => {
    const t = openPayment({ price: '12.50', ordersn: 'SN', orderid: 5, type: 0 });
    t.server.ok('payOrder', { msg: INFO });
    t.kit.script.payment.push('fail');
    await t.page.pay();
    // The numeric orderid 5 comes back as "5" because it travelled through the route, and the
    // missing dikou falls back to "0".
    expect(t.server.bodies('payOrder')).toEqual([{ orderid: '5', money: '0', paytype: '1' }]);
    expect(t.kit.payments).toEqual([{ provider: 'wxpay', orderInfo: INFO, amount: '12.50' }]);
  });

  it('pays with Alipay as "3", passing the deduction and the order information unchanged', async () => {
    const t = openPayment({ price: '12.50', ordersn: 'SN', orderid: 5, type: 0, dikou: '12.50' });
    t.server.ok('payOrder', { msg: INFO });
    t.kit.script.payment.push('success');
    t.page.choose(3);
    await t.page.pay();
    expect(t.server.bodies('payOrder')).toEqual([{ orderid: '5', money: '12.50', paytype: '3' }]);
    expect(t.kit.payments[0]).toMatchObject({ provider: 'alipay', orderInfo: INFO });
  });

  it.each([
    ['an online order', 0, '/pages/user/order/order'],
    ['an in-store bill', 1, '/pages/user/order/offline'],
  ])('lands %s on its list after "支付成功"', async (_name, type, landing) => {
    // The redirect waits behind the success toast, so fake timers let the test step over that
    // delay.
    vi.useFakeTimers();
    try {
      const t = openPayment({ price: '1.00', ordersn: 'SN', orderid: 5, type });
      t.server.ok('payOrder', { msg: INFO });
      t.kit.script.payment.push('success');
      await t.page.pay();
      expect(t.kit.lastToast()).toBe('支付成功');
      vi.advanceTimersByTime(500);
      // The landing page has replaced the payment page, so going back leads to the user page and
      // not to a paid order.
      expect(t.nav.stack.map((e) => e.path)).toEqual(['/pages/user/user', landing]);
    } finally {
      // Restored even when an assertion throws, because a later case waits on a real setTimeout.
      vi.useRealTimers();
    }
  });

  it.each(['cancel', 'fail'] as const)('stays with the method still chosen after a %s', async (outcome) => {
    const t = openPayment({ price: '1.00', ordersn: 'SN', orderid: 5, type: 0 });
    t.server.ok('payOrder', { msg: INFO });
    t.kit.script.payment.push(outcome, 'success');
    t.page.choose(3);
    await t.page.pay();
    expect(t.kit.lastToast()).toBe('支付失败');
    expect(t.page.type).toBe(3);
    expect(t.nav.top!.path).toBe('/pages/project/payment');
    await t.page.pay();
    // A second request proves that the lock was released after the unsuccessful outcome.
    expect(t.server.bodies('payOrder')).toHaveLength(2);
  });

  it("shows the server's refusal and never opens the payment service", async () => {
    const t = openPayment({ price: '1.00', ordersn: 'SN', orderid: 5, type: 0, dikou: '9.00' });
    // Any code other than 1 ends pay before the payment service is reached.
    t.server.on('payOrder', { code: 0, msg: '红包抵扣不能超过金额的一半' });
    await t.page.pay();
    expect(t.kit.lastToast()).toBe('红包抵扣不能超过金额的一半');
    expect(t.kit.payments).toEqual([]);
  });

  it('sends "立即支付" once while the request or the payment sheet is open', async () => {
    const t = openPayment({ price: '1.00', ordersn: 'SN', orderid: 5, type: 0 });
    t.server.ok('payOrder', { msg: INFO }, { delay: 10 });
    // A placeholder until pay is called on the payment service; from then on it resolves the open
    // sheet with the outcome given.
    let finish: (o: PaymentOutcome) => void = () => {};
    t.kit.payment.pay = () => new Promise((resolve) => (finish = resolve));
    const first = t.page.pay();
    void t.page.pay(); // request in flight
    // Waiting 20 ms outlasts the server's 10 ms delay, so the next tap falls while the sheet is
    // open and not during the request.
    await new Promise((r) => setTimeout(r, 20));
    void t.page.pay(); // sheet open
    finish('cancel');
    await first;
    expect(t.server.bodies('payOrder')).toHaveLength(1);
  });
});

/*
 * Tests the sandbox payment with a scripted server and a scripted customer in place of the cashier
 * sheet. `setup` records requests, views, confirmation answers and fallback calls, so each test
 * can check both the outcome and the way it came about.
 */
import { describe, expect, it } from 'vitest';
import type { HttpKit, HttpReply, HttpRequest, PaymentOutcome } from '../kit';
import { CASHIER_UNREACHABLE, createSandboxPayment, type Cashier, type CashierView } from './payment';

/**
 * A JSON string, the form that has to be parsed before `sandbox: true` and the `payId` can be
 * recognised.
 */
const INFO = JSON.stringify({
  sandbox: true,
  payId: 'P9',
  provider: 'alipay',
  amount: '12.50',
  ordersn: 'SN',
});

/**
 * `answers` is keyed by the path of the request; `customer` decides whether to confirm and what
 * the cashier resolves with.
 */
function setup(
  answers: Record<string, HttpReply | 'fail'>,
  customer: (confirm: () => Promise<string | null>) => Promise<PaymentOutcome>,
) {
  const requests: HttpRequest[] = [];
  const shown: CashierView[] = [];
  const seen: (string | null)[] = [];
  const http: HttpKit = {
    request: async (req) => {
      requests.push(req);
      const answer = answers[new URL(req.url).pathname];
      // A path without an answer throws like a dead connection, so an unexpected request cannot
      // pass as a success.
      if (!answer || answer === 'fail') throw new Error('no reply');
      return answer;
    },
    upload: async () => ({ status: 200, text: '' }),
  };
  const cashier: Cashier = async (view, confirm) => {
    shown.push(view);
    return customer(async () => {
      const msg = await confirm();
      seen.push(msg);
      return msg;
    });
  };
  const fallbackCalls: unknown[] = [];
  // The origin ends in a slash on purpose: the expected address has just one before `sandbox`.
  const payment = createSandboxPayment({
    http,
    ui: { toast: () => {} },
    origin: 'http://127.0.0.1:8104/',
    fallback: { pay: async (req) => (fallbackCalls.push(req.orderInfo), 'fail') },
    cashier,
  });
  return { payment, requests, shown, seen, fallbackCalls };
}

const ok: HttpReply = { status: 200, data: { code: 1, msg: '支付成功', data: {} } };

describe('sandbox cashier', () => {
  it('reports success only after the server confirmed the payment', async () => {
    const t = setup({ '/sandbox/pay/confirm': ok }, async (confirm) =>
      (await confirm()) === null ? 'success' : 'fail',
    );
    expect(await t.payment.pay({ provider: 'alipay', orderInfo: INFO })).toBe('success');
    expect(t.shown).toEqual([{ provider: 'alipay', amount: '12.50', ordersn: 'SN' }]);
    expect(t.requests.map((r) => [r.url, r.body])).toEqual([
      ['http://127.0.0.1:8104/sandbox/pay/confirm', { payId: 'P9' }],
    ]);
  });

  // A refusal, code 0, shows the server's own message. A request that throws carries none, so the
  // fixed text is shown.
  it.each([
    [
      'refused',
      { status: 200, data: { code: 0, msg: '红包余额不足', data: null } } as HttpReply,
      '红包余额不足',
    ],
    ['unreachable', 'fail' as const, CASHIER_UNREACHABLE],
  ])('shows why when the server %s the confirmation', async (_name, answer, msg) => {
    const t = setup({ '/sandbox/pay/confirm': answer }, async (confirm) =>
      (await confirm()) === null ? 'success' : 'fail',
    );
    expect(await t.payment.pay({ provider: 'wxpay', orderInfo: INFO })).toBe('fail');
    expect(t.seen).toEqual([msg]);
  });

  it('tells the server about a cancel', async () => {
    const t = setup({ '/sandbox/pay/cancel': ok }, async () => 'cancel');
    expect(await t.payment.pay({ provider: 'wxpay', orderInfo: INFO })).toBe('cancel');
    // The cancel is sent without being awaited by `pay`, so its reply may still be pending here.
    await Promise.resolve();
    expect(t.requests.map((r) => new URL(r.url).pathname)).toEqual(['/sandbox/pay/cancel']);
  });

  // Lacking `sandbox: true`, the string goes to the fallback unparsed. The `fail` is the
  // fallback's answer, and the cashier is not shown.
  it("passes a real provider's hand-over on untouched", async () => {
    const t = setup({}, async () => 'success');
    const real =
      '{"appId":"wx1","timeStamp":"1","nonceStr":"n","package":"prepay_id=x","signType":"RSA","paySign":"s"}';
    expect(await t.payment.pay({ provider: 'wxpay', orderInfo: real })).toBe('fail');
    expect(t.fallbackCalls).toEqual([real]);
    expect(t.shown).toEqual([]);
  });
});

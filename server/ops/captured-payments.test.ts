/*
 * Checks what happens when the provider confirms a payment that the order can no longer accept.
 * Each case arranges such a situation and returns the outdated payment's id with the expected
 * refund reason and order status. One shared test then confirms that payment, compares its state
 * and repeats the confirmation. A last test covers the ordinary path, where the payment succeeds
 * and nothing is refunded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract/envelope';
import type { OrderRecord } from '../../contract/records/myorders';
import { startTestServer, type TestServer } from '../test-support';
import { buyable, MERCHANT_SHOP, placeOrder, sandboxPay, startPay } from '../test-world';

let s: TestServer;
let customer: string;
let rival: string;
beforeEach(async () => {
  s = await startTestServer();
  customer = await s.signIn(s.settings.demoCustomerMobile);
  rival = await s.signIn(s.settings.demoWechatMobile);
});
afterEach(async () => {
  await s.close();
});

interface PayState {
  state: string;
  amount: string;
  refund: { amount: string; reason: string } | null;
}

/**
 * Reads the payment through the sandbox's own GET route, without a user token, so the provider's
 * side is seen apart from the order's.
 */
async function payState(payId: string): Promise<PayState> {
  const res = await s.app.inject({ method: 'GET', url: `/sandbox/pay/state?payId=${payId}` });
  return (res.json() as ApiResponse<PayState>).data;
}

const orderStatus = async (orderid: number) =>
  (await s.call<OrderRecord>('waiteOrder', { orderid }, customer)).data.status;

/** Each case: what happens between the customer's payOrder and the provider's confirmation. */
const cases: [string, () => Promise<{ payId: string; orderid: number; reason: string; status: number }>][] = [
  [
    'the stock ran out',
    async () => {
      // Stock is read before any order. The rival can still buy that full quantity after the
      // customer ordered, because an unpaid order holds no stock; the rival's confirmed payment
      // then leaves none.
      const item = await buyable(s);
      const { orderid } = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
      const payId = await startPay(s, customer, orderid);
      const all = await placeOrder(s, rival, { shopid: MERCHANT_SHOP, num: item.stock });
      expect((await sandboxPay(s, 'confirm', await startPay(s, rival, all.orderid))).code).toBe(1);
      return { payId, orderid, reason: '商品库存不足', status: 0 };
    },
  ],
  [
    'a newer payment of the order replaced it',
    async () => {
      const { orderid } = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
      const payId = await startPay(s, customer, orderid);
      // The new payment's id is dropped on purpose: starting it is enough to make the first one
      // invalid, and the order stays unpaid at status 0.
      await startPay(s, customer, orderid);
      return { payId, orderid, reason: '支付单已失效', status: 0 };
    },
  ],
  [
    'the newer payment was paid first',
    async () => {
      const { orderid } = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
      const payId = await startPay(s, customer, orderid);
      // Here the newer payment is confirmed, so the order must stay paid at status 1 while the
      // older payment alone is refunded.
      expect((await sandboxPay(s, 'confirm', await startPay(s, customer, orderid))).code).toBe(1);
      return { payId, orderid, reason: '支付单已失效', status: 1 };
    },
  ],
  [
    'the customer cancelled the order',
    async () => {
      const { orderid } = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
      const payId = await startPay(s, customer, orderid);
      // Cancelling comes after the payment was started, so the confirmation meets an order at
      // status 3, which it must not bring back.
      expect((await s.call('qxOrder', { orderid }, customer)).code).toBe(1);
      return { payId, orderid, reason: '支付单已失效', status: 3 };
    },
  ],
];

describe('a payment the provider captured', () => {
  it.each(cases)('is refunded, not left pending, when %s', async (_case, arrange) => {
    const { payId, orderid, reason, status } = await arrange();
    // Read before the confirmation, so the refund is compared with the amount originally asked
    // for, not with a figure taken afterwards.
    const amount = (await payState(payId)).amount;
    const reply = await sandboxPay(s, 'confirm', payId);
    expect(reply).toEqual({ code: 0, msg: `${reason}，支付的款项将原路退回`, data: null });
    // An exact comparison of the whole state: the refund must cover the full amount and carry the
    // same reason as the reply.
    expect(await payState(payId)).toEqual({
      state: 'refunded',
      amount,
      provider: '1',
      refund: { amount, reason },
    });
    // The refund must leave the order as the case left it: 0, 1 or 3.
    expect(await orderStatus(orderid)).toBe(status);
    // The provider repeating its notice changes nothing: still one refund, never paid.
    expect((await sandboxPay(s, 'confirm', payId)).msg).toBe(`${reason}，支付的款项将原路退回`);
    expect((await payState(payId)).state).toBe('refunded');
  });

  // Guards against a confirmation that refunds everything, which the cases above would not notice.
  it('that could be paid is paid, with no refund', async () => {
    const { orderid } = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
    const payId = await startPay(s, customer, orderid);
    expect((await sandboxPay(s, 'confirm', payId)).code).toBe(1);
    expect(await payState(payId)).toMatchObject({ state: 'paid', refund: null });
    expect(await orderStatus(orderid)).toBe(1);
  });
});

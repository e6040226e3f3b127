/*
 * Checks that a pickup code works for pickup orders and not for delivery orders. Each test gets a
 * fresh server with a customer and a merchant signed in, pays an order, asks for its code page and
 * lets the merchant try the code. The order status read at the end shows whether the attempt
 * changed anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../../contract/records/myorders';
import type { DeliveryAddress } from '../../contract/records/orders';
import { startTestServer, type TestServer } from '../test-support';
import { goodsLine, MERCHANT_SHOP, payOrderNow, pickupCodeOf, placeOrder } from '../test-world';

let s: TestServer;
let customer: string;
let merchant: string;
beforeEach(async () => {
  s = await startTestServer();
  customer = await s.signIn(s.settings.demoCustomerMobile);
  merchant = await s.signIn(s.settings.demoMerchantMobile);
});
afterEach(async () => {
  await s.close();
});

async function paidDelivery(extra: { shopid?: number } = {}): Promise<number> {
  const addressid = (await s.call<DeliveryAddress[]>('getAddress', {}, customer)).data[0].id;
  // The app sends the chosen pickup point along even when the customer picks delivery.
  const made = await s.call<{ orderid: number }>(
    'createOrder',
    { fhtype: '1', addressid, goods: await goodsLine(s), ...extra },
    customer,
  );
  // Asserted here so that a refused order fails at this point and not later as a puzzling payment
  // error.
  expect(made.code).toBe(1);
  await payOrderNow(s, customer, made.data.orderid);
  return made.data.orderid;
}

describe('a delivery order has no pickup', () => {
  it.each([
    ['without a pickup point', {}],
    ['with the pickup point the app sent along', { shopid: MERCHANT_SHOP }],
  ])('%s: no pickup code page, and a merchant cannot verify it', async (_case, extra) => {
    const orderid = await paidDelivery(extra);
    const page = await s.call('checkOrder', { orderid }, customer);
    expect(page).toEqual({ code: 0, msg: '配送订单无需核销取货码', data: null });
    expect(await s.call('checkor', { code: await pickupCodeOf(s, orderid) }, merchant)).toEqual({
      code: 0,
      msg: '无效的取货码',
      data: null,
    });
    // Still 1, as after payment: the refused attempt did not move the order on. A successful one
    // leads to 2, as the next test shows.
    expect((await s.call<OrderRecord>('waiteOrder', { orderid }, customer)).data.status).toBe(1);
  });

  it('a paid pickup order still gets its code page and is verified at its shop', async () => {
    // The counterpart to the cases above, with the same shop and merchant, so a refusal there
    // cannot come from a merchant who is unable to verify at all.
    const { orderid } = await placeOrder(s, customer, { shopid: MERCHANT_SHOP });
    await payOrderNow(s, customer, orderid);
    expect((await s.call('checkOrder', { orderid }, customer)).code).toBe(1);
    expect((await s.call('checkor', { code: await pickupCodeOf(s, orderid) }, merchant)).code).toBe(1);
    expect((await s.call<OrderRecord>('waiteOrder', { orderid }, customer)).data.status).toBe(2);
  });
});

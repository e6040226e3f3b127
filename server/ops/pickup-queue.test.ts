/*
 * Tests the queue a merchant sees for a pickup point, through a running server and real orders.
 * Orders are placed and paid as the demo customer and read back as the demo merchant; checkor
 * moves them from state '1', waiting, to state '2', collected. Each test gets its own server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PickupQueueRow } from '../../contract/records';
import { startTestServer, type TestServer } from '../test-support';
import { MERCHANT_SHOP, OTHER_SHOP, payOrderNow, placeOrder } from '../test-world';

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

/**
 * Asserts success itself, so refusals are tested with direct calls instead.
 */
const queue = async (state: '1' | '2', page = 1) => {
  const r = await s.call<PickupQueueRow[]>(
    'getShopPickups',
    { shopid: MERCHANT_SHOP, state, page },
    merchant,
  );
  expect(r.code).toBe(1);
  return r.data;
};
const sns = (rows: PickupQueueRow[]) => rows.map((r) => r.ordersn);
const snOf = (id: number) => s.value<string>('SELECT ordersn FROM orders WHERE id = ?', [id]);
const shortCode = (id: number) => s.value<string>('SELECT pickup_short FROM orders WHERE id = ?', [id]);

/**
 * Goes through the same order and pay calls as a customer, which leaves the order paid and
 * waiting.
 */
async function paidPickup(shopid = MERCHANT_SHOP) {
  const o = await placeOrder(s, customer, { shopid });
  await payOrderNow(s, customer, o.orderid);
  return o.orderid;
}

describe("a pickup point's queue", () => {
  it('lists the paid pickups waiting, newest first, and moves a verified one to the collected', async () => {
    // The database may already hold pickups, so the expected lists are built on top of what was
    // there before.
    const waitingBefore = sns(await queue('1', 1));
    const collectedBefore = sns(await queue('2', 1));
    const older = await paidPickup();
    const newer = await paidPickup();
    await placeOrder(s, customer, { shopid: MERCHANT_SHOP }); // unpaid: nothing to prepare
    // This pickup at another shop and the paid delivery below must both stay out of the list.
    await paidPickup(OTHER_SHOP);
    const addressid = await s.value<number>('SELECT id FROM delivery_addresses WHERE user_id = 1 LIMIT 1');
    const delivery = await placeOrder(s, customer, { addressid });
    await payOrderNow(s, customer, delivery.orderid);

    const waiting = await queue('1');
    // Newest first, cut to the page size of ten in case earlier rows spill over to page two.
    expect(sns(waiting)).toEqual([await snOf(newer), await snOf(older), ...waitingBefore].slice(0, 10));
    const row = waiting[0];
    expect(row).toMatchObject({ id: newer, finished: '' });
    expect(row.good.length).toBeGreaterThan(0);
    expect(row.good[0]).toEqual({ goodname: expect.any(String), sku: expect.any(String), num: 1 });
    expect(row.paytime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The code proves the customer: the clerk's list never shows it.
    const code = await shortCode(newer);
    const longCode = await s.value<string>('SELECT pickup_code FROM orders WHERE id = ?', [newer]);
    expect(JSON.stringify(waiting)).not.toContain(code);
    expect(JSON.stringify(waiting)).not.toContain(longCode);

    // Sent with a space after the fourth character, which checkor must strip before the lookup.
    expect(await s.call('checkor', { code: `${code.slice(0, 4)} ${code.slice(4)}` }, merchant)).toMatchObject(
      {
        code: 1,
      },
    );
    expect(sns(await queue('1'))).toEqual([await snOf(older), ...waitingBefore].slice(0, 10));
    const collected = await queue('2');
    expect(sns(collected)).toEqual([await snOf(newer), ...collectedBefore].slice(0, 10));
    expect(collected[0].finished).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('pages by ten and refuses a shop the caller does not run', async () => {
    // Cancels the pickups already waiting, so the queue holds exactly the 12 created next: 10 on
    // page one, 2 on page two, and an empty page rather than an error after that.
    await s.exec("UPDATE orders SET status = 3 WHERE kind = 'pickup' AND status = 1");
    for (let i = 0; i < 12; i++) await paidPickup();
    expect(await queue('1', 1)).toHaveLength(10);
    expect(await queue('1', 2)).toHaveLength(2);
    expect(await queue('1', 3)).toEqual([]);
    const other = await s.call('getShopPickups', { shopid: OTHER_SHOP, state: '1', page: 1 }, merchant);
    expect(other.code).toBe(0);
    // A customer gets the same reply for a real shop as for an id that does not exist, so the
    // reply does not reveal which shops there are.
    expect(await s.call('getShopPickups', { shopid: MERCHANT_SHOP, state: '1', page: 1 }, customer)).toEqual(
      await s.call('getShopPickups', { shopid: 99_999_999, state: '1', page: 1 }, customer),
    );
    // Only '1' and '2' are states of the queue.
    expect(
      (await s.call('getShopPickups', { shopid: MERCHANT_SHOP, state: '3', page: 1 }, merchant)).code,
    ).toBe(0);
  });
});

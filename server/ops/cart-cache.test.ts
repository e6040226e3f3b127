// The cart is kept by the server per user, under the versions of that user's cart and of the
// catalogue, which the database moves itself: whoever writes (the cart's operations, an order,
// plain SQL past the server), the next read of the cart shows it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CartItem } from '../../contract/records/orders';
import { engineOf } from '../db/tx';
import { startTestServer, type TestServer } from '../test-support';

let s: TestServer;
let customer: string;
let other: string;
/**
 * The id of the user who signs in with the demo customer's mobile. The direct SQL below needs it,
 * since it has no token to go by.
 */
const CUSTOMER = 1;
/** A product of our own with a cheaper wholesale price: ids far from anything a seed makes. */
const P = 9401;
/**
 * The two SKUs of the product, so a cart can hold two separate lines of it.
 */
const K = { small: 9411, large: 9412 };

beforeEach(async () => {
  s = await startTestServer();
  const now = s.clock.now();
  await s.exec("INSERT INTO product_categories (id, name, created) VALUES (9400, '干货', ?)", [now]);
  await s.exec(
    "INSERT INTO products (id, category_id, name, image, on_sale, created) VALUES (?, 9400, '红枣', '/files/z.png', 1, ?)",
    [P, now],
  );
  // Prices are in cents: the small SKU sells at 1500, shown as 15.00, and costs wholesalers 1200,
  // shown as 12.00.
  for (const [id, name, selling, wholesale] of [
    [K.small, '一斤', 1500, 1200],
    [K.large, '五斤', 6000, 5000],
  ] as const)
    await s.exec(
      `INSERT INTO product_skus (id, product_id, sku, image, selling_price_cents, wholesale_price_cents, market_value_cents, stock)
       VALUES (?, ?, ?, '', ?, ?, ?, 50)`,
      [id, P, name, selling, wholesale, selling],
    );
  customer = await s.signIn(s.settings.demoCustomerMobile);
  other = await s.signIn(s.settings.demoWechatMobile);
  // Every test starts from this cart: two of the small SKU for the customer, nothing for the other
  // user.
  expect((await s.call('addCard', { goodsid: P, skuid: K.small, num: 2 }, customer)).code).toBe(1);
});
afterEach(async () => {
  await s.close();
});

/**
 * Cuts each line down to the fields the tests change, so expected carts stay short. The reply is
 * attached to the code check, so a refused read explains itself.
 */
const cart = async (token = customer) => {
  const reply = await s.call<CartItem[]>('getCard', {}, token);
  expect(reply.code, JSON.stringify(reply)).toBe(1);
  return reply.data.map(({ skuid, num, selling_price, goodname }) => ({
    skuid,
    num,
    selling_price,
    goodname,
  }));
};

describe('a kept cart', () => {
  it.each<[string, () => Promise<unknown>, Awaited<ReturnType<typeof cart>>]>([
    [
      'a line added',
      () =>
        s.exec(
          "INSERT INTO cart_lines (user_id, goods_id, sku_id, num, type, created, updated) VALUES (?, ?, ?, 1, '', 9e12, 9e12)",
          [CUSTOMER, P, K.large],
        ),
      [
        { skuid: K.large, num: 1, selling_price: '60.00', goodname: '红枣' },
        { skuid: K.small, num: 2, selling_price: '15.00', goodname: '红枣' },
      ],
    ],
    [
      'a quantity changed',
      () => s.exec('UPDATE cart_lines SET num = 7 WHERE user_id = ?', [CUSTOMER]),
      [{ skuid: K.small, num: 7, selling_price: '15.00', goodname: '红枣' }],
    ],
    ['a line deleted', () => s.exec('DELETE FROM cart_lines WHERE user_id = ?', [CUSTOMER]), []],
    [
      'a line moved to another user',
      () => s.exec('UPDATE cart_lines SET user_id = 2 WHERE user_id = ?', [CUSTOMER]),
      [],
    ],
    [
      'a renamed product',
      () => s.exec("UPDATE products SET name = '大红枣' WHERE id = ?", [P]),
      [{ skuid: K.small, num: 2, selling_price: '15.00', goodname: '大红枣' }],
    ],
    [
      'a new price',
      () => s.exec('UPDATE product_skus SET selling_price_cents = 1 WHERE id = ?', [K.small]),
      [{ skuid: K.small, num: 2, selling_price: '0.01', goodname: '红枣' }],
    ],
  ])('shows %s on the next read', async (_case, write, after) => {
    const before = await cart();
    // Asked twice, so that the second read is surely served from what was kept.
    expect(await cart()).toEqual(before);
    // Must follow the two reads: without a kept cart there would be nothing outdated to serve, and
    // the check would pass trivially.
    await write();
    expect(await cart()).toEqual(after);
  });

  it('shows wholesale prices only while the user is a wholesaler, also when nothing else changed', async () => {
    const price = async () => (await cart())[0]?.selling_price;
    expect(await price()).toBe('15.00');
    // Touches the users table alone, neither cart nor catalogue, so the kept cart has to depend on
    // the wholesaler flag as well. Switching back must not bring up the 12.00 answer.
    await s.exec('UPDATE users SET is_shop = 1 WHERE id = ?', [CUSTOMER]);
    expect(await price()).toBe('12.00');
    await s.exec('UPDATE users SET is_shop = 0 WHERE id = ?', [CUSTOMER]);
    expect(await price()).toBe('15.00');
  });

  it("never serves one user's cart to another, though both carts stand at the same versions", async () => {
    expect((await s.call('addCard', { goodsid: P, skuid: K.large, num: 3 }, other)).code).toBe(1);
    // Drawn at random, their numbers would differ anyway: made equal, only the user tells them apart.
    await s.exec('UPDATE cart_versions SET version = 7');
    for (let i = 0; i < 2; i++) {
      expect(await cart(customer)).toEqual([
        { skuid: K.small, num: 2, selling_price: '15.00', goodname: '红枣' },
      ]);
      expect(await cart(other)).toEqual([
        { skuid: K.large, num: 3, selling_price: '60.00', goodname: '红枣' },
      ]);
    }
  });

  it('shows an emptied table of cart lines (PostgreSQL: TRUNCATE fires no row triggers)', async (ctx) => {
    // TRUNCATE is a PostgreSQL statement here, so the test is skipped on the embedded engine.
    if (engineOf(s.db) !== 'postgres') ctx.skip();
    // Makes sure a filled cart has been read, and so kept, before the table is emptied.
    expect(await cart()).toHaveLength(1);
    await s.exec('TRUNCATE cart_lines');
    expect(await cart()).toEqual([]);
  });
});

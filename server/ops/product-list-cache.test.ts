// Product lists are kept by the server under the catalogue's version, which the database moves
// itself: whoever writes products or SKUs, and however (here: plain SQL past the server), the
// next list read shows it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProductCard } from '../../contract/records/catalogue';
import type { OperationName } from '../../contract/operations';
import { startTestServer, type TestServer } from '../test-support';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * The row id of the demo customer, needed where a test changes that user by SQL.
 */
const CUSTOMER_ID = 1;

/**
 * Without a token the list is read signed out. The whole reply is the assertion message, so a
 * refused read shows its reason.
 */
const list = async (name: OperationName, body: unknown = {}, token?: string) => {
  const reply = await s.call<ProductCard[]>(name, body, token);
  expect(reply.code, JSON.stringify(reply)).toBe(1);
  return reply.data;
};
const firstPage = (token?: string) => list('getProduct', { page: 1 }, token);
/**
 * Gives undefined when the product is not among the cards, which is what the off-sale case
 * expects.
 */
const card = (cards: ProductCard[], id: number) => cards.find((c) => c.id === id);

/** The first product of the first page, with one of its SKUs. */
async function firstListed(): Promise<{ id: number; sku: number }> {
  // Taken from the first page because the checks look for the product on that same page after the
  // write.
  const [first] = await firstPage();
  const sku = await s.value<number>('SELECT id FROM product_skus WHERE product_id = ? ORDER BY id LIMIT 1', [
    first.id,
  ]);
  return { id: first.id, sku };
}

describe('a kept product list', () => {
  // Each row holds a name, a write that bypasses the server, and a check of the product's card.
  // The check accepts undefined, since a write may remove the product from the list.
  it.each<
    [string, (p: { id: number; sku: number }) => Promise<unknown>, (c: ProductCard | undefined) => void]
  >([
    [
      'a renamed product',
      (p) => s.exec("UPDATE products SET name = '改过的名字' WHERE id = ?", [p.id]),
      (c) => expect(c?.name).toBe('改过的名字'),
    ],
    [
      'a change of SKU stock',
      (p) =>
        s.exec(
          'UPDATE product_skus SET stock = CASE WHEN id = ? THEN 12345 ELSE 0 END WHERE product_id = ?',
          [p.sku, p.id],
        ),
      (c) => expect(c?.stock).toBe(12345),
    ],
    [
      'a change of SKU price',
      (p) => s.exec('UPDATE product_skus SET selling_price_cents = 1 WHERE id = ?', [p.sku]),
      (c) => expect(c?.selling_price).toBe('0.01'),
    ],
    [
      'a product taken off sale',
      (p) => s.exec('UPDATE products SET on_sale = 0 WHERE id = ?', [p.id]),
      (c) => expect(c).toBeUndefined(),
    ],
    [
      'every SKU of a product deleted',
      (p) => s.exec('DELETE FROM product_skus WHERE product_id = ?', [p.id]),
      (c) => expect(c?.stock).toBe(0),
    ],
    [
      'a SKU added',
      (p) =>
        s.exec(
          `INSERT INTO product_skus (product_id, sku, selling_price_cents, wholesale_price_cents, market_value_cents, stock)
           VALUES (?, '新规格', 2, 1, 3, 777777)`,
          [p.id],
        ),
      (c) => {
        expect(c?.selling_price).toBe('0.02');
        // A lower bound only, as the stock of the product's other SKUs may count towards the
        // figure. A missing card counts as 0 and fails.
        expect(c?.stock ?? 0).toBeGreaterThanOrEqual(777777);
      },
    ],
  ])('shows %s on the next read, signed out and signed in', async (_case, write, check) => {
    // Signed in, the version comes with the session instead of a read of its own.
    const token = await s.signIn(s.settings.demoCustomerMobile);
    const p = await firstListed();
    // Both kinds of caller read before the write, so each has a kept list that could wrongly be
    // served afterwards.
    for (const who of [undefined, token]) {
      const before = await firstPage(who);
      // Asked twice, so that the second read is surely served from what was kept.
      expect(await firstPage(who)).toEqual(before);
    }
    await write(p);
    // The signed-in read comes first, so it cannot profit from a refresh made by the signed-out
    // one.
    check(card(await firstPage(token), p.id));
    check(card(await firstPage(), p.id));
  });

  it('shows a new product that sorts first, on the list, the recommended list and a search', async () => {
    // Borrowed from an existing product, so the new row belongs to a real category.
    const category = await s.value<number>('SELECT category_id FROM products ORDER BY id LIMIT 1');
    const asks = [
      ['getProduct', { page: 1 }],
      ['getTjProduct', {}],
      ['getSearch', { search: '缓存新品', type: '1' }],
    ] as const;
    // Reads all three lists before the insert. The search then has no new product to find, so a
    // result kept without it must also be replaced.
    for (const [name, body] of asks) await list(name, body);
    await s.exec(
      `INSERT INTO products (category_id, name, recommended, on_sale, sort, created)
       VALUES (?, '缓存新品', 1, 1, -1000, 0)`,
      [category],
    );
    // The sort value of -1000 should put the product first; the operation name as message tells
    // which list failed.
    for (const [name, body] of asks) expect((await list(name, body))[0]?.name, name).toBe('缓存新品');
  });

  it('keeps customer and wholesaler prices apart, whoever asks first', async () => {
    const wholesaler = await s.signIn(s.settings.demoCustomerMobile);
    // The flag is set after the sign-in, so the token already in use must see wholesale prices
    // without signing in again.
    await s.exec('UPDATE users SET is_shop = 1 WHERE id = ?', [CUSTOMER_ID]);
    const { id } = await firstListed();
    const cents = (await s.row<{ selling: number; wholesale: number }>(
      'SELECT min_selling_cents AS selling, min_wholesale_cents AS wholesale FROM products WHERE id = ?',
      [id],
    ))!;
    // With equal prices the comparisons below would pass even if the two lists were mixed up.
    expect(cents.wholesale).toBeLessThan(cents.selling);
    const name = await s.value<string>('SELECT name FROM products WHERE id = ?', [id]);
    // Turns the price text back into cents. Rounding is needed because 19.99 * 100 gives
    // 1998.9999999999998 in floating point, which must count as 1999.
    const price = async (op: OperationName, body: unknown, token?: string) =>
      Math.round(Number(card(await list(op, body, token), id)!.selling_price) * 100);
    for (const [op, body] of [
      ['getProduct', { page: 1 }],
      ['getSearch', { search: name, type: '1' }],
    ] as const) {
      // The callers alternate twice, so each also reads after the other has filled a list. For the
      // search the wholesaler is the first to ask; for getProduct, firstListed has already read
      // the signed-out page.
      expect(await price(op, body, wholesaler), op).toBe(Number(cents.wholesale));
      expect(await price(op, body), op).toBe(Number(cents.selling));
      expect(await price(op, body, wholesaler), op).toBe(Number(cents.wholesale));
      expect(await price(op, body), op).toBe(Number(cents.selling));
    }
  });
});

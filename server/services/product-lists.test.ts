/*
 * Checks that the price order of the product lists keeps up with writes to the SKUs, and that
 * SQLite reads the lists from indexes. The price tests write with plain SQL and compare what
 * listProducts returns with an order worked out here in JavaScript. The plan tests compile the
 * list's query and have SQLite explain it, looking at the steps instead of the products. Each test
 * gets its own server, so changed SKUs don't reach the next one.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { listProducts, productCardsQuery, type ProductOrder, type ProductQuery } from './catalogue';
import { matchesOf } from './text-search';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const BASE = 'http://shop.test';

/** Every product in price order as worked out from the SKUs themselves, the way the list must show it. */
async function expectedByPrice(wholesaler: boolean, categoryId?: number) {
  const column = wholesaler ? 'wholesale_price_cents' : 'selling_price_cents';
  // MIN over no rows is NULL, so a product without SKUs comes back with a null price instead of
  // dropping out.
  const rows = await s.rows<{ id: number; price: number | null; sort: number }>(
    `SELECT p.id, p.sort, (SELECT MIN(${column}) FROM product_skus k WHERE k.product_id = p.id) AS price
       FROM products p WHERE p.on_sale = 1 ${categoryId === undefined ? '' : 'AND p.category_id = ?'}`,
    categoryId === undefined ? [] : [categoryId],
  );
  // A null price goes after every real one, even 0: prices 1, null and 0 sort as 0, 1, null. Equal
  // prices fall back to sort, then id, which leaves no ties.
  rows.sort(
    (a, b) =>
      (a.price === null ? 1 : 0) - (b.price === null ? 1 : 0) ||
      (a.price ?? 0) - (b.price ?? 0) ||
      a.sort - b.sort ||
      a.id - b.id,
  );
  return rows.map((r) => ({ id: r.id, selling_price: ((r.price ?? 0) / 100).toFixed(2) }));
}

/**
 * Cuts the cards down to the two fields expectedByPrice returns, so that comparing the arrays
 * checks both the sequence and the price shown.
 */
const byPrice = async (wholesaler: boolean, categoryId?: number) =>
  (await listProducts(s.db, { order: 'price', wholesaler, categoryId }, BASE)).map((p) => ({
    id: p.id,
    selling_price: p.selling_price,
  }));

describe('products by price', () => {
  it('follow every change of SKUs and their prices, for customers and wholesalers alike', async () => {
    // Both products need two SKUs or more: the steps below move one away from the first product
    // and then delete another of its SKUs.
    const [cheap, other] = await s.rows<{ product_id: number; category_id: number }>(
      `SELECT k.product_id, p.category_id FROM product_skus k JOIN products p ON p.id = k.product_id
        GROUP BY k.product_id, p.category_id HAVING COUNT(*) >= 2 ORDER BY k.product_id LIMIT 2`,
    );
    // The steps build on each other and must stay in this order. The SKU priced at 1 in the first
    // is still its product's highest id in the third, so it is the one that moves.
    const changes: [string, string, unknown[]][] = [
      [
        'a SKU becomes the cheapest',
        'UPDATE product_skus SET selling_price_cents = 1, wholesale_price_cents = 1 WHERE id = (SELECT MAX(id) FROM product_skus WHERE product_id = ?)',
        [cheap!.product_id],
      ],
      [
        'a SKU is added',
        "INSERT INTO product_skus (product_id, sku, selling_price_cents, wholesale_price_cents, market_value_cents) VALUES (?, '加大', 2, 0, 3)",
        [other!.product_id],
      ],
      [
        'the cheapest SKU moves to another product',
        'UPDATE product_skus SET product_id = ? WHERE id = (SELECT MAX(id) FROM product_skus WHERE product_id = ?)',
        [other!.product_id, cheap!.product_id],
      ],
      [
        'the cheapest SKU goes',
        'DELETE FROM product_skus WHERE id = (SELECT MAX(id) FROM product_skus WHERE product_id = ?)',
        [cheap!.product_id],
      ],
      ['a product loses every SKU', 'DELETE FROM product_skus WHERE product_id = ?', [cheap!.product_id]],
    ];
    for (const [what, statement, params] of changes) {
      await s.exec(statement, params);
      for (const wholesaler of [false, true]) {
        expect(await byPrice(wholesaler), what).toEqual(await expectedByPrice(wholesaler));
        // The category of the second product is checked too, since the moved SKU changes the
        // prices within it.
        expect(await byPrice(wholesaler, other!.category_id), what).toEqual(
          await expectedByPrice(wholesaler, other!.category_id),
        );
      }
    }
    // Without SKUs a product shows no price and comes last.
    const last = (await byPrice(false)).at(-1);
    expect(last).toEqual({ id: cheap!.product_id, selling_price: '0.00' });
  });

  it('keep their prices when only stock changes', async () => {
    const before = await byPrice(false);
    await s.exec('UPDATE product_skus SET stock = stock + 7');
    expect(await byPrice(false)).toEqual(before);
  });
});

// The patterns below match the wording of SQLite's query plans, which other engines don't share.
describe.skipIf(inject('zelquinTemplate').engine !== 'sqlite')('every product list order', () => {
  const orders: ProductOrder[] = ['default', 'sales', 'price'];
  const filters: Partial<ProductQuery>[] = [{}, { categoryId: 1 }, { recommended: true }];
  it('is read from an index in that order, without sorting the products', async () => {
    for (const order of orders)
      for (const filter of filters)
        for (const wholesaler of [false, true]) {
          if (filter.recommended && order !== 'default') continue; // the home page's list has one order
          const { sql, parameters } = productCardsQuery({
            ...filter,
            order,
            wholesaler,
            page: 3,
          }).compile(s.db);
          const plan = await s.rows<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]);
          const details = plan.map((p) => p.detail).join('\n');
          // SQLite names a temporary B-tree in the plan when it has to sort rows itself; without
          // one, the rows already come out of the index in order.
          expect(details, `${order} ${JSON.stringify(filter)} ${wholesaler}`).not.toMatch(/TEMP B-TREE/);
          expect(details).toMatch(/USING INDEX/);
        }
  });

  it('of a search starts from the text index`s matches, not from every product', async () => {
    const matches = await matchesOf(s.db, 'product_search', '苹果', 'p.id');
    // The matches found above are handed in, so the compiled statement reads its products through
    // them.
    const { sql, parameters } = productCardsQuery(
      { order: 'default', wholesaler: false, words: '苹果', page: 1 },
      matches!,
    ).compile(s.db);
    const plan = (await s.rows<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, [...parameters])).map(
      (p) => p.detail,
    );
    // The page is found in a subquery (a co-routine), whose first read must be the matches' keys.
    expect(plan.filter((d) => !d.startsWith('CO-ROUTINE'))[0]).toMatch(/^SCAN m VIRTUAL TABLE/);
    // Each match's key then fetches its product directly by primary key.
    expect(plan.join('\n')).toMatch(/SEARCH p USING INTEGER PRIMARY KEY/);
    // The word boundary keeps this to a full read of p itself; a step such as SCAN product_skus
    // would not match.
    expect(plan.join('\n')).not.toMatch(/SCAN p\b/);
  });
});

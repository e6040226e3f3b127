import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { growDemoData } from '../db/seed/large';
import type { ProductCard } from '../../contract/records/catalogue';
import {
  BOUNDARY_ROWS,
  listProducts,
  type KeepBoundaries,
  type PageBoundaries,
  type ProductOrder,
} from './catalogue';

let s: TestServer;
// Each statement the server runs, as long as a test listens.
let heard: string[] | undefined;
let heardWith: { text: string; parameters: readonly unknown[] }[] | undefined;
beforeEach(async () => {
  s = await startTestServer({
    statements: (text, parameters) => {
      heard?.push(text);
      heardWith?.push({ text, parameters });
    },
  });
  await growDemoData(s.db, 12);
});
afterEach(async () => {
  await s.close();
});

const BASE = 'http://shop.test';
const SIZE = 10;
// Small enough that every list of the grown data has several boundaries.
const EVERY = 30;

const orderBy: Record<ProductOrder, (price: string) => string> = {
  default: () => 'p.sort, p.id',
  sales: () => 'p.sales DESC, p.sort, p.id',
  price: (price) => `(${price} IS NULL), ${price}, p.sort, p.id`,
};

/** A page as the list read it by counting rows from the top, with each row's stock summed beside it. */
async function counted(
  order: ProductOrder,
  wholesaler: boolean,
  categoryId: number | undefined,
  page: number,
) {
  const price = wholesaler ? 'p.min_wholesale_cents' : 'p.min_selling_cents';
  const rows = await s.rows<{ id: number; sales: number; price: number | null; stock: number }>(
    `SELECT p.id, p.sales, ${price} AS price,
            (SELECT COALESCE(SUM(k.stock), 0) FROM product_skus k WHERE k.product_id = p.id) AS stock
       FROM products p
      WHERE p.on_sale = 1 ${categoryId === undefined ? '' : 'AND p.category_id = ?'}
      ORDER BY ${orderBy[order](price)} LIMIT ${SIZE} OFFSET ${(page - 1) * SIZE}`,
    categoryId === undefined ? [] : [categoryId],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    sales: Number(r.sales),
    selling_price: (Number(r.price ?? 0) / 100).toFixed(2),
    stock: Number(r.stock),
  }));
}

/** Boundaries kept as the server keeps them: under the catalogue's version. */
function keptUnderVersion(): KeepBoundaries {
  const kept = new Map<string, Promise<PageBoundaries>>();
  return async (key, build) => {
    const version = await s.value<number>('SELECT version FROM catalogue_version WHERE id = 1');
    const at = `${version}:${key}`;
    let hit = kept.get(at);
    if (!hit) kept.set(at, (hit = build()));
    return hit;
  };
}

const read = async (
  keep: KeepBoundaries,
  order: ProductOrder,
  wholesaler: boolean,
  categoryId: number | undefined,
  page: number,
) =>
  (await listProducts(s.db, { order, wholesaler, categoryId, page, size: SIZE }, BASE, keep, EVERY)).map(
    (p) => ({ id: p.id, sales: p.sales, selling_price: p.selling_price, stock: p.stock }),
  );

describe('product pages read from page boundaries', () => {
  it('are every page counting from the top read, in every order, category and price kind', async () => {
    // Ties in every order: copies share their originals' sort, some products lose their prices.
    await s.exec('UPDATE products SET sales = 7 WHERE id % 5 = 0');
    await s.exec('DELETE FROM product_skus WHERE product_id % 11 = 0');
    const total = await s.value<number>('SELECT COUNT(*) FROM products WHERE on_sale = 1');
    const keep = keptUnderVersion();
    for (const order of ['default', 'sales', 'price'] as const)
      for (const wholesaler of [false, true])
        for (const categoryId of [undefined, 1, 5]) {
          const pages = categoryId === undefined ? Math.ceil(Number(total) / SIZE) + 1 : 20;
          for (let page = 1; page <= pages; page++)
            expect(
              await read(keep, order, wholesaler, categoryId, page),
              `${order} ${wholesaler} ${categoryId} ${page}`,
            ).toEqual(await counted(order, wholesaler, categoryId, page));
        }
  });

  it('follow a catalogue that changes between two pages as counting from the top does', async () => {
    const keep = keptUnderVersion();
    const changes = [
      "INSERT INTO products (name, category_id, on_sale, sort, sales, created) VALUES ('新品', 1, 1, 0, 9999, 0)",
      'UPDATE products SET on_sale = 0 WHERE id IN (SELECT id FROM products WHERE on_sale = 1 ORDER BY id LIMIT 3)',
      'UPDATE products SET sort = sort + 1 WHERE id % 7 = 0',
      'UPDATE products SET sales = sales + 500 WHERE id % 3 = 0',
      'UPDATE product_skus SET selling_price_cents = selling_price_cents + 1, stock = stock + 1 WHERE id % 4 = 0',
    ];
    for (const order of ['default', 'sales', 'price'] as const) {
      for (let page = 1; page <= 40; page++) {
        // Every page is read right after a write, with boundaries kept from before it.
        await read(keep, order, false, undefined, page + 5);
        await s.exec(changes[page % changes.length]!);
        expect(await read(keep, order, false, undefined, page + 5), `${order} ${page}`).toEqual(
          await counted(order, false, undefined, page + 5),
        );
      }
    }
  });
});

describe('deep product pages as the server answers them', () => {
  const sortOf: Record<ProductOrder, string> = { default: '0', sales: '1', price: '2' };
  // The reads of a list's boundaries select the order's columns ahead of the key, the pages the cards.
  const boundaryRead = /AS price, p\.sort, p\.id\s+FROM/;

  /** A deep page by getProduct, and how many boundary reads answering it took. */
  async function deepPage(order: ProductOrder, page: number) {
    heard = [];
    const reply = await s.call<ProductCard[]>('getProduct', { sort: sortOf[order], page });
    const reads = heard.filter((t) => boundaryRead.test(t)).length;
    heard = undefined;
    expect(reply.code, JSON.stringify(reply)).toBe(1);
    const cards = reply.data.map((c) => ({
      id: c.id,
      sales: c.sales,
      selling_price: c.selling_price,
      stock: c.stock,
    }));
    return { cards, reads };
  }

  // What a paid order writes (stock and sales) leaves the order of the default and price lists as
  // it was; what the back office writes may not.
  it.each<[string, (id: number) => Promise<unknown>, boolean]>([
    [
      'stock taken by a paid order',
      (id) => s.exec('UPDATE product_skus SET stock = stock - 1 WHERE product_id = ?', [id]),
      false,
    ],
    [
      'sales raised by a paid order',
      (id) => s.exec('UPDATE products SET sales = sales + 400 WHERE id = ?', [id]),
      false,
    ],
    ['a product renamed', (id) => s.exec("UPDATE products SET name = '改名' WHERE id = ?", [id]), false],
    [
      'a SKU price lowered',
      (id) => s.exec('UPDATE product_skus SET selling_price_cents = 1 WHERE product_id = ?', [id]),
      true,
    ],
    ['a product taken off sale', (id) => s.exec('UPDATE products SET on_sale = 0 WHERE id = ?', [id]), true],
    [
      'a product moved in the back office order',
      (id) => s.exec('UPDATE products SET sort = sort + 3 WHERE id = ?', [id]),
      true,
    ],
  ])(
    'after %s, are those counted from the top, their boundaries read again only when the order may have moved',
    async (_what, change, moves) => {
      const total = Number(await s.value('SELECT COUNT(*) FROM products WHERE on_sale = 1'));
      const page = Math.floor(total / SIZE) - 1;
      expect(page * SIZE).toBeGreaterThan(BOUNDARY_ROWS + SIZE);
      // A product ahead of the first boundary in every order, so that moving it shifts the deep pages.
      const [early] = await s.rows<{ id: number }>(
        'SELECT id FROM products WHERE on_sale = 1 ORDER BY sales, sort, id LIMIT 1',
      );
      for (const order of ['default', 'sales', 'price'] as const) {
        expect((await deepPage(order, page)).reads, order).toBeGreaterThan(0);
        expect((await deepPage(order, page + 1)).reads, order).toBe(0);
      }
      await change(Number(early!.id));
      for (const order of ['default', 'sales', 'price'] as const) {
        const after = await deepPage(order, page);
        expect(after.cards, order).toEqual(await counted(order, false, undefined, page));
        // The sales order's boundaries read the sales and are kept with the lists, which every
        // write of products and SKUs ends.
        expect(after.reads > 0, order).toBe(order === 'sales' || moves);
        expect((await deepPage(order, page + 1)).cards, order).toEqual(
          await counted(order, false, undefined, page + 1),
        );
      }
    },
  );
});

describe('the boundaries of a list', () => {
  it('are read once for both kinds of prices unless the list is ordered by price', async () => {
    const wholesaler = await s.signIn(s.settings.demoCustomerMobile);
    await s.exec('UPDATE users SET is_shop = 1 WHERE id = 1');
    const total = Number(await s.value('SELECT COUNT(*) FROM products WHERE on_sale = 1'));
    const page = Math.floor(total / SIZE) - 1;
    for (const [sort, order] of [
      ['0', 'default'],
      ['1', 'sales'],
      ['2', 'price'],
    ] as const) {
      const reads: number[] = [];
      for (const token of [undefined, wholesaler]) {
        heard = [];
        const reply = await s.call<ProductCard[]>('getProduct', { sort, page }, token);
        expect(reply.code).toBe(1);
        const prices = token ? 'min_wholesale_cents' : 'min_selling_cents';
        const price = order === 'price' ? `p.${prices}` : 'p.min_selling_cents';
        expect(
          reply.data.map((c) => c.id),
          `${order} ${token ? 'wholesale' : 'retail'}`,
        ).toEqual(
          (
            await s.rows<{ id: number }>(
              `SELECT p.id FROM products p WHERE p.on_sale = 1
                ORDER BY ${orderBy[order](price)} LIMIT ${SIZE} OFFSET ${(page - 1) * SIZE}`,
            )
          ).map((r) => Number(r.id)),
        );
        reads.push(heard.filter((t) => /AS price, p\.sort, p\.id\s+FROM/.test(t)).length);
        heard = undefined;
      }
      expect(reads[0], order).toBeGreaterThan(0);
      if (order === 'price') expect(reads[1], order).toBeGreaterThan(0);
      else expect(reads[1], order).toBe(0);
    }
  });
});

describe.skipIf(inject('zelquinTemplate').engine !== 'sqlite')('a deep page on SQLite', () => {
  // SQLite starts an index range at the first member of a row value only: from a boundary inside
  // a sort group it walked the whole group (in the price order the whole list) up to the key.
  const startsAtKey: Record<ProductOrder, RegExp> = {
    default: /\bid>\?/,
    sales: /\bsales<\?/,
    price: /\b(min_selling_cents>\?|min_wholesale_cents>\?|id>\?)/,
  };

  it('lets other requests in between the steps of reading a list`s boundaries', async () => {
    const total = Number(await s.value('SELECT COUNT(*) FROM products WHERE on_sale = 1'));
    for (const order of ['default', 'sales', 'price'] as const) {
      // Turns of the event loop while the boundaries are read: a request waiting would get one.
      let turns = 0;
      let counting = true;
      const turn = () => {
        if (!counting) return;
        turns++;
        setImmediate(turn);
      };
      setImmediate(turn);
      await read(keptUnderVersion(), order, false, undefined, Math.floor(total / SIZE));
      counting = false;
      expect(turns, order).toBeGreaterThanOrEqual(Math.floor(total / EVERY) - 2);
    }
  });

  it('reads from the index at its boundary, without sorting, in every order and price kind', async () => {
    await s.exec('DELETE FROM product_skus WHERE product_id % 11 = 0');
    const keep = keptUnderVersion();
    for (const order of ['default', 'sales', 'price'] as const)
      for (const wholesaler of [false, true])
        for (const categoryId of [undefined, 1]) {
          const page = categoryId === undefined ? 40 : 6;
          await read(keep, order, wholesaler, categoryId, page);
          heardWith = [];
          await read(keep, order, wholesaler, categoryId, page);
          // The page's own statements, apart from the version the test keeps the boundaries under.
          const statements = heardWith.filter((h) => h.text.includes('products p'));
          heardWith = undefined;
          const plans: string[] = [];
          for (const { text, parameters } of statements)
            plans.push(
              (await s.rows<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, [...parameters]))
                .map((r) => r.detail)
                .join('\n'),
            );
          const what = `${order} ${wholesaler} ${categoryId}`;
          expect(plans.length, what).toBeGreaterThan(0);
          expect(plans[0], what).toMatch(startsAtKey[order]);
          for (const plan of plans) expect(plan, what).not.toMatch(/TEMP B-TREE|SCAN p\b/);
        }
  });
});

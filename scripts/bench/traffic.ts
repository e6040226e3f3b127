// The data and the requests of the server's load figures: a database seeded (and grown) before
// the server opens it, 1,000 signed-in users with a cart line each, and for every operation a
// request drawn anew each time from that data, as users send them. A case on one fixed request
// (every answer after the first a kept one) stays beside them, named as such.
import { sql } from 'kysely';
import type { Db } from '../../server/db';
import { migrate } from '../../server/db';
import { seedIfEmpty } from '../../server/db/seed';
import { growDemoData } from '../../server/db/seed/large';
import { createSession } from '../../server/services/sessions';
import { lowerStock } from '../../server/services/stock';
import { inTransaction } from '../../server/db/tx';
import { Refusal } from '../../server/lib/refusal';
import { loadSettings } from '../../server/settings';
import { PRODUCT_PAGE_SIZE } from '../../contract/records/catalogue';
import { drawer, poolOf, positionNear, type Pool } from './queries';

export const SIGNED_IN_USERS = 1000;

export interface Traffic {
  pool: Pool;
  tokens: string[];
  /** On-sale products with a SKU in stock, as [product, SKU]. */
  goods: [number, number][];
  /** Products per category (and all of them under 0), on sale. */
  pages: Map<number, number>;
}

/** Seeds the database the server will open, grows it `factor` times, signs users in with carts. */
export async function prepareTraffic(db: Db, dataDir: string, factor: number): Promise<Traffic> {
  const now = Date.now();
  await migrate(db);
  await seedIfEmpty(db, loadSettings({ DATA_DIR: dataDir }), now);
  await growDemoData(db, factor, now);
  const goods = (
    await sql<{ p: number; s: number }>`
      SELECT p.id AS p, MIN(k.id) AS s FROM products p JOIN product_skus k ON k.product_id = p.id
       WHERE p.on_sale = 1 AND k.stock > 0 GROUP BY p.id ORDER BY p.id`.execute(db)
  ).rows.map((r) => [Number(r.p), Number(r.s)] as [number, number]);
  const first = Number(
    (await sql<{ n: number }>`SELECT COALESCE(MAX(id), 0) AS n FROM users`.execute(db)).rows[0]!.n,
  );
  const users = await db
    .insertInto('users')
    .values(
      Array.from({ length: SIGNED_IN_USERS }, (_, i) => ({
        mobile: `166${String(first + i).padStart(8, '0')}`,
        created: now,
      })),
    )
    .returning('id')
    .execute();
  const draw = drawer(11);
  const tokens: string[] = [];
  for (const { id } of users) {
    tokens.push((await createSession(db, id, now, 30))!);
    const [goodsId, skuId] = draw.pick(goods);
    await db
      .insertInto('cart_lines')
      .values({ user_id: id, goods_id: goodsId, sku_id: skuId, num: 1, created: now, updated: now })
      .execute();
  }
  const pool = await poolOf(db);
  const pages = new Map<number, number>([
    [0, pool.products],
    ...pool.categories.map((c) => [c.id, c.products] as [number, number]),
  ]);
  return { pool, tokens, goods, pages };
}

/** A request body (and token) drawn anew for each request of one operation. */
export type Draw = () => { body: object; token?: string; path?: string };

export function drawsOf(t: Traffic, seed: number) {
  const d = drawer(seed);
  const category = () => (d.next() < 0.3 ? 0 : d.pick(t.pool.categories).id);
  const page = (n: number) => 1 + d.int(Math.max(1, Math.ceil(n / PRODUCT_PAGE_SIZE)));
  const token = () => d.pick(t.tokens);
  const draws: Record<string, Draw> = {
    productList: () => {
      const c = category();
      return {
        body: { ...(c ? { type_id: c } : {}), sort: String(d.int(3)), page: page(t.pages.get(c)!) },
        ...(d.next() < 0.5 ? { token: token() } : {}),
      };
    },
    productSearch: () => ({
      body: { search: d.pick(t.pool.productWords), type: '1', page: 1 + d.int(3) },
      ...(d.next() < 0.5 ? { token: token() } : {}),
    }),
    merchantSearch: () => ({
      body: { search: d.pick(t.pool.shopWords), type: '2' },
      ...(d.next() < 0.5 ? { token: token() } : {}),
    }),
    productDetails: () => ({ body: { productid: d.pick(t.goods)[0] } }),
    // The product page's shell, drawn for the product in its address.
    productPage: () => ({ body: {}, path: `/pages/project/details?id=${d.pick(t.goods)[0]}` }),
    merchantList: () => {
      const at = positionNear(t.pool, d);
      return { body: { lat: at.lat, lng: at.lng, page: 1 + d.int(5) } };
    },
    cart: () => ({ body: {}, token: token() }),
    createOrder: () => {
      const [goodsId, skuId] = d.pick(t.goods);
      return {
        body: {
          fhtype: '0',
          shopid: 1,
          username: '王小美',
          moblie: '13800000021',
          goods: `${goodsId}:${skuId}:1`,
        },
        token: token(),
      };
    },
  };
  return draws;
}

/** How often `payingOrders` pays one: 20 orders a second, a busy afternoon of a city. */
export const PAYMENT_EVERY_MS = 50;

/**
 * Orders paid past the server while it is measured, each as a payment takes its goods (stock
 * down, sales up, in one transaction): writes that move the catalogue's version, as real
 * traffic's do, so that what the server keeps under it is read again. Until `stop`.
 */
export function payingOrders(db: Db, t: Traffic, seed: number): { stop(): Promise<number> } {
  const d = drawer(seed);
  let running = true;
  let paid = 0;
  const done = (async () => {
    while (running) {
      const [goodsId, skuId] = d.pick(t.goods);
      try {
        await inTransaction(db, (trx) => lowerStock(trx, [{ goodsId, skuId, num: 1 }]));
        paid++;
      } catch (error) {
        if (!(error instanceof Refusal)) throw error; // sold out meanwhile
      }
      await new Promise((r) => setTimeout(r, PAYMENT_EVERY_MS));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await done;
      return paid;
    },
  };
}

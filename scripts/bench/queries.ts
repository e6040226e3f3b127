// Query times of the list and search operations, in process, on one database, with the inputs
// users send: every run draws its own category, order, page, words or position (a fixed
// sequence, so that two runs draw alike), so that a figure is the query over the whole data and
// not one row read again and again from the database's cache. Each query is warmed up first.
import { sql } from 'kysely';
import type { Db } from '../../server/db';
import {
  listProducts,
  popularSearches,
  searchHistory,
  searchShops,
  type KeepBoundaries,
  type PageBoundaries,
  type ProductOrder,
  type ProductQuery,
} from '../../server/services/catalogue';
import { findRunningShops, type KeepShops, type ListFilter } from '../../server/services/shops';
import { PRODUCT_PAGE_SIZE } from '../../contract/records/catalogue';
import { SHOP_LIST_PAGE_SIZE } from '../../contract/page-sizes';

export interface QueryTime {
  query: string;
  p50: number;
  p99: number;
  /** Paid once per list and change of the catalogue, not per request: reported, not budgeted. */
  once?: boolean;
}

const BASE = 'http://127.0.0.1';

/** A fixed sequence of numbers in [0, 1). */
export function drawer(seed: number) {
  let x = seed;
  const next = () => (x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!,
  };
}

/** What the varied inputs are drawn from: the database's own categories, names and places. */
export interface Pool {
  categories: { id: number; products: number }[];
  products: number;
  productWords: string[];
  shopWords: string[];
  places: { lat: number; lng: number }[];
  cities: string[];
  shopTypes: number[];
  users: number[];
}

/** Pieces of the texts, of every length from one character to the whole text. */
function piecesOf(texts: string[], draw: ReturnType<typeof drawer>, count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count && texts.length > 0; i++) {
    const chars = [...draw.pick(texts)];
    const length = 1 + draw.int(Math.min(chars.length, 8));
    const start = draw.int(chars.length - length + 1);
    out.push(
      chars
        .slice(start, start + length)
        .join('')
        .trim() || chars[0]!,
    );
  }
  return out;
}

export async function poolOf(db: Db, seed = 7): Promise<Pool> {
  const draw = drawer(seed);
  const categories = (
    await sql<{ id: number; n: number }>`
      SELECT category_id AS id, COUNT(*) AS n FROM products WHERE on_sale = 1 GROUP BY category_id`.execute(
      db,
    )
  ).rows.map((r) => ({ id: Number(r.id), products: Number(r.n) }));
  const names = (
    await sql<{ name: string }>`SELECT name FROM products WHERE on_sale = 1 ORDER BY id LIMIT 500`.execute(db)
  ).rows.map((r) => r.name);
  const shops = (
    await sql<{ shopname: string; lat: number | null; lng: number | null; prefecture: string }>`
      SELECT shopname, lat, lng, prefecture FROM shops WHERE status = 1 ORDER BY id LIMIT 500`.execute(db)
  ).rows;
  const types = (await sql<{ id: number; title: string }>`SELECT id, title FROM shop_types`.execute(db)).rows;
  const users = (await sql<{ id: number }>`SELECT id FROM users ORDER BY id LIMIT 1000`.execute(db)).rows;
  return {
    categories,
    products: categories.reduce((n, c) => n + c.products, 0),
    productWords: [...piecesOf(names, draw, 200), '无此商品', 'zz'],
    shopWords: [
      ...piecesOf([...shops.map((s) => s.shopname), ...types.map((t) => t.title)], draw, 200),
      '无此商家',
    ],
    places: shops.flatMap((s) => (s.lat === null || s.lng === null ? [] : [{ lat: s.lat, lng: s.lng }])),
    cities: [...new Set(shops.map((s) => s.prefecture).filter(Boolean))],
    shopTypes: types.map((t) => Number(t.id)),
    users: users.map((u) => Number(u.id)),
  };
}

const orders: ProductOrder[] = ['default', 'sales', 'price'];

/** A product list as a phone asks for it: any category or none, any order, any page of it. */
export function productQuery(pool: Pool, draw: ReturnType<typeof drawer>): ProductQuery {
  const category = draw.next() < 0.3 ? undefined : draw.pick(pool.categories);
  const count = category ? category.products : pool.products;
  return {
    categoryId: category?.id,
    order: draw.pick(orders),
    wholesaler: draw.next() < 0.2,
    page: 1 + draw.int(Math.max(1, Math.ceil(count / PRODUCT_PAGE_SIZE))),
    size: PRODUCT_PAGE_SIZE,
  };
}

/** A position near one of the seeded shops, a few kilometres off. */
export function positionNear(pool: Pool, draw: ReturnType<typeof drawer>) {
  const at = draw.pick(pool.places);
  return { lat: at.lat + (draw.next() - 0.5) * 0.1, lng: at.lng + (draw.next() - 0.5) * 0.1 };
}

function shopFilter(pool: Pool, draw: ReturnType<typeof drawer>): ListFilter {
  const r = draw.next();
  if (r < 0.5) return {};
  if (r < 0.7) return { shoptypeId: draw.pick(pool.shopTypes) };
  if (r < 0.85) return { pickupOnly: true };
  return { recommendedOnly: true };
}

/**
 * The page boundaries as the server keeps them between two writes of the catalogue (nothing
 * writes while the queries are timed).
 */
function keeper(): KeepBoundaries {
  const kept = new Map<string, Promise<PageBoundaries>>();
  return (key, build) => {
    let hit = kept.get(key);
    if (!hit) kept.set(key, (hit = build()));
    return hit;
  };
}

/** The shops of a list read apart from any position, kept as the server keeps them between writes. */
function shopsKeeper(): KeepShops {
  const kept = new Map<string, Promise<unknown>>();
  return <T>(key: string, load: () => Promise<T>) => {
    let hit = kept.get(key) as Promise<T> | undefined;
    if (!hit) kept.set(key, (hit = load()));
    return hit;
  };
}

/** What one timing keeps: new for each database and size of it, as a write would start anew. */
interface Kept {
  keep: KeepBoundaries;
  keptShops: KeepShops;
}

type Run = (db: Db, pool: Pool, draw: ReturnType<typeof drawer>, kept: Kept) => Promise<unknown>;

const queries: [string, Run][] = [
  [
    'merchants by distance, any position, page 1–5',
    (db, pool, d, { keptShops }) =>
      findRunningShops(
        db,
        shopFilter(pool, d),
        positionNear(pool, d),
        (1 + d.int(5)) * SHOP_LIST_PAGE_SIZE,
        keptShops,
      ),
  ],
  [
    'merchants in one city, no position, page 1–5',
    (db, pool, d, { keptShops }) =>
      findRunningShops(
        db,
        { city: d.pick(pool.cities) },
        null,
        (1 + d.int(5)) * SHOP_LIST_PAGE_SIZE,
        keptShops,
      ),
  ],
  [
    'products, any category, order and page',
    (db, pool, d, { keep }) => listProducts(db, productQuery(pool, d), BASE, keep),
  ],
  [
    'products, first pages',
    (db, pool, d, { keep }) => listProducts(db, { ...productQuery(pool, d), page: 1 + d.int(3) }, BASE, keep),
  ],
  [
    'product search, words of any length, page 1–3',
    (db, pool, d, { keep }) =>
      listProducts(
        db,
        {
          order: 'default',
          wholesaler: d.next() < 0.2,
          words: d.pick(pool.productWords),
          page: 1 + d.int(3),
          size: PRODUCT_PAGE_SIZE,
        },
        BASE,
        keep,
      ),
  ],
  ['merchant search, words of any length', (db, pool, d) => searchShops(db, d.pick(pool.shopWords), BASE)],
  ['search history', (db, pool, d) => searchHistory(db, d.pick(pool.users), 1)],
  ['popular searches', (db, _pool, d) => popularSearches(db, d.next() < 0.5 ? 1 : 2, Date.now())],
];

/**
 * Every list's page boundaries, as the server builds them on the first deep page of a list
 * after a write of the catalogue: one time per list.
 */
async function buildBoundaries(db: Db, pool: Pool, keep: KeepBoundaries): Promise<number[]> {
  const times: number[] = [];
  for (const categoryId of [undefined, ...pool.categories.map((c) => c.id)])
    for (const order of orders)
      for (const wholesaler of [false, true]) {
        const started = performance.now();
        await listProducts(
          db,
          { categoryId, order, wholesaler, page: 1000, size: PRODUCT_PAGE_SIZE },
          BASE,
          keep,
        );
        times.push(performance.now() - started);
      }
  return times;
}

/**
 * The first merchant list by distance after a write of the shops, as the server makes it then:
 * every running shop read again and the filter's places picked from them. One time per write.
 */
async function firstShopLists(db: Db, pool: Pool, times = 10): Promise<number[]> {
  const draw = drawer(99);
  const out: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await findRunningShops(
      db,
      shopFilter(pool, draw),
      positionNear(pool, draw),
      SHOP_LIST_PAGE_SIZE,
      shopsKeeper(),
    );
    out.push(performance.now() - started);
  }
  return out;
}

export async function timeQueries(db: Db, runs = 300): Promise<QueryTime[]> {
  const pool = await poolOf(db);
  const out: QueryTime[] = [];
  const kept: Kept = { keep: keeper(), keptShops: shopsKeeper() };
  const built = (await buildBoundaries(db, pool, kept.keep)).sort((a, b) => a - b);
  out.push({
    query: `page boundaries of a product list (once per list and catalogue change; ${built.length} lists)`,
    p50: built[Math.floor(built.length / 2)]!,
    p99: built.at(-1)!,
    once: true,
  });
  const firsts = (await firstShopLists(db, pool)).sort((a, b) => a - b);
  out.push({
    query: `merchants by distance, the first list after a write of the shops (once per change; ${firsts.length} times)`,
    p50: firsts[Math.floor(firsts.length / 2)]!,
    p99: firsts.at(-1)!,
    once: true,
  });
  for (const [i, [query, run]] of queries.entries()) {
    const warm = drawer(1000 + i);
    for (let k = 0; k < 30; k++) await run(db, pool, warm, kept);
    const draw = drawer(i + 1);
    const times: number[] = [];
    for (let k = 0; k < runs; k++) {
      const started = performance.now();
      await run(db, pool, draw, kept);
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))]!;
    out.push({ query, p50: at(0.5), p99: at(0.99) });
  }
  return out;
}

import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db';
import type {
  Advert,
  Notice,
  ProductCard,
  ProductCategory,
  ProductRecord,
  ProductSku,
} from '../../contract/records/catalogue';
import type { ShopListItem } from '../../contract/records/shops';
import { firstInOrder } from './shops';
import { absoluteUrl } from '../lib/base-url';
import { DAY } from '../lib/clock';
import { dayStart } from '../lib/time';
import { engineOf, inTransaction, type Engine } from '../db/tx';
import { fixedQuery } from '../db/fixed-query';
import { formatCents } from '../../contract/money';
import { containsWords, matchesOf, matchesOfPage, type Matches } from './text-search';

export async function listCategories(db: Db, baseUrl: string): Promise<ProductCategory[]> {
  const rows = await db
    .selectFrom('product_categories')
    .select(['id', 'name', 'image'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, image: absoluteUrl(baseUrl, r.image), name: r.name }));
}

export type ProductOrder = 'default' | 'sales' | 'price';

export interface ProductQuery {
  categoryId?: number;
  recommended?: boolean;
  /** Words that the name or the selling points contain. */
  words?: string;
  order: ProductOrder;
  wholesaler: boolean;
  /** 1-based page; the whole list without it. */
  page?: number;
  size?: number;
}

interface CardRow {
  id: number;
  name: string;
  image: string;
  sales: number;
  price: number | null;
  stock: number;
}

/** Where a row stands in a list's order: the columns the orders are made of. */
export interface ListKey {
  sales: number;
  price: number | null;
  sort: number;
  id: number;
}

/**
 * Every BOUNDARY_ROWS-th row's key of one list: `[i]` is that of row (i + 1) * BOUNDARY_ROWS.
 * A deep page starts after the nearest boundary before it and skips only the rows between,
 * instead of counting every row from the top of the list.
 */
export type PageBoundaries = ListKey[];

/**
 * Keeps a list's boundaries while the catalogue is as it was, under `key` (which names the list
 * and its order, never a page). Pages read after the same boundaries are those OFFSET reads.
 */
export type KeepBoundaries = (key: string, build: () => Promise<PageBoundaries>) => Promise<PageBoundaries>;

/** Rows between two boundaries: a page counts at most this many rows before its own. */
export const BOUNDARY_ROWS = 500;

// The busiest query of the app (every product grid), written as one template: building it with
// the query builder cost a third of its time. Each order has indexes of the same columns (with
// and without the category), so a page is read in order and the scan stops at its end.
const productOrder: Record<ProductOrder, (price: RawBuilder<unknown>) => RawBuilder<unknown>> = {
  default: () => sql`p.sort, p.id`,
  sales: () => sql`p.sales DESC, p.sort, p.id`,
  // Products without any SKU have no price and go last.
  price: (price) => sql`(${price} IS NULL), ${price}, p.sort, p.id`,
};

/** The rows after `k` in the list's order, written so that the index's range starts near `k`. */
function after(order: ProductOrder, price: RawBuilder<unknown>, k: ListKey) {
  // Row values, which both engines read as an index range (many products share one sort).
  const rest = sql`(p.sort, p.id) > (${k.sort}, ${k.id})`;
  if (order === 'default') return rest;
  if (order === 'sales') return sql`p.sales <= ${k.sales} AND (p.sales < ${k.sales} OR ${rest})`;
  if (k.price === null) return sql`${price} IS NULL AND ${rest}`;
  // A row value over the index's own columns: the rows without a price, which come last, are
  // after the key by its first member, so their NULL is never compared.
  return sql`((${price} IS NULL), ${price}, p.sort, p.id) > (FALSE, ${k.price}, ${k.sort}, ${k.id})`;
}

/** Rows of a list that follow each other in its order, read from one range of an index. */
interface Part {
  where: RawBuilder<unknown>;
  orderBy: RawBuilder<unknown>;
}

/**
 * The rows after `k` in the list's order, as parts that follow each other in that order.
 * PostgreSQL reads the row value of `after` as one index range from `k`. SQLite starts the range
 * of a row value at its first member only and never at the row id: over a few values of sort it
 * walked up to a whole sort group (as far as the list's end in the price order) to reach `k`. On
 * SQLite the rest of `k`'s group is therefore one part and the groups after it another, each
 * written with the index's own columns (the price's "no price" is the index's expression).
 */
function partsAfter(engine: Engine, order: ProductOrder, price: RawBuilder<unknown>, k: ListKey): Part[] {
  const byOrder = productOrder[order](price);
  if (engine === 'postgres' || order === 'sales')
    return [{ where: after(order, price, k), orderBy: byOrder }];
  const bySort = sql`p.sort, p.id`;
  const rest = (group: RawBuilder<unknown>) => [
    { where: sql`${group} p.sort = ${k.sort} AND p.id > ${k.id}`, orderBy: bySort },
    { where: sql`${group} p.sort > ${k.sort}`, orderBy: bySort },
  ];
  if (order === 'default') return rest(sql``);
  const unpriced = sql`(${price} IS NULL) = 1 AND ${price} IS NULL AND`;
  if (k.price === null) return rest(unpriced);
  return [
    {
      where: sql`(${price} IS NULL) = 0 AND ${price} >= ${k.price}
                 AND (${price} > ${k.price} OR (p.sort, p.id) > (${k.sort}, ${k.id}))`,
      orderBy: sql`${price}, p.sort, p.id`,
    },
    { where: sql`(${price} IS NULL) = 1 AND ${price} IS NULL`, orderBy: bySort },
  ];
}

/**
 * The rows of `parts` in turn, `skip` skipped and at most `limit` taken: `read` reads one part's
 * rows, `count` counts a part's rows up to a number (for a part skipped whole).
 */
async function readParts<R>(
  parts: Part[],
  skip: number,
  limit: number,
  read: (part: Part, skip: number, limit: number) => Promise<R[]>,
  count: (part: Part, upTo: number) => Promise<number>,
): Promise<R[]> {
  const out: R[] = [];
  for (const part of parts) {
    if (out.length >= limit) break;
    const rows = await read(part, skip, limit - out.length);
    if (rows.length > 0) {
      out.push(...rows);
      skip = 0;
    } else if (skip > 0) skip -= await count(part, skip);
  }
  return out;
}

/** `matches` (matchesOf) must be given with `q.words`: the products holding them. */
function listSource(q: ProductQuery, matches?: Matches) {
  const price = sql.ref(q.wholesaler ? 'p.min_wholesale_cents' : 'p.min_selling_cents');
  const where = [sql`p.on_sale = 1`];
  if (q.categoryId !== undefined) where.push(sql`p.category_id = ${q.categoryId}`);
  if (q.recommended) where.push(sql`p.recommended = 1`);
  let from = sql`products p`;
  if (q.words) {
    if (!matches) throw new Error('a search is read with its matches');
    where.push(matches.where);
    if (matches.first) from = sql`${matches.first} CROSS JOIN products p`;
  }
  return { price, where, from };
}

/**
 * The query of one product list (its page when `q.page` is given), counted from the top. The
 * page's rows are found first, from the order's index, and only they are then given their stock:
 * summed in the same statement, the stock was worked out for every row a deep page skipped.
 */
export function productCardsQuery(q: ProductQuery, matches?: Matches) {
  const size = q.size ?? 10;
  const page = q.page === undefined ? sql`` : sql`LIMIT ${size} OFFSET ${(q.page - 1) * size}`;
  return cardsQuery(q, matches, undefined, page);
}

/** The cards of the list `q` (of its `part` when given), in its order, `page` its LIMIT. */
function cardsQuery(
  q: ProductQuery,
  matches: Matches | undefined,
  part: Part | undefined,
  page: RawBuilder<unknown>,
) {
  const { price, where, from: source } = listSource(q, matches);
  if (part) where.push(part.where);
  // The stock is cast so that both engines answer a plain number (a PostgreSQL SUM is a bigint).
  // The page comes out of the inner query in order; neither engine promises to keep a
  // subquery's order, so the caller puts its rows back in order (inOrder).
  return sql<CardRow & { sort: number }>`
    SELECT l.id, l.name, l.image, l.sales, l.price, l.sort,
           (SELECT CAST(COALESCE(SUM(s.stock), 0) AS INTEGER) FROM product_skus s WHERE s.product_id = l.id) AS stock
      FROM (SELECT p.id, p.name, p.image, p.sales, ${price} AS price, p.sort
              FROM ${source}
             WHERE ${sql.join(where, sql` AND `)}
             ORDER BY ${part ? part.orderBy : productOrder[q.order](price)} ${page}) l`;
}

/** How many rows of the list `q` are in `part`, counting up to `upTo`. */
async function countPart(db: Db, q: ProductQuery, part: Part, upTo: number): Promise<number> {
  const { where, from } = listSource(q);
  const { rows } = await sql<{ n: number }>`
    SELECT CAST(COUNT(*) AS INTEGER) AS n
      FROM (SELECT 1 AS one FROM ${from} WHERE ${sql.join([...where, part.where], sql` AND `)}
             ORDER BY ${part.orderBy} LIMIT ${upTo}) c`.execute(db);
  return Number(rows[0]!.n);
}

/** Compares two rows by a list's order, as the queries' ORDER BY does. */
function inOrder(order: ProductOrder): (a: ListKey, b: ListKey) => number {
  const rest = (a: ListKey, b: ListKey) => a.sort - b.sort || a.id - b.id;
  if (order === 'default') return rest;
  if (order === 'sales') return (a, b) => b.sales - a.sales || rest(a, b);
  return (a, b) =>
    a.price === null || b.price === null
      ? Number(a.price === null) - Number(b.price === null) || rest(a, b)
      : a.price - b.price || rest(a, b);
}

/**
 * The boundaries of the list `q` asks for (its page aside), from the order's index alone (the
 * rows themselves hold long descriptions), stepping from boundary to boundary, each step a short
 * range of the index. On SQLite, whose reads hold the process, other requests go between steps.
 */
async function readBoundaries(db: Db, q: ProductQuery, every: number): Promise<PageBoundaries> {
  const engine = engineOf(db);
  const { price, where, from } = listSource(q);
  const sales = q.order === 'sales' ? sql`p.sales` : sql`0`;
  const keys = (part: Part, skip: number, limit: number) =>
    sql<ListKey>`
      SELECT ${sales} AS sales, ${q.order === 'price' ? price : sql`0`} AS price, p.sort, p.id
        FROM ${from}
       WHERE ${sql.join([...where, part.where], sql` AND `)}
       ORDER BY ${part.orderBy} LIMIT ${limit} OFFSET ${skip}`
      .execute(db)
      .then((r) => r.rows);
  const count = (part: Part, upTo: number) => countPart(db, q, part, upTo);
  const bounds: PageBoundaries = [];
  for (;;) {
    const last = bounds.at(-1);
    const parts = last
      ? partsAfter(engine, q.order, price, last)
      : [{ where: sql`TRUE`, orderBy: productOrder[q.order](price) }];
    const [next] = await readParts(parts, every - 1, 1, keys, count);
    if (!next) return bounds;
    bounds.push({
      ...next,
      sales: Number(next.sales),
      price: next.price === null ? null : Number(next.price),
    });
    if (engine === 'sqlite') await new Promise((go) => setImmediate(go));
  }
}

/**
 * The kept boundaries' key of a list: everything but its page and size, and the kind of prices
 * where the order is not by price (the rows and their order are the same for both kinds).
 */
const boundariesKey = (q: ProductQuery) =>
  JSON.stringify([
    'boundaries',
    q.categoryId ?? null,
    !!q.recommended,
    q.words ?? '',
    q.order,
    q.order === 'price' && q.wholesaler,
  ]);

/**
 * One page of products. With `keep`, a page past the first boundary starts from the nearest
 * boundary before it; a list searched by words is read from its matches, which are few beside
 * a whole list, and always counted from the top.
 */
export async function listProducts(
  db: Db,
  q: ProductQuery,
  baseUrl: string,
  keep?: KeepBoundaries,
  every = BOUNDARY_ROWS,
): Promise<ProductCard[]> {
  let from: { position: number; key: ListKey } | undefined;
  const skipped = q.page === undefined ? 0 : (q.page - 1) * (q.size ?? 10);
  if (keep && !q.words && skipped >= every) {
    const key = `${boundariesKey(q)}:${every}`;
    const bounds = await keep(key, () => readBoundaries(db, q, every));
    const i = Math.min(Math.floor(skipped / every), bounds.length) - 1;
    if (i >= 0) from = { position: (i + 1) * every, key: bounds[i]! };
  }
  const found = q.words ? await searchMatches(db, q, q.words) : undefined;
  if (found === null) return [];
  const size = q.size ?? 10;
  const rows = from
    ? await readParts(
        partsAfter(engineOf(db), q.order, listSource(q).price, from.key),
        skipped - from.position,
        size,
        (part, skip, limit) =>
          cardsQuery(q, undefined, part, sql`LIMIT ${limit} OFFSET ${skip}`)
            .execute(db)
            .then((r) => r.rows),
        (part, upTo) => countPart(db, q, part, upTo),
      )
    : (await productCardsQuery(found?.q ?? q, found?.matches).execute(db)).rows;
  return rows.sort(inOrder(q.order)).map((r) => ({
    id: r.id,
    image: absoluteUrl(baseUrl, r.image),
    name: r.name,
    selling_price: formatCents(r.price ?? 0),
    sales: r.sales,
    stock: r.stock,
  }));
}

/**
 * The products a search by words reads: the search itself (on sale, in the default order, by
 * page) from its page's matches; any other list with words from all of them.
 */
async function searchMatches(
  db: Db,
  q: ProductQuery,
  words: string,
): Promise<{ q: ProductQuery; matches: Matches } | null> {
  const plain = q.order === 'default' && q.categoryId === undefined && !q.recommended && q.page !== undefined;
  if (!plain) {
    const matches = await matchesOf(db, 'product_search', words, 'p.id');
    return matches && { q, matches };
  }
  const size = q.size ?? 10;
  const matches = await matchesOfPage(db, 'product_search', words, 'p.id', (q.page! - 1) * size, size);
  return matches && { q: matches.paged ? { ...q, page: 1 } : q, matches };
}

// A product page with its SKUs, in one statement built once: the page is asked for with every
// product id there is, so each call is a read of its own, and building and running a second
// statement for the SKUs cost more than reading them.
const productPageQuery = fixedQuery((db: Db, id: number) =>
  db
    .selectFrom('products as p')
    .leftJoin('product_skus as s', 's.product_id', 'p.id')
    .select([
      'p.id',
      'p.name',
      'p.image',
      'p.images',
      'p.explain',
      'p.cont',
      'p.type',
      'p.sales',
      's.id as sku_id',
      's.sku',
      's.image as sku_image',
      's.selling_price_cents',
      's.wholesale_price_cents',
      's.market_value_cents',
      's.stock',
    ])
    .where('p.id', '=', id)
    .where('p.on_sale', '=', 1)
    .orderBy('s.sort')
    .orderBy('s.id'),
);

interface SkuRow {
  id: number;
  sku: string;
  image: string;
  selling_price_cents: number;
  wholesale_price_cents: number;
  market_value_cents: number;
  stock: number;
}

function parseImages(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  } catch {
    return [];
  }
}

/** Pictures inside descriptions are stored server-relative like every other picture. */
function absoluteHtml(html: string, baseUrl: string): string {
  return html.replace(/(\ssrc=["'])\/(?!\/)/g, `$1${baseUrl}/`);
}

/**
 * The first picture the product page shows for a product on sale (its gallery's first, else its
 * cover), read alone by its key: the shell names it before the page has asked for the product.
 */
export async function productFirstPicture(db: Db, id: number, baseUrl: string): Promise<string | null> {
  const p = await db
    .selectFrom('products')
    .select(['image', 'images'])
    .where('id', '=', id)
    .where('on_sale', '=', 1)
    .executeTakeFirst();
  if (!p) return null;
  const first = parseImages(p.images)[0] ?? p.image;
  return first ? absoluteUrl(baseUrl, first) : null;
}

/** A product on sale with its SKUs, priced for the caller; undefined when there is none. */
export async function findProduct(
  db: Db,
  id: number,
  wholesaler: boolean,
  baseUrl: string,
): Promise<ProductRecord | undefined> {
  const rows = await productPageQuery(db, id);
  const p = rows[0];
  if (!p) return undefined;
  // A product without SKUs comes as one row whose SKU columns are all null.
  const skus: SkuRow[] = [];
  for (const r of rows)
    if (r.sku_id !== null)
      skus.push({
        id: r.sku_id,
        sku: r.sku!,
        image: r.sku_image!,
        selling_price_cents: r.selling_price_cents!,
        wholesale_price_cents: r.wholesale_price_cents!,
        market_value_cents: r.market_value_cents!,
        stock: r.stock!,
      });
  const images = parseImages(p.images);
  if (images.length === 0 && p.image) images.push(p.image);
  const min = (pick: (s: SkuRow) => number) => (skus.length ? Math.min(...skus.map(pick)) : 0);
  const sku: ProductSku[] = skus.map((s) => ({
    id: s.id,
    sku: s.sku,
    image: absoluteUrl(baseUrl, s.image || p.image),
    selling_price: formatCents(wholesaler ? s.wholesale_price_cents : s.selling_price_cents),
    market_value: formatCents(s.market_value_cents),
    stock: s.stock,
  }));
  return {
    id: p.id,
    name: p.name,
    images: images.map((i) => absoluteUrl(baseUrl, i)),
    selling_price: formatCents(min((s) => s.wholesale_price_cents)),
    market_value: formatCents(min((s) => s.selling_price_cents)),
    sales: p.sales,
    explain: p.explain,
    cont: absoluteHtml(p.cont, baseUrl),
    type: p.type,
    sku,
  };
}

export const SEARCH_WORDS_MAX = 40;

/** Approved merchants whose name, address or category contains the words; no distance is worked out. */
export async function searchShops(db: Db, words: string, baseUrl: string): Promise<ShopListItem[]> {
  // The categories are a short list the back office keeps: matched here, by the index's rules.
  const types = (await db.selectFrom('shop_types').select(['id', 'title']).execute())
    .filter((t) => containsWords(t.title, words))
    .map((t) => t.id);
  const columns = sql`s.id, s.thumb, s.shopname, s.address, s.sort`;
  // The index's matches and each matching category's shops are read on their own, each from an
  // index in the list's order up to a page, and merged: one query with OR between them would
  // read every running shop to sort them.
  const matches = await matchesOfPage(db, 'shop_search', words, 's.id', 0, SHOP_SEARCH_SIZE);
  const reads = [
    ...(matches
      ? [
          sql<ShopHit>`
            SELECT ${columns} FROM ${matches.first ? sql`${matches.first} CROSS JOIN shops s` : sql`shops s`}
             WHERE ${matches.where} AND s.status = 1
             ORDER BY s.sort, s.id LIMIT ${SHOP_SEARCH_SIZE}`,
        ]
      : []),
    ...types.map(
      (type) => sql<ShopHit>`
        SELECT ${columns} FROM shops s
         WHERE s.shoptype_id = ${type} AND s.status = 1
         ORDER BY s.sort, s.id LIMIT ${SHOP_SEARCH_SIZE}`,
    ),
  ];
  const lists: ShopHit[][] = [];
  for (const read of reads) lists.push((await read.execute(db)).rows);
  const rows = firstInOrder(lists, SHOP_SEARCH_SIZE);
  return rows.map((r) => ({
    id: r.id,
    thumb: r.thumb ? absoluteUrl(baseUrl, r.thumb) : '',
    shopname: r.shopname,
    address: r.address,
    disance: '',
  }));
}

const SHOP_SEARCH_SIZE = 50;

interface ShopHit {
  id: number;
  thumb: string;
  shopname: string;
  address: string;
  sort: number;
}

/** Searches older than this leave the popular list. */
export const HOT_SEARCH_WINDOW = 30 * DAY;
/** Searches older than this are deleted, from the users' histories too. */
export const SEARCH_LOG_KEEP = 90 * DAY;
/** The most entries kept of one user's searches of one type; older ones leave. */
export const SEARCH_LOG_PER_USER = 200;

/**
 * Keeps a signed-in user's search: one row per word and day (a repeat only moves it up the
 * user's history), marked with whether it found anything. Signed-out searches are not kept:
 * the popular list is shown to everybody, so only signed-in users may feed it.
 */
export async function logSearch(
  db: Db,
  userId: number | null,
  type: 1 | 2,
  words: string,
  found: boolean,
  now: number,
): Promise<void> {
  if (userId === null) return;
  const day = dayStart(now);
  await inTransaction(db, async (trx) => {
    // Taken out and written again so that a repeat becomes the newest entry of the history.
    const earlier = await trx
      .deleteFrom('search_log')
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .where('words', '=', words)
      .where('day', '=', day)
      .returning('found')
      .executeTakeFirst();
    const counted = earlier?.found === 1;
    const written = await trx
      .insertInto('search_log')
      .values({ user_id: userId, type, words, created: now, day, found: found || counted ? 1 : 0 })
      .onConflict((oc) => oc.columns(['user_id', 'type', 'words', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst();
    // The user's first search of the words today that found something counts them once. A
    // parallel one that wrote the day's entry first (nothing written here) counted for both.
    if (written && found && !counted)
      await trx
        .insertInto('search_counts')
        .values({ type, words, day, users: 1, newest: now })
        .onConflict((oc) =>
          oc.columns(['type', 'words', 'day']).doUpdateSet((eb) => ({
            users: eb('search_counts.users', '+', 1),
            newest: eb.ref('excluded.newest'),
          })),
        )
        .execute();
  });
  await db
    .deleteFrom('search_log')
    .where('created', '<', now - SEARCH_LOG_KEEP)
    .where('seeded', '=', 0)
    .execute();
  // Days before the popular list's window count no more.
  await db.deleteFrom('search_counts').where('day', '<', windowStart(now)).where('day', '<>', 0).execute();
  // One account searching word after word must not grow the log (and the reads of its
  // history) without end; the history shows far fewer than are kept.
  const oldestKept = await db
    .selectFrom('search_log')
    .select(['created', 'id'])
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .offset(SEARCH_LOG_PER_USER - 1)
    .limit(1)
    .executeTakeFirst();
  if (oldestKept)
    await db
      .deleteFrom('search_log')
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .where('seeded', '=', 0)
      .where((eb) =>
        eb.or([
          eb('created', '<', oldestKept.created),
          eb.and([eb('created', '=', oldestKept.created), eb('id', '<', oldestKept.id)]),
        ]),
      )
      .execute();
}

const HISTORY_SIZE = 10;

/** The query of a user's own latest distinct searches, newest first. */
export function searchHistoryQuery(db: Db, userId: number, type: 1 | 2) {
  return db
    .selectFrom('search_log')
    .select('words')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .groupBy('words')
    .orderBy((eb) => eb.fn.max('created'), 'desc')
    .orderBy((eb) => eb.fn.max('id'), 'desc')
    .limit(HISTORY_SIZE);
}

/** The user's own latest distinct searches, newest first. */
export async function searchHistory(db: Db, userId: number | null, type: 1 | 2): Promise<string[]> {
  if (userId === null) return [];
  return (await searchHistoryQuery(db, userId, type).execute()).map((r) => r.words);
}

/** The first day the popular list counts: the one HOT_SEARCH_WINDOW ago, whole. */
const windowStart = (now: number) => dayStart(now - HOT_SEARCH_WINDOW);

/** The words that found something for the most signed-in user-days lately (and the starting list). */
export async function popularSearches(db: Db, type: 1 | 2, now: number): Promise<string[]> {
  const rows = await db
    .selectFrom('search_counts')
    .select('words')
    .where('type', '=', type)
    .where((eb) => eb.or([eb('day', '=', 0), eb('day', '>=', windowStart(now))]))
    .groupBy('words')
    .orderBy((eb) => eb.fn.sum('users'), 'desc')
    .orderBy((eb) => eb.fn.max('newest'), 'desc')
    .orderBy('words')
    .limit(HISTORY_SIZE)
    .execute();
  return rows.map((r) => r.words);
}

/** The active slides of the home carousel or the merchant tab's banner, in the back office's order. */
export async function listAdverts(db: Db, place: 'home' | 'shop', baseUrl: string): Promise<Advert[]> {
  const rows = await db
    .selectFrom('adverts')
    .select(['id', 'image'])
    .where('place', '=', place)
    .where('active', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, image: absoluteUrl(baseUrl, r.image) }));
}

/** The newest active notice, or null. */
export async function currentNotice(db: Db): Promise<Notice | null> {
  const row = await db
    .selectFrom('notices')
    .select(['content', 'url'])
    .where('active', '=', 1)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

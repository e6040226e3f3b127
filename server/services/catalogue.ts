import type { Db } from '../db';
import type {
  ProductCard,
  ProductCategory,
  ProductRecord,
  ProductSku,
} from '../../contract/records/catalogue';
import type { ShopListItem } from '../../contract/records/shops';
import { absoluteUrl } from '../lib/base-url';
import { DAY } from '../lib/clock';
import { dayStart } from '../lib/time';
import { formatCents } from '../../contract/money';

/** Whose prices a reply shows: approved wholesalers (users.is_shop = 1) see wholesale prices. */
export function isWholesaler(db: Db, userId: number | null): boolean {
  if (userId === null) return false;
  return db.prepare('SELECT is_shop FROM users WHERE id = ?').pluck().get(userId) === 1;
}

export function listCategories(db: Db, baseUrl: string): ProductCategory[] {
  const rows = db
    .prepare('SELECT id, name, image FROM product_categories ORDER BY sort, id')
    .all() as ProductCategory[];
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
}

/** `%` and `_` typed by a user are letters, not wildcards. */
const likePattern = (words: string) => `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function listProducts(db: Db, q: ProductQuery, baseUrl: string): ProductCard[] {
  const where = ['p.on_sale = 1'];
  const args: (string | number)[] = [];
  if (q.categoryId !== undefined) {
    where.push('p.category_id = ?');
    args.push(q.categoryId);
  }
  if (q.recommended) where.push('p.recommended = 1');
  if (q.words) {
    where.push("(p.name LIKE ? ESCAPE '\\' OR p.explain LIKE ? ESCAPE '\\')");
    args.push(likePattern(q.words), likePattern(q.words));
  }
  const order = {
    default: 'p.sort, p.id',
    sales: 'p.sales DESC, p.sort, p.id',
    price: 'price IS NULL, price, p.sort, p.id',
  }[q.order];
  const priceColumn = q.wholesaler ? 's.wholesale_price_cents' : 's.selling_price_cents';
  let sql = `SELECT p.id, p.name, p.image, p.sales,
                    (SELECT MIN(${priceColumn}) FROM product_skus s WHERE s.product_id = p.id) AS price
               FROM products p WHERE ${where.join(' AND ')} ORDER BY ${order}`;
  if (q.page !== undefined) {
    const size = q.size ?? 10;
    sql += ' LIMIT ? OFFSET ?';
    args.push(size, (q.page - 1) * size);
  }
  const rows = db.prepare(sql).all(...args) as CardRow[];
  return rows.map((r) => ({
    id: r.id,
    image: absoluteUrl(baseUrl, r.image),
    name: r.name,
    selling_price: formatCents(r.price ?? 0),
    sales: r.sales,
  }));
}

interface ProductRow {
  id: number;
  name: string;
  image: string;
  images: string;
  explain: string;
  cont: string;
  type: number;
  sales: number;
}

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

/** A product on sale with its SKUs, priced for the caller; undefined when there is none. */
export function findProduct(
  db: Db,
  id: number,
  wholesaler: boolean,
  baseUrl: string,
): ProductRecord | undefined {
  const p = db
    .prepare(
      'SELECT id, name, image, images, explain, cont, type, sales FROM products WHERE id = ? AND on_sale = 1',
    )
    .get(id) as ProductRow | undefined;
  if (!p) return undefined;
  const skus = db
    .prepare(
      `SELECT id, sku, image, selling_price_cents, wholesale_price_cents, market_value_cents, stock
         FROM product_skus WHERE product_id = ? ORDER BY sort, id`,
    )
    .all(p.id) as SkuRow[];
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
export function searchShops(db: Db, words: string, baseUrl: string): ShopListItem[] {
  const pattern = likePattern(words);
  const rows = db
    .prepare(
      `SELECT s.id, s.thumb, s.shopname, s.address
         FROM shops s LEFT JOIN shop_types t ON t.id = s.shoptype_id
        WHERE s.status = 1
          AND (s.shopname LIKE ? ESCAPE '\\' OR s.address LIKE ? ESCAPE '\\' OR t.title LIKE ? ESCAPE '\\')
        ORDER BY s.sort, s.id LIMIT 50`,
    )
    .all(pattern, pattern, pattern) as { id: number; thumb: string; shopname: string; address: string }[];
  return rows.map((r) => ({
    id: r.id,
    thumb: r.thumb ? absoluteUrl(baseUrl, r.thumb) : '',
    shopname: r.shopname,
    address: r.address,
    disance: '',
  }));
}

/** Searches older than this leave the popular list. */
export const HOT_SEARCH_WINDOW = 30 * DAY;
/** Searches older than this are deleted, from the users' histories too. */
export const SEARCH_LOG_KEEP = 90 * DAY;

/**
 * Keeps a signed-in user's search: one row per word and day (a repeat only moves it up the
 * user's history), marked with whether it found anything. Signed-out searches are not kept:
 * the popular list is shown to everybody, so only signed-in users may feed it.
 */
export function logSearch(
  db: Db,
  userId: number | null,
  type: 1 | 2,
  words: string,
  found: boolean,
  now: number,
): void {
  if (userId === null) return;
  const day = dayStart(now);
  db.transaction(() => {
    // Taken out and written again so that a repeat becomes the newest entry of the history.
    const earlier = db
      .prepare(
        'DELETE FROM search_log WHERE user_id = ? AND type = ? AND words = ? AND day = ? RETURNING found',
      )
      .pluck()
      .get(userId, type, words, day) as number | undefined;
    db.prepare(
      'INSERT INTO search_log (user_id, type, words, created, day, found) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(userId, type, words, now, day, found || earlier === 1 ? 1 : 0);
  })();
  db.prepare('DELETE FROM search_log WHERE created < ? AND seeded = 0').run(now - SEARCH_LOG_KEEP);
}

const HISTORY_SIZE = 10;

/** The user's own latest distinct searches, newest first. */
export function searchHistory(db: Db, userId: number | null, type: 1 | 2): string[] {
  if (userId === null) return [];
  return db
    .prepare(
      `SELECT words FROM search_log WHERE user_id = ? AND type = ?
        GROUP BY words ORDER BY MAX(created) DESC, MAX(id) DESC LIMIT ?`,
    )
    .pluck()
    .all(userId, type, HISTORY_SIZE) as string[];
}

/** The words that found something for the most signed-in user-days lately (and the seeded ones). */
export function popularSearches(db: Db, type: 1 | 2, now: number): string[] {
  return db
    .prepare(
      `SELECT words FROM search_log
        WHERE type = ? AND (seeded = 1 OR (found = 1 AND created >= ?))
        GROUP BY words ORDER BY COUNT(*) DESC, MAX(created) DESC, MAX(id) DESC LIMIT ?`,
    )
    .pluck()
    .all(type, now - HOT_SEARCH_WINDOW, HISTORY_SIZE) as string[];
}

/*
 * Lists and edits product categories, products and their SKUs for the console. Each edit runs in
 * one transaction: it locks the existing rows it depends on, reads the record as it was, writes,
 * reads it again, and hands both records to the audit callback before returning. A Refusal or a
 * failing audit call therefore leaves the tables as they were. The tables hold prices as whole
 * cents, and the records handed out carry them as formatted text. In the inputs, id 0 stands for
 * something to be added.
 */
import { sql } from 'kysely';
import type { Db } from '../db';
import { changedRows, forUpdate, inTransaction } from '../db/tx';
import { Refusal } from '../lib/refusal';
import { formatCents } from '../../contract/money';
import type {
  ConsoleCategory,
  ConsoleProduct,
  ConsoleProductRow,
  ConsoleSku,
} from '../../contract/console/records/catalogue';

/** What an edit did, for its audit row: the record before (null when new) and after (null when removed). */
export interface Change<T> {
  /**
   * For an added record this is the id the database gave it, not the 0 of the input.
   */
  id: number;
  before: T | null;
  after: T | null;
}

/** Called inside the edit's transaction, so that the change and its audit row commit together. */
export type AuditSink<T> = (trx: Db, change: Change<T>) => Promise<void>;

export interface CategoryInput {
  id: number;
  name: string;
  image: string;
  sort: number;
}

/**
 * The place of a SKU in the product's array decides its order, so there is no sort field here.
 * Prices are whole cents: 1999 for 19.99.
 */
export interface SkuInput {
  id: number;
  sku: string;
  image: string;
  sellingCents: number;
  wholesaleCents: number;
  marketCents: number;
  stock: number;
}

export interface ProductInput {
  id: number;
  categoryId: number;
  name: string;
  image: string;
  images: string[];
  explain: string;
  cont: string;
  type: number;
  recommended: 0 | 1;
  onSale: 0 | 1;
  sort: number;
  /**
   * The complete set and not a list of changes: an empty array removes every SKU the product had.
   */
  skus: SkuInput[];
}

/**
 * The count comes from a subquery for each category, so a category without products is still
 * listed, with 0. Products that are off sale count too, which deleteCategory relies on. Equal sort
 * values fall back to the id, which keeps the order stable.
 */
export async function consoleCategories(db: Db): Promise<ConsoleCategory[]> {
  const rows = await db
    .selectFrom('product_categories as c')
    .select(['c.id', 'c.name', 'c.image', 'c.sort'])
    .select((eb) =>
      eb
        .selectFrom('products as p')
        .whereRef('p.category_id', '=', 'c.id')
        .select(sql<number>`CAST(COUNT(*) AS INTEGER)`.as('n'))
        .as('products'),
    )
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({ ...r, products: Number(r.products ?? 0) }));
}

/**
 * Picks one category out of the full listing, so an audit record has the same shape and product
 * count as the console's list. Called with a transaction's handle, it sees that transaction's own
 * writes.
 */
async function categoryRecord(db: Db, id: number): Promise<ConsoleCategory | null> {
  const all = await consoleCategories(db);
  return all.find((c) => c.id === id) ?? null;
}

/** Adds a category (id 0) or edits one. */
export async function saveCategory(
  db: Db,
  input: CategoryInput,
  now: number,
  audit: AuditSink<ConsoleCategory>,
): Promise<ConsoleCategory> {
  return inTransaction(db, async (trx) => {
    let id = input.id;
    let before: ConsoleCategory | null = null;
    // The created time is left out of the shared values and added only on insert, so an edit keeps
    // the original one.
    const values = { name: input.name, image: input.image, sort: input.sort };
    if (id === 0) {
      const row = await trx
        .insertInto('product_categories')
        .values({ ...values, created: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    } else {
      // The lock comes before the read, so no other edit can slip in between the record reported
      // as before and the update. A missing row locks nothing, and the check after the read
      // refuses it.
      await forUpdate(trx, trx.selectFrom('product_categories').select('id').where('id', '=', id)).execute();
      before = await categoryRecord(trx, id);
      if (!before) throw new Refusal('该分类不存在或已被删除');
      await trx.updateTable('product_categories').set(values).where('id', '=', id).execute();
    }
    // Read back instead of built from the input, because the product count exists only in the
    // query. The row was written in this transaction, so it is found.
    const after = (await categoryRecord(trx, id))!;
    await audit(trx, { id, before, after });
    return after;
  });
}

/** Removes an empty category; one that still holds products is refused. */
export async function deleteCategory(db: Db, id: number, audit: AuditSink<ConsoleCategory>): Promise<void> {
  await inTransaction(db, async (trx) => {
    // This is the row that saveProduct locks as well. If a save comes first, the count below
    // includes its product; if the removal comes first, the save no longer finds the category and
    // is refused.
    await forUpdate(trx, trx.selectFrom('product_categories').select('id').where('id', '=', id)).execute();
    const before = await categoryRecord(trx, id);
    if (!before) throw new Refusal('该分类不存在或已被删除');
    if (before.products > 0) throw new Refusal('该分类下还有商品，请先移走或删除商品');
    const done = changedRows(
      await trx.deleteFrom('product_categories').where('id', '=', id).executeTakeFirst(),
    );
    if (done === 0) throw new Refusal('该分类不存在或已被删除');
    await audit(trx, { id, before, after: null });
  });
}

/**
 * Pages are counted from 1. A categoryId of 0 means all categories, and an empty keyword means no
 * name filter.
 */
export interface ProductSearch {
  page: number;
  size: number;
  categoryId: number;
  keyword: string;
}

/** One page of every product (on sale or not), newest first, with its price range and stock. */
export async function consoleProducts(
  db: Db,
  q: ProductSearch,
): Promise<{ list: ConsoleProductRow[]; total: number }> {
  // The filters are gathered once and used for both the total and the page, so the two agree on
  // which products match. Kysely's builders are immutable, so selecting the count does not alter
  // base.
  let base = db.selectFrom('products as p');
  if (q.categoryId > 0) base = base.where('p.category_id', '=', q.categoryId);
  // A keyword of 50% becomes the pattern %50\%%, which finds names containing 50% and not every
  // name with a 50 in it. The escape sign is named in the SQL because SQLite has no default one.
  if (q.keyword !== '') {
    // The words are matched as a plain part of the name: LIKE's own signs are escaped.
    const like = `%${q.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    base = base.where(sql<boolean>`p.name LIKE ${like} ESCAPE '\\'`);
  }
  const total = Number(
    (await base.select(sql<number>`CAST(COUNT(*) AS INTEGER)`.as('n')).executeTakeFirstOrThrow()).n,
  );
  // The left join keeps a product whose category row is missing; its category name becomes empty
  // text below. Stock and highest price come from subqueries, because joining the SKUs would
  // repeat a product once per SKU and upset the limit. With page 3 and size 20 the offset is 40.
  const rows = await base
    .leftJoin('product_categories as c', 'c.id', 'p.category_id')
    .select([
      'p.id',
      'p.name',
      'p.image',
      'p.category_id',
      'c.name as category',
      'p.on_sale',
      'p.recommended',
      'p.sales',
      'p.sort',
      'p.min_selling_cents',
    ])
    .select((eb) => [
      eb
        .selectFrom('product_skus as s')
        .whereRef('s.product_id', '=', 'p.id')
        .select(sql<number>`CAST(COALESCE(SUM(s.stock), 0) AS INTEGER)`.as('n'))
        .as('stock'),
      eb
        .selectFrom('product_skus as s')
        .whereRef('s.product_id', '=', 'p.id')
        .select(sql<number>`MAX(s.selling_price_cents)`.as('n'))
        .as('max_selling_cents'),
    ])
    .orderBy('p.id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute();
  // The price is empty when the product has no lowest price, a single amount when lowest and
  // highest are equal, and otherwise a range: 1000 and 2000 cents give 10.00-20.00. The highest
  // price goes through Number first, since the strict comparison would treat text and a number as
  // different.
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      image: r.image,
      category_id: r.category_id,
      category: r.category ?? '',
      on_sale: r.on_sale as 0 | 1,
      recommended: r.recommended as 0 | 1,
      sales: r.sales,
      sort: r.sort,
      stock: Number(r.stock ?? 0),
      price:
        r.min_selling_cents === null
          ? ''
          : r.max_selling_cents !== null && Number(r.max_selling_cents) !== r.min_selling_cents
            ? `${formatCents(r.min_selling_cents)}-${formatCents(Number(r.max_selling_cents))}`
            : formatCents(r.min_selling_cents),
    })),
  };
}

/**
 * Text that is not valid JSON, or not an array, gives an empty list, and entries that are not
 * strings are dropped, so a damaged value does not stop the product from loading. For example,
 * ["a.png", 3] gives just a.png.
 */
function parseImages(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** A product with all its SKUs, as the editor shows it; null when there is none. */
export async function consoleProduct(db: Db, id: number): Promise<ConsoleProduct | null> {
  // There is no filter on on_sale, so a product taken off sale can still be opened and edited.
  const p = await db
    .selectFrom('products')
    .select([
      'id',
      'category_id',
      'name',
      'image',
      'images',
      'explain',
      'cont',
      'type',
      'recommended',
      'on_sale',
      'sort',
      'sales',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!p) return null;
  // Sorted by the position saveProduct stored, so a record that is loaded and saved again keeps
  // its SKU order.
  const skus = await db
    .selectFrom('product_skus')
    .select([
      'id',
      'sku',
      'image',
      'selling_price_cents',
      'wholesale_price_cents',
      'market_value_cents',
      'stock',
    ])
    .where('product_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return {
    ...p,
    recommended: p.recommended as 0 | 1,
    on_sale: p.on_sale as 0 | 1,
    images: parseImages(p.images),
    skus: skus.map(skuRecord),
  };
}

/**
 * Copies named fields only, so other columns of the row do not reach the record. The product's id
 * is one of them, and setSkuStock adds it for its audit record.
 */
function skuRecord(s: {
  id: number;
  sku: string;
  image: string;
  selling_price_cents: number;
  wholesale_price_cents: number;
  market_value_cents: number;
  stock: number;
}): ConsoleSku {
  return {
    id: s.id,
    sku: s.sku,
    image: s.image,
    selling_price: formatCents(s.selling_price_cents),
    wholesale_price: formatCents(s.wholesale_price_cents),
    market_value: formatCents(s.market_value_cents),
    stock: s.stock,
  };
}

/**
 * Adds a product (id 0) or edits one, with its SKUs: a SKU with id 0 is added, one with an id is
 * changed, and one the product had but the input leaves out is removed. Carts holding a removed
 * SKU lose that line (the cart shows only SKUs that exist); orders keep their own copy.
 */
export async function saveProduct(
  db: Db,
  input: ProductInput,
  now: number,
  audit: AuditSink<ConsoleProduct>,
): Promise<ConsoleProduct> {
  return inTransaction(db, async (trx) => {
    // Locked, so that a removal of the category waits for this product or this save for it.
    const category = await forUpdate(
      trx,
      trx.selectFrom('product_categories').select('id').where('id', '=', input.categoryId),
    ).executeTakeFirst();
    if (!category) throw new Refusal('所选分类不存在，请重新选择');
    // Used for both insert and update. Sales and the created time are not among these values, so
    // an edit leaves them alone.
    const values = {
      category_id: input.categoryId,
      name: input.name,
      image: input.image,
      images: JSON.stringify(input.images),
      explain: input.explain,
      cont: input.cont,
      type: input.type,
      recommended: input.recommended,
      on_sale: input.onSale,
      sort: input.sort,
    };
    let id = input.id;
    let before: ConsoleProduct | null = null;
    if (id === 0) {
      id = (
        await trx
          .insertInto('products')
          .values({ ...values, created: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    } else {
      // setProductOnSale locks the same row, so the two edits take turns and each reads its record
      // before from a settled state.
      await forUpdate(trx, trx.selectFrom('products').select('id').where('id', '=', id)).execute();
      before = await consoleProduct(trx, id);
      if (!before) throw new Refusal('该商品不存在或已被删除');
      await trx.updateTable('products').set(values).where('id', '=', id).execute();
    }
    // For a new product this set is empty, so any SKU that arrives with an id is refused.
    const had = new Set(before?.skus.map((s) => s.id) ?? []);
    const kept = new Set<number>();
    // The index becomes the stored sort, so moving a SKU within the input is enough to reorder it.
    for (const [sort, s] of input.skus.entries()) {
      const sku = {
        sku: s.sku,
        image: s.image,
        selling_price_cents: s.sellingCents,
        wholesale_price_cents: s.wholesaleCents,
        market_value_cents: s.marketCents,
        stock: s.stock,
        sort,
      };
      if (s.id === 0) {
        await trx
          .insertInto('product_skus')
          .values({ ...sku, product_id: id })
          .execute();
      } else {
        // The update below finds its row by SKU id alone, and this check is what keeps it from
        // changing another product's SKU.
        if (!had.has(s.id)) throw new Refusal('规格不属于该商品，请刷新后重试');
        // Without this, the second copy would silently overwrite the first, its sort included.
        if (kept.has(s.id)) throw new Refusal('规格重复，请刷新后重试');
        kept.add(s.id);
        await trx.updateTable('product_skus').set(sku).where('id', '=', s.id).execute();
      }
    }
    // If the product had SKUs 11 and 12 and the input names only 11, this gives 12. Newly added
    // SKUs are in neither set and are not affected.
    const gone = [...had].filter((skuId) => !kept.has(skuId));
    // An empty list is skipped because PostgreSQL rejects IN with nothing in the brackets.
    if (gone.length > 0) {
      // Cart lines go first, so that none refers to a SKU already deleted.
      await trx.deleteFrom('cart_lines').where('sku_id', 'in', gone).execute();
      await trx.deleteFrom('product_skus').where('id', 'in', gone).execute();
    }
    // Reading again picks up the ids given to added SKUs, which the caller needs in order to edit
    // them later.
    const after = (await consoleProduct(trx, id))!;
    await audit(trx, { id, before, after });
    return after;
  });
}

/** Puts a product on sale (1) or takes it off (0). */
export async function setProductOnSale(
  db: Db,
  id: number,
  onSale: 0 | 1,
  audit: AuditSink<ConsoleProduct>,
): Promise<ConsoleProduct> {
  // Writes a single column and leaves the SKUs alone. Setting the value the product already has is
  // not treated specially: it is still written and audited.
  return inTransaction(db, async (trx) => {
    await forUpdate(trx, trx.selectFrom('products').select('id').where('id', '=', id)).execute();
    const before = await consoleProduct(trx, id);
    if (!before) throw new Refusal('该商品不存在或已被删除');
    await trx.updateTable('products').set({ on_sale: onSale }).where('id', '=', id).execute();
    const after = (await consoleProduct(trx, id))!;
    await audit(trx, { id, before, after });
    return after;
  });
}

/** Sets one SKU's stock (0 is sold out). */
export async function setSkuStock(
  db: Db,
  skuId: number,
  stock: number,
  audit: AuditSink<ConsoleSku & { product_id: number }>,
): Promise<ConsoleSku> {
  // The given number replaces the stored stock; it is not added to it.
  return inTransaction(db, async (trx) => {
    // A function, because the same query runs twice: with a lock for the row before the update,
    // and plainly for the row after it.
    const read = () =>
      trx
        .selectFrom('product_skus')
        .select([
          'id',
          'product_id',
          'sku',
          'image',
          'selling_price_cents',
          'wholesale_price_cents',
          'market_value_cents',
          'stock',
        ])
        .where('id', '=', skuId);
    const row = await forUpdate(trx, read()).executeTakeFirst();
    if (!row) throw new Refusal('该规格不存在或已被删除');
    await trx.updateTable('product_skus').set({ stock }).where('id', '=', skuId).execute();
    // The row as it stands after the update, not a time as in the save functions.
    const now = (await read().executeTakeFirstOrThrow())!;
    const after = skuRecord(now);
    // Both audit records name the owning product, while the record returned to the caller leaves
    // it out.
    await audit(trx, {
      id: skuId,
      before: { ...skuRecord(row), product_id: row.product_id },
      after: { ...after, product_id: row.product_id },
    });
    return after;
  });
}

/*
 * Backs the console's editable content: simple lists, fixed texts, and the recommended flags on
 * shops and products. The list functions take a ContentTableShape that names the table, its fields
 * and its checks, so they hold no table's details themselves. Each write runs in one transaction:
 * read the row as it was, write it, then pass before and after to the caller's audit function. A
 * Refusal thrown on the way ends the transaction, so no change stands without its audit call.
 * Texts live in two tables, and kvKeys decides which one a key uses.
 */
import { sql } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/schema';
import { changedRows, forUpdate, inTransaction } from '../db/tx';
import { Refusal } from '../lib/refusal';
import { formatCents } from '../../contract/money';
import type {
  ContentRow,
  ContentText,
  ContentTextKey,
  RecommendItem,
  RecommendKind,
} from '../../contract/console/records/content';
import { BENEFITS_FONT_KEY, PROMOTION_RULES_KEY } from './membership';
import type { AuditSink } from './console-catalogue';

/** How a field of the editor is stored: a plain column, money in cents, a picture, rich text. */
export type FieldKind = 'plain' | 'cents' | 'picture' | 'rich';

export interface StoredField {
  /** The column it is stored in (money: the `_cents` column). */
  column: string;
  /**
   * Only 'cents' changes how a value is read here; the other three kinds come back from the row as
   * stored.
   */
  kind: FieldKind;
}

/** One content list's table, as the console edits it. */
export interface ContentTableShape {
  table: keyof Database;
  /** What the console calls one row, in messages ("该广告不存在或已被删除"). */
  label: string;
  /** The editor's fields by name. */
  fields: Record<string, StoredField>;
  /**
   * Applied in sequence: the first column leads and later ones break its ties.
   */
  order: { column: string; desc?: boolean }[];
  /** A column set to the time of the insert. */
  createdColumn?: string;
  /** Rows of other tables that must exist: field -> table and the message when it does not. */
  parent?: { field: string; table: keyof Database; msg: string };
  /** The message a removal is refused with while other rows need this one, or null. */
  inUse?: (trx: Db, id: number) => Promise<string | null>;
}

/** Rows of `table` whose `column` is `id`. */
export async function countWhere(
  trx: Db,
  table: keyof Database,
  column: string,
  id: number,
): Promise<number> {
  // The column name goes in as a quoted identifier and the id as a bound parameter. COUNT is a
  // bigint on PostgreSQL, which its driver hands over as text, hence the cast and the Number() on
  // return.
  const row = await trx
    .selectFrom(table)
    .select(sql<number>`CAST(COUNT(*) AS INTEGER)`.as('n'))
    .where(sql.ref(column), '=', id)
    .executeTakeFirstOrThrow();
  return Number((row as { n: number }).n);
}

/**
 * Maps column names back to the editor's field names, so a record holds the id, the shape's fields
 * and the created column; other columns of the table are left out.
 */
function toRecord(shape: ContentTableShape, row: Record<string, unknown>): ContentRow {
  const out: ContentRow = { id: Number(row.id) };
  for (const [name, f] of Object.entries(shape.fields)) {
    const v = row[f.column];
    out[name] = f.kind === 'cents' ? formatCents(Number(v)) : (v as string | number);
  }
  // The creation time is not an editor field, so it is returned under its column name.
  if (shape.createdColumn) out[shape.createdColumn] = Number(row[shape.createdColumn]);
  return out;
}

// The tables differ by kind; the shapes above are their columns, so one untyped view serves all.
/* eslint-disable @typescript-eslint/no-explicit-any */
interface LooseDb {
  selectFrom(table: string): any;
  insertInto(table: string): any;
  updateTable(table: string): any;
  deleteFrom(table: string): any;
}
/* eslint-enable @typescript-eslint/no-explicit-any */
const anyTable = (db: Db) => db as unknown as LooseDb;

/**
 * Null means there is no such row; saving and deleting turn that into a refusal.
 */
async function readRow(db: Db, shape: ContentTableShape, id: number): Promise<ContentRow | null> {
  const row = await anyTable(db).selectFrom(shape.table).selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toRecord(shape, row as Record<string, unknown>) : null;
}

export async function contentList(db: Db, shape: ContentTableShape): Promise<ContentRow[]> {
  let q = anyTable(db).selectFrom(shape.table).selectAll();
  // The query builder is immutable: each orderBy returns a new query, so the result has to be
  // assigned back.
  for (const o of shape.order) q = q.orderBy(o.column, o.desc ? 'desc' : 'asc');
  const rows = (await q.execute()) as Record<string, unknown>[];
  return rows.map((r) => toRecord(shape, r));
}

/** Adds (id 0) or changes one row of a content list. */
export async function saveContent(
  db: Db,
  shape: ContentTableShape,
  id: number,
  values: Record<string, unknown>,
  now: number,
  audit: AuditSink<ContentRow>,
): Promise<ContentRow> {
  // The parent check, the write and the audit share this transaction; if the audit throws, the row
  // change is rolled back too.
  return inTransaction(db, async (trx) => {
    if (shape.parent) {
      // `values` is keyed by column while `parent.field` is an editor field name, so the name is
      // translated through `fields` first.
      const parentId = Number(values[shape.fields[shape.parent.field]!.column]);
      const parent = await anyTable(trx)
        .selectFrom(shape.parent.table)
        .select('id')
        .where('id', '=', parentId)
        .executeTakeFirst();
      if (!parent) throw new Refusal(shape.parent.msg);
    }
    // Stays null for an insert, which is how the audit tells an addition from a change.
    let before: ContentRow | null = null;
    let rowId = id;
    if (id === 0) {
      // The time is spread in last, so it wins over a value of the same name; the update branch
      // does not set it.
      const insert = shape.createdColumn ? { ...values, [shape.createdColumn]: now } : values;
      rowId = Number(
        (await anyTable(trx).insertInto(shape.table).values(insert).returning('id').executeTakeFirstOrThrow())
          .id,
      );
    } else {
      // Locks the row before reading it, so that `before` is the state this update replaces and
      // not one a concurrent save has already changed.
      await forUpdate(trx, anyTable(trx).selectFrom(shape.table).select('id').where('id', '=', id)).execute();
      before = await readRow(trx, shape, id);
      if (!before) throw new Refusal(`该${shape.label}不存在或已被删除`);
      await anyTable(trx).updateTable(shape.table).set(values).where('id', '=', id).execute();
    }
    // Read back instead of built from `values`, so the result also carries columns the database
    // filled in. The row was written in this transaction, hence the non-null assertion.
    const after = (await readRow(trx, shape, rowId))!;
    await audit(trx, { id: rowId, before, after });
    return after;
  });
}

export async function deleteContent(
  db: Db,
  shape: ContentTableShape,
  id: number,
  audit: AuditSink<ContentRow>,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The lock comes first, so the row read for the audit cannot change before it is deleted.
    await forUpdate(trx, anyTable(trx).selectFrom(shape.table).select('id').where('id', '=', id)).execute();
    const before = await readRow(trx, shape, id);
    if (!before) throw new Refusal(`该${shape.label}不存在或已被删除`);
    // Asked inside the transaction and before the delete, so its message reaches the operator
    // while the row still stands.
    const busy = shape.inUse ? await shape.inUse(trx, id) : null;
    if (busy) throw new Refusal(busy);
    // A delete that removed nothing is refused like a missing row, so no removal is audited that
    // did not happen.
    if (
      changedRows(await anyTable(trx).deleteFrom(shape.table).where('id', '=', id).executeTakeFirst()) === 0
    )
      throw new Refusal(`该${shape.label}不存在或已被删除`);
    await audit(trx, { id, before, after: null });
  });
}

/**
 * The key order here is the order contentTexts returns. The Record type makes a new ContentTextKey
 * fail to compile until it has a title.
 */
const textTitles: Record<ContentTextKey, string> = {
  ptjs: '平台介绍',
  zgzs: '资质证书',
  ysxy: '隐私协议',
  fwxy: '服务协议',
  promotion_rules: '推广规则',
  member_font: '会员权益说明',
};

/** Texts shown as they are written (plain text): the rest are rich text and cleaned on save. */
export const plainTextKeys: readonly ContentTextKey[] = ['member_font'];

/**
 * Keys listed here are stored in `kv` under the membership constants; a key left out goes to
 * `site_texts` under its own name. Moving a key between the two leaves its saved text behind.
 */
const kvKeys: Partial<Record<ContentTextKey, string>> = {
  promotion_rules: PROMOTION_RULES_KEY,
  member_font: BENEFITS_FONT_KEY,
};

async function readText(db: Db, key: ContentTextKey): Promise<string> {
  const kv = kvKeys[key];
  const row = kv
    ? await db.selectFrom('kv').select('value').where('key', '=', kv).executeTakeFirst()
    : await db
        .selectFrom('site_texts')
        .select('value')
        .where('key', '=', key as 'ptjs')
        .executeTakeFirst();
  // A text that was never saved has no row and reads as empty, not as an error.
  return row?.value ?? '';
}

export async function contentTexts(db: Db): Promise<ContentText[]> {
  const out: ContentText[] = [];
  for (const key of Object.keys(textTitles) as ContentTextKey[])
    out.push({ key, title: textTitles[key], value: await readText(db, key) });
  return out;
}

export async function saveContentText(
  db: Db,
  key: ContentTextKey,
  value: string,
  audit: AuditSink<ContentText>,
): Promise<ContentText> {
  return inTransaction(db, async (trx) => {
    const before: ContentText = { key, title: textTitles[key], value: await readText(trx, key) };
    const kv = kvKeys[key];
    // An upsert: the first save inserts the row, later ones replace its value. The conflict clause
    // needs a unique constraint on `key` in both tables.
    if (kv)
      await trx
        .insertInto('kv')
        .values({ key: kv, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    else
      await trx
        .insertInto('site_texts')
        .values({ key: key as 'ptjs', value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    const after: ContentText = { ...before, value };
    // Texts are identified by key and not by number, so the audit gets id 0 and finds the key in
    // the records.
    await audit(trx, { id: 0, before, after });
    return after;
  });
}

/**
 * Escapes backslash, % and _ so they match literally: the words 50% become %50\%%, where only the
 * outer signs are wildcards. Queries using it must declare the backslash with ESCAPE.
 */
const likeOf = (words: string) => `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Approved shops or products, recommended ones first, by name (at most 50). */
export async function recommendations(
  db: Db,
  kind: RecommendKind,
  keyword: string,
): Promise<RecommendItem[]> {
  if (kind === 'shop') {
    let q = db
      .selectFrom('shops')
      .select(['id', 'shopname as name', 'logo as image', 'is_tj as recommended'])
      .where('status', '=', 1);
    // An empty keyword adds no condition, so the first 50 are listed.
    if (keyword) q = q.where(sql<boolean>`shopname LIKE ${likeOf(keyword)} ESCAPE '\\'`);
    // The id settles equal `sort` values, which keeps the cut at 50 the same from call to call.
    const rows = await q.orderBy('is_tj', 'desc').orderBy('sort').orderBy('id').limit(50).execute();
    return rows.map((r) => ({ ...r, recommended: r.recommended === 1 ? 1 : 0 }));
  }
  let q = db.selectFrom('products').select(['id', 'name', 'image', 'recommended']);
  if (keyword) q = q.where(sql<boolean>`name LIKE ${likeOf(keyword)} ESCAPE '\\'`);
  const rows = await q.orderBy('recommended', 'desc').orderBy('sort').orderBy('id').limit(50).execute();
  return rows.map((r) => ({ ...r, recommended: r.recommended === 1 ? 1 : 0 }));
}

export async function setRecommended(
  db: Db,
  kind: RecommendKind,
  id: number,
  recommended: 0 | 1,
  audit: AuditSink<RecommendItem>,
): Promise<RecommendItem> {
  return inTransaction(db, async (trx) => {
    // Shop columns are aliased to the product names, so the code after this handles one row form.
    // A shop that is not approved reads as missing and is refused.
    const read = async () =>
      kind === 'shop'
        ? await trx
            .selectFrom('shops')
            .select(['id', 'shopname as name', 'logo as image', 'is_tj as recommended'])
            .where('id', '=', id)
            .where('status', '=', 1)
            .executeTakeFirst()
        : await trx
            .selectFrom('products')
            .select(['id', 'name', 'image', 'recommended'])
            .where('id', '=', id)
            .executeTakeFirst();
    const row = await read();
    if (!row) throw new Refusal(kind === 'shop' ? '该店铺不存在或未通过审核' : '该商品不存在或已被删除');
    // Anything but 1, null included, counts as not recommended, the same reading the list gives.
    const before = { ...row, recommended: row.recommended === 1 ? 1 : 0 } as RecommendItem;
    if (kind === 'shop')
      await trx.updateTable('shops').set({ is_tj: recommended }).where('id', '=', id).execute();
    else await trx.updateTable('products').set({ recommended }).where('id', '=', id).execute();
    // Only the flag was written, so the result is the earlier record with the new flag and no
    // second read.
    const after = { ...before, recommended };
    await audit(trx, { id, before, after });
    return after;
  });
}

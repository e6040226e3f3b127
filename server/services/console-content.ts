import { sql } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/schema';
import { changedRows, forUpdate, inTransaction } from '../db/tx';
import { Refusal } from '../lib/refusal';
import { formatCents } from '../../contract/money';
import type {
  ContentKind,
  ContentRow,
  ContentText,
  ContentTextKey,
  RecommendItem,
  RecommendKind,
} from '../../contract/console/records/content';
import type { Field } from '../ops/validate';
import { int, money, oneOf, optional, text } from '../ops/validate';
import { BENEFITS_FONT_KEY, PROMOTION_RULES_KEY } from './membership';
import type { AuditSink } from './console-catalogue';

/** How a field of the editor is stored: a plain column, money in cents, a picture, rich text. */
type FieldKind = 'plain' | 'cents' | 'picture' | 'rich';

interface FieldSpec {
  /** The column it is stored in (money: the `_cents` column). */
  column: string;
  kind: FieldKind;
  parse: Field<string | number>;
}

interface KindSpec {
  table: keyof Database;
  /** What the console calls one row, in messages ("该广告不存在或已被删除"). */
  label: string;
  fields: Record<string, FieldSpec>;
  order: { column: string; desc?: boolean }[];
  /** A column set to the time of the insert. */
  createdColumn?: string;
  /** Rows of other tables that must exist: field -> table and the message when it does not. */
  parent?: { field: string; table: keyof Database; msg: string };
  /** The message a removal is refused with while other rows need this one, or null. */
  inUse?: (trx: Db, id: number) => Promise<string | null>;
}

const flag = (label: string) => oneOf(['0', '1'] as const, { label });
const sortField = optional(int({ label: '排序', min: -1_000_000, max: 1_000_000 }), 0);
const plain = (column: string, parse: Field<string | number>): FieldSpec => ({
  column,
  kind: 'plain',
  parse,
});
const asNumber = (f: Field<string>): Field<number> => ({
  parse(raw) {
    const r = f.parse(raw);
    return r.ok ? { ok: true, value: Number(r.value) } : r;
  },
});
const picture = (column: string, label: string, required: boolean): FieldSpec => ({
  column,
  kind: 'picture',
  parse: required
    ? text({ label, trim: true, max: 500, required: `请上传${label}` })
    : text({ label, trim: true, max: 500, allowEmpty: true }),
});
const rich = (column: string, label: string): FieldSpec => ({
  column,
  kind: 'rich',
  parse: text({ label, max: 200_000, allowEmpty: true, invalid: `${label}内容过长` }),
});
const cents = (column: string, parse: Field<number>): FieldSpec => ({ column, kind: 'cents', parse });

async function countWhere(trx: Db, table: keyof Database, column: string, id: number): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select(sql<number>`CAST(COUNT(*) AS INTEGER)`.as('n'))
    .where(sql.ref(column), '=', id)
    .executeTakeFirstOrThrow();
  return Number((row as { n: number }).n);
}

const kinds: Record<ContentKind, KindSpec> = {
  advert: {
    table: 'adverts',
    label: '广告',
    fields: {
      place: plain(
        'place',
        oneOf(['home', 'shop'] as const, { label: '广告位置', required: '请选择广告位置' }),
      ),
      image: picture('image', '广告图片', true),
      active: plain('active', asNumber(flag('是否显示'))),
      sort: plain('sort', sortField),
    },
    order: [{ column: 'place' }, { column: 'sort' }, { column: 'id' }],
    createdColumn: 'created',
  },
  notice: {
    table: 'notices',
    label: '公告',
    fields: {
      content: plain(
        'content',
        text({ label: '公告内容', trim: true, max: 200, invalid: '公告内容最多200字' }),
      ),
      // A tap opens this route inside the app; nothing but an app page may be named.
      url: plain(
        'url',
        optional(
          text({
            label: '跳转页面',
            trim: true,
            max: 200,
            pattern: /^\/pages\/[A-Za-z0-9_/]+(\?[A-Za-z0-9_=&%.-]*)?$/,
            invalid: '跳转页面须是应用内页面，如 /pages/news/news',
          }),
          '',
        ),
      ),
      active: plain('active', asNumber(flag('是否显示'))),
    },
    order: [{ column: 'id', desc: true }],
    createdColumn: 'created',
  },
  article: {
    table: 'articles',
    label: '资讯',
    fields: {
      title: plain('title', text({ label: '标题', trim: true, max: 60, invalid: '标题最多60字' })),
      image: picture('image', '封面图片', false),
      introduction: plain(
        'introduction',
        optional(text({ label: '简介', trim: true, max: 200, invalid: '简介最多200字' }), ''),
      ),
      content: rich('content', '正文'),
    },
    order: [
      { column: 'published', desc: true },
      { column: 'id', desc: true },
    ],
    createdColumn: 'published',
  },
  faqCategory: {
    table: 'help_categories',
    label: '问题分类',
    fields: {
      title: plain('title', text({ label: '分类名称', trim: true, max: 20, invalid: '分类名称最多20字' })),
      sort: plain('sort', sortField),
    },
    order: [{ column: 'sort' }, { column: 'id' }],
    inUse: async (trx, id) =>
      (await countWhere(trx, 'help_questions', 'category_id', id)) > 0
        ? '该分类下还有问题，请先删除问题'
        : null,
  },
  faqQuestion: {
    table: 'help_questions',
    label: '问题',
    fields: {
      category_id: plain('category_id', int({ label: '问题分类', min: 1, required: '请选择问题分类' })),
      title: plain('title', text({ label: '问题', trim: true, max: 100, invalid: '问题最多100字' })),
      content: rich('content', '解答'),
      sort: plain('sort', sortField),
    },
    order: [{ column: 'category_id' }, { column: 'sort' }, { column: 'id' }],
    parent: { field: 'category_id', table: 'help_categories', msg: '所选问题分类不存在' },
  },
  memberPackage: {
    table: 'member_packages',
    label: '会员套餐',
    fields: {
      title: plain('title', text({ label: '套餐名称', trim: true, max: 20, invalid: '套餐名称最多20字' })),
      price: cents(
        'price_cents',
        money({ label: '价格', minCents: 1, maxCents: 999_999_99, invalid: '请输入正确的价格' }),
      ),
      integral: cents(
        'integral_cents',
        optional(money({ label: '赠送积分', minCents: 0, maxCents: 999_999_99 }), 0),
      ),
      days: plain('days', int({ label: '有效天数', min: 1, max: 3660, invalid: '有效天数须在1到3660之间' })),
      is_tj: plain('is_tj', asNumber(flag('是否推荐'))),
      on_sale: plain('on_sale', asNumber(flag('是否上架'))),
      points_percent: plain(
        'points_percent',
        optional(int({ label: '积分倍率', min: 100, max: 1000, invalid: '积分倍率须在100到1000之间' }), 100),
      ),
      sort: plain('sort', sortField),
    },
    order: [{ column: 'sort' }, { column: 'id' }],
    inUse: async (trx, id) =>
      (await countWhere(trx, 'member_orders', 'package_id', id)) > 0
        ? '该套餐已有人购买，不能删除，可改为下架'
        : null,
  },
  memberBenefit: {
    table: 'member_benefits',
    label: '会员权益',
    fields: {
      title: plain('title', text({ label: '权益名称', trim: true, max: 20, invalid: '权益名称最多20字' })),
      image: picture('image', '权益图标', false),
      content: plain(
        'content',
        optional(text({ label: '权益说明', trim: true, max: 200, invalid: '权益说明最多200字' }), ''),
      ),
      sort: plain('sort', sortField),
    },
    order: [{ column: 'sort' }, { column: 'id' }],
  },
};

/** What a save needs from the caller besides the fields: pictures and rich text are checked there. */
export interface ContentTools {
  /** The server-relative address of a picture this server stored, else null. */
  storedPicture(address: string): string | null;
  cleanRich(html: string): string;
}

function toRecord(spec: KindSpec, row: Record<string, unknown>): ContentRow {
  const out: ContentRow = { id: Number(row.id) };
  for (const [name, f] of Object.entries(spec.fields)) {
    const v = row[f.column];
    out[name] = f.kind === 'cents' ? formatCents(Number(v)) : (v as string | number);
  }
  if (spec.createdColumn) out[spec.createdColumn] = Number(row[spec.createdColumn]);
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

async function readRow(db: Db, spec: KindSpec, id: number): Promise<ContentRow | null> {
  const row = await anyTable(db).selectFrom(spec.table).selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toRecord(spec, row as Record<string, unknown>) : null;
}

export async function contentList(db: Db, kind: ContentKind): Promise<ContentRow[]> {
  const spec = kinds[kind];
  let q = anyTable(db).selectFrom(spec.table).selectAll();
  for (const o of spec.order) q = q.orderBy(o.column, o.desc ? 'desc' : 'asc');
  const rows = (await q.execute()) as Record<string, unknown>[];
  return rows.map((r) => toRecord(spec, r));
}

/** The fields of one kind read from the editor, with the messages operators see. */
export function parseContentFields(
  kind: ContentKind,
  fields: Record<string, unknown>,
  tools: ContentTools,
): { ok: true; values: Record<string, unknown> } | { ok: false; msg: string } {
  const spec = kinds[kind];
  const values: Record<string, unknown> = {};
  for (const [name, f] of Object.entries(spec.fields)) {
    const r = f.parse.parse(Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : undefined);
    if (!r.ok) return r;
    let v: unknown = r.value;
    if (f.kind === 'picture' && v !== '') {
      v = tools.storedPicture(String(v));
      if (v === null) return { ok: false, msg: '图片地址无效，请重新上传' };
    }
    if (f.kind === 'rich') v = tools.cleanRich(String(v));
    values[f.column] = v;
  }
  return { ok: true, values };
}

/** Adds (id 0) or changes one row of a content list. */
export async function saveContent(
  db: Db,
  kind: ContentKind,
  id: number,
  values: Record<string, unknown>,
  now: number,
  audit: AuditSink<ContentRow>,
): Promise<ContentRow> {
  const spec = kinds[kind];
  return inTransaction(db, async (trx) => {
    if (spec.parent) {
      const parentId = Number(values[kinds[kind].fields[spec.parent.field]!.column]);
      const parent = await anyTable(trx)
        .selectFrom(spec.parent.table)
        .select('id')
        .where('id', '=', parentId)
        .executeTakeFirst();
      if (!parent) throw new Refusal(spec.parent.msg);
    }
    let before: ContentRow | null = null;
    let rowId = id;
    if (id === 0) {
      const insert = spec.createdColumn ? { ...values, [spec.createdColumn]: now } : values;
      rowId = Number(
        (await anyTable(trx).insertInto(spec.table).values(insert).returning('id').executeTakeFirstOrThrow())
          .id,
      );
    } else {
      await forUpdate(trx, anyTable(trx).selectFrom(spec.table).select('id').where('id', '=', id)).execute();
      before = await readRow(trx, spec, id);
      if (!before) throw new Refusal(`该${spec.label}不存在或已被删除`);
      await anyTable(trx).updateTable(spec.table).set(values).where('id', '=', id).execute();
    }
    const after = (await readRow(trx, spec, rowId))!;
    await audit(trx, { id: rowId, before, after });
    return after;
  });
}

export async function deleteContent(
  db: Db,
  kind: ContentKind,
  id: number,
  audit: AuditSink<ContentRow>,
): Promise<void> {
  const spec = kinds[kind];
  await inTransaction(db, async (trx) => {
    await forUpdate(trx, anyTable(trx).selectFrom(spec.table).select('id').where('id', '=', id)).execute();
    const before = await readRow(trx, spec, id);
    if (!before) throw new Refusal(`该${spec.label}不存在或已被删除`);
    const busy = spec.inUse ? await spec.inUse(trx, id) : null;
    if (busy) throw new Refusal(busy);
    if (changedRows(await anyTable(trx).deleteFrom(spec.table).where('id', '=', id).executeTakeFirst()) === 0)
      throw new Refusal(`该${spec.label}不存在或已被删除`);
    await audit(trx, { id, before, after: null });
  });
}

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
    await audit(trx, { id: 0, before, after });
    return after;
  });
}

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
    if (keyword) q = q.where(sql<boolean>`shopname LIKE ${likeOf(keyword)} ESCAPE '\\'`);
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
    const before = { ...row, recommended: row.recommended === 1 ? 1 : 0 } as RecommendItem;
    if (kind === 'shop')
      await trx.updateTable('shops').set({ is_tj: recommended }).where('id', '=', id).execute();
    else await trx.updateTable('products').set({ recommended }).where('id', '=', id).execute();
    const after = { ...before, recommended };
    await audit(trx, { id, before, after });
    return after;
  });
}

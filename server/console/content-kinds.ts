/*
 * Declares, for each content kind, its table and the editor fields that may be written, and turns
 * raw editor input into column values. Small builders pair a column with a storage kind and a
 * parser; the content services take the resulting shapes to list, save and delete rows.
 * parseContentFields walks the fields of one kind in the order declared and stops at the first
 * refusal. Pictures and rich text go through a second step supplied by the caller, since it
 * depends on the server's settings. Rules that need the database, such as a parent that must exist
 * or a row still in use, are only declared here and take effect in the services.
 */
import type { ContentKind } from '../../contract/console/records/content';
import type { Field } from '../ops/validate';
import { int, money, oneOf, optional, text } from '../ops/validate';
import { countWhere, type ContentTableShape, type StoredField } from '../services/console-content';

/** A field of the editor: where it is stored, and how the operator's value is read. */
interface KindField extends StoredField {
  /**
   * For a picture or rich field this is only the first pass, on the raw text; parseContentFields
   * then applies the matching tool.
   */
  parse: Field<string | number>;
}

interface KindShape extends ContentTableShape {
  fields: Record<string, KindField>;
}

const flag = (label: string) => oneOf(['0', '1'] as const, { label });
/**
 * Left out, the position is 0. Negative values are allowed so that a row can go ahead of those
 * with the default: -1 sorts before 0.
 */
const sortField = optional(int({ label: '排序', min: -1_000_000, max: 1_000_000 }), 0);
const plain = (column: string, parse: Field<string | number>): KindField => ({
  column,
  kind: 'plain',
  parse,
});
/**
 * Changes a field of digit strings into one of numbers, so '1' is stored as 1. A refusal passes
 * through with its message unchanged. Number cannot give NaN here because the wrapped fields
 * accept only '0' and '1'.
 */
const asNumber = (f: Field<string>): Field<number> => ({
  parse(raw) {
    const r = f.parse(raw);
    return r.ok ? { ok: true, value: Number(r.value) } : r;
  },
});
/**
 * With required false an empty address is accepted and means no picture; parseContentFields then
 * skips the check that the server stored it.
 */
const picture = (column: string, label: string, required: boolean): KindField => ({
  column,
  kind: 'picture',
  parse: required
    ? text({ label, trim: true, max: 500, required: `请上传${label}` })
    : text({ label, trim: true, max: 500, allowEmpty: true }),
});
/**
 * The limit applies to the HTML as sent, before cleaning, so markup that would be dropped still
 * counts towards it.
 */
const rich = (column: string, label: string): KindField => ({
  column,
  kind: 'rich',
  parse: text({ label, max: 200_000, allowEmpty: true, invalid: `${label}内容过长` }),
});
/**
 * The parser already yields whole cents, so '0.29' is stored as 29. Its limits are in cents too:
 * 999_999_99 stands for 999999.99.
 */
const cents = (column: string, parse: Field<number>): KindField => ({ column, kind: 'cents', parse });

/** Every content list: its table and the editor's fields with the messages operators see. */
export const contentKindShapes: Record<ContentKind, KindShape> = {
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
    // Gives the refusal to show while at least one question still points at the category, or null
    // when it may be deleted. Counting through the caller's trx keeps the check in the same
    // transaction as the deletion.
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
    // A package that appears in an order is kept so the order's package_id still finds its row;
    // the message points to on_sale as the way to withdraw it.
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

/** What reading the fields needs besides them: pictures and rich text are checked there. */
export interface ContentTools {
  /** The server-relative address of a picture this server stored, else null. */
  storedPicture(address: string): string | null;
  /**
   * Has no way to refuse: markup that is not allowed is dropped and the rest is returned for
   * storing.
   */
  cleanRich(html: string): string;
}

/** The fields of one kind read from the editor, with the messages operators see. */
export function parseContentFields(
  kind: ContentKind,
  fields: Record<string, unknown>,
  tools: ContentTools,
): { ok: true; values: Record<string, unknown> } | { ok: false; msg: string } {
  const shape = contentKindShapes[kind];
  // Keyed by column, not by field name: a price of '9.90' becomes price_cents 990.
  const values: Record<string, unknown> = {};
  for (const [name, f] of Object.entries(shape.fields)) {
    // Walks the shape rather than the input, so unknown keys are ignored. A missing field is
    // parsed as undefined, which lets its own parser refuse it or supply a default; only own
    // properties count as sent.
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
  // Holds every column of the kind, on an edit too. A sort left out of an edit therefore arrives
  // as 0, not as "unchanged".
  return { ok: true, values };
}

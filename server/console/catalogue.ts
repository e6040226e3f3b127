/*
 * Lets console operators read and edit categories, products, SKUs and stock. A request's body is
 * checked against its field rules, then the handler turns pictures into stored paths, cleans rich
 * text and picks the audit action, and the catalogue service does the database work. Each edit
 * hands the service a function from auditOf, which the service calls with its transaction and the
 * change. Id 0 in a save means a new record, and amounts travel inwards as whole cents.
 */
import { CONSOLE_PAGE_SIZE } from '../../contract/console/page-sizes';
import { baseUrlOf } from '../lib/base-url';
import { Refusal } from '../lib/refusal';
import { int, money, object, optional, text } from '../ops/validate';
import { ok, refuse } from '../ops/reply';
import {
  consoleCategories,
  consoleProduct,
  consoleProducts,
  deleteCategory,
  saveCategory,
  saveProduct,
  setProductOnSale,
  setSkuStock,
  type AuditSink,
} from '../services/console-catalogue';
import { cleanRichText } from '../services/rich-text';
import { fileOrigins, storedImagePath } from '../services/stored-images';
import { writeAudit } from './audit';
import { defineConsoleOp, type ConsoleContext } from './define';
import { flag, list, recordId } from './fields';

/** The audit row of an edit, written in the edit's own transaction. */
export function auditOf<T>(ctx: ConsoleContext, action: string, target: string): AuditSink<T> {
  // The handler fixes the action and target beforehand, while the id and the before and after
  // values come from the service, since a new record has no id until it is saved. The id becomes a
  // string because the audit table keeps targets as text.
  return (trx, change) =>
    writeAudit(
      trx,
      {
        operatorId: ctx.operator.id,
        action,
        target,
        targetId: String(change.id),
        before: change.before,
        after: change.after,
        reason: '',
      },
      ctx.clock.now(),
    );
}

/** A picture this server stored, server-relative; "" stays "" where `optional`. */
export function storedPicture(ctx: ConsoleContext, address: string): string {
  // Whether a picture may be missing is for the body's rules to decide: a product's main picture
  // is required there, while those of categories and SKUs default to an empty string.
  if (address === '') return '';
  const path = storedImagePath(
    ctx.settings,
    address,
    fileOrigins(ctx.settings, baseUrlOf(ctx.request, ctx.settings)),
  );
  // Throwing stops the handler before it reaches its save, so one bad picture refuses the whole
  // edit.
  if (path === null) throw new Refusal('图片地址无效，请重新上传');
  return path;
}

export function cleanRich(ctx: ConsoleContext, html: string): string {
  // Uses the same origins as storedPicture, so pictures inside the text follow the same rule as
  // those in fields. Scripts and event attributes such as onerror are dropped on the way.
  return cleanRichText(html, fileOrigins(ctx.settings, baseUrlOf(ctx.request, ctx.settings)));
}

const sort = optional(int({ label: '排序', min: -1_000_000, max: 1_000_000, invalid: '排序须为整数' }), 0);
const pictureText = (label: string) => optional(text({ label, trim: true, max: 500 }), '');
/**
 * Reads a price as text and yields cents: "8.80" becomes 880. The upper bound is 999999.99, zero
 * is allowed, and a third decimal, as in "1.234", is refused with the invalid message.
 */
const price = (label: string) =>
  money({
    label,
    minCents: 0,
    maxCents: 99_999_999,
    required: `请填写${label}`,
    invalid: `请输入正确的${label}`,
  });

const categoryBody = object({
  id: recordId('分类', true),
  name: text({ label: '分类名称', trim: true, max: 20, invalid: '分类名称最多20字' }),
  image: pictureText('分类图标'),
  sort,
});

/**
 * The true given to recordId lets id 0 through for a SKU that is not saved yet; operations on an
 * existing record pass false.
 */
const skuBody = object({
  id: recordId('规格', true),
  sku: text({ label: '规格名称', trim: true, max: 30, invalid: '规格名称最多30字' }),
  image: pictureText('规格图片'),
  selling_price: price('零售价'),
  wholesale_price: price('批发价'),
  market_value: price('划线价'),
  stock: int({
    label: '库存',
    min: 0,
    max: 9_999_999,
    required: '请填写库存',
    invalid: '库存须为0到9999999的整数',
  }),
});

/**
 * Fields left out take their defaults, so a product sent without on_sale goes on sale at once.
 * Category 0 gets the same message as a missing one, because the minimum is 1. The limit on cont
 * counts the HTML as sent, before cleaning.
 */
const productBody = object({
  id: recordId('商品', true),
  category_id: int({ label: '商品分类', min: 1, required: '请选择商品分类', invalid: '请选择商品分类' }),
  name: text({ label: '商品名称', trim: true, max: 60, invalid: '商品名称最多60字' }),
  image: text({ label: '商品主图', trim: true, max: 500, required: '请上传商品主图' }),
  images: list(text({ label: '商品图片', trim: true, max: 500 }), { max: 9, tooMany: '商品图片最多9张' }),
  explain: optional(text({ label: '卖点', trim: true, max: 200, invalid: '卖点最多200字' }), ''),
  cont: optional(text({ label: '商品详情', max: 200_000, invalid: '商品详情内容过长' }), ''),
  type: optional(int({ label: '商品类型', min: 1, max: 99 }), 1),
  recommended: optional(flag('是否推荐'), 0),
  on_sale: optional(flag('是否上架'), 1),
  sort,
  skus: list(skuBody, { min: 1, max: 50, tooFew: '请至少填写一个规格', tooMany: '规格最多50个' }),
});

export const catalogueConsoleOps = [
  defineConsoleOp('catalogueCategories', {
    handler: async (_b, ctx) => ok(await consoleCategories(ctx.db)),
  }),

  defineConsoleOp('catalogueSaveCategory', {
    body: categoryBody,
    handler: async (b, ctx) => {
      // The picture is checked before the service is called, so a refused one changes nothing.
      const input = { ...b, image: storedPicture(ctx, b.image) };
      const action = b.id === 0 ? 'catalogue.category.add' : 'catalogue.category.edit';
      return ok(
        await saveCategory(ctx.db, input, ctx.clock.now(), auditOf(ctx, action, 'product_category')),
        '已保存',
      );
    },
  }),

  defineConsoleOp('catalogueDeleteCategory', {
    body: object({ id: recordId('分类', false) }),
    handler: async (b, ctx) => {
      // The result is not looked at, so a refusal, such as for a category that still has products,
      // has to arrive as a thrown error; otherwise the reply would say it was deleted.
      await deleteCategory(ctx.db, b.id, auditOf(ctx, 'catalogue.category.delete', 'product_category'));
      return ok(null, '已删除');
    },
  }),

  defineConsoleOp('catalogueProducts', {
    body: object({
      page: optional(int({ label: '页码', min: 1, max: 100_000 }), 1),
      category_id: optional(int({ label: '商品分类', min: 0 }), 0),
      keyword: optional(text({ label: '商品名称', trim: true, max: 40, invalid: '搜索内容过长' }), ''),
    }),
    // The page size comes from the shared constant and not from the body, so a caller can choose
    // the page but not its length.
    handler: async (b, ctx) =>
      ok(
        await consoleProducts(ctx.db, {
          page: b.page,
          size: CONSOLE_PAGE_SIZE,
          categoryId: b.category_id,
          keyword: b.keyword,
        }),
      ),
  }),

  defineConsoleOp('catalogueProduct', {
    body: object({ id: recordId('商品', false) }),
    handler: async (b, ctx) => {
      const product = await consoleProduct(ctx.db, b.id);
      // A product that is not found is answered with a refusal here, as the service reports it by
      // an empty result and not by throwing.
      return product ? ok(product) : refuse('该商品不存在或已被删除');
    },
  }),

  defineConsoleOp('catalogueSaveProduct', {
    body: productBody,
    handler: async (b, ctx) => {
      // Maps the body's field names to those of the service, so a new field has to be added both
      // here and in productBody. All pictures and the HTML pass through their checks while this
      // object is built, before saveProduct runs, so a bad SKU picture leaves the product
      // untouched.
      const input = {
        id: b.id,
        categoryId: b.category_id,
        name: b.name,
        image: storedPicture(ctx, b.image),
        images: b.images.map((p) => storedPicture(ctx, p)),
        explain: b.explain,
        cont: cleanRich(ctx, b.cont),
        type: b.type,
        recommended: b.recommended,
        onSale: b.on_sale,
        sort: b.sort,
        skus: b.skus.map((s) => ({
          id: s.id,
          sku: s.sku,
          image: storedPicture(ctx, s.image),
          sellingCents: s.selling_price,
          wholesaleCents: s.wholesale_price,
          marketCents: s.market_value,
          stock: s.stock,
        })),
      };
      // With id 0 the audit says add, with 12 it says edit.
      const action = b.id === 0 ? 'catalogue.product.add' : 'catalogue.product.edit';
      return ok(await saveProduct(ctx.db, input, ctx.clock.now(), auditOf(ctx, action, 'product')), '已保存');
    },
  }),

  defineConsoleOp('catalogueSetOnSale', {
    body: object({ id: recordId('商品', false), on_sale: flag('是否上架') }),
    handler: async (b, ctx) => {
      // The action follows the value asked for, not the product's earlier state.
      const action = b.on_sale === 1 ? 'catalogue.product.on_sale' : 'catalogue.product.off_sale';
      const after = await setProductOnSale(ctx.db, b.id, b.on_sale, auditOf(ctx, action, 'product'));
      return ok(after, b.on_sale === 1 ? '已上架' : '已下架');
    },
  }),

  defineConsoleOp('catalogueSetStock', {
    body: object({
      id: recordId('规格', false),
      stock: int({
        label: '库存',
        min: 0,
        max: 9_999_999,
        required: '请填写库存',
        invalid: '库存须为0到9999999的整数',
      }),
    }),
    handler: async (b, ctx) => {
      // Setting the stock to 0 is audited as sold out, and a number such as 5 as an ordinary stock
      // change.
      const action = b.stock === 0 ? 'catalogue.sku.sold_out' : 'catalogue.sku.stock';
      return ok(await setSkuStock(ctx.db, b.id, b.stock, auditOf(ctx, action, 'product_sku')), '已保存');
    },
  }),
];

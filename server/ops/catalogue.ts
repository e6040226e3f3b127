import type { ProductSort, SearchEntry } from '../../contract/records/catalogue';
import { PRODUCT_PAGE_SIZE } from '../../contract/records/catalogue';
import { formatCents } from '../../contract/money';
import {
  currentNotice,
  findProduct,
  listAdverts,
  listCategories,
  listProducts,
  logSearch,
  popularSearches,
  searchHistory,
  searchShops,
  SEARCH_WORDS_MAX,
  type KeepBoundaries,
  type ProductOrder,
  type ProductQuery,
} from '../services/catalogue';
import { collectRebate, openRebateCents } from '../services/rebate';
import { defineOp, type OpContext } from './registry';
import type { AppDeps } from '../deps';
import {
  catalogueVersion,
  keptAdverts,
  keptListOrder,
  keptNotice,
  keptProductCategories,
  keptProductPages,
  keptProductLists,
  listOrderVersion,
  keptShopSearches,
  shopListVersion,
} from '../keep';
import { ok, refuse } from './reply';
import { applyWholesaler } from '../services/wholesalers';
import { int, object, oneOf, optional, text } from './validate';

/**
 * Typed over all of ProductSort, so a sort code added to the contract does not compile until it is
 * mapped here.
 */
const sortOrder: Record<ProductSort, ProductOrder> = { '0': 'default', '1': 'sales', '2': 'price' };

/**
 * Without a sort the list comes in the default order. A missing category or page stays undefined
 * and is passed on to listProducts that way.
 */
const productListBody = object({
  type_id: optional(int({ label: '分类', min: 1 })),
  sort: optional(oneOf(['0', '1', '2'] as const, { label: '排序' }), '0'),
  page: optional(int({ label: '页码', min: 1, max: 10_000 })),
});

const searchBody = object({
  search: text({
    label: '搜索内容',
    trim: true,
    max: SEARCH_WORDS_MAX,
    required: '请输入搜索内容',
    invalid: '搜索内容过长',
  }),
  type: oneOf(['1', '2'] as const, { label: '搜索类型' }),
  page: optional(int({ label: '页码', min: 1, max: 10_000 })),
});

const historyBody = object({ type: optional(oneOf(['1', '2'] as const, { label: '搜索类型' }), '1') });

/**
 * A missing id and a malformed one get the same message, so the caller sees a product that does
 * not exist in both cases.
 */
const productBody = object({
  productid: int({ label: '商品', min: 1, required: '商品不存在', invalid: '商品不存在' }),
});

/** The adverts of `place` as `getIndexAd` and `getShopAd` answer them, kept under the catalogue's version. */
export async function advertsOf(db: AppDeps['db'], place: 'home' | 'shop', baseUrl: string) {
  const load = () => listAdverts(db, place, baseUrl);
  const version = await catalogueVersion(db);
  if (version === undefined) return load();
  return keptAdverts(db, version, `ads:${place}:${baseUrl}`, load);
}

/** The notice line as `getNotice` answers it, kept under the catalogue's version. */
async function noticeLine(db: AppDeps['db']) {
  const load = () => currentNotice(db);
  const version = await catalogueVersion(db);
  if (version === undefined) return load();
  return keptNotice(db, version, 'notice', load);
}

/** The product categories as `getProductType` answers them, kept under the catalogue's version. */
export async function productCategoryList(db: AppDeps['db'], baseUrl: string) {
  const load = () => listCategories(db, baseUrl);
  const version = await catalogueVersion(db);
  if (version === undefined) return load();
  return keptProductCategories(db, version, `categories:${baseUrl}`, load);
}

/**
 * A product list as of the catalogue's current version. The key is the whole query (category,
 * order, page, words, wholesale prices or not) and the host the addresses are written for, so
 * no caller is ever served a list asked for differently.
 */
async function productList(ctx: OpContext, q: ProductQuery) {
  const version = ctx.catalogueVersion ?? (await catalogueVersion(ctx.db));
  if (version === undefined) return listProducts(ctx.db, q, ctx.baseUrl);
  // A deep page starts from the page boundaries of its list. Those of the sales order read the
  // sales, which every paid order moves: kept under the catalogue's version. The other orders'
  // are kept under the number of what they read, which stock and sales leave standing.
  const keep: KeepBoundaries =
    q.order === 'sales'
      ? (key, build) => keptProductLists(ctx.db, version, key, build)
      : async (key, build) => {
          const order = await listOrderVersion(ctx.db);
          return order === undefined ? build() : keptListOrder(ctx.db, order, key, build);
        };
  const load = () => listProducts(ctx.db, q, ctx.baseUrl, keep);
  return keptProductLists(ctx.db, version, JSON.stringify([q, ctx.baseUrl]), load);
}

/**
 * How many product pages are kept per version: each is asked for by its own id, and a catalogue
 * has many more products than lists, so the lists' bound would keep a few pages only.
 */
export const PRODUCT_PAGES_KEPT = 5_000;

/** A product page as of the catalogue's current version, for the caller's prices and host. */
async function productPage(ctx: OpContext, id: number) {
  return productPageOf(ctx.db, id, ctx.wholesaler, ctx.baseUrl, ctx.catalogueVersion);
}

/**
 * A product page as of the catalogue's current version (or `version`, when the caller has read
 * it already): also what the product page's drawn shell shows, so the shell reads no more.
 */
export async function productPageOf(
  db: AppDeps['db'],
  id: number,
  wholesaler: boolean,
  baseUrl: string,
  version?: number,
) {
  const load = () => findProduct(db, id, wholesaler, baseUrl);
  const current = version ?? (await catalogueVersion(db));
  if (current === undefined) return load();
  return keptProductPages(db, current, JSON.stringify([id, wholesaler, baseUrl]), load, PRODUCT_PAGES_KEPT);
}

/** A merchant search as of the shops' current version. */
async function shopSearch(ctx: OpContext, words: string) {
  const load = () => searchShops(ctx.db, words, ctx.baseUrl);
  const version = await shopListVersion(ctx.db);
  if (version === undefined) return load();
  return keptShopSearches(ctx.db, version, JSON.stringify([words, ctx.baseUrl]), load);
}

const entries = (words: string[]): SearchEntry[] => words.map((search) => ({ search }));

export const catalogueOps = [
  defineOp('getIndexAd', {
    auth: false,
    sameForEveryone: true,
    handler: async (_b, ctx) => ok(await advertsOf(ctx.db, 'home', ctx.baseUrl)),
  }),

  defineOp('getNotice', {
    auth: false,
    sameForEveryone: true,
    handler: async (_b, ctx) => ok(await noticeLine(ctx.db)),
  }),

  defineOp('getProductType', {
    auth: false,
    sameForEveryone: true,
    handler: async (_b, ctx) => ok(await productCategoryList(ctx.db, ctx.baseUrl)),
  }),

  defineOp('getTjProduct', {
    auth: false,
    handler: async (_b, ctx) =>
      ok(
        await productList(ctx, {
          recommended: true,
          order: 'default',
          wholesaler: ctx.wholesaler,
          page: 1,
          size: 20,
        }),
      ),
  }),

  defineOp('getProduct', {
    auth: false,
    body: productListBody,
    handler: async (b, ctx) =>
      ok(
        await productList(ctx, {
          categoryId: b.type_id,
          order: sortOrder[b.sort],
          wholesaler: ctx.wholesaler,
          page: b.page,
          size: PRODUCT_PAGE_SIZE,
        }),
      ),
  }),

  defineOp('getProductinfo', {
    auth: false,
    body: productBody,
    handler: async (b, ctx) => {
      const product = await productPage(ctx, b.productid);
      return product ? ok(product) : refuse('商品不存在或已下架');
    },
  }),

  defineOp('getSearch', {
    auth: false,
    body: searchBody,
    handler: async (b, ctx) => {
      const found =
        b.type === '2'
          ? await shopSearch(ctx, b.search)
          : await productList(ctx, {
              words: b.search,
              order: 'default',
              wholesaler: ctx.wholesaler,
              page: b.page ?? 1,
              size: PRODUCT_PAGE_SIZE,
            });
      // Later pages of the same search are not new searches.
      if (b.page === undefined || b.page === 1)
        await logSearch(
          ctx.db,
          ctx.userId,
          b.type === '1' ? 1 : 2,
          b.search,
          found.length > 0,
          ctx.clock.now(),
        );
      return ok(found);
    },
  }),

  defineOp('getSearchHistory', {
    auth: false,
    body: historyBody,
    // The history belongs to the asking user, while popularSearches is given no user and counts
    // for everybody.
    handler: async (b, ctx) => {
      const type = b.type === '2' ? 2 : 1;
      return ok({
        history: entries(await searchHistory(ctx.db, ctx.userId, type)),
        hot: entries(await popularSearches(ctx.db, type, ctx.clock.now())),
      });
    },
  }),

  defineOp('sfIntegral', {
    auth: true,
    handler: async (_b, ctx) =>
      ok({ fyintegral: formatCents(await openRebateCents(ctx.db, ctx.userId, ctx.clock.now())) }),
  }),

  defineOp('subIntegral', {
    auth: true,
    // There is no branch for a refusal: collectRebate has to throw when nothing can be collected,
    // as whatever it returns is answered as a success with the amount.
    handler: async (_b, ctx) => {
      const { amountCents } = await collectRebate(ctx.db, ctx.userId, ctx.clock.now());
      return ok(null, `领取成功，${formatCents(amountCents)}元红包已到账`);
    },
  }),

  defineOp('setWholesaler', {
    auth: true,
    // As with the rebate, applyWholesaler must throw to refuse, for instance while an earlier
    // application is under review.
    handler: async (_b, ctx) => {
      await applyWholesaler(ctx.db, ctx.userId, ctx.clock.now());
      return ok(null, '申请已提交，请等待审核');
    },
  }),
];

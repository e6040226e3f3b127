import type { Advert, Notice, ProductSort, SearchEntry } from '../../contract/records/catalogue';
import { PRODUCT_PAGE_SIZE } from '../../contract/records/catalogue';
import type { Db } from '../db';
import { absoluteUrl } from '../lib/base-url';
import { formatCents } from '../../contract/money';
import {
  findProduct,
  isWholesaler,
  listCategories,
  listProducts,
  logSearch,
  popularSearches,
  searchHistory,
  searchShops,
  SEARCH_WORDS_MAX,
  type ProductOrder,
} from '../services/catalogue';
import { collectRebate, openRebateCents } from '../services/rebate';
import { defineOp } from './registry';
import { ok, refuse, Refusal } from './reply';
import { int, object, oneOf, optional, text } from './validate';

const sortOrder: Record<ProductSort, ProductOrder> = { '0': 'default', '1': 'sales', '2': 'price' };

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

const productBody = object({
  productid: int({ label: '商品', min: 1, required: '商品不存在', invalid: '商品不存在' }),
});

function adverts(db: Db, place: 'home' | 'shop', baseUrl: string): Advert[] {
  const rows = db
    .prepare('SELECT id, image FROM adverts WHERE place = ? AND active = 1 ORDER BY sort, id')
    .all(place) as Advert[];
  return rows.map((r) => ({ id: r.id, image: absoluteUrl(baseUrl, r.image) }));
}

const entries = (words: string[]): SearchEntry[] => words.map((search) => ({ search }));

export const catalogueOps = [
  defineOp('getIndexAd', { auth: false, handler: (_b, ctx) => ok(adverts(ctx.db, 'home', ctx.baseUrl)) }),

  defineOp('getNotice', {
    auth: false,
    handler: (_b, ctx) => {
      const row = ctx.db
        .prepare('SELECT content, url FROM notices WHERE active = 1 ORDER BY created DESC, id DESC LIMIT 1')
        .get() as Notice | undefined;
      return ok(row ?? null);
    },
  }),

  defineOp('getProductType', { auth: false, handler: (_b, ctx) => ok(listCategories(ctx.db, ctx.baseUrl)) }),

  defineOp('getTjProduct', {
    auth: false,
    handler: (_b, ctx) =>
      ok(
        listProducts(
          ctx.db,
          {
            recommended: true,
            order: 'default',
            wholesaler: isWholesaler(ctx.db, ctx.userId),
            page: 1,
            size: 20,
          },
          ctx.baseUrl,
        ),
      ),
  }),

  defineOp('getProduct', {
    auth: false,
    body: productListBody,
    handler: (b, ctx) =>
      ok(
        listProducts(
          ctx.db,
          {
            categoryId: b.type_id,
            order: sortOrder[b.sort],
            wholesaler: isWholesaler(ctx.db, ctx.userId),
            page: b.page,
            size: PRODUCT_PAGE_SIZE,
          },
          ctx.baseUrl,
        ),
      ),
  }),

  defineOp('getProductinfo', {
    auth: false,
    body: productBody,
    handler: (b, ctx) => {
      const product = findProduct(ctx.db, b.productid, isWholesaler(ctx.db, ctx.userId), ctx.baseUrl);
      return product ? ok(product) : refuse('商品不存在或已下架');
    },
  }),

  defineOp('getSearch', {
    auth: false,
    body: searchBody,
    handler: (b, ctx) => {
      const type = b.type === '1' ? 1 : 2;
      const found =
        b.type === '2'
          ? searchShops(ctx.db, b.search, ctx.baseUrl)
          : listProducts(
              ctx.db,
              {
                words: b.search,
                order: 'default',
                wholesaler: isWholesaler(ctx.db, ctx.userId),
                page: b.page ?? 1,
                size: PRODUCT_PAGE_SIZE,
              },
              ctx.baseUrl,
            );
      // Later pages of the same search are not new searches.
      if (b.page === undefined || b.page === 1)
        logSearch(ctx.db, ctx.userId, type, b.search, found.length > 0, ctx.clock.now());
      return ok(found);
    },
  }),

  defineOp('getSearchHistory', {
    auth: false,
    body: historyBody,
    handler: (b, ctx) => {
      const type = b.type === '2' ? 2 : 1;
      return ok({
        history: entries(searchHistory(ctx.db, ctx.userId, type)),
        hot: entries(popularSearches(ctx.db, type, ctx.clock.now())),
      });
    },
  }),

  defineOp('sfIntegral', {
    auth: true,
    handler: (_b, ctx) =>
      ok({ fyintegral: formatCents(openRebateCents(ctx.db, ctx.userId, ctx.clock.now())) }),
  }),

  defineOp('subIntegral', {
    auth: true,
    handler: (_b, ctx) => {
      const { amountCents } = collectRebate(ctx.db, ctx.userId, ctx.clock.now());
      return ok(null, `领取成功，${formatCents(amountCents)}元红包已到账`);
    },
  }),

  defineOp('setWholesaler', {
    auth: true,
    handler: (_b, ctx) => {
      const { db, userId } = ctx;
      db.transaction(() => {
        const status = db.prepare('SELECT is_shop FROM users WHERE id = ?').pluck().get(userId);
        if (status === 1) throw new Refusal('您已是批发商，无需重复申请');
        if (status === 2) throw new Refusal('您的申请正在审核中，请耐心等待');
        db.prepare('UPDATE users SET is_shop = 2 WHERE id = ? AND is_shop = 0').run(userId);
        db.prepare('INSERT INTO wholesaler_applications (user_id, status, created) VALUES (?, 2, ?)').run(
          userId,
          ctx.clock.now(),
        );
      })();
      return ok(null, '申请已提交，请等待审核');
    },
  }),
];

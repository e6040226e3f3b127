import type { Advert, ProductCategory, ProductRecord } from './records/catalogue';
import type { ShopAdvert, ShopType } from './records/shops';

/**
 * The home page's first screen, written by the server into the app shell it sends for the home
 * route, so that the adverts and categories paint without a round trip of their own. The app
 * reads it once and asks the usual operations when it is missing or unreadable.
 */
export interface FirstPaint {
  /** What `getIndexAd` answers. */
  ads: Advert[];
  /** What `getProductType` answers. */
  categories: ProductCategory[];
}

/** Id of the `<script type="application/json">` that carries it. */
export const FIRST_PAINT_ID = 'zq-first-paint';

/** Id of the launch screen the shell draws over the app until its first page is drawn. */
export const LAUNCH_SCREEN_ID = 'zq-launch';

/**
 * What the home page's first screen shows that is not data: the server draws the same in the
 * shell, so that the first frame needs no script, and the page then draws it in the same place.
 */
export const HOME_FIRST_SCREEN = {
  title: 'Zelquin',
  searchPlaceholder: '搜索商品/口罩/日用品',
  advertAlt: '广告',
  /** The advert pictures' own size: with it the box is kept before the picture arrives. */
  advertWidth: 750,
  advertHeight: 320,
  /** The colour of the carousel's current dot. */
  dotColor: '#fff',
} as const;

/**
 * The merchant tab's shell says how many rows of category icons the carousel's first page has,
 * as a custom property on the root, so the page keeps that room before the categories arrive.
 */
export const SHOP_TAB_FIRST_SCREEN = {
  route: '/pages/shop/shop',
  categoryRowsProperty: '--zq-shop-cat-rows',
  categoriesPerRow: 5,
  categoriesPerPage: 10,
} as const;

/**
 * The user centre: its first screen depends on who is signed in, so its shell draws none and
 * names the page's files instead, to be fetched beside the app's entry.
 */
export const USER_CENTRE_ROUTE = '/pages/user/user';

/** The product page, whose first picture the shell names by the product id in its query. */
export const PRODUCT_ROUTE = '/pages/project/details';

/**
 * Id of the `<script type="application/json">` that carries the first screen of a page other
 * than home: the route it was drawn for, the query key it was drawn for, and what the page would
 * otherwise ask for on its first show.
 */
export const PAGE_FIRST_PAINT_ID = 'zq-page-first-paint';

export interface PageFirstPaint<T = unknown> {
  route: string;
  /** The query's `id` for a page drawn by one (the product page), '' for the rest. */
  id: string;
  data: T;
}

/** The product page's first screen: what `getProductinfo` answers to somebody signed out. */
export interface ProductFirstPaint {
  product: ProductRecord;
}

/** The merchant tab's first screen: what `getShopAd` and `getShopType` answer. */
export interface ShopTabFirstPaint {
  ads: ShopAdvert[];
  types: ShopType[];
}

/** What the product page's first screen shows that is not data: its title bar. */
export const PRODUCT_FIRST_SCREEN = {
  title: '商品详情',
} as const;

/** What the merchant tab's first screen shows that is not data. */
export const SHOP_TAB_SHOWN = {
  title: '商家',
  searchPlaceholder: '搜索商家',
  /** The city shown until a position names another. */
  defaultCity: '太原',
  advertAlt: '广告',
  dotColor: '#fff',
} as const;

/** The most slides a carousel of pictures shows (adverts, a product's gallery). */
export const SLIDES_MAX = 10;

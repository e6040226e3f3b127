import type { Db } from '../db';
import { declareKept, loadOf, type KeptAnswer } from './declared';
import { ownerStore, versionedStore } from './hot-cache';
import { keptRead } from './kept-read';
import { versionRow } from './version-row';
import { keptStore } from '../metrics';

// Every answer the server keeps, with the tables it is read from (see README.md). The rest of
// the server imports these and nothing else of this folder: a new kept answer, or a changed
// read of one, is written here, where its tables are declared and tested.

export { keptReplyBytes } from './hot-cache';

export type KeptRead = <R>(db: Db, text: string, parameters: readonly unknown[]) => Promise<R[]>;

/** A kept read (see keptRead) of a declared answer. */
function keptReadOf(answer: KeptAnswer): KeptRead {
  const count = keptStore(answer.name);
  return <R>(db: Db, text: string, parameters: readonly unknown[]) =>
    loadOf(answer, () => keptRead<R>(db, text, parameters, count))();
}

// The words of products, written only by the triggers on products (migration 073), within the
// write of products that moves the catalogue's number.
const searchIndex = {
  table: 'product_search',
  on: ['insert', 'update', 'delete', 'truncate'],
  why: 'written only by the triggers on products, with the write that moves the catalogue version',
} as const;

/** The adverts of the home page and of the merchant tab, under the catalogue's version (migration 121 moves it on their writes). */
export const keptAdverts = versionedStore(
  declareKept({ name: 'adverts', until: { versions: ['catalogue_version'] }, reads: ['adverts'] }),
);

/** The merchant categories, under the shops' version (migration 166 moves it on their writes). */
export const keptShopTypes = versionedStore(
  declareKept({
    name: 'merchant categories',
    until: { versions: ['shop_list_version'] },
    reads: ['shop_types'],
  }),
);

/** The product categories, under the catalogue's version (migration 120 moves it on their writes). */
export const keptProductCategories = versionedStore(
  declareKept({
    name: 'product categories',
    until: { versions: ['catalogue_version'] },
    reads: ['product_categories'],
  }),
);

/** The notice line, under the catalogue's version (migration 121). */
export const keptNotice = versionedStore(
  declareKept({ name: 'notice', until: { versions: ['catalogue_version'] }, reads: ['notices'] }),
);

/** Product lists (recommended, by category, searched), under the catalogue's version. */
export const keptProductLists = versionedStore(
  declareKept({
    name: 'product lists',
    until: { versions: ['catalogue_version'] },
    reads: ['products', 'product_skus', 'product_search'],
    unmoved: [searchIndex],
  }),
);

/**
 * The page boundaries of the product lists in the default and the price order, under the number
 * that moves only with what those orders and the lists' filters read (migration 162): written
 * products' other columns (the sales, the names) and every SKU write but a price change (which
 * moves the lowest prices, 072) leave them standing. The sales order's boundaries read the sales,
 * which every paid order moves: they are kept with the lists.
 */
export const keptListOrder = versionedStore(
  declareKept({
    name: 'page boundaries',
    until: { versions: ['list_order_version'] },
    reads: ['products'],
  }),
);

/**
 * Product pages (`getProductinfo`), under the catalogue's version: they show each SKU's stock and
 * the sales, which every paid order moves along with the rest of the catalogue.
 */
export const keptProductPages = versionedStore(
  declareKept({
    name: 'product pages',
    until: { versions: ['catalogue_version'] },
    reads: ['products', 'product_skus'],
  }),
);

// The words of shops, written only by the triggers on shops (migrations 073 and 165), within
// the write of shops that moves the shops' number.
const shopSearchIndex = {
  table: 'shop_search',
  on: ['insert', 'update', 'delete', 'truncate'],
  why: 'written only by the triggers on shops, with the write that moves the shops version',
} as const;

/** A merchant search's answer, under the shops' version (migration 166 moves it on category writes). */
export const keptShopSearches = versionedStore(
  declareKept({
    name: 'merchant searches',
    until: { versions: ['shop_list_version'] },
    reads: ['shops', 'shop_types', 'shop_search'],
    unmoved: [shopSearchIndex],
  }),
);

/** The shops read for a merchant list, apart from any position, under the shops' version. */
const listedShops = declareKept({
  name: 'shops of a merchant list',
  until: { versions: ['shop_list_version'] },
  reads: ['shops'],
});

export const keptListedShops = versionedStore(listedShops);

/** One page of a merchant list, under the shops' version, made of the kept shops. */
export const keptShopLists = versionedStore(
  declareKept({
    name: 'merchant lists',
    until: { versions: ['shop_list_version'] },
    reads: [],
    madeOf: [listedShops],
  }),
);

/** A user's cart, under their cart's version and the catalogue's (both read with the session). */
export const keptCarts = ownerStore(
  declareKept({
    name: 'carts',
    until: { versions: ['cart_versions', 'catalogue_version'] },
    reads: ['cart_lines', 'products', 'product_skus', 'users'],
    unmoved: [
      {
        table: 'users',
        on: ['insert', 'delete', 'truncate'],
        why: 'only the wholesaler flag changes a cart (its change moves the cart, migration 078); a new user has no lines, a removed one none left',
      },
    ],
  }),
);

/** Who a token signs in, with the versions above (see resolveSession). */
export const keptSessionRead = keptReadOf(
  declareKept({
    name: 'sessions',
    until: { writes: true },
    reads: ['tokens', 'users', 'catalogue_version', 'cart_versions'],
  }),
);

/** The catalogue's current version; undefined if its row is missing. */
export const catalogueVersion = versionRow(
  'catalogue_version',
  keptReadOf(
    declareKept({ name: 'catalogue version', until: { writes: true }, reads: ['catalogue_version'] }),
  ),
);

/** The number the boundaries of the default and price orders are kept under; undefined if its row is missing. */
export const listOrderVersion = versionRow(
  'list_order_version',
  keptReadOf(
    declareKept({ name: 'list order version', until: { writes: true }, reads: ['list_order_version'] }),
  ),
);

/** The shops' current version, under which merchant lists are kept; undefined if its row is missing. */
export const shopListVersion = versionRow(
  'shop_list_version',
  keptReadOf(
    declareKept({ name: 'merchant list version', until: { writes: true }, reads: ['shop_list_version'] }),
  ),
);

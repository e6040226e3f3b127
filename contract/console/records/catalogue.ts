/** The catalogue as the console edits it. Pictures are server-relative ("/files/…"). */

export interface ConsoleCategory {
  id: number;
  name: string;
  image: string;
  sort: number;
  /** Products in it, on sale or not: a category with products cannot be removed. */
  products: number;
}

export interface ConsoleProductRow {
  id: number;
  name: string;
  image: string;
  category_id: number;
  category: string;
  on_sale: 0 | 1;
  recommended: 0 | 1;
  sales: number;
  sort: number;
  /** Units left over all its SKUs. */
  stock: number;
  /** The retail price, or its range over the SKUs ("9.90-19.90"); "" without SKUs. */
  price: string;
}

export interface ConsoleSku {
  id: number;
  sku: string;
  image: string;
  selling_price: string;
  wholesale_price: string;
  market_value: string;
  stock: number;
}

export interface ConsoleProduct {
  id: number;
  category_id: number;
  name: string;
  image: string;
  images: string[];
  /** Selling points joined by ",". */
  explain: string;
  /** The details, rich text (cleaned on save). */
  cont: string;
  type: number;
  recommended: 0 | 1;
  on_sale: 0 | 1;
  sort: number;
  sales: number;
  skus: ConsoleSku[];
}

export interface SaveCategoryRequest {
  /** 0 adds one. */
  id: number;
  name: string;
  image: string;
  sort: number;
}

export interface ProductListRequest {
  page: number;
  /** 0: every category. */
  category_id: number;
  keyword: string;
}

export interface SkuEdit {
  /** 0 adds one. */
  id: number;
  sku: string;
  image: string;
  selling_price: string;
  wholesale_price: string;
  market_value: string;
  stock: number;
}

export interface SaveProductRequest {
  /** 0 adds one. */
  id: number;
  category_id: number;
  name: string;
  image: string;
  images: string[];
  explain: string;
  cont: string;
  type: number;
  recommended: 0 | 1;
  on_sale: 0 | 1;
  sort: number;
  /** Every SKU the product keeps; one left out is removed. */
  skus: SkuEdit[];
}

export interface IdRequest {
  id: number;
}

export interface OnSaleRequest {
  id: number;
  on_sale: 0 | 1;
}

export interface StockRequest {
  /** The SKU. */
  id: number;
  /** 0 is sold out. */
  stock: number;
}

type Empty = Record<string, never>;

declare module '../types' {
  interface ConsoleOperationTypes {
    catalogueCategories: { req: Empty; res: ConsoleCategory[] };
    catalogueSaveCategory: { req: SaveCategoryRequest; res: ConsoleCategory };
    catalogueDeleteCategory: { req: IdRequest; res: null };
    catalogueProducts: { req: ProductListRequest; res: { list: ConsoleProductRow[]; total: number } };
    catalogueProduct: { req: IdRequest; res: ConsoleProduct };
    catalogueSaveProduct: { req: SaveProductRequest; res: ConsoleProduct };
    catalogueSetOnSale: { req: OnSaleRequest; res: ConsoleProduct };
    catalogueSetStock: { req: StockRequest; res: ConsoleSku };
  }
}

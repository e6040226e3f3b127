/** Home page and catalogue: adverts, notice, product categories, products, search, daily rebate. */
import type { ShopListItem } from './shops';

type Empty = Record<string, never>;
type Id = number | string;

/** One carousel slide; adverts carry no action. */
export interface Advert {
  id: number;
  image: string;
}

/** The notice line: its text and the app route a tap opens. */
export interface Notice {
  content: string;
  url: string;
}

export interface ProductCategory {
  id: number;
  /** Circular icon picture. */
  image: string;
  name: string;
}

/** A product in a grid (recommendations, a category, the product list, search results). */
export interface ProductCard {
  id: number;
  image: string;
  name: string;
  /** The caller's price as decimal text ("12.50"): the wholesale price for approved wholesalers. */
  selling_price: string;
  sales: number;
  /** Units in stock over all its SKUs; 0 marks the card sold out. Absent when not known. */
  stock?: number;
}

/** One SKU of a product. */
export interface ProductSku {
  id: number;
  sku: string;
  image: string;
  /** The price the caller orders at (the wholesale price for approved wholesalers). */
  selling_price: string;
  /** The list price, not shown by the product page. */
  market_value: string;
  stock: number;
}

export interface ProductRecord {
  id: number;
  name: string;
  images: string[];
  /** The wholesale price, shown to approved wholesalers. */
  selling_price: string;
  /** The ordinary price, shown to everybody else. */
  market_value: string;
  sales: number;
  /** Selling points joined by ",". */
  explain: string;
  /** Rich description (HTML). */
  cont: string;
  /** Passed back unchanged with `addCard`. */
  type: number;
  sku: ProductSku[];
}

/** Sort index of the category page: 0 default order, 1 best selling first, 2 cheapest first. */
export type ProductSort = '0' | '1' | '2';

export interface ProductListRequest {
  /** The category; all products when left out or empty. */
  type_id?: Id;
  sort?: ProductSort | number;
  /** 1-based; without it the whole list comes back. Pages hold `PRODUCT_PAGE_SIZE` products. */
  page?: Id;
}

export const PRODUCT_PAGE_SIZE = 10;

/** 1 products, 2 merchants. */
export type SearchType = '1' | '2';

export interface SearchRequest {
  search: string;
  type: SearchType | number;
  /** 1-based page of products (`PRODUCT_PAGE_SIZE`); merchants come in one list. */
  page?: Id;
}

/** One search words entry of the search page. */
export interface SearchEntry {
  search: string;
}

export interface SearchHistory {
  /** The caller's own recent searches, newest first (empty when signed out). */
  history: SearchEntry[];
  /** The words searched most often by everybody. */
  hot: SearchEntry[];
}

export interface RebateOffer {
  /** Today's uncollected rebate as decimal text; "0.00" when there is none or it was collected. */
  fyintegral: string;
}

declare module '../types' {
  interface OperationTypes {
    getIndexAd: { req: Empty; res: Advert[] };
    /** `data` is null when no notice is published. */
    getNotice: { req: Empty; res: Notice | null };
    getProductType: { req: Empty; res: ProductCategory[] };
    getTjProduct: { req: Empty; res: ProductCard[] };
    getProduct: { req: ProductListRequest; res: ProductCard[] };
    getProductinfo: { req: { productid: Id }; res: ProductRecord };
    getSearch: { req: SearchRequest; res: ProductCard[] | ShopListItem[] };
    getSearchHistory: { req: { type?: SearchType | number }; res: SearchHistory };
    sfIntegral: { req: Empty; res: RebateOffer };
    subIntegral: { req: Empty; res: null };
    setWholesaler: { req: Empty; res: null };
  }
}

// Sandbox review tool (not an operation of the catalogue).

/** `POST /sandbox/review/wholesaler`: approves (is_shop 1) or refuses (is_shop 0) a pending application. */
export interface WholesalerReview {
  userId: number;
  approve: boolean;
}

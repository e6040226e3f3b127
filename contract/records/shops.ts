/** Merchant directory: shop categories, merchant lists, pickup points and the shop record. */

type Empty = Record<string, never>;

/** Coordinates in decimal degrees, text or number; both are left out when no position is stored. */
export interface Position {
  lat?: number | string;
  lng?: number | string;
}

/** One merchant in any merchant list (directory, search, pickup points, home recommendations). */
export interface ShopListItem {
  id: number;
  thumb: string;
  shopname: string;
  address: string;
  /** Distance from the sent position in km ("1.25"); empty when no position was sent or the shop has none. */
  disance: string;
}

/** One shop category. */
export interface ShopType {
  id: number;
  title: string;
  image: string;
}

/** One banner slide of the merchant tab. */
export interface ShopAdvert {
  id: number;
  image: string;
}

export interface ShopListRequest extends Position {
  /** Only shops of this city ("太原" or "太原市"); all cities when empty. */
  city?: string;
  /** Only shops of this category id. */
  shoptype?: number | string;
  /** 1-based; without it the first page. Pages hold 20 shops. */
  page?: number | string;
}

export interface ShopInfoRequest extends Position {
  shopid: number | string;
}

export interface ShopDetailsRequest extends Position {
  id: number | string;
}

/** 0 open ("营业中"), 1 resting ("休息中"). */
export type ShopBusinessState = 0 | 1;

/**
 * The shop record. Anyone may read a running shop's public fields; the legal
 * person's identity data are only in the owner's copy.
 */
export interface ShopRecord {
  id: number;
  /** The category's name. */
  shoptype: string;
  shoptype_id: number | null;
  shopname: string;
  username: string;
  mobile: string;
  /** Region text as written at application ("山西省-太原市-小店区"). */
  city: string;
  lat: string;
  lng: string;
  address: string;
  content: string;
  yingyetime: string;
  yystatus: ShopBusinessState;
  is_ziti: 0 | 1;
  logo: string;
  thumb: string;
  images: string[];
  yyzz: string;
  yynum: string;
  zjtime: string;
  frname: string;
  /** Owner's copy only. */
  idcardzheng?: string;
  idcardfan?: string;
  idcard?: string;
  jztime?: string;
  checkbd: number;
  /** Distance from the sent position in km; empty without a position. */
  disance: string;
}

declare module '../types' {
  interface OperationTypes {
    getTjShop: { req: Position; res: ShopListItem[] };
    getShopType: { req: Empty; res: ShopType[] };
    getShopAd: { req: Empty; res: ShopAdvert[] };
    getShopList: { req: ShopListRequest; res: ShopListItem[] };
    getZtshop: { req: Position; res: ShopListItem[] };
    getShopInfo: { req: ShopInfoRequest; res: ShopRecord };
    getShop: { req: ShopDetailsRequest; res: ShopRecord };
  }
}

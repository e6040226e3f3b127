/** Merchant back office: applications, the console, sales declarations and the shop's orders. */

import type { ApiResponse } from '../envelope';

type Empty = Record<string, never>;

/** 0 under review, 1 approved, 2 refused. */
export type ShopReviewStatus = 0 | 1 | 2;

/** The caller's newest application, the `data` of `getMyshop`. */
export interface ShopApplicationStatus {
  /** The shop id, passed as `id` to the console. */
  id: number;
  status: ShopReviewStatus;
  /** The reviewer's reason; set when refused. */
  remark: string;
}

/**
 * The body of `setShopSettled`. `shopid` "0" files an application; any other id updates that
 * shop, which the editing pages send as the whole loaded record with their edits, so fields
 * the server does not edit (`lat`, `checkbd`, …) may travel along and are ignored.
 */
export interface ShopSettledRequest {
  shopid: string;
  shoptype: string;
  shopname: string;
  username: string;
  mobile: string;
  /** Province, city and area joined by "-" (only province and area under "市辖区"). */
  city: string;
  lat: string;
  lng: string;
  address: string;
  content: string;
  /** "08:30-22:00". */
  yingyetime: string;
  /** "1" pickup point, "0" not. */
  is_ziti: string;
  /** "0" open, "1" resting; empty at application. */
  yystatus: string;
  logo: string;
  thumb: string;
  /** Environment photos joined with ",". */
  images: string;
  yyzz: string;
  yynum: string;
  /** "2030-06-30". */
  zjtime: string;
  idcardzheng: string;
  idcardfan: string;
  frname: string;
  idcard: string;
  jztime: string;
  [field: string]: unknown;
}

export interface ShopIdRequest {
  shopid: number | string;
}

/** Today's figures of a shop, the `data` of `getShopNewOrder`. */
export interface ShopDaySummary {
  avatar: string;
  shopname: string;
  /** Number of today's paid orders. */
  ocount: number;
  /** Today's sales, decimal text. */
  nowprice: string;
}

/** Index of a period of order management: 0 all, 1 today, 2 this month, 3 this year. */
export type ShopOrderPeriod = '0' | '1' | '2' | '3';

export interface ShopOrderRequest extends ShopIdRequest {
  page: number | string;
  date: ShopOrderPeriod;
}

/** One paid in-store bill of the shop. */
export interface ShopOrderRow {
  id: number;
  ordersn: string;
  /** The payment method's name ("微信", "支付宝"). */
  paytypeval: string;
  create_time: string;
  /** Decimal text. */
  price: string;
}

/** One page (10 rows) of the shop's bills with the period's totals. */
export interface ShopOrderPage {
  /** The period's number of orders. */
  allprice: number;
  /** The period's income, decimal text. */
  countorder: string;
  res: ShopOrderRow[];
}

/** Channel through which the service fee was paid. */
export type FeeChannel = '微信' | '支付宝';

/** A sales declaration as the form sends it; every value is text. */
export interface SalesDeclaration {
  shopid: string;
  /** The buyer's membership phone. */
  mobile: string;
  /** Declared amount, decimal text. */
  price: string;
  /** Service fee, two decimals. */
  fwprice: string;
  fwpath: string;
  /** Fee-transfer pictures joined with ","; at most 6. */
  zzimages: string;
  /** Sale-voucher pictures joined with ","; at most 6. */
  jyimages: string;
  remark: string;
}

/** 0 under review, 1 accepted, 2 refused. */
export type DeclarationStatus = 0 | 1 | 2;

/** A stored declaration, the `data` of `getBaodan` and a row of `getShopBaodan`. */
export interface SalesDeclarationRecord extends SalesDeclaration {
  id: number;
  status: DeclarationStatus;
  /** "审核中", "已通过", "已驳回". */
  statusval: string;
  /** The reviewer's reason when refused. */
  reason: string;
  create_time: string;
}

export interface ShopDeclarationsRequest extends ShopIdRequest {
  /** 1-based; pages hold 10 declarations. */
  page?: number | string;
}

/** Who the platform takes the service fee of a declaration through: shown on the form and rules. */
export interface ServiceFeePayee {
  /** The payee's name, as the payment apps show it. */
  name: string;
  /** The account to transfer to by WeChat or Alipay. */
  account: string;
  /** The address of the payment code's picture; "" when there is none. */
  image: string;
}

/**
 * The reply of `getShopscale`: the percentage stays the `data`, as every caller reads it, and
 * the payee travels beside it (a server that does not send one leaves it out).
 */
export interface ShopscaleReply extends ApiResponse<number> {
  payee?: ServiceFeePayee;
}

declare module '../types' {
  interface OperationTypes {
    getMyshop: { req: Empty; res: ShopApplicationStatus };
    setShopSettled: { req: ShopSettledRequest; res: null };
    getShopNewOrder: { req: ShopIdRequest; res: ShopDaySummary };
    checkBaodan: { req: ShopIdRequest; res: null };
    /** An image source: a data: URL of a PNG. */
    getShopQrcode: { req: ShopIdRequest; res: string };
    /** The platform's service fee in percent (10 means 10 %). */
    getShopscale: { req: Empty; res: number };
    setBaodan: { req: SalesDeclaration; res: null };
    getBaodan: { req: { id: number | string }; res: SalesDeclarationRecord };
    getShopBaodan: { req: ShopDeclarationsRequest; res: SalesDeclarationRecord[] };
    shopOfflineOrder: { req: ShopOrderRequest; res: ShopOrderPage };
  }
}

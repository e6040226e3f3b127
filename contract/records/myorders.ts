/** The customer's orders, in-store bills and pickup verification. */

import type { DeliveryMode, OrderCreated } from './orders';

/** 0 awaiting payment, 1 paid and awaiting pickup, 2 completed, 3 cancelled. */
export type OrderStatus = 0 | 1 | 2 | 3;

/** The tab filter of the order list: every order, or one status. */
export type OrderListStatus = 'all' | '0' | '1' | '2';

/** One line of an order. */
export interface OrderLine {
  id: number;
  /** Product id. */
  goodid: number;
  goodname: string;
  image: string;
  /** Name of the chosen variant (规格). */
  sku: string;
  /** Unit price, decimal text. */
  skuprice: string;
  num: number;
}

/** The shop of an order: its pickup point, or the shop a bill was paid to. */
export interface OrderShop {
  id: number;
  shopname: string;
  city: string;
  address: string;
  mobile: string;
  /** Degrees as decimal text; empty when the shop has no position. */
  lat: string;
  lng: string;
}

/** Where a delivery order is taken: the address chosen at order submission, as it was then. */
export interface OrderAddress {
  username: string;
  mobile: string;
  /** The place chosen on the map. */
  city: string;
  /** Door number and details. */
  address: string;
}

/** An online order as the order pages show it. */
export interface OrderRecord {
  id: number;
  ordersn: string;
  status: OrderStatus;
  /** Order total, decimal text. */
  price: string;
  /** Red-packet deduction, decimal text. */
  money: string;
  /** Pickup person. */
  username: string;
  moblie: string;
  remark: string;
  create_time: string;
  /** Empty until paid. */
  paytime: string;
  /** Payment method's name, empty until paid. */
  paytype: string;
  shop: OrderShop;
  good: OrderLine[];
  /** "1" delivered to `address`, "0" collected at the pickup point `shop`; absent reads as pickup. */
  fhtype?: DeliveryMode;
  /** The delivery address of a delivery order; null for a pickup order. */
  address?: OrderAddress | null;
}

/** What the pickup code page shows. */
export interface PickupCodeRecord {
  id: number;
  ordersn: string;
  /** The code picture (a data: address). */
  ermimg: string;
  shop: OrderShop;
  good: OrderLine[];
  /** Verification notes, HTML. */
  hxsm: string;
  /**
   * The pickup code as text, what the picture says after "code=", for typing in by hand: eight
   * digits (orders made before short codes show their long code).
   */
  code?: string;
}

/** A paid in-store bill in the customer's list. */
export interface OfflineOrderRecord {
  id: number;
  ordersn: string;
  shop: { id: number; shopname: string };
  paytype: string;
  /** Amount paid, decimal text. */
  price: string;
  /** Time of payment. */
  create_time: string;
  /** The bill's amount before the deduction, decimal text. */
  total?: string;
  /** Red packets that paid part of the bill, decimal text ("0.00" for none). */
  hongbao?: string;
}

export interface OfflineOrderRequest {
  /** Red-packet deduction, decimal text ("0" for none). */
  hongbao: string;
  shopid: string;
  /** The bill's amount before the deduction, decimal text. */
  total: string;
}

type Empty = Record<string, never>;
type OrderRef = { orderid: number | string };

declare module '../types' {
  interface OperationTypes {
    /** `data` is the tips of the bill page, HTML. */
    getWxts: { req: Empty; res: string };
    createOfflineOrder: { req: OfflineOrderRequest; res: OrderCreated };
    myOfflineOrder: { req: { page: number }; res: OfflineOrderRecord[] };
    getMyOrder: { req: { status: OrderListStatus; page: number }; res: OrderRecord[] };
    waiteOrder: { req: OrderRef; res: OrderRecord };
    qxOrder: { req: OrderRef; res: null };
    delOrder: { req: OrderRef; res: null };
    checkOrder: { req: OrderRef; res: PickupCodeRecord };
    /**
     * `code` is the part of the scanned text after "code=", or the code typed in: the eight
     * digits of `PickupCodeRecord.code`, or the long code of an older order.
     */
    checkor: { req: { code: string }; res: null };
    /** 确认收货: the customer confirms a delivery order in 待收货 (status 1) received; it becomes 2. */
    qrshOrder: { req: OrderRef; res: null };
  }
}

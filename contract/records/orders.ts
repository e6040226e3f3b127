/** Cart, order submission, payment, delivery addresses and pickup contacts. */

type Empty = Record<string, never>;
type Id = number | string;

/** One cart line. */
export interface CartItem {
  id: number;
  /** Product id. */
  goodid: number;
  /** SKU id. */
  skuid: number;
  goodimage: string;
  goodname: string;
  /** SKU name. */
  skuname: string;
  /** Unit price, decimal text. */
  selling_price: string;
  num: number;
  /** Units of the SKU in stock. */
  stock: number;
}

export interface AddCardRequest {
  goodsid: Id;
  skuid: Id;
  num: Id;
  /** The product's `type`, passed back as the product page received it. */
  type?: unknown;
}

/** Delivery mode: "1" to an address, "0" collected at a pickup point. */
export type DeliveryMode = '0' | '1';

export interface CreateOrderRequest {
  /** The pickup point (sent in both modes; empty when none could be loaded). */
  shopid: Id;
  /** Pickup person. */
  username: string;
  moblie: string;
  fhtype: DeliveryMode;
  /** One of the user's addresses, or empty. */
  addressid: string;
  /** "productId:skuId:quantity" per line, joined by ",". */
  goods: string;
  remark: string;
  /** 1 when the lines came from the cart, "0" for buy-now. */
  iscard: 1 | '0' | number | string;
}

export interface OrderCreated {
  ordersn: string;
  orderid: number;
  /**
   * The goods amount of the order as the server priced it (decimal text, before any red-packet
   * deduction): what the payment is taken on, even when a price changed after the cart showed it.
   */
  price?: string;
}

/** Payment method: "1" WeChat Pay, "3" Alipay. */
export type PayTypeText = '1' | '3';

export interface PayOrderRequest {
  orderid: Id;
  /** Red-packet deduction, decimal text ("0" for none). */
  money: string;
  paytype: PayTypeText;
}

/** `msg`: the provider's prepared order information, handed to the payment service unchanged. */
export interface PreparedPayment {
  msg: string;
}

/**
 * What the reference server's sandbox puts into `PreparedPayment.msg` (as JSON text): the
 * cashier shows `amount` and confirms `payId`.
 */
export interface SandboxPayInfo {
  sandbox: true;
  payId: string;
  provider: 'wxpay' | 'alipay';
  amount: string;
  ordersn: string;
}

export interface DeliveryAddress {
  id: number;
  /** The place chosen on the map. */
  city: string;
  /** Door number and details. */
  address: string;
  username: string;
  mobile: string;
  /** 1 for the default address, else 0. */
  info: 0 | 1;
}

export interface SaveAddressRequest {
  /** "0" for a new address. */
  id: Id;
  city: string;
  address: string;
  username: string;
  mobile: string;
  /** The default flag as "'1'" or "'0'" (quote, digit, quote); a plain 1/0 or boolean is read too. */
  info: string | number | boolean;
}

export interface PickupContact {
  id: number;
  username: string;
  mobile: string;
  /** 1 for the default contact, else 0. */
  default: 0 | 1;
}

export interface SaveContactRequest {
  /** Absent or "0" for a new contact. */
  id?: Id;
  username: string;
  mobile: string;
  default: Id | boolean;
}

declare module '../types' {
  interface OperationTypes {
    addCard: { req: AddCardRequest; res: null };
    getCard: { req: Empty; res: CartItem[] };
    delCard: { req: { id: Id }; res: null };
    createOrder: { req: CreateOrderRequest; res: OrderCreated };
    payOrder: { req: PayOrderRequest; res: PreparedPayment };
    getAddress: { req: Empty; res: DeliveryAddress[] };
    addAddress: { req: SaveAddressRequest; res: { id: number } };
    delAddress: { req: { id: Id }; res: null };
    getLxr: { req: Empty; res: PickupContact[] };
    addLxr: { req: SaveContactRequest; res: { id: number } };
    delLxr: { req: { id: Id }; res: null };
    delAllLxr: { req: Empty; res: null };
  }
}

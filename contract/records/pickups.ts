import type { ShopIdRequest } from './store';

/** "1" waiting to be collected (待取货), "2" collected (已取货). */
export type PickupQueueState = '1' | '2';

export interface ShopPickupsRequest extends ShopIdRequest {
  state: PickupQueueState;
  page: number | string;
}

/** One line of a pickup order, as the clerk gathers it. */
export interface PickupQueueLine {
  goodname: string;
  sku: string;
  num: number;
}

/**
 * One of the shop's paid pickup orders. The pickup code is not in it: the customer proves the
 * order is theirs by showing it.
 */
export interface PickupQueueRow {
  id: number;
  ordersn: string;
  /** The pickup contact's name and number as the customer gave them. */
  username: string;
  moblie: string;
  /** Goods total, decimal text. */
  price: string;
  paytime: string;
  /** When it was collected; "" while waiting. */
  finished: string;
  good: PickupQueueLine[];
}

declare module '../types' {
  interface OperationTypes {
    getShopPickups: { req: ShopPickupsRequest; res: PickupQueueRow[] };
  }
}

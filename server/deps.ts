import type { Db } from './db';
import type { Clock } from './lib/clock';
import type { Settings } from './settings';
import type { OrderPaidHook } from './services/payments';
import type { PayType } from './db/schema';

/** The order information the app hands to the cashier of `paytype` (the sandbox's in this build). */
export type PayInfo = (p: {
  payId: string;
  paytype: PayType;
  amountCents: number;
  ordersn: string;
}) => string;

/** What the app is built from and hands to its route plugins (operations, uploads, sandbox). */
export interface AppDeps {
  db: Db;
  clock: Clock;
  settings: Settings;
  /** Run in order inside the paying transaction of every order, after it is marked paid. */
  orderPaid: readonly OrderPaidHook[];
  /** Writes what the app needs to pay an order or a membership. */
  payInfo: PayInfo;
}

import type { Db } from './db';
import type { Clock } from './lib/clock';
import type { Settings } from './settings';
import type { OrderPaidHook } from './services/payments';
import type { PaymentChannels } from './providers/payments';
import type { PaymentAdapters } from './providers';

/** What the app is built from and hands to its route plugins (operations, uploads, sandbox). */
export interface AppDeps {
  db: Db;
  clock: Clock;
  settings: Settings;
  /** Run in order inside the paying transaction of every order, after it is marked paid. */
  orderPaid: readonly OrderPaidHook[];
  /** The channel each paytype pays through: the sandbox's cashier or a provider (providers/). */
  payments: PaymentChannels;
  /** The providers' adapters, for their queries, closes and refunds (providers/settle.ts). */
  paymentAdapters: PaymentAdapters;
}

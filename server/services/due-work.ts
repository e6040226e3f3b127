import type { Db } from '../db';
import { creditDueMemberGifts } from './member-benefits';
import { tellEndingMemberships } from './messages';
import { completeOverdueDeliveries } from './orders';
import type { PayoutLookup } from '../providers/payout-providers';
import { sweepPayouts } from './withdrawal-payouts';
import { sweepPayments, type PaymentWork } from '../providers/settle';

/**
 * What falls due with time rather than with a request: delivery orders nobody confirmed
 * received complete after `autoReceiveDays`, running members get this period's gift, and those
 * whose membership ends within `memberEndingNoticeDays` are told so, and payments at a provider
 * whose notification is late are asked about (closed once past their time limit). Each
 * step is once-only by itself (a status compare-and-set, a unique key), so instances sharing a
 * database may run it at the same time.
 */
export async function runDueWork(
  db: Db,
  now: number,
  settings: { autoReceiveDays: number; memberEndingNoticeDays: number },
  providers: {
    /** Withdrawal payouts under way: sent again or queried until the provider decides them. */
    payouts?: PayoutLookup;
    /** The providers' payments: late ones asked about, timed-out ones closed, refunds sent again. */
    payments?: Omit<PaymentWork, 'db'>;
  } = {},
): Promise<{
  received: number;
  gifts: number;
  endingTold: number;
  payoutsEnded: number;
  paymentsDecided: number;
  paymentsClosed: number;
}> {
  const received = await completeOverdueDeliveries(db, now, settings.autoReceiveDays);
  const gifts = await creditDueMemberGifts(db, now);
  const endingTold = await tellEndingMemberships(db, now, settings.memberEndingNoticeDays);
  const { payouts, payments } = providers;
  const payoutsEnded = payouts ? await sweepPayouts(db, now, payouts) : 0;
  const swept =
    payments && Object.keys(payments.adapters).length > 0
      ? await sweepPayments({ db, ...payments }, now)
      : { decided: 0, closed: 0 };
  return {
    received,
    gifts,
    endingTold,
    payoutsEnded,
    paymentsDecided: swept.decided,
    paymentsClosed: swept.closed,
  };
}

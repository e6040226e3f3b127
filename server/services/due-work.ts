import type { Db } from '../db';
import { creditDueMemberGifts } from './member-benefits';
import { tellEndingMemberships } from './messages';
import { completeOverdueDeliveries } from './orders';
import type { PayoutLookup } from '../providers/payout-providers';
import { sweepPayouts } from './withdrawal-payouts';

/**
 * What falls due with time rather than with a request: delivery orders nobody confirmed
 * received complete after `autoReceiveDays`, running members get this period's gift, and those
 * whose membership ends within `memberEndingNoticeDays` are told so. Each
 * step is once-only by itself (a status compare-and-set, a unique key), so instances sharing a
 * database may run it at the same time.
 */
export async function runDueWork(
  db: Db,
  now: number,
  settings: { autoReceiveDays: number; memberEndingNoticeDays: number },
  payouts?: PayoutLookup,
): Promise<{ received: number; gifts: number; endingTold: number; payoutsEnded: number }> {
  const received = await completeOverdueDeliveries(db, now, settings.autoReceiveDays);
  const gifts = await creditDueMemberGifts(db, now);
  const endingTold = await tellEndingMemberships(db, now, settings.memberEndingNoticeDays);
  // Withdrawal payouts under way are sent again or queried until the provider decides them.
  const payoutsEnded = payouts ? await sweepPayouts(db, now, payouts) : 0;
  return { received, gifts, endingTold, payoutsEnded };
}

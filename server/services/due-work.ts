import type { Db } from '../db';
import { creditDueMemberGifts } from './member-benefits';
import { completeOverdueDeliveries } from './orders';

/**
 * What falls due with time rather than with a request: delivery orders nobody confirmed
 * received complete after `autoReceiveDays`, and running members get this period's gift. Each
 * step is once-only by itself (a status compare-and-set, a unique key), so instances sharing a
 * database may run it at the same time.
 */
export async function runDueWork(
  db: Db,
  now: number,
  settings: { autoReceiveDays: number },
): Promise<{ received: number; gifts: number }> {
  const received = await completeOverdueDeliveries(db, now, settings.autoReceiveDays);
  const gifts = await creditDueMemberGifts(db, now);
  return { received, gifts };
}

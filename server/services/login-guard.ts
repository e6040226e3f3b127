import type { Db } from '../db';
import { forUpdate, inTransaction } from '../db/tx';
import { MINUTE } from '../lib/clock';

export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_FAILURE_WINDOW = 15 * MINUTE;
export const LOGIN_LOCK_TIME = 15 * MINUTE;

export async function isLocked(db: Db, mobile: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('login_failures')
    .select('locked_until')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return !!row && row.locked_until > now;
}

/**
 * Counts a failed password login; returns true when this failure locks the number. The row is
 * made first and then locked, so failures arriving at once on several server instances are
 * counted one after the other rather than each over the same old count.
 */
export async function recordFailure(db: Db, mobile: string, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await trx
      .insertInto('login_failures')
      .values({ mobile, count: 0, first_at: now, locked_until: 0 })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .execute();
    const row = await forUpdate(
      trx,
      trx.selectFrom('login_failures').selectAll().where('mobile', '=', mobile),
    ).executeTakeFirstOrThrow();
    // A failure that finishes while the number is locked must not lift the lock.
    if (row.locked_until > now) return true;
    const fresh = row.count === 0 || now - row.first_at >= LOGIN_FAILURE_WINDOW;
    const count = fresh ? 1 : row.count + 1;
    const locks = count >= LOGIN_MAX_FAILURES;
    await trx
      .updateTable('login_failures')
      .set({
        count: locks ? 0 : count,
        first_at: fresh || locks ? now : row.first_at,
        locked_until: locks ? now + LOGIN_LOCK_TIME : 0,
      })
      .where('mobile', '=', mobile)
      .execute();
    return locks;
  });
}

export async function clearFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
}

import type { Db } from '../db';
import { changedRows, forUpdate, inTransaction } from '../db/tx';
import { MINUTE, SECOND } from '../lib/clock';

// Wrong passwords lock out the client that typed them, never the number: anyone may type a
// number, so a lock of the number for everybody would be a switch that a stranger with a few
// dozen addresses could flip against its owner. Across clients, many failures slow the number
// down instead: one password check every few seconds, whoever asks. Guessing from many
// addresses stays at a few hundred tries an hour, while the owner still gets in (at worst after
// a few taps) and can always reset the password by SMS, which clears it all.

/** Failures of one client on one number that lock that client out of that number. */
export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_FAILURE_WINDOW = 15 * MINUTE;
export const LOGIN_LOCK_TIME = 15 * MINUTE;
/** Failures of all clients together on one number, within the window, that slow it down. */
export const NUMBER_SLOW_AFTER = 100;
/** While a number is slowed down: one password check of it per this time, from any client. */
export const NUMBER_CHECK_INTERVAL = 10 * SECOND;
/** Password checks one client may have running at once for one number. */
export const LOGIN_MAX_IN_FLIGHT = 5;

// The row of all clients together: `count` and `first_at` count their failures in the window,
// `locked_until` is when the next check of a slowed number may start.
const ALL_CLIENTS = '*';

/** This client is locked out of this number. */
export async function isLocked(db: Db, mobile: string, client: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('login_failures')
    .select('locked_until')
    .where('mobile', '=', mobile)
    .where('client', '=', client)
    .executeTakeFirst();
  return Number(row?.locked_until ?? 0) > now;
}

/**
 * May a password check of `mobile` start now? Always, unless failures from all clients piled
 * up; then only the first caller after each interval gets it (a compare-and-set, so instances
 * sharing the database hand out one check between them).
 */
export async function claimCheck(db: Db, mobile: string, now: number): Promise<boolean> {
  const all = await db
    .selectFrom('login_failures')
    .select(['count', 'first_at'])
    .where('mobile', '=', mobile)
    .where('client', '=', ALL_CLIENTS)
    .executeTakeFirst();
  if (!all || all.count < NUMBER_SLOW_AFTER || now - all.first_at >= LOGIN_FAILURE_WINDOW) return true;
  const claimed = await db
    .updateTable('login_failures')
    .set({ locked_until: now + NUMBER_CHECK_INTERVAL })
    .where('mobile', '=', mobile)
    .where('client', '=', ALL_CLIENTS)
    .where('locked_until', '<=', now)
    .executeTakeFirst();
  return changedRows(claimed) === 1;
}

/**
 * One more failure on the row of (mobile, client); true when it locks. The row is made first
 * and then locked, so failures arriving at once on several server instances are counted one
 * after the other rather than each over the same old count.
 */
async function countFailure(db: Db, mobile: string, client: string, now: number): Promise<boolean> {
  await db
    .insertInto('login_failures')
    .values({ mobile, client, count: 0, first_at: now, locked_until: 0 })
    .onConflict((oc) => oc.columns(['mobile', 'client']).doNothing())
    .execute();
  const row = await forUpdate(
    db,
    db.selectFrom('login_failures').selectAll().where('mobile', '=', mobile).where('client', '=', client),
  ).executeTakeFirstOrThrow();
  const fresh = row.count === 0 || now - row.first_at >= LOGIN_FAILURE_WINDOW;
  let count = fresh ? 1 : row.count + 1;
  if (client === ALL_CLIENTS) {
    // A number slowed down stays so in the window right after while the failures go on (this
    // one taking the turn), or each window would begin with a hundred quick guesses. Otherwise
    // the time of the next check stays as claimCheck set it.
    const goesOn = fresh && row.count >= NUMBER_SLOW_AFTER && now - row.first_at < 2 * LOGIN_FAILURE_WINDOW;
    if (goesOn) count = NUMBER_SLOW_AFTER;
    await db
      .updateTable('login_failures')
      .set({
        count,
        first_at: fresh ? now : row.first_at,
        ...(goesOn ? { locked_until: now + NUMBER_CHECK_INTERVAL } : {}),
      })
      .where('mobile', '=', mobile)
      .where('client', '=', client)
      .execute();
    return false;
  }
  // A failure that finishes while the client is locked must not lift the lock.
  if (row.locked_until > now) return true;
  const locks = count >= LOGIN_MAX_FAILURES;
  await db
    .updateTable('login_failures')
    .set({
      count: locks ? 0 : count,
      first_at: fresh || locks ? now : row.first_at,
      locked_until: locks ? now + LOGIN_LOCK_TIME : 0,
    })
    .where('mobile', '=', mobile)
    .where('client', '=', client)
    .execute();
  return locks;
}

/**
 * Counts a password check that failed, for this client and for the number as a whole; returns
 * true when the client is now locked out of the number.
 */
export async function recordFailure(db: Db, mobile: string, client: string, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const clientLocked = await countFailure(trx, mobile, client, now);
    await countFailure(trx, mobile, ALL_CLIENTS, now);
    return clientLocked;
  });
}

/** After a successful login only that client's count goes; after a reset every count does. */
export async function clearFailures(db: Db, mobile: string, client?: string): Promise<void> {
  let query = db.deleteFrom('login_failures').where('mobile', '=', mobile);
  if (client !== undefined) query = query.where('client', '=', client);
  await query.execute();
}

// Failures are counted only once a check failed, so guesses sent side by side would all be
// checked before the first one counts; this caps how many run at once. A check never outlives
// its request, so the count needs no storage (with several server instances the cap is per
// instance).
const inFlight = new Map<string, number>();

/** Starts a password check; false when this client has too many running for this number. */
export function beginCheck(mobile: string, client: string): boolean {
  const key = `${mobile}\n${client}`;
  const running = inFlight.get(key) ?? 0;
  if (running >= LOGIN_MAX_IN_FLIGHT) return false;
  inFlight.set(key, running + 1);
  return true;
}

export function endCheck(mobile: string, client: string): void {
  const key = `${mobile}\n${client}`;
  const running = (inFlight.get(key) ?? 1) - 1;
  if (running <= 0) inFlight.delete(key);
  else inFlight.set(key, running);
}

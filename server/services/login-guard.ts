import type { Db } from '../db';
import { forUpdate, inTransaction } from '../db/tx';
import { MINUTE } from '../lib/clock';

/** Failures of one client on one number that lock that client out of that number. */
export const LOGIN_MAX_FAILURES = 5;
/** Failures of all clients together that lock the number for everybody, its owner included. */
export const NUMBER_MAX_FAILURES = 100;
export const LOGIN_FAILURE_WINDOW = 15 * MINUTE;
export const LOGIN_LOCK_TIME = 15 * MINUTE;
/** Password checks one client may have running at once for one number. */
export const LOGIN_MAX_IN_FLIGHT = 5;

const ALL_CLIENTS = '*';

export async function isLocked(db: Db, mobile: string, client: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.max('locked_until').as('until'))
    .where('mobile', '=', mobile)
    .where('client', 'in', [client, ALL_CLIENTS])
    .executeTakeFirst();
  return Number(row?.until ?? 0) > now;
}

/**
 * One more failure on the row of (mobile, client); true when it locks. The row is made first
 * and then locked, so failures arriving at once on several server instances are counted one
 * after the other rather than each over the same old count.
 */
async function countFailure(
  db: Db,
  mobile: string,
  client: string,
  limit: number,
  now: number,
): Promise<boolean> {
  await db
    .insertInto('login_failures')
    .values({ mobile, client, count: 0, first_at: now, locked_until: 0 })
    .onConflict((oc) => oc.columns(['mobile', 'client']).doNothing())
    .execute();
  const row = await forUpdate(
    db,
    db.selectFrom('login_failures').selectAll().where('mobile', '=', mobile).where('client', '=', client),
  ).executeTakeFirstOrThrow();
  // A failure that finishes while the number is locked must not lift the lock.
  if (row.locked_until > now) return true;
  const fresh = row.count === 0 || now - row.first_at >= LOGIN_FAILURE_WINDOW;
  const count = fresh ? 1 : row.count + 1;
  const locks = count >= limit;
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
 * true when the client (or everybody) is now locked out of the number.
 */
export async function recordFailure(db: Db, mobile: string, client: string, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const clientLocked = await countFailure(trx, mobile, client, LOGIN_MAX_FAILURES, now);
    const numberLocked = await countFailure(trx, mobile, ALL_CLIENTS, NUMBER_MAX_FAILURES, now);
    return clientLocked || numberLocked;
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

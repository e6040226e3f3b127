import type { Db } from '../db';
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

interface FailureRow {
  count: number;
  first_at: number;
  locked_until: number;
}

export function isLocked(db: Db, mobile: string, client: string, now: number): boolean {
  const until = db
    .prepare('SELECT MAX(locked_until) FROM login_failures WHERE mobile = ? AND client IN (?, ?)')
    .pluck()
    .get(mobile, client, ALL_CLIENTS) as number | null;
  return (until ?? 0) > now;
}

function countFailure(db: Db, mobile: string, client: string, limit: number, now: number): boolean {
  const row = db
    .prepare('SELECT * FROM login_failures WHERE mobile = ? AND client = ?')
    .get(mobile, client) as FailureRow | undefined;
  // A failure that finishes while the number is locked must not lift the lock.
  if (row && row.locked_until > now) return true;
  const fresh = !row || now - row.first_at >= LOGIN_FAILURE_WINDOW;
  const count = fresh ? 1 : row.count + 1;
  const locks = count >= limit;
  db.prepare(
    `INSERT INTO login_failures (mobile, client, count, first_at, locked_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (mobile, client) DO UPDATE SET count = excluded.count, first_at = excluded.first_at,
       locked_until = excluded.locked_until`,
  ).run(
    mobile,
    client,
    locks ? 0 : count,
    fresh || locks ? now : row.first_at,
    locks ? now + LOGIN_LOCK_TIME : 0,
  );
  return locks;
}

/**
 * Counts a password check that failed, for this client and for the number as a whole; returns
 * true when the client (or everybody) is now locked out of the number.
 */
export function recordFailure(db: Db, mobile: string, client: string, now: number): boolean {
  return db.transaction(() => {
    const clientLocked = countFailure(db, mobile, client, LOGIN_MAX_FAILURES, now);
    const numberLocked = countFailure(db, mobile, ALL_CLIENTS, NUMBER_MAX_FAILURES, now);
    return clientLocked || numberLocked;
  })();
}

/** After a successful login only that client's count goes; after a reset every count does. */
export function clearFailures(db: Db, mobile: string, client?: string): void {
  if (client === undefined) db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
  else db.prepare('DELETE FROM login_failures WHERE mobile = ? AND client = ?').run(mobile, client);
}

// Failures are counted only once a check failed, so guesses sent side by side would all be
// checked before the first one counts; this caps how many run at once. A check never outlives
// its request, so the count needs no storage.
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

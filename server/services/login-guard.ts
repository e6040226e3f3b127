import type { Db } from '../db';
import { MINUTE } from '../lib/clock';

export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_FAILURE_WINDOW = 15 * MINUTE;
export const LOGIN_LOCK_TIME = 15 * MINUTE;

interface FailureRow {
  count: number;
  first_at: number;
  locked_until: number;
}

export function isLocked(db: Db, mobile: string, now: number): boolean {
  const row = db.prepare('SELECT locked_until FROM login_failures WHERE mobile = ?').get(mobile) as
    Pick<FailureRow, 'locked_until'> | undefined;
  return !!row && row.locked_until > now;
}

/** Counts a failed password login; returns true when this failure locks the number. */
export function recordFailure(db: Db, mobile: string, now: number): boolean {
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM login_failures WHERE mobile = ?').get(mobile) as
      FailureRow | undefined;
    // A failure that finishes while the number is locked must not lift the lock.
    if (row && row.locked_until > now) return true;
    const fresh = !row || now - row.first_at >= LOGIN_FAILURE_WINDOW;
    const count = fresh ? 1 : row.count + 1;
    const locks = count >= LOGIN_MAX_FAILURES;
    db.prepare(
      `INSERT INTO login_failures (mobile, count, first_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET count = excluded.count, first_at = excluded.first_at,
         locked_until = excluded.locked_until`,
    ).run(mobile, locks ? 0 : count, fresh || locks ? now : row.first_at, locks ? now + LOGIN_LOCK_TIME : 0);
    return locks;
  })();
}

export function clearFailures(db: Db, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
}

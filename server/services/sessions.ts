import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { DAY } from '../lib/clock';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Issues a new random session token; only its hash is stored. */
export function createSession(db: Db, userId: number, now: number, ttlDays: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (hash, user_id, created, expires) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + ttlDays * DAY,
  );
  return token;
}

/** The user id a token signs in, or null for a missing, unknown or expired token. */
export function resolveSession(db: Db, token: unknown, now: number): number | null {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null;
  const row = db.prepare('SELECT user_id, expires FROM tokens WHERE hash = ?').get(sha256(token)) as
    { user_id: number; expires: number } | undefined;
  if (!row || row.expires <= now) return null;
  return row.user_id;
}

/** Ends every session of a user (after a password reset, account deletion). */
export function revokeSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

export function revokeSession(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE hash = ?').run(sha256(token));
}

export function pruneExpiredSessions(db: Db, now: number): void {
  db.prepare('DELETE FROM tokens WHERE expires <= ?').run(now);
}

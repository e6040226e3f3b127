import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { DAY } from '../lib/clock';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The user's credential version, read before a password is checked. */
export function credentialVersion(db: Db, userId: number): number {
  return (db.prepare('SELECT credential_version FROM users WHERE id = ?').pluck().get(userId) as number) ?? 0;
}

/**
 * Issues a new random session token (only its hash is stored), or null when the user's
 * credentials changed since `version` was read: a login checked against a password that a
 * reset has replaced meanwhile must not sign in.
 */
export function createSession(
  db: Db,
  userId: number,
  now: number,
  ttlDays: number,
  version = credentialVersion(db, userId),
): string | null {
  const token = randomBytes(32).toString('base64url');
  const made = db
    .prepare(
      `INSERT INTO tokens (hash, user_id, created, expires, credential_version)
       SELECT ?, id, ?, ?, credential_version FROM users WHERE id = ? AND credential_version = ?`,
    )
    .run(sha256(token), now, now + ttlDays * DAY, userId, version);
  return made.changes === 1 ? token : null;
}

/** The user id a token signs in, or null for a missing, unknown or expired token. */
export function resolveSession(db: Db, token: unknown, now: number): number | null {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null;
  const row = db
    .prepare(
      `SELECT t.user_id, t.expires FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.credential_version = u.credential_version`,
    )
    .get(sha256(token)) as { user_id: number; expires: number } | undefined;
  if (!row || row.expires <= now) return null;
  return row.user_id;
}

/** Ends every session of a user (after a password reset, account deletion). */
export function revokeSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** A password reset: sessions made or being made under the old password stop working. */
export function bumpCredentials(db: Db, userId: number): void {
  db.prepare('UPDATE users SET credential_version = credential_version + 1 WHERE id = ?').run(userId);
  revokeSessions(db, userId);
}

export function revokeSession(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE hash = ?').run(sha256(token));
}

export function pruneExpiredSessions(db: Db, now: number): void {
  db.prepare('DELETE FROM tokens WHERE expires <= ?').run(now);
}

import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db';
import { DAY } from '../lib/clock';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Issues a new random session token; only its hash is stored. Expired sessions go at the same time. */
export async function createSession(db: Db, userId: number, now: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await pruneExpiredSessions(db, now);
  await db
    .insertInto('tokens')
    .values({ hash: sha256(token), user_id: userId, created: now, expires: now + ttlDays * DAY })
    .execute();
  return token;
}

export interface SessionUser {
  userId: number;
  /** An approved wholesaler (users.is_shop = 1): replies show them wholesale prices. */
  wholesaler: boolean;
}

/**
 * Who a token signs in, or null for a missing, unknown or expired token. Read with the user's
 * wholesaler flag in one query, since every request asks and most price lists need it.
 */
export async function resolveSession(db: Db, token: unknown, now: number): Promise<SessionUser | null> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null;
  // Runs for every request: a template, which costs far less to build than the builder chain.
  const { rows } = await sql<{ user_id: number; expires: number; is_shop: number }>`
    SELECT t.user_id, t.expires, u.is_shop FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.hash = ${sha256(token)}`.execute(db);
  const row = rows[0];
  if (!row || row.expires <= now) return null;
  return { userId: row.user_id, wholesaler: row.is_shop === 1 };
}

/** Ends every session of a user (after a password reset, account deletion). */
export async function revokeSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('hash', '=', sha256(token)).execute();
}

export async function pruneExpiredSessions(db: Db, now: number): Promise<number> {
  const gone = await db.deleteFrom('tokens').where('expires', '<=', now).executeTakeFirst();
  return Number(gone.numDeletedRows);
}

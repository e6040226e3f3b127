import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db';
import { DAY } from '../lib/clock';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The user's credential version, read before a password is checked. */
export async function credentialVersion(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('credential_version')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.credential_version ?? 0;
}

/**
 * Issues a new random session token (only its hash is stored; expired sessions go at the same
 * time), or null when the user's credentials changed since `version` was read: a login checked
 * against a password that a reset replaced meanwhile must not sign in. The token carries the
 * version, so one made just as a reset lands never resolves either.
 */
export async function createSession(
  db: Db,
  userId: number,
  now: number,
  ttlDays: number,
  version?: number,
): Promise<string | null> {
  const expected = version ?? (await credentialVersion(db, userId));
  const token = randomBytes(32).toString('base64url');
  await pruneExpiredSessions(db, now);
  await db
    .insertInto('tokens')
    .values({
      hash: sha256(token),
      user_id: userId,
      created: now,
      expires: now + ttlDays * DAY,
      credential_version: expected,
    })
    .execute();
  if ((await credentialVersion(db, userId)) === expected) return token;
  await revokeSession(db, token);
  return null;
}

export interface SessionUser {
  userId: number;
  /** An approved wholesaler (users.is_shop = 1): replies show them wholesale prices. */
  wholesaler: boolean;
}

/**
 * Who a token signs in, or null for a missing, unknown, expired or outdated token (one made
 * before the user's latest password reset). Read with the user's wholesaler flag in one query,
 * since every request asks and most price lists need it.
 */
export async function resolveSession(db: Db, token: unknown, now: number): Promise<SessionUser | null> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null;
  // Runs for every request: a template, which costs far less to build than the builder chain.
  const { rows } = await sql<{ user_id: number; expires: number; is_shop: number }>`
    SELECT t.user_id, t.expires, u.is_shop FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.hash = ${sha256(token)} AND t.credential_version = u.credential_version`.execute(db);
  const row = rows[0];
  if (!row || row.expires <= now) return null;
  return { userId: row.user_id, wholesaler: row.is_shop === 1 };
}

/** Ends every session of a user (after a password reset, account deletion). */
export async function revokeSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

/** A password reset: sessions made or being made under the old password stop working. */
export async function bumpCredentials(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ credential_version: eb('credential_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
  await revokeSessions(db, userId);
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('hash', '=', sha256(token)).execute();
}

export async function pruneExpiredSessions(db: Db, now: number): Promise<number> {
  const gone = await db.deleteFrom('tokens').where('expires', '<=', now).executeTakeFirst();
  return Number(gone.numDeletedRows);
}

import crypto, { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db';
import { keptSessionRead } from '../keep';
import { gatheredRead } from '../db/gathered-read';
import { engineOf, inTransaction, type Engine } from '../db/tx';
import { DAY } from '../lib/clock';
import { Refusal } from '../lib/refusal';

/** What the app shows a locked account at every sign-in. */
export const ACCOUNT_LOCKED_MSG = '该账号已被冻结，如有疑问请联系客服';

async function isLockedAccount(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('locked').where('id', '=', userId).executeTakeFirst();
  return row?.locked === 1;
}

// One call instead of a hash object per token: every request hashes its token. Older Node 20
// releases lack it.
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash;

export function sha256(text: string): string {
  return oneShot ? oneShot('sha256', text, 'hex') : createHash('sha256').update(text).digest('hex');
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
  // Locking raises the credential version too, so a lock landing after this check still ends
  // the session made here (the version check below).
  if (await isLockedAccount(db, userId)) throw new Refusal(ACCOUNT_LOCKED_MSG);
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
  /**
   * The versions kept replies are served under (see server/keep), as they stood when the
   * request came in. Read with the session: every signed-in request reads that anyway, and a
   * second read of the same size cost as much again. Undefined when the row is missing; a cart
   * that never had a line has no version.
   */
  catalogueVersion: number | undefined;
  cartVersion: number | null;
}

interface SessionRow {
  hash: string;
  user_id: number;
  expires: number;
  is_shop: number;
  catalogue: number | null;
  cart: number | null;
}

// Runs for every request, so the text for each number of hashes is written once (see
// gatheredRead for why they come as a list).
const sessionTexts: Record<Engine, string[]> = { sqlite: [], postgres: [] };

function sessionText(db: Db, hashes: string[]): string {
  const texts = sessionTexts[engineOf(db)];
  let text = texts[hashes.length];
  if (text === undefined) {
    text = sql`SELECT t.hash, t.user_id, t.expires, u.is_shop,
        (SELECT version FROM catalogue_version WHERE id = 1) AS catalogue,
        (SELECT version FROM cart_versions c WHERE c.user_id = t.user_id) AS cart
      FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.hash IN (${sql.join(hashes)}) AND t.credential_version = u.credential_version`.compile(db).sql;
    texts[hashes.length] = text;
  }
  return text;
}

// Kept rows come back as the same array: its lookup is made once too.
const byHash = new WeakMap<readonly SessionRow[], Map<string, SessionRow>>();

const sessionRows = gatheredRead<string, SessionRow>(async (db, hashes) => {
  const rows = await keptSessionRead<SessionRow>(db, sessionText(db, hashes), hashes);
  let found = byHash.get(rows);
  if (!found) byHash.set(rows, (found = new Map(rows.map((row) => [row.hash, row]))));
  return found;
});

/**
 * Who a token signs in, or null for a missing, unknown, expired or outdated token (one made
 * before the user's latest password reset). Read with the user's wholesaler flag in one query,
 * since every request asks and most price lists need it.
 */
export async function resolveSession(db: Db, token: unknown, now: number): Promise<SessionUser | null> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null;
  const row = await sessionRows(db, sha256(token));
  if (!row || row.expires <= now) return null;
  return {
    userId: row.user_id,
    wholesaler: row.is_shop === 1,
    catalogueVersion: row.catalogue === null ? undefined : Number(row.catalogue),
    cartVersion: row.cart === null ? null : Number(row.cart),
  };
}

/** Ends every session of a user (after a password reset, account deletion). */
export async function revokeSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

/**
 * A password reset: sessions made or being made under the old password stop working. With
 * `keep`, the session that made the change (a signed-in change) stays, carried over to the new
 * version; every other one ends, logins still being checked included.
 */
export async function bumpCredentials(db: Db, userId: number, keep?: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('users')
      .set((eb) => ({ credential_version: eb('credential_version', '+', 1) }))
      .where('id', '=', userId)
      .execute();
    const kept = keep === undefined ? null : sha256(keep);
    let others = trx.deleteFrom('tokens').where('user_id', '=', userId);
    if (kept !== null) others = others.where('hash', '<>', kept);
    await others.execute();
    if (kept === null) return;
    await trx
      .updateTable('tokens')
      .set((eb) => ({
        credential_version: eb.selectFrom('users').select('credential_version').where('id', '=', userId),
      }))
      .where('hash', '=', kept)
      .where('user_id', '=', userId)
      .execute();
  });
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('hash', '=', sha256(token)).execute();
}

export async function pruneExpiredSessions(db: Db, now: number): Promise<number> {
  const gone = await db.deleteFrom('tokens').where('expires', '<=', now).executeTakeFirst();
  return Number(gone.numDeletedRows);
}

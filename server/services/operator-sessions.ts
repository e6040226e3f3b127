import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { consoleRoles, type ConsoleRole } from '../../contract/console/roles';
import '../console/schema';

/** A sign-in past its password step has this long to give its code. */
export const CODE_STEP_MS = 5 * 60_000;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

const newToken = () => randomBytes(32).toString('base64url');

export interface SessionTokens {
  /** Goes into the HttpOnly cookie; stored only as its hash. */
  token: string;
  /** The console script sends it back in a header on every operation; stored only as its hash. */
  csrf: string;
}

export async function startSession(
  db: Db,
  operatorId: number,
  stage: 'code' | 'full',
  now: number,
): Promise<SessionTokens> {
  const tokens = { token: newToken(), csrf: newToken() };
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashToken(tokens.token),
      csrf_hash: hashToken(tokens.csrf),
      operator_id: operatorId,
      stage,
      created: now,
      last_seen: now,
    })
    .execute();
  return tokens;
}

export interface ConsoleSession {
  sessionId: number;
  stage: 'code' | 'full';
  csrfHash: string;
  operator: {
    id: number;
    name: string;
    roles: ConsoleRole[];
    mustChangePassword: boolean;
  };
}

export interface SessionLimits {
  idleMs: number;
  maxMs: number;
}

/**
 * The live session of `token`, its last use moved to now; null when there is none, it was idle
 * too long, it is too old, or its operator is locked (an ended session's row is removed).
 */
export async function findSession(
  db: Db,
  token: string | undefined,
  now: number,
  limits: SessionLimits,
): Promise<ConsoleSession | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select([
      's.id',
      's.stage',
      's.csrf_hash',
      's.created',
      's.last_seen',
      'o.id as operator_id',
      'o.name',
      'o.must_change_password',
      'o.locked',
      'o.locked_until',
    ])
    .where('s.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return null;
  const idleMs = row.stage === 'code' ? Math.min(CODE_STEP_MS, limits.idleMs) : limits.idleMs;
  const ended =
    now - row.last_seen > idleMs ||
    now - row.created > limits.maxMs ||
    row.locked === 1 ||
    row.locked_until > now;
  if (ended) {
    await db.deleteFrom('operator_sessions').where('id', '=', row.id).execute();
    return null;
  }
  await db.updateTable('operator_sessions').set({ last_seen: now }).where('id', '=', row.id).execute();
  return {
    sessionId: row.id,
    stage: row.stage,
    csrfHash: row.csrf_hash,
    operator: {
      id: row.operator_id,
      name: row.name,
      roles: await rolesOf(db, row.operator_id),
      mustChangePassword: row.must_change_password === 1,
    },
  };
}

export async function rolesOf(db: Db, operatorId: number): Promise<ConsoleRole[]> {
  const rows = await db
    .selectFrom('operator_roles')
    .select('role')
    .where('operator_id', '=', operatorId)
    .execute();
  const held = new Set(rows.map((r) => r.role));
  return consoleRoles.filter((role) => held.has(role));
}

export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute();
}

/** Ends every session of an operator (locked, new password, new second factor), but `keep`. */
export async function endOperatorSessions(db: Db, operatorId: number, keep?: number): Promise<void> {
  let query = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
  if (keep !== undefined) query = query.where('id', '<>', keep);
  await query.execute();
}

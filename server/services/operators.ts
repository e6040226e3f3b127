import { randomInt } from 'node:crypto';
import { generateSecret, generateURI, verifySync } from 'otplib';
import type { Db } from '../db';
import { inTransaction, isUniqueViolation } from '../db/tx';
import { Refusal } from '../lib/refusal';
import { hashPassword, hashPasswordSync, verifyPassword } from './passwords';
import { rolesOf } from './operator-sessions';
import { consoleRoles, type ConsoleRole } from '../../contract/console/roles';
import type { OperatorCredentials, OperatorSummary } from '../../contract/console/records';
import { openSecret, sealSecret } from './secret-box';
import '../console/schema';

/** The name authenticator apps show above an operator's codes. */
export const TOTP_ISSUER = 'Zelquin 控制台';

/** Operator names: letters, digits, "_", "." and "-", starting with a letter. */
export const OPERATOR_NAME = /^[A-Za-z][A-Za-z0-9_.-]{2,31}$/;

export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 64;

// Letters and digits that cannot be mistaken for one another when read off a screen.
const READABLE = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random password with letters and digits both (as the password rules ask of any password). */
export function oneTimePassword(length = 14): string {
  for (;;) {
    let out = '';
    for (let i = 0; i < length; i++) out += READABLE[randomInt(READABLE.length)];
    if (/[A-Za-z]/.test(out) && /\d/.test(out)) return out;
  }
}

export function totpUri(name: string, secret: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: name, secret });
}

/** Hashed once, so that an unknown name costs as much time as a wrong password. */
let unknownNameHash: string | undefined;

export interface OperatorLimits {
  lockAttempts: number;
  lockMs: number;
  /** CONSOLE_SECRET_KEY: what the second-factor secrets are sealed with ('' for none). */
  secretKey: string;
}

interface OperatorRow {
  id: number;
  name: string;
  password_hash: string;
  totp_secret: string;
  totp_last_step: number;
  must_change_password: number;
  failed_attempts: number;
  locked_until: number;
  locked: number;
  last_sign_in: number | null;
  created: number;
}

async function operatorByName(db: Db, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

async function operatorById(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000));

function refuseIfLocked(row: OperatorRow, now: number): void {
  if (row.locked === 1) throw new Refusal('账号已被锁定，请联系管理员');
  if (row.locked_until > now)
    throw new Refusal(`尝试次数过多，请${minutesLeft(row.locked_until, now)}分钟后再试`);
}

/**
 * Counts one wrong password or code; the attempt that reaches the limit locks the operator for
 * `lockMs` (and starts the count again). One conditional update each, so attempts sent side by
 * side all count.
 */
async function countFailure(db: Db, id: number, now: number, limits: OperatorLimits): Promise<string> {
  await db
    .updateTable('operators')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', id)
    .execute();
  const locked = await db
    .updateTable('operators')
    .set({ failed_attempts: 0, locked_until: now + limits.lockMs })
    .where('id', '=', id)
    .where('failed_attempts', '>=', limits.lockAttempts)
    .executeTakeFirst();
  if (Number(locked.numUpdatedRows) > 0)
    return `尝试次数过多，请${minutesLeft(now + limits.lockMs, now)}分钟后再试`;
  return '';
}

/** The password step: the operator's id when name and password are right; refuses otherwise. */
export async function checkPassword(
  db: Db,
  name: string,
  password: string,
  now: number,
  limits: OperatorLimits,
): Promise<number> {
  const row = await operatorByName(db, name);
  if (!row) {
    unknownNameHash ??= await hashPassword(oneTimePassword());
    await verifyPassword(password, unknownNameHash);
    throw new Refusal('用户名或密码错误');
  }
  refuseIfLocked(row, now);
  if (!(await verifyPassword(password, row.password_hash))) {
    const lockedMsg = await countFailure(db, row.id, now, limits);
    throw new Refusal(lockedMsg || '用户名或密码错误');
  }
  return row.id;
}

/**
 * The code step. A code is accepted from the step before to the step after now (clocks drift),
 * and only once: the step it was made for must be later than the last one accepted, and
 * recording it is a compare-and-set, so the same code sent twice at once signs in once.
 */
export async function checkCode(
  db: Db,
  operatorId: number,
  code: string,
  now: number,
  limits: OperatorLimits,
): Promise<void> {
  const row = await operatorById(db, operatorId);
  if (!row) throw new Refusal('请重新登录');
  refuseIfLocked(row, now);
  const result = /^\d{6}$/.test(code)
    ? verifySync({
        secret: openSecret(row.totp_secret, limits.secretKey),
        token: code,
        epoch: Math.floor(now / 1000),
        epochTolerance: 30,
        afterTimeStep: row.totp_last_step,
      })
    : { valid: false as const };
  if (!result.valid) {
    const lockedMsg = await countFailure(db, row.id, now, limits);
    throw new Refusal(lockedMsg || '动态码不正确');
  }
  const step = 'timeStep' in result ? result.timeStep : 0;
  const taken = await db
    .updateTable('operators')
    .set({ totp_last_step: step, failed_attempts: 0, last_sign_in: now })
    .where('id', '=', row.id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 0) throw new Refusal('动态码不正确');
}

export function passwordProblem(password: string, name: string): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return `密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}位`;
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字';
  if (password.toLowerCase().includes(name.toLowerCase())) return '密码不能包含用户名';
  return null;
}

/** Changes an operator's own password, given the current one. */
export async function changeOwnPassword(
  db: Db,
  operatorId: number,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  const row = await operatorById(db, operatorId);
  if (!row) throw new Refusal('请重新登录');
  if (!(await verifyPassword(oldPassword, row.password_hash))) throw new Refusal('原密码不正确');
  if (newPassword === oldPassword) throw new Refusal('新密码不能与原密码相同');
  const problem = passwordProblem(newPassword, row.name);
  if (problem) throw new Refusal(problem);
  await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(newPassword), must_change_password: 0 })
    .where('id', '=', operatorId)
    .execute();
}

export function normaliseRoles(roles: readonly string[]): ConsoleRole[] {
  const wanted = new Set(roles);
  return consoleRoles.filter((role) => wanted.has(role));
}

export async function setRoles(db: Db, operatorId: number, roles: readonly ConsoleRole[]): Promise<void> {
  await db.deleteFrom('operator_roles').where('operator_id', '=', operatorId).execute();
  if (roles.length > 0)
    await db
      .insertInto('operator_roles')
      .values(roles.map((role) => ({ operator_id: operatorId, role })))
      .execute();
}

/**
 * A new operator with a one-time password (changed at first sign-in) and a new second-factor
 * secret; the credentials are answered once and never stored in the clear (the secret is kept
 * as the authenticator needs it, since codes are checked against it).
 */
export async function createOperator(
  db: Db,
  name: string,
  roles: readonly ConsoleRole[],
  now: number,
  preset?: { password: string; totpSecret: string; mustChangePassword: boolean },
  secretKey = '',
): Promise<{ id: number; credentials: OperatorCredentials }> {
  if (!OPERATOR_NAME.test(name)) throw new Refusal('用户名须为3到32位字母、数字或._-，以字母开头');
  if (roles.length === 0) throw new Refusal('请至少选择一个角色');
  const password = preset?.password ?? oneTimePassword();
  const totpSecret = preset?.totpSecret ?? generateSecret();
  return inTransaction(db, async (trx) => {
    let id: number;
    try {
      const inserted = await trx
        .insertInto('operators')
        .values({
          name,
          password_hash: preset ? hashPasswordSync(password) : await hashPassword(password),
          totp_secret: sealSecret(totpSecret, secretKey),
          must_change_password: preset?.mustChangePassword === false ? 0 : 1,
          created: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = inserted.id;
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal('该用户名已存在');
      throw error;
    }
    await setRoles(trx, id, roles);
    return {
      id,
      credentials: { name, oneTimePassword: password, totpSecret, totpUri: totpUri(name, totpSecret) },
    };
  });
}

/** A new one-time password and second-factor secret for an operator (a lost phone). */
export async function resetFactor(db: Db, operatorId: number, secretKey = ''): Promise<OperatorCredentials> {
  const row = await operatorById(db, operatorId);
  if (!row) throw new Refusal('操作员不存在');
  const password = oneTimePassword();
  const totpSecret = generateSecret();
  await db
    .updateTable('operators')
    .set({
      password_hash: await hashPassword(password),
      totp_secret: sealSecret(totpSecret, secretKey),
      totp_last_step: 0,
      must_change_password: 1,
      failed_attempts: 0,
      locked_until: 0,
    })
    .where('id', '=', operatorId)
    .execute();
  return { name: row.name, oneTimePassword: password, totpSecret, totpUri: totpUri(row.name, totpSecret) };
}

export async function setLocked(db: Db, operatorId: number, locked: boolean): Promise<void> {
  const changed = await db
    .updateTable('operators')
    .set(locked ? { locked: 1 } : { locked: 0, locked_until: 0, failed_attempts: 0 })
    .where('id', '=', operatorId)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) throw new Refusal('操作员不存在');
}

function summary(row: OperatorRow, roles: ConsoleRole[], now: number): OperatorSummary {
  return {
    id: row.id,
    name: row.name,
    roles,
    locked: row.locked === 1,
    lockedUntil: row.locked_until > now ? row.locked_until : null,
    mustChangePassword: row.must_change_password === 1,
    lastSignIn: row.last_sign_in,
    created: row.created,
  };
}

export async function operatorSummary(db: Db, operatorId: number, now: number): Promise<OperatorSummary> {
  const row = await operatorById(db, operatorId);
  if (!row) throw new Refusal('操作员不存在');
  return summary(row, await rolesOf(db, operatorId), now);
}

export async function listOperators(db: Db, now: number): Promise<OperatorSummary[]> {
  const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute();
  const roles = await db.selectFrom('operator_roles').selectAll().execute();
  return rows.map((row) =>
    summary(row, normaliseRoles(roles.filter((r) => r.operator_id === row.id).map((r) => r.role)), now),
  );
}

export async function operatorIdByName(db: Db, name: string): Promise<number | undefined> {
  return (await operatorByName(db, name))?.id;
}

export async function operatorSecret(db: Db, name: string, secretKey = ''): Promise<string | undefined> {
  const stored = (await operatorByName(db, name))?.totp_secret;
  return stored === undefined ? undefined : openSecret(stored, secretKey);
}

import { randomBytes } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../db';
import { changedRows } from '../db/tx';
import { MINUTE } from '../lib/clock';
import { Refusal } from '../lib/refusal';
import { sha256 } from './sessions';
import { useSmsCode } from './sms';
import { findUser } from './users';

/** How long the first step of a number change stays proved. */
export const MOBILE_PROOF_TTL = 10 * MINUTE;

export const PROOF_EXPIRED = '原手机号验证已失效，请重新验证';

/**
 * Proves the account's current number by a code sent to it and uses the code up. Returns the
 * ticket that stands for the proof; only its hash is kept.
 */
export async function proveOldMobile(
  db: Db,
  now: number,
  userId: number,
  proof: { mobile: string; code: string },
): Promise<string> {
  const user = await findUser(db, userId);
  if (!user) throw new Refusal('用户不存在');
  if (!user.mobile || proof.mobile !== user.mobile) throw new Refusal('请输入和应用账户绑定的手机号');
  const wrong = await useSmsCode(db, now, proof.mobile, proof.code);
  if (wrong) throw new Refusal(wrong);
  const ticket = randomBytes(24).toString('base64url');
  await db.deleteFrom('mobile_proofs').where('user_id', '=', userId).where('expires', '<=', now).execute();
  await db
    .insertInto('mobile_proofs')
    .values({ hash: sha256(ticket), user_id: userId, mobile: proof.mobile, expires: now + MOBILE_PROOF_TTL })
    .execute();
  return ticket;
}

/** The unexpired proof of `mobile` for the user that `ticket` stands for. */
const liveProof =
  (now: number, userId: number, mobile: string, ticket: string) =>
  (eb: ExpressionBuilder<Database, 'mobile_proofs'>) =>
    eb.and([
      eb('hash', '=', sha256(ticket)),
      eb('user_id', '=', userId),
      eb('mobile', '=', mobile),
      eb('expires', '>', now),
    ]);

/** Whether `ticket` still proves `mobile` for the user (nothing is used up). */
export async function oldMobileProved(
  db: Db,
  now: number,
  userId: number,
  mobile: string,
  ticket: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('mobile_proofs')
    .select('hash')
    .where(liveProof(now, userId, mobile, ticket))
    .executeTakeFirst();
  return row !== undefined;
}

/** Uses the ticket up; false when it was no longer there (used meanwhile, or expired). */
export async function useOldMobileProof(
  db: Db,
  now: number,
  userId: number,
  mobile: string,
  ticket: string,
): Promise<boolean> {
  const gone = await db
    .deleteFrom('mobile_proofs')
    .where(liveProof(now, userId, mobile, ticket))
    .executeTakeFirst();
  return changedRows(gone) === 1;
}

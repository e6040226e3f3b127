import type { Db } from '../db';
import { changedRows, inTransaction, isUniqueViolation } from '../db/tx';
import { Refusal } from '../lib/refusal';
import type { Settings } from '../settings';
import { hashPassword } from './passwords';
import { bumpCredentials } from './sessions';
import { clearFailures } from './login-guard';
import { useSmsCode } from './sms';
import { oldMobileProved, PROOF_EXPIRED, useOldMobileProof } from './mobile-proofs';
import { findUser, findUserByMobile, findUserByOpenid, type UserRow } from './users';
import { verifyWechat } from './wechat';

async function signedInUser(db: Db, userId: number): Promise<UserRow> {
  const user = await findUser(db, userId);
  if (!user) throw new Refusal('用户不存在');
  return user;
}

/**
 * A new password for the signed-in account, proved by a code sent to the account's own number.
 * Every other session ends; the one that made the change stays signed in.
 */
export async function changePassword(
  db: Db,
  now: number,
  userId: number,
  change: { mobile: string; code: string; password: string; currentToken: string },
): Promise<void> {
  const user = await signedInUser(db, userId);
  if (!user.mobile || change.mobile !== user.mobile) throw new Refusal('请输入和应用账户绑定的手机号');
  const wrongCode = await useSmsCode(db, now, change.mobile, change.code);
  if (wrongCode) throw new Refusal(wrongCode);
  const passwordHash = await hashPassword(change.password);
  await inTransaction(db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
    await bumpCredentials(trx, user.id, change.currentToken);
    await clearFailures(trx, user.mobile);
  });
}

/**
 * Moves the account to a new number. The new number proves itself by a code, the current one
 * by the ticket of the first step (or, from older apps, by its own code). The new code is
 * checked before the old proof is used up, so a mistyped new code can be corrected.
 * Every other session ends (whoever signed in by the old number loses the account with it); the
 * one that made the change stays signed in.
 */
export async function changeMobile(
  db: Db,
  now: number,
  userId: number,
  change: {
    mobile: string;
    code: string;
    oldMobile: string;
    oldCode: string;
    oldTicket: string;
    currentToken: string;
  },
): Promise<void> {
  const user = await signedInUser(db, userId);
  if (!user.mobile || change.oldMobile !== user.mobile) throw new Refusal('请输入和应用账户绑定的手机号');
  if (change.mobile === user.mobile) throw new Refusal('新手机号不能与原手机号相同');
  const { oldTicket } = change;
  if (oldTicket) {
    if (!(await oldMobileProved(db, now, user.id, user.mobile, oldTicket))) throw new Refusal(PROOF_EXPIRED);
  } else if (!change.oldCode) throw new Refusal('请输入原手机号的验证码');
  if (await findUserByMobile(db, change.mobile)) throw new Refusal('该手机号已被注册');
  const wrongNew = await useSmsCode(db, now, change.mobile, change.code);
  if (wrongNew) throw new Refusal(wrongNew);
  if (oldTicket) {
    if (!(await useOldMobileProof(db, now, user.id, user.mobile, oldTicket)))
      throw new Refusal(PROOF_EXPIRED);
  } else {
    const wrongOld = await useSmsCode(db, now, change.oldMobile, change.oldCode);
    if (wrongOld) throw new Refusal(`原手机号${wrongOld}`);
  }
  try {
    await inTransaction(db, async (trx) => {
      // Compare-and-set on the old number: of two changes sent at once only one moves the account.
      const moved = await trx
        .updateTable('users')
        .set({ mobile: change.mobile })
        .where('id', '=', user.id)
        .where('mobile', '=', user.mobile)
        .executeTakeFirst();
      if (changedRows(moved) !== 1) throw new Refusal('手机号已变更，请重新操作');
      await bumpCredentials(trx, user.id, change.currentToken);
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('该手机号已被注册');
    throw error;
  }
}

/** Binds the WeChat identity that signed in on the phone (proved by its access token). */
export async function bindWechat(
  deps: { db: Db; settings: Settings; now: number },
  userId: number,
  openid: string,
  accessToken: string,
): Promise<void> {
  const { db } = deps;
  const user = await signedInUser(db, userId);
  const verified = await verifyWechat(deps, openid, accessToken);
  if (!verified) throw new Refusal('微信授权已失效，请重新授权');
  if (user.wxopenid === verified.openid) return;
  if (user.wxopenid) throw new Refusal('该账号已绑定微信');
  if (await findUserByOpenid(db, verified.openid)) throw new Refusal('该微信已绑定其他账号');
  try {
    const bound = await db
      .updateTable('users')
      .set({ wxopenid: verified.openid })
      .where('id', '=', user.id)
      .where('wxopenid', '=', '')
      .executeTakeFirst();
    if (changedRows(bound) !== 1) throw new Refusal('该账号已绑定微信');
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('该微信已绑定其他账号');
    throw error;
  }
}

/** Nickname and avatar, each left as it is when not given; `avatar` is a server-relative stored address, or "" for none. */
export async function changeMember(
  db: Db,
  userId: number,
  change: { username?: string; avatar?: string },
): Promise<void> {
  await signedInUser(db, userId);
  const set = {
    ...(change.username === undefined ? {} : { username: change.username }),
    ...(change.avatar === undefined ? {} : { avatar: change.avatar }),
  };
  if (Object.keys(set).length === 0) throw new Refusal('请填写要修改的资料');
  await db.updateTable('users').set(set).where('id', '=', userId).execute();
}

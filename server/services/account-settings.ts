import type { Db } from '../db';
import { Refusal } from '../ops/reply';
import type { Settings } from '../settings';
import { hashPassword } from './passwords';
import { sha256 } from './sessions';
import { clearFailures } from './login-guard';
import { useSmsCode } from './sms';
import { findUser, findUserByMobile, findUserByOpenid, type UserRow } from './users';
import { verifyWechat } from './wechat';

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function signedInUser(db: Db, userId: number): UserRow {
  const user = findUser(db, userId);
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
  const user = signedInUser(db, userId);
  if (!user.mobile || change.mobile !== user.mobile) throw new Refusal('请输入和应用账户绑定的手机号');
  const wrongCode = useSmsCode(db, now, change.mobile, change.code);
  if (wrongCode) throw new Refusal(wrongCode);
  const passwordHash = await hashPassword(change.password);
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
    db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?').run(
      user.id,
      sha256(change.currentToken),
    );
    clearFailures(db, user.mobile);
  })();
}

/**
 * Moves the account to a new number. Both numbers prove themselves by a code; the new one is
 * checked first, so a mistyped new code leaves the old number's code usable for another try.
 */
export function changeMobile(
  db: Db,
  now: number,
  userId: number,
  change: { mobile: string; code: string; oldMobile: string; oldCode: string },
): void {
  const user = signedInUser(db, userId);
  if (!user.mobile || change.oldMobile !== user.mobile) throw new Refusal('请输入和应用账户绑定的手机号');
  if (change.mobile === user.mobile) throw new Refusal('新手机号不能与原手机号相同');
  if (findUserByMobile(db, change.mobile)) throw new Refusal('该手机号已被注册');
  const wrongNew = useSmsCode(db, now, change.mobile, change.code);
  if (wrongNew) throw new Refusal(wrongNew);
  const wrongOld = useSmsCode(db, now, change.oldMobile, change.oldCode);
  if (wrongOld) throw new Refusal(`原手机号${wrongOld}`);
  try {
    const moved = db
      .prepare('UPDATE users SET mobile = ? WHERE id = ? AND mobile = ?')
      .run(change.mobile, user.id, user.mobile);
    if (moved.changes !== 1) throw new Refusal('手机号已变更，请重新操作');
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('该手机号已被注册');
    throw error;
  }
}

/** Binds the WeChat identity that signed in on the phone (proved by its access token). */
export function bindWechat(
  deps: { db: Db; settings: Settings; now: number },
  userId: number,
  openid: string,
  accessToken: string,
): void {
  const { db } = deps;
  const user = signedInUser(db, userId);
  const verified = verifyWechat(deps, openid, accessToken);
  if (!verified) throw new Refusal('微信授权已失效，请重新授权');
  if (user.wxopenid === verified.openid) return;
  if (user.wxopenid) throw new Refusal('该账号已绑定微信');
  const owner = findUserByOpenid(db, verified.openid);
  if (owner) throw new Refusal('该微信已绑定其他账号');
  try {
    const bound = db
      .prepare("UPDATE users SET wxopenid = ? WHERE id = ? AND wxopenid = ''")
      .run(verified.openid, user.id);
    if (bound.changes !== 1) throw new Refusal('该账号已绑定微信');
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('该微信已绑定其他账号');
    throw error;
  }
}

/** Nickname and avatar; `avatar` is a server-relative stored address, or "" for none. */
export function changeMember(db: Db, userId: number, change: { username: string; avatar: string }): void {
  signedInUser(db, userId);
  db.prepare('UPDATE users SET username = ?, avatar = ? WHERE id = ?').run(
    change.username,
    change.avatar,
    userId,
  );
}

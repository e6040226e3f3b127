import type { UserInfo } from '../../contract/records/core';
import type { Db } from '../db';
import type { UserRow } from '../db/schema';
import { changedRows, inTransaction } from '../db/tx';
import { clearFailures } from './login-guard';
import { bumpCredentials } from './sessions';
import { BASE_POINTS_PERCENT, centsToNumber, formatCents } from '../../contract/money';
import { dayStart, formatDate } from '../lib/time';
import { memberStanding } from './member-benefits';
import { absoluteUrl } from '../lib/base-url';
import { ledgerTotals } from './ledger';

export type { UserRow } from '../db/schema';

export function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  // Accounts without a number all store '', so searching for it could return some unrelated user.
  if (mobile === '') return undefined;
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function findUserByOpenid(db: Db, openid: string): Promise<UserRow | undefined> {
  // Accounts made without an openid store '' as well, so an empty one must match nobody.
  if (openid === '') return undefined;
  return db.selectFrom('users').selectAll().where('wxopenid', '=', openid).executeTakeFirst();
}

export async function createUser(
  db: Db,
  u: {
    username: string;
    avatar?: string;
    mobile?: string;
    passwordHash?: string;
    wxopenid?: string;
    now: number;
  },
): Promise<number> {
  // Omitted fields become '', the value the lookups and bindMobile test for; storing null instead
  // would break the match in bindMobile.
  const row = await db
    .insertInto('users')
    .values({
      username: u.username,
      avatar: u.avatar ?? '',
      mobile: u.mobile ?? '',
      password_hash: u.passwordHash ?? '',
      wxopenid: u.wxopenid ?? '',
      created: u.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Sets the mobile number and password of an account that has no number yet; false when it has one. */
export async function bindMobile(
  db: Db,
  userId: number,
  mobile: string,
  passwordHash: string,
): Promise<boolean> {
  // The check for an empty number sits in the update itself, so of two simultaneous binds only one
  // changes the row. An unknown id also gives false.
  const done = await db
    .updateTable('users')
    .set({ mobile, password_hash: passwordHash })
    .where('id', '=', userId)
    .where('mobile', '=', '')
    .executeTakeFirst();
  return changedRows(done) === 1;
}

/** A new password ends every existing session and any lock on the number. */
export async function resetPassword(
  db: Db,
  userId: number,
  mobile: string,
  passwordHash: string,
): Promise<void> {
  // All three steps commit together, so a failure cannot leave the new password beside old
  // sessions.
  await inTransaction(db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    // A new password ends every existing session, every login still being checked against
    // the old one, and any lock on the number.
    await bumpCredentials(trx, userId);
    await clearFailures(trx, mobile);
  });
}

/** "138****0001", for logs. */
export function maskMobile(mobile: string): string {
  // Any length other than 11 is masked whole, since the slices would reveal most of a short value.
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***';
}

/** The `userInfo` record the app keeps for the signed-in user. */
export async function userInfoRecord(db: Db, user: UserRow, now: number, baseUrl: string): Promise<UserInfo> {
  const all = await ledgerTotals(db, user.id, 'hongbao');
  const today = await ledgerTotals(db, user.id, 'hongbao', dayStart(now));
  const membership = await memberStanding(db, user, now);
  return {
    id: user.id,
    username: user.username,
    avatar: user.avatar ? absoluteUrl(baseUrl, user.avatar) : '',
    mobile: user.mobile,
    wxopenid: user.wxopenid,
    hongbao: formatCents(user.hongbao_cents),
    allhongbao: centsToNumber(all.incomeCents),
    nowhongbao: centsToNumber(today.incomeCents),
    balance: formatCents(user.balance_cents),
    integral: formatCents(user.integral_cents),
    // A membership bought here lapses at its end; a flag set otherwise stands as it is.
    ismember: user.member_until > 0 ? (user.member_until > now ? 1 : 0) : user.ismember,
    member_package_id: membership?.packageId ?? 0,
    member_title: membership?.title ?? '',
    member_end: membership ? formatDate(membership.until) : '',
    points_percent: membership?.pointsPercent ?? BASE_POINTS_PERCENT,
    is_shop: user.is_shop,
    shop: user.shop,
  };
}

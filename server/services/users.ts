import type { UserInfo } from '../../contract/records/core';
import type { Db } from '../db';
import { centsToNumber, formatCents } from '../../contract/money';
import { dayStart } from '../lib/time';
import { absoluteUrl } from '../lib/base-url';
import { ledgerTotals } from './ledger';

export interface UserRow {
  id: number;
  username: string;
  avatar: string;
  mobile: string;
  password_hash: string;
  wxopenid: string;
  hongbao_cents: number;
  balance_cents: number;
  integral_cents: number;
  ismember: number;
  /** End of a membership bought here (ms), 0 when none was. */
  member_until: number;
  is_shop: 0 | 1 | 2;
  shop: number;
  created: number;
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  if (mobile === '') return undefined;
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

export function findUserByOpenid(db: Db, openid: string): UserRow | undefined {
  if (openid === '') return undefined;
  return db.prepare('SELECT * FROM users WHERE wxopenid = ?').get(openid) as UserRow | undefined;
}

export function createUser(
  db: Db,
  u: {
    username: string;
    avatar?: string;
    mobile?: string;
    passwordHash?: string;
    wxopenid?: string;
    now: number;
  },
): number {
  const info = db
    .prepare(
      `INSERT INTO users (username, avatar, mobile, password_hash, wxopenid, created)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(u.username, u.avatar ?? '', u.mobile ?? '', u.passwordHash ?? '', u.wxopenid ?? '', u.now);
  return Number(info.lastInsertRowid);
}

/** "138****0001", for logs. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***';
}

/** The `userInfo` record the app keeps for the signed-in user. */
export function userInfoRecord(db: Db, user: UserRow, now: number, baseUrl: string): UserInfo {
  const all = ledgerTotals(db, user.id, 'hongbao');
  const today = ledgerTotals(db, user.id, 'hongbao', dayStart(now));
  return {
    id: user.id,
    username: user.username,
    avatar: user.avatar ? absoluteUrl(baseUrl, user.avatar) : '',
    mobile: user.mobile,
    wxopenid: user.wxopenid,
    hongbao: formatCents(user.hongbao_cents),
    allhongbao: formatCents(all.incomeCents),
    nowhongbao: centsToNumber(today.incomeCents),
    balance: formatCents(user.balance_cents),
    integral: formatCents(user.integral_cents),
    // A membership bought here lapses at its end; a flag set otherwise stands as it is.
    ismember: user.member_until > 0 ? (user.member_until > now ? 1 : 0) : user.ismember,
    is_shop: user.is_shop,
    shop: user.shop,
  };
}

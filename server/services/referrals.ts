import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type {
  TeamLevel,
  TeamMember,
  TeamSortDirection,
  TeamSortKey,
  TeamSummary,
} from '../../contract/records';
import { formatCents } from '../../contract/money';
import { absoluteUrl } from '../lib/base-url';
import { formatDateTime } from '../lib/time';
import { postLedger } from './ledger';

/**
 * The referral rule: when someone pays with money (red packets not counted), the person who
 * invited them earns 10 % of it, that person's inviter 5 % and the next one up 2 %, each cut
 * down to whole cents and credited to the cash balance.
 */
export const REFERRAL_PERCENT = [10, 5, 2] as const;

export function referralRewardCents(paidCents: number, level: 1 | 2 | 3): number {
  return Math.floor((Math.max(0, paidCents) * REFERRAL_PERCENT[level - 1]) / 100);
}

/** The inviters of a user, nearest first, at most three; a loop in the links ends the chain. */
export function inviterChain(db: Db, userId: number): number[] {
  const next = db.prepare('SELECT inviter_id FROM users WHERE id = ?').pluck();
  const chain: number[] = [];
  let current = userId;
  while (chain.length < REFERRAL_PERCENT.length) {
    const up = next.get(current) as number | null | undefined;
    if (!up || up === userId || chain.includes(up)) break;
    chain.push(up);
    current = up;
  }
  return chain;
}

export interface PaidByReferred {
  payerId: number;
  paidCents: number;
  /** "order" or "member": with `ref` it names the payment, so it rewards once. */
  source: string;
  ref: string;
  now: number;
}

/** Credits the inviters above a payer; a payment already rewarded changes nothing. Runs inside the paying transaction. */
export function rewardInviters(db: Db, p: PaidByReferred): void {
  const chain = inviterChain(db, p.payerId);
  chain.forEach((inviterId, i) => {
    const level = (i + 1) as 1 | 2 | 3;
    const cents = referralRewardCents(p.paidCents, level);
    if (cents <= 0) return;
    const added = db
      .prepare(
        `INSERT INTO referral_rewards (user_id, from_user_id, level, source, ref, amount_cents, created)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (source, ref, level) DO NOTHING`,
      )
      .run(inviterId, p.payerId, level, p.source, p.ref, cents, p.now);
    if (added.changes !== 1) return;
    postLedger(db, {
      userId: inviterId,
      kind: 'balance',
      amountCents: cents,
      source: 'referral',
      ref: `${p.source}:${p.ref}:${level}`,
      remark: '推广奖励',
      now: p.now,
    });
  });
}

// ---- invitations -----------------------------------------------------------

/** The code of a user's invitation link, made on first use. */
export function inviteCodeOf(db: Db, userId: number): string {
  const existing = db.prepare('SELECT invite_code FROM users WHERE id = ?').pluck().get(userId) as
    string | null | undefined;
  if (existing) return existing;
  for (;;) {
    const code = randomBytes(6).toString('base64url');
    const done = db
      .prepare('UPDATE users SET invite_code = ? WHERE id = ? AND invite_code IS NULL')
      .run(code, userId);
    if (done.changes === 1) return code;
    const now = db.prepare('SELECT invite_code FROM users WHERE id = ?').pluck().get(userId);
    if (now) return now as string;
  }
}

export interface Inviter {
  id: number;
  username: string;
  avatar: string;
}

export function findInviter(db: Db, code: string): Inviter | undefined {
  if (!/^[A-Za-z0-9_-]{4,32}$/.test(code)) return undefined;
  return db.prepare('SELECT id, username, avatar FROM users WHERE invite_code = ?').get(code) as
    Inviter | undefined;
}

/** Links a new account to the owner of the invitation code; an unknown code links nobody. */
export function linkInviter(db: Db, userId: number, code: string): boolean {
  const inviter = findInviter(db, code);
  if (!inviter || inviter.id === userId) return false;
  return (
    db.prepare('UPDATE users SET inviter_id = ? WHERE id = ? AND inviter_id IS NULL').run(inviter.id, userId)
      .changes === 1
  );
}

// ---- the team ----------------------------------------------------------------

export function teamSummary(db: Db, userId: number): TeamSummary {
  const counts = db
    .prepare(`SELECT COUNT(*) AS xiaji, COALESCE(SUM(shop = 1), 0) AS shop FROM users WHERE inviter_id = ?`)
    .get(userId) as { xiaji: number; shop: number };
  const earned = db
    .prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM referral_rewards WHERE user_id = ?')
    .pluck()
    .get(userId) as number;
  return { xiaji: counts.xiaji, shop: counts.shop, money: formatCents(earned) };
}

interface TeamRow {
  id: number;
  username: string;
  avatar: string;
  created: number;
  earned: number;
}

/**
 * Members on one level below the user ("1"–"3") or the merchants the user brought in ("6"),
 * with what each produced for the user, by joining time ("1") or reward ("2"); "0" is
 * newest or largest first.
 */
export function teamMembers(
  db: Db,
  userId: number,
  q: { dj: TeamLevel; sore: TeamSortKey; paixu: TeamSortDirection },
  baseUrl: string,
): TeamMember[] {
  const depth = q.dj === '6' ? 1 : Number(q.dj);
  let ids = [userId];
  for (let i = 0; i < depth && ids.length > 0; i++) {
    ids = db
      .prepare(`SELECT id FROM users WHERE inviter_id IN (${ids.map(() => '?').join(',')})`)
      .pluck()
      .all(...ids) as number[];
  }
  if (ids.length === 0) return [];
  const direction = q.paixu === '1' ? 'ASC' : 'DESC';
  const order = q.sore === '2' ? 'earned' : 'u.created';
  const rows = db
    .prepare(
      `SELECT u.id, u.username, u.avatar, u.created,
              (SELECT COALESCE(SUM(r.amount_cents), 0) FROM referral_rewards r
                WHERE r.user_id = ? AND r.from_user_id = u.id) AS earned
         FROM users u
        WHERE u.id IN (${ids.map(() => '?').join(',')}) ${q.dj === '6' ? 'AND u.shop = 1' : ''}
        ORDER BY ${order} ${direction}, u.id ${direction}`,
    )
    .all(userId, ...ids) as TeamRow[];
  return rows.map((r) => ({
    avatar: r.avatar ? absoluteUrl(baseUrl, r.avatar) : '',
    username: r.username,
    create_time: formatDateTime(r.created),
    price: formatCents(r.earned),
  }));
}

import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db';
import type {
  TeamLevel,
  TeamMember,
  TeamSortDirection,
  TeamSortKey,
  TeamSummary,
} from '../../contract/records';
import { formatCents } from '../../contract/money';
import { inTransaction } from '../db/tx';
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
export async function inviterChain(db: Db, userId: number): Promise<number[]> {
  const chain: number[] = [];
  let current = userId;
  while (chain.length < REFERRAL_PERCENT.length) {
    const row = await db
      .selectFrom('users')
      .select('inviter_id')
      .where('id', '=', current)
      .executeTakeFirst();
    const up = row?.inviter_id;
    if (!up || up === userId || chain.includes(up)) break;
    chain.push(up);
    current = up;
  }
  return chain;
}

export interface PaidByReferred {
  payerId: number;
  paidCents: number;
  /** "order", "member" or "declaration": with `ref` it names the payment, so it rewards once. */
  source: string;
  ref: string;
  now: number;
}

/**
 * Credits the inviters above a payer, inside the paying transaction. The reward row's unique
 * key (payment and level) is the once-only guard: a payment already rewarded inserts nothing
 * and credits nothing, also when two confirmations run side by side.
 */
export async function rewardInviters(db: Db, p: PaidByReferred): Promise<void> {
  await inTransaction(db, async (trx) => {
    const chain = await inviterChain(trx, p.payerId);
    for (const [i, inviterId] of chain.entries()) {
      const level = (i + 1) as 1 | 2 | 3;
      const cents = referralRewardCents(p.paidCents, level);
      if (cents <= 0) continue;
      const added = await trx
        .insertInto('referral_rewards')
        .values({
          user_id: inviterId,
          from_user_id: p.payerId,
          level,
          source: p.source,
          ref: p.ref,
          amount_cents: cents,
          created: p.now,
        })
        .onConflict((oc) => oc.columns(['source', 'ref', 'level']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!added) continue;
      await postLedger(trx, {
        userId: inviterId,
        kind: 'balance',
        amountCents: cents,
        source: 'referral',
        ref: `${p.source}:${p.ref}:${level}`,
        remark: '推广奖励',
        now: p.now,
      });
    }
  });
}

// ---- invitations -----------------------------------------------------------

/** The code of a user's invitation link, made on first use. */
export async function inviteCodeOf(db: Db, userId: number): Promise<string> {
  for (;;) {
    const row = await db
      .selectFrom('users')
      .select('invite_code')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!row) throw new Error(`invite code for unknown user ${userId}`);
    if (row.invite_code) return row.invite_code;
    await db
      .updateTable('users')
      .set({ invite_code: randomBytes(6).toString('base64url') })
      .where('id', '=', userId)
      .where('invite_code', 'is', null)
      .execute();
  }
}

/** The invitation link of a user: the landing address with the user's code. */
export async function invitationLink(db: Db, userId: number, landing: string): Promise<string> {
  const link = new URL(landing);
  link.searchParams.set('code', await inviteCodeOf(db, userId));
  return link.toString();
}

export interface Inviter {
  id: number;
  username: string;
  avatar: string;
}

export async function findInviter(db: Db, code: string): Promise<Inviter | undefined> {
  if (!/^[A-Za-z0-9_-]{4,32}$/.test(code)) return undefined;
  return db
    .selectFrom('users')
    .select(['id', 'username', 'avatar'])
    .where('invite_code', '=', code)
    .executeTakeFirst();
}

/** Links a new account to the owner of the invitation code; an unknown code links nobody. */
export async function linkInviter(db: Db, userId: number, code: string): Promise<boolean> {
  const inviter = await findInviter(db, code);
  if (!inviter || inviter.id === userId) return false;
  const r = await db
    .updateTable('users')
    .set({ inviter_id: inviter.id })
    .where('id', '=', userId)
    .where('inviter_id', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// ---- the team ----------------------------------------------------------------

export async function teamSummary(db: Db, userId: number): Promise<TeamSummary> {
  const counts = await db
    .selectFrom('users')
    .select((eb) => [
      eb.fn.countAll<number>().as('xiaji'),
      eb.fn
        .coalesce(eb.fn.sum<number>(sql<number>`CASE WHEN shop = 1 THEN 1 ELSE 0 END`), sql<number>`0`)
        .as('shop'),
    ])
    .where('inviter_id', '=', userId)
    .executeTakeFirstOrThrow();
  const earned = await db
    .selectFrom('referral_rewards')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('cents'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { xiaji: Number(counts.xiaji), shop: Number(counts.shop), money: formatCents(Number(earned.cents)) };
}

/**
 * Members on one level below the user ("1"–"3") or the merchants the user brought in ("6"),
 * with what each produced for the user, by joining time ("1") or reward ("2"); "0" is
 * newest or largest first.
 */
export async function teamMembers(
  db: Db,
  userId: number,
  q: { dj: TeamLevel; sore: TeamSortKey; paixu: TeamSortDirection },
  baseUrl: string,
): Promise<TeamMember[]> {
  const depth = q.dj === '6' ? 1 : Number(q.dj);
  let ids = [userId];
  for (let i = 0; i < depth && ids.length > 0; i++) {
    const rows = await db.selectFrom('users').select('id').where('inviter_id', 'in', ids).execute();
    ids = rows.map((r) => r.id);
  }
  if (ids.length === 0) return [];
  const direction = q.paixu === '1' ? 'asc' : 'desc';
  let query = db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      'u.username',
      'u.avatar',
      'u.created',
      eb.fn
        .coalesce(
          eb
            .selectFrom('referral_rewards as r')
            .select((e) => e.fn.sum<number>('r.amount_cents').as('s'))
            .where('r.user_id', '=', userId)
            .whereRef('r.from_user_id', '=', 'u.id'),
          sql<number>`0`,
        )
        .as('earned'),
    ])
    .where('u.id', 'in', ids);
  if (q.dj === '6') query = query.where('u.shop', '=', 1);
  const rows = await query
    .orderBy(q.sore === '2' ? 'earned' : 'u.created', direction)
    .orderBy('u.id', direction)
    .execute();
  return rows.map((r) => ({
    avatar: r.avatar ? absoluteUrl(baseUrl, r.avatar) : '',
    username: r.username,
    create_time: formatDateTime(r.created),
    price: formatCents(Number(r.earned)),
  }));
}

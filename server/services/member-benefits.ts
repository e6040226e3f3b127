import { sql } from 'kysely';
import type { Db } from '../db';
import type { MemberGiftPeriod } from '../db/schema';
import { inTransaction } from '../db/tx';
import { BASE_POINTS_PERCENT } from '../../contract/money';
import { formatDate } from '../lib/time';
import { postLedger } from './ledger';

// What a running membership grants, by the rules kept with its package (051_member_rules.sql).

/** A package's points percent while its membership runs; everyone's otherwise, and never less. */
function pointsPercentAt(memberUntil: number, packagePercent: number, now: number): number {
  return memberUntil > now ? Math.max(BASE_POINTS_PERCENT, packagePercent) : BASE_POINTS_PERCENT;
}

/** The points a payment of this user earns, in percent of everyone's, at `now`. */
export async function memberPointsPercent(db: Db, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('users as u')
    .innerJoin('member_packages as p', 'p.id', 'u.member_package_id')
    .select(['u.member_until', 'p.points_percent'])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  return row ? pointsPercentAt(row.member_until, row.points_percent, now) : BASE_POINTS_PERCENT;
}

/** The period a gift belongs to, in China time: "month:2026-12", "year:2026"; null for none. */
export function giftPeriodKey(period: MemberGiftPeriod, now: number): string | null {
  const day = formatDate(now);
  if (period === 'month') return `month:${day.slice(0, 7)}`;
  if (period === 'year') return `year:${day.slice(0, 4)}`;
  return null;
}

/**
 * Credits this period's gift of the user's running membership, once: the (user, period) key
 * lets one insert through, and the ledger row goes in the same transaction. True when it was
 * credited now.
 */
export async function creditMemberGift(db: Db, userId: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('users as u')
      .innerJoin('member_packages as p', 'p.id', 'u.member_package_id')
      .select(['u.member_until', 'p.id', 'p.gift_period', 'p.gift_kind', 'p.gift_cents'])
      .where('u.id', '=', userId)
      .executeTakeFirst();
    if (!row || row.member_until <= now || row.gift_cents <= 0) return false;
    const period = giftPeriodKey(row.gift_period, now);
    if (!period) return false;
    const added = await trx
      .insertInto('member_gifts')
      .values({
        user_id: userId,
        period,
        package_id: row.id,
        kind: row.gift_kind,
        amount_cents: row.gift_cents,
        created: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'period']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!added) return false;
    await postLedger(trx, {
      userId,
      kind: row.gift_kind,
      amountCents: row.gift_cents,
      source: 'member_gift',
      ref: period,
      remark: '会员礼包',
      now,
    });
    return true;
  });
}

/** Credits the gift of this period to every running member still without it; the count. */
export async function creditDueMemberGifts(db: Db, now: number): Promise<number> {
  const month = giftPeriodKey('month', now)!;
  const year = giftPeriodKey('year', now)!;
  const due = await db
    .selectFrom('users as u')
    .innerJoin('member_packages as p', 'p.id', 'u.member_package_id')
    .select('u.id')
    .where('u.member_until', '>', now)
    .where('p.gift_period', '<>', '')
    .where('p.gift_cents', '>', 0)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('member_gifts as g')
            .select('g.id')
            .whereRef('g.user_id', '=', 'u.id')
            .where(sql<boolean>`g.period = CASE p.gift_period WHEN 'month' THEN ${month} ELSE ${year} END`),
        ),
      ),
    )
    .orderBy('u.id')
    .execute();
  let credited = 0;
  for (const u of due) if (await creditMemberGift(db, u.id, now)) credited++;
  return credited;
}

/**
 * The package and end of a user's membership, for the member's page, and the points percent
 * their payments earn at `now` (what `memberPointsPercent` answers, read with the package).
 */
export async function memberStanding(
  db: Db,
  user: { member_until: number; member_package_id: number | null },
  now: number,
): Promise<{ packageId: number; title: string; until: number; pointsPercent: number } | null> {
  if (user.member_until <= 0 || user.member_package_id === null) return null;
  const pkg = await db
    .selectFrom('member_packages')
    .select(['id', 'title', 'points_percent'])
    .where('id', '=', user.member_package_id)
    .executeTakeFirst();
  return pkg
    ? {
        packageId: pkg.id,
        title: pkg.title,
        until: user.member_until,
        pointsPercent: pointsPercentAt(user.member_until, pkg.points_percent, now),
      }
    : null;
}

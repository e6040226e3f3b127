import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db';
import type { MemberOrderRow, MemberPackageRow } from '../db/schema';
import type { MembershipBenefits, MembershipPackage } from '../../contract/records';
import { compareAndSet, inTransaction } from '../db/tx';
import { absoluteUrl } from '../lib/base-url';
import { Refusal } from '../lib/refusal';
import { postLedger } from './ledger';
import { creditMemberGift } from './member-benefits';
import { rewardInviters } from './referrals';
import { formatCents } from '../../contract/money';
import type { PayType } from '../db/schema';

export type { MemberOrderRow, MemberPackageRow } from '../db/schema';

export const DAY_MS = 24 * 3600_000;
/** Membership payments are told apart from order payments by this first letter. */
export const MEMBER_PAY_PREFIX = 'M';
export const BENEFITS_FONT_KEY = 'member_font';
export const PROMOTION_RULES_KEY = 'promotion_rules';

/**
 * Relies on startMembership putting the prefix on every id it makes; order payment ids must not
 * begin with the same letter.
 */
export const isMemberPayId = (payId: string) => payId.startsWith(MEMBER_PAY_PREFIX);

export async function listPackages(db: Db): Promise<MembershipPackage[]> {
  const rows = await db
    .selectFrom('member_packages')
    .selectAll()
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Points are stored in hundredths and shown whole, rounded down: 1250 becomes 12. The purchase
  // still grants the full 1250.
  return rows.map((p) => ({
    id: p.id,
    title: p.title,
    price: formatCents(p.price_cents),
    integral: Math.floor(p.integral_cents / 100),
    is_tj: p.is_tj,
  }));
}

export async function membershipBenefits(db: Db, baseUrl: string): Promise<MembershipBenefits> {
  const font = await db
    .selectFrom('kv')
    .select('value')
    .where('key', '=', BENEFITS_FONT_KEY)
    .executeTakeFirst();
  const rows = await db.selectFrom('member_benefits').selectAll().orderBy('sort').orderBy('id').execute();
  // A missing font row gives an empty string, and a benefit without a picture keeps an empty image
  // instead of being turned into a URL.
  return {
    font: font?.value ?? '',
    biaoshi: rows.map((b) => ({
      id: b.id,
      image: b.image ? absoluteUrl(baseUrl, b.image) : '',
      title: b.title,
      content: b.content,
    })),
  };
}

/**
 * A package taken off sale is undefined here, just like an unknown id. Purchases already recorded
 * can still be confirmed, since confirmation doesn't look the package up.
 */
export function findPackage(db: Db, id: number): Promise<MemberPackageRow | undefined> {
  return db
    .selectFrom('member_packages')
    .selectAll()
    .where('id', '=', id)
    .where('on_sale', '=', 1)
    .executeTakeFirst();
}

export function findMemberOrder(db: Db, payId: string): Promise<MemberOrderRow | undefined> {
  return db.selectFrom('member_orders').selectAll().where('pay_id', '=', payId).executeTakeFirst();
}

/** Records a purchase and what goes to the provider; nothing is granted until it is confirmed. */
export async function startMembership(
  db: Db,
  p: {
    userId: number;
    pkg: MemberPackageRow;
    provider: PayType;
    now: number;
    /** 'sandbox' unless a provider prepares it. */
    gateway?: string;
    /** Runs before the purchase is stored (a provider's answer takes a round trip). */
    prepare: (x: { payId: string; amountCents: number }) => string | Promise<string>;
  },
): Promise<MemberOrderRow> {
  const payId = `${MEMBER_PAY_PREFIX}${randomBytes(12).toString('hex')}`;
  const orderInfo = await p.prepare({ payId, amountCents: p.pkg.price_cents });
  return db
    .insertInto('member_orders')
    .values({
      pay_id: payId,
      user_id: p.userId,
      package_id: p.pkg.id,
      provider: p.provider,
      amount_cents: p.pkg.price_cents,
      integral_cents: p.pkg.integral_cents,
      days: p.pkg.days,
      order_info: orderInfo,
      state: 'pending',
      created: p.now,
      gateway: p.gateway ?? 'sandbox',
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * The provider reports the purchase as paid. In one transaction: the row is claimed from
 * 'pending' by a compare-and-set, then the membership starts (or extends from its current end),
 * the package's points arrive with their ledger row, so does this period's gift of the package
 * (once per period, services/member-benefits.ts), and the inviters above the buyer are rewarded. Of two confirmations, also side by side on PostgreSQL, only the one that claimed
 * the row changes anything.
 */
export async function confirmMembership(
  db: Db,
  payId: string,
  now: number,
): Promise<{ order: MemberOrderRow; changed: boolean }> {
  return inTransaction(db, async (trx) => {
    const before = await findMemberOrder(trx, payId);
    if (!before) throw new Refusal('支付单不存在');
    if (before.state === 'paid') return { order: before, changed: false };
    if (before.state !== 'pending') throw new Refusal('支付单已失效');
    const claimed = await compareAndSet(trx, {
      table: 'member_orders',
      where: { id: before.id },
      column: 'state',
      from: 'pending',
      to: 'paid',
      extra: { settled: now },
    });
    if (!claimed) return { order: (await findMemberOrder(trx, payId))!, changed: false };
    await trx
      .updateTable('users')
      .set({
        ismember: 1,
        member_package_id: before.package_id,
        member_until: sql<number>`CASE WHEN member_until > ${now} THEN member_until ELSE ${now} END + ${before.days * DAY_MS}`,
      })
      .where('id', '=', before.user_id)
      .execute();
    if (before.integral_cents > 0) {
      await postLedger(trx, {
        userId: before.user_id,
        kind: 'integral',
        amountCents: before.integral_cents,
        source: 'membership',
        ref: before.pay_id,
        remark: '开通会员赠送积分',
        now,
      });
    }
    await creditMemberGift(trx, before.user_id, now);
    await rewardInviters(trx, {
      payerId: before.user_id,
      paidCents: before.amount_cents,
      source: 'member',
      ref: before.pay_id,
      now,
    });
    return { order: (await findMemberOrder(trx, payId))!, changed: true };
  });
}

/**
 * Cancels only a pending purchase. One that is already paid or cancelled is left as it was and
 * returned without an error, so the caller learns the outcome from the state of the returned row.
 */
export async function cancelMembership(db: Db, payId: string, now: number): Promise<MemberOrderRow> {
  const before = await findMemberOrder(db, payId);
  if (!before) throw new Refusal('支付单不存在');
  await compareAndSet(db, {
    table: 'member_orders',
    where: { id: before.id },
    column: 'state',
    from: 'pending',
    to: 'cancelled',
    extra: { settled: now },
  });
  return (await findMemberOrder(db, payId))!;
}

/** The promotion rules, rich text kept as it was written. */
export async function promotionRules(db: Db): Promise<string> {
  const row = await db
    .selectFrom('kv')
    .select('value')
    .where('key', '=', PROMOTION_RULES_KEY)
    .executeTakeFirst();
  return row?.value ?? '';
}

import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type { MembershipBenefits, MembershipPackage } from '../../contract/records';
import { formatCents } from '../../contract/money';
import { absoluteUrl } from '../lib/base-url';
import { Refusal } from '../ops/reply';
import { postLedger } from './ledger';
import { rewardInviters } from './referrals';
import type { PayType } from './payments';

export const DAY_MS = 24 * 3600_000;
/** Membership payments are told apart from order payments by this first letter. */
export const MEMBER_PAY_PREFIX = 'M';

export interface PackageRow {
  id: number;
  title: string;
  price_cents: number;
  integral_cents: number;
  days: number;
  is_tj: 0 | 1;
  sort: number;
  on_sale: 0 | 1;
}

export interface MemberOrderRow {
  id: number;
  pay_id: string;
  user_id: number;
  package_id: number;
  provider: PayType;
  amount_cents: number;
  integral_cents: number;
  days: number;
  order_info: string;
  state: 'pending' | 'paid' | 'cancelled';
  created: number;
  settled: number | null;
}

export function listPackages(db: Db): MembershipPackage[] {
  const rows = db
    .prepare('SELECT * FROM member_packages WHERE on_sale = 1 ORDER BY sort, id')
    .all() as PackageRow[];
  return rows.map((p) => ({
    id: p.id,
    title: p.title,
    price: formatCents(p.price_cents),
    integral: Math.floor(p.integral_cents / 100),
    is_tj: p.is_tj,
  }));
}

export const BENEFITS_FONT_KEY = 'member_font';

export function membershipBenefits(db: Db, baseUrl: string): MembershipBenefits {
  const font = db.prepare('SELECT value FROM kv WHERE key = ?').pluck().get(BENEFITS_FONT_KEY) as
    string | undefined;
  const rows = db.prepare('SELECT * FROM member_benefits ORDER BY sort, id').all() as {
    id: number;
    image: string;
    title: string;
    content: string;
  }[];
  return {
    font: font ?? '',
    biaoshi: rows.map((b) => ({
      id: b.id,
      image: b.image ? absoluteUrl(baseUrl, b.image) : '',
      title: b.title,
      content: b.content,
    })),
  };
}

export function findPackage(db: Db, id: number): PackageRow | undefined {
  return db.prepare('SELECT * FROM member_packages WHERE id = ? AND on_sale = 1').get(id) as
    PackageRow | undefined;
}

export function findMemberOrder(db: Db, payId: string): MemberOrderRow | undefined {
  return db.prepare('SELECT * FROM member_orders WHERE pay_id = ?').get(payId) as MemberOrderRow | undefined;
}

export const isMemberPayId = (payId: string) => payId.startsWith(MEMBER_PAY_PREFIX);

/** Records a purchase and what goes to the provider; nothing is granted until it is confirmed. */
export function startMembership(
  db: Db,
  p: {
    userId: number;
    pkg: PackageRow;
    provider: PayType;
    now: number;
    prepare: (x: { payId: string; amountCents: number }) => string;
  },
): MemberOrderRow {
  const payId = `${MEMBER_PAY_PREFIX}${randomBytes(12).toString('hex')}`;
  const orderInfo = p.prepare({ payId, amountCents: p.pkg.price_cents });
  db.prepare(
    `INSERT INTO member_orders (pay_id, user_id, package_id, provider, amount_cents, integral_cents, days,
       order_info, state, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
  ).run(
    payId,
    p.userId,
    p.pkg.id,
    p.provider,
    p.pkg.price_cents,
    p.pkg.integral_cents,
    p.pkg.days,
    orderInfo,
    p.now,
  );
  return findMemberOrder(db, payId)!;
}

/** Membership running at `now`. */
export function memberUntilActive(memberUntil: number, now: number): boolean {
  return memberUntil > now;
}

/**
 * The provider reports the purchase as paid. In one transaction: the membership starts (or
 * extends from its current end), the package's points arrive with their ledger row and the
 * inviters above the buyer are rewarded. The state change names the state it expects, so a
 * second or parallel confirmation changes nothing.
 */
export function confirmMembership(
  db: Db,
  payId: string,
  now: number,
): { order: MemberOrderRow; changed: boolean } {
  return db.transaction(() => {
    const before = findMemberOrder(db, payId);
    if (!before) throw new Refusal('支付单不存在');
    if (before.state === 'paid') return { order: before, changed: false };
    if (before.state !== 'pending') throw new Refusal('支付单已失效');
    const claimed = db
      .prepare("UPDATE member_orders SET state = 'paid', settled = ? WHERE id = ? AND state = 'pending'")
      .run(now, before.id);
    if (claimed.changes !== 1) return { order: findMemberOrder(db, payId)!, changed: false };
    db.prepare(`UPDATE users SET ismember = 1, member_until = MAX(member_until, ?) + ? WHERE id = ?`).run(
      now,
      before.days * DAY_MS,
      before.user_id,
    );
    if (before.integral_cents > 0) {
      postLedger(db, {
        userId: before.user_id,
        kind: 'integral',
        amountCents: before.integral_cents,
        source: 'membership',
        ref: before.pay_id,
        remark: '开通会员赠送积分',
        now,
      });
    }
    rewardInviters(db, {
      payerId: before.user_id,
      paidCents: before.amount_cents,
      source: 'member',
      ref: before.pay_id,
      now,
    });
    return { order: findMemberOrder(db, payId)!, changed: true };
  })();
}

export function cancelMembership(db: Db, payId: string, now: number): MemberOrderRow {
  const before = findMemberOrder(db, payId);
  if (!before) throw new Refusal('支付单不存在');
  db.prepare(
    "UPDATE member_orders SET state = 'cancelled', settled = ? WHERE id = ? AND state = 'pending'",
  ).run(now, before.id);
  return findMemberOrder(db, payId)!;
}

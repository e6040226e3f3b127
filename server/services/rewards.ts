import { earnedPointsCents } from '../../contract/money';
import type { Db } from '../db';
import { inTransaction } from '../db/tx';
import { postLedger } from './ledger';
import { memberPointsPercent } from './member-benefits';
import type { OrderRow } from './orders';
import { rewardInviters } from './referrals';

/**
 * What a payment was: each kind names its points' ledger source and row title, and the source
 * under which its referral rewards are kept once (orders and bills share "order", keyed by the
 * order number, as they always have).
 */
const PAYMENT_KINDS = {
  order: { ledger: 'order_reward', remark: '购物赠送积分', referral: 'order' },
  offline: { ledger: 'offline_reward', remark: '买单赠送积分', referral: 'order' },
  declaration: { ledger: 'declaration_reward', remark: '报单赠送积分', referral: 'declaration' },
} as const;

export type RewardedPaymentKind = keyof typeof PAYMENT_KINDS;

export interface RewardedPayment {
  userId: number;
  kind: RewardedPaymentKind;
  /** What was paid with money: the provider's amount, or the amount a declaration reports. */
  paidCents: number;
  /** Names the payment (order number, declaration id). */
  ref: string;
  now: number;
}

/**
 * The one reward rule of a payment, for orders, bills and approved declarations alike: the
 * payer's points (multiplied while a membership whose package says so runs) and the referral
 * rewards of the inviters above them. The caller runs it once per payment, inside the
 * transaction that claimed the payment; the referral rows' unique key holds the inviters' part
 * to once even so.
 */
export async function rewardPayment(db: Db, p: RewardedPayment): Promise<void> {
  const kind = PAYMENT_KINDS[p.kind];
  await inTransaction(db, async (trx) => {
    const percent = await memberPointsPercent(trx, p.userId, p.now);
    // Red packets come back through the daily rebate, made from the same payments.
    const points = earnedPointsCents(p.paidCents, percent);
    if (points > 0) {
      await postLedger(trx, {
        userId: p.userId,
        kind: 'integral',
        amountCents: points,
        source: kind.ledger,
        ref: p.ref,
        remark: kind.remark,
        now: p.now,
      });
    }
    await rewardInviters(trx, {
      payerId: p.userId,
      paidCents: p.paidCents,
      source: kind.referral,
      ref: p.ref,
      now: p.now,
    });
  });
}

/** The step of paying an order or a bill that rewards it. */
export function creditRewards(db: Db, order: OrderRow, now: number): Promise<void> {
  return rewardPayment(db, {
    userId: order.user_id,
    kind: order.kind === 'offline' ? 'offline' : 'order',
    paidCents: order.pay_cents,
    ref: order.ordersn,
    now,
  });
}

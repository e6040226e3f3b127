import type { Db } from '../db';
import { postLedger } from './ledger';
import type { OrderRow } from './orders';

/**
 * The reward for paying: one point for every whole yuan the customer paid with money (red
 * packets spent earn nothing). Red packets come back through the daily rebate, which is made
 * from the same payments.
 */
export function rewardPointsCents(payCents: number): number {
  return Math.floor(Math.max(0, payCents) / 100) * 100;
}

export async function creditRewards(db: Db, order: OrderRow, now: number): Promise<void> {
  const points = rewardPointsCents(order.pay_cents);
  if (points <= 0) return;
  await postLedger(db, {
    userId: order.user_id,
    kind: 'integral',
    amountCents: points,
    source: order.kind === 'offline' ? 'offline_reward' : 'order_reward',
    ref: order.ordersn,
    remark: order.kind === 'offline' ? '买单赠送积分' : '购物赠送积分',
    now,
  });
}

import type { Db } from '../db';
import { compareAndSet, inTransaction } from '../db/tx';
import { Refusal } from '../lib/refusal';
import { createOrderRow, type OrderRow } from './orders';
import { takeDeduction } from './payments';

export interface BillRow {
  order_id: number;
  total_cents: number;
  hongbao_cents: number;
}

export function findBill(db: Db, orderId: number): Promise<BillRow | undefined> {
  return db.selectFrom('offline_bills').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

/** Records a pending bill; the red packets are only taken when it is paid. */
export async function createBill(
  db: Db,
  b: { userId: number; shopId: number; totalCents: number; hongbaoCents: number; now: number },
): Promise<{ id: number; ordersn: string }> {
  return inTransaction(db, async (trx) => {
    const created = await createOrderRow(trx, {
      userId: b.userId,
      kind: 'offline',
      shopId: b.shopId,
      goodsCents: b.totalCents - b.hongbaoCents,
      lines: [],
      now: b.now,
    });
    await trx
      .insertInto('offline_bills')
      .values({ order_id: created.id, total_cents: b.totalCents, hongbao_cents: b.hongbaoCents })
      .execute();
    return created;
  });
}

/**
 * A paid bill is settled at once: the red packets chosen with it leave the customer's store,
 * the row takes the full amount and the deduction, and nothing is left to collect (status 2).
 */
export async function settleBill(db: Db, order: OrderRow, now: number): Promise<void> {
  if (order.kind !== 'offline') return;
  const bill = await findBill(db, order.id);
  if (!bill) throw new Error(`bill ${order.id} has no amounts`);
  // The deduction of a bill is fixed when it is made; one sent again with the payment would be
  // taken twice.
  if (order.dikou_cents > 0) throw new Refusal('买单的红包抵扣已在下单时确定，请重新支付');
  const settled = await compareAndSet(db, {
    table: 'orders',
    where: { id: order.id },
    column: 'status',
    from: 1,
    to: 2,
    extra: { goods_cents: bill.total_cents, dikou_cents: bill.hongbao_cents, finished: now },
  });
  if (!settled) throw new Refusal('订单状态已变更，无法支付');
  await takeDeduction(db, order, bill.total_cents, bill.hongbao_cents, now);
}

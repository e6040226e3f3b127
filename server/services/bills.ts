import type { Db } from '../db';
import { Refusal } from '../ops/reply';
import { postLedger } from './ledger';
import { createOrderRow, recheckDikou, type OrderRow } from './payments';

export interface BillRow {
  order_id: number;
  total_cents: number;
  hongbao_cents: number;
}

export function findBill(db: Db, orderId: number): BillRow | undefined {
  return db.prepare('SELECT * FROM offline_bills WHERE order_id = ?').get(orderId) as BillRow | undefined;
}

/** Records a pending bill; the red packets are only taken when it is paid. */
export function createBill(
  db: Db,
  b: { userId: number; shopId: number; totalCents: number; hongbaoCents: number; now: number },
): { id: number; ordersn: string } {
  return db.transaction(() => {
    const created = createOrderRow(db, {
      userId: b.userId,
      kind: 'offline',
      shopId: b.shopId,
      goodsCents: b.totalCents - b.hongbaoCents,
      lines: [],
      now: b.now,
    });
    db.prepare('INSERT INTO offline_bills (order_id, total_cents, hongbao_cents) VALUES (?, ?, ?)').run(
      created.id,
      b.totalCents,
      b.hongbaoCents,
    );
    return created;
  })();
}

/**
 * A paid bill is settled at once: the red packets chosen with it leave the customer's store,
 * the row takes the full amount and the deduction, and nothing is left to collect (status 2).
 */
export function settleBill(db: Db, order: OrderRow, now: number): void {
  if (order.kind !== 'offline') return;
  const bill = findBill(db, order.id);
  if (!bill) throw new Error(`bill ${order.id} has no amounts`);
  // The deduction of a bill is fixed when it is made; one sent again with the payment would be
  // taken twice.
  if (order.dikou_cents > 0) throw new Refusal('买单的红包抵扣已在下单时确定，请重新支付');
  recheckDikou(db, order.user_id, bill.total_cents, bill.hongbao_cents);
  if (bill.hongbao_cents > 0) {
    postLedger(db, {
      userId: order.user_id,
      kind: 'hongbao',
      amountCents: -bill.hongbao_cents,
      source: 'offline_pay',
      ref: order.ordersn,
      remark: '买单抵扣',
      now,
    });
  }
  db.prepare(
    'UPDATE orders SET goods_cents = ?, dikou_cents = ?, status = 2, finished = ? WHERE id = ? AND status = 1',
  ).run(bill.total_cents, bill.hongbao_cents, now, order.id);
}

import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db';
import type { OrderKind, OrderLineRow, OrderRow } from '../db/schema';
import { compareAndSet, inTransaction } from '../db/tx';

export type { OrderKind, OrderLineRow, OrderRow, OrderStatusCode, PayType } from '../db/schema';

export interface NewOrderLine {
  goodsId: number;
  skuId: number;
  goodname: string;
  image: string;
  sku: string;
  priceCents: number;
  num: number;
}

export interface NewOrder {
  userId: number;
  kind: OrderKind;
  shopId: number | null;
  address?: { id: number; city: string; address: string; username: string; mobile: string } | null;
  username?: string;
  moblie?: string;
  /** Online orders: the sum of the lines. Bills: the amount typed in the shop. */
  goodsCents: number;
  remark?: string;
  iscard?: 0 | 1;
  lines: NewOrderLine[];
  now: number;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Order numbers read as the China-time moment of ordering plus random digits: "20250115100000123456". */
export function newOrderNumber(now: number): string {
  const t = new Date(now + 8 * 3600_000);
  const stamp =
    `${t.getUTCFullYear()}${pad(t.getUTCMonth() + 1)}${pad(t.getUTCDate())}` +
    `${pad(t.getUTCHours())}${pad(t.getUTCMinutes())}${pad(t.getUTCSeconds())}`;
  return stamp + pad(randomInt(0, 1_000_000), 6);
}

/** Inserts an order with its lines (status 0, nothing charged yet). */
export async function createOrderRow(db: Db, o: NewOrder): Promise<{ id: number; ordersn: string }> {
  return inTransaction(db, async (trx) => {
    // Thousands of orders in one second share the time part, so numbers do collide; the unique
    // key decides (a check before the insert would race on PostgreSQL) and a taken one is
    // drawn again.
    let ordersn = '';
    let inserted: { id: number } | undefined;
    while (!inserted) {
      ordersn = newOrderNumber(o.now);
      inserted = await trx
        .insertInto('orders')
        .values({
          user_id: o.userId,
          ordersn,
          kind: o.kind,
          shop_id: o.shopId,
          address_id: o.address?.id ?? null,
          addr_city: o.address?.city ?? '',
          addr_address: o.address?.address ?? '',
          addr_username: o.address?.username ?? '',
          addr_mobile: o.address?.mobile ?? '',
          username: o.username ?? '',
          moblie: o.moblie ?? '',
          goods_cents: o.goodsCents,
          dikou_cents: 0,
          pay_cents: o.goodsCents,
          remark: o.remark ?? '',
          status: 0,
          iscard: o.iscard ?? 0,
          pickup_code: randomBytes(12).toString('hex'),
          created: o.now,
        })
        .onConflict((oc) => oc.column('ordersn').doNothing())
        .returning('id')
        .executeTakeFirst();
    }
    const { id } = inserted;
    if (o.lines.length > 0) {
      await trx
        .insertInto('order_lines')
        .values(
          o.lines.map((l) => ({
            order_id: id,
            goods_id: l.goodsId,
            sku_id: l.skuId,
            goodname: l.goodname,
            image: l.image,
            sku: l.sku,
            price_cents: l.priceCents,
            num: l.num,
          })),
        )
        .execute();
    }
    return { id, ordersn };
  });
}

export function findOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export function orderLines(db: Db, orderId: number): Promise<OrderLineRow[]> {
  return db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

/** The lines of several orders in one statement, each order's in the order they were placed. */
export function orderLinesOfMany(db: Db, orderIds: number[]): Promise<OrderLineRow[]> {
  if (orderIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute();
}

/**
 * The customer cancels a pending order (0 -> 3, compare-and-set, so a payment landing at the
 * same moment wins or loses as a whole); false when it was no longer pending.
 */
export async function cancelOrder(db: Db, orderId: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const done = await compareAndSet(trx, {
      table: 'orders',
      where: { id: orderId },
      column: 'status',
      from: 0,
      to: 3,
      extra: { cancelled: now },
    });
    if (!done) return false;
    // A cashier sheet still open for this order must not be able to pay it any more.
    await trx
      .updateTable('payments')
      .set({ state: 'cancelled', settled: now })
      .where('order_id', '=', orderId)
      .where('state', '=', 'pending')
      .execute();
    return true;
  });
}

/** Hides an order from the customer's lists; the shop's books keep it. */
export async function hideOrder(db: Db, orderId: number): Promise<void> {
  await db.updateTable('orders').set({ user_deleted: 1 }).where('id', '=', orderId).execute();
}

/** The online order a pickup code belongs to. */
export function findOrderByPickupCode(db: Db, code: string): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('pickup_code', '=', code)
    .where('kind', '<>', 'offline')
    .executeTakeFirst();
}

/** A paid order handed over at the counter (1 -> 2); false when it was not awaiting pickup. */
export function completeOrder(db: Db, orderId: number, now: number): Promise<boolean> {
  return compareAndSet(db, {
    table: 'orders',
    where: { id: orderId },
    column: 'status',
    from: 1,
    to: 2,
    extra: { finished: now },
  });
}

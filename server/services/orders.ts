import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db';
import type { Insertable } from 'kysely';
import type { Database, OrderKind, OrderLineRow, OrderRow } from '../db/schema';
import { changedRows, compareAndSet, inTransaction } from '../db/tx';
import { fixedQuery, fixedStatement, fixedStatements } from '../db/fixed-query';
import { DAY } from '../lib/clock';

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

export const SHORT_PICKUP_CODE = /^\d{8}$/;

/** Eight random digits; unique only among the open pickups of one shop (041). */
export function newShortPickupCode(): string {
  return String(randomInt(0, 100_000_000)).padStart(8, '0');
}

// The columns of a new order, in the order of the insert's values.
const ORDER_COLUMNS = [
  'user_id',
  'ordersn',
  'kind',
  'shop_id',
  'address_id',
  'addr_city',
  'addr_address',
  'addr_username',
  'addr_mobile',
  'username',
  'moblie',
  'goods_cents',
  'dikou_cents',
  'pay_cents',
  'remark',
  'status',
  'iscard',
  'pickup_code',
  'pickup_short',
  'created',
] as const;
type OrderValues = Required<Pick<Insertable<Database['orders']>, (typeof ORDER_COLUMNS)[number]>>;

const insertOrder = fixedStatement((db: Db, ...values: unknown[]) =>
  db
    .insertInto('orders')
    .values(Object.fromEntries(ORDER_COLUMNS.map((c, i) => [c, values[i]])) as Insertable<Database['orders']>)
    .onConflict((oc) => oc.doNothing())
    .returning('id'),
);

const LINE_COLUMNS = [
  'order_id',
  'goods_id',
  'sku_id',
  'goodname',
  'image',
  'sku',
  'price_cents',
  'num',
] as const;

/** The insert of an order's lines, one statement per number of lines. */
const insertLines = fixedStatements(
  (count: `${number}`) =>
    (db: Db, ...values: unknown[]) =>
      db
        .insertInto('order_lines')
        .values(
          Array.from({ length: Number(count) }, (_, row) =>
            Object.fromEntries(LINE_COLUMNS.map((c, i) => [c, values[row * LINE_COLUMNS.length + i]])),
          ) as Insertable<Database['order_lines']>[],
        ),
);

/** Inserts an order with its lines (status 0, nothing charged yet). */
export async function createOrderRow(db: Db, o: NewOrder): Promise<{ id: number; ordersn: string }> {
  return inTransaction(db, async (trx) => {
    // Thousands of orders in one second share the time part, so numbers do collide; the unique
    // key decides (a check before the insert would race on PostgreSQL) and a taken one is
    // drawn again. So with a short pickup code taken by another open pickup of the shop.
    let ordersn = '';
    let inserted: { id: number } | undefined;
    while (!inserted) {
      ordersn = newOrderNumber(o.now);
      const row: OrderValues = {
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
        pickup_short: o.kind === 'pickup' && o.shopId !== null ? newShortPickupCode() : null,
        created: o.now,
      };
      [inserted] = (await insertOrder(trx, ...ORDER_COLUMNS.map((c) => row[c]))).rows as { id: number }[];
    }
    const { id } = inserted;
    if (o.lines.length > 0) {
      await insertLines(`${o.lines.length}`)(
        trx,
        ...o.lines.flatMap((l) => [id, l.goodsId, l.skuId, l.goodname, l.image, l.sku, l.priceCents, l.num]),
      );
    }
    return { id, ordersn };
  });
}

const orderById = fixedQuery((db: Db, id: number) =>
  db.selectFrom('orders').selectAll().where('id', '=', id),
);

export async function findOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return (await orderById(db, id))[0];
}

const linesOfOrder = fixedQuery((db: Db, orderId: number) =>
  db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id'),
);

export function orderLines(db: Db, orderId: number): Promise<OrderLineRow[]> {
  return linesOfOrder(db, orderId);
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

/**
 * The online order a pickup code belongs to, at the shop verifying it: an eight-digit code is
 * the shop's open pickup with it (or else the last one that had it, to tell that it was used);
 * any other text the long code orders have always had.
 */
export async function findOrderByPickupCode(
  db: Db,
  shopId: number,
  code: string,
): Promise<OrderRow | undefined> {
  if (!SHORT_PICKUP_CODE.test(code)) {
    return db
      .selectFrom('orders')
      .selectAll()
      .where('pickup_code', '=', code)
      .where('kind', '<>', 'offline')
      .executeTakeFirst();
  }
  const withCode = db
    .selectFrom('orders')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('pickup_short', '=', code)
    .where('kind', '=', 'pickup');
  return (
    (await withCode.where('status', 'in', [0, 1]).executeTakeFirst()) ??
    (await withCode.orderBy('id', 'desc').limit(1).executeTakeFirst())
  );
}

/** What the customer shows at the counter: the short code, or the long one of older orders. */
export function pickupCodeOf(order: OrderRow): string {
  return order.pickup_short ?? order.pickup_code;
}

/**
 * A paid delivery order received (1 -> 2): confirmed by the customer, reported by the courier,
 * or left unconfirmed past the automatic completion. Its rewards were credited when it was
 * paid, so completing moves only the status; the compare-and-set lets one of any number of
 * completions at once through. False when it was not awaiting receipt.
 */
export function completeDelivery(db: Db, orderId: number, now: number): Promise<boolean> {
  return compareAndSet(db, {
    table: 'orders',
    where: { id: orderId, kind: 'delivery' },
    column: 'status',
    from: 1,
    to: 2,
    extra: { finished: now },
  });
}

/** Completes every delivery order paid at least `days` days before `now`; how many. */
export async function completeOverdueDeliveries(db: Db, now: number, days: number): Promise<number> {
  const r = await db
    .updateTable('orders')
    .set({ status: 2, finished: now })
    .where('kind', '=', 'delivery')
    .where('status', '=', 1)
    .where('paytime', '<=', now - days * DAY)
    .executeTakeFirst();
  return changedRows(r);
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

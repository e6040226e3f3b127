/*
 * Searches orders a page at a time, shows one order in full, and runs two actions on an order:
 * completing a delivery and refunding it. Both reads turn cents and timestamps into display text
 * and share one summary shape. Both actions go through decideOnce, handing it a read of the order,
 * a test of whether the decision is still open, and the change itself. The changes are made by the
 * orders and payments services, whose compare-and-set updates let one of two simultaneous callers
 * through.
 */
import { formatCents } from '../../contract/money';
import type { OrderDetails, OrderSearchRequest, OrderSummary } from '../../contract/console/records/orders';
import type { Db } from '../db';
import type { OrderRow } from '../db/schema';
import { DAY } from '../lib/clock';
import { Refusal } from '../lib/refusal';
import { formatDateTime } from '../lib/time';
import { decideOnce } from './decision';
import { completeDelivery, orderLines } from './orders';
import { refundPaidOrder } from './payments';

export const ORDER_SEARCH_PAGE = 20;
const OFFSET = 8 * 60 * 60 * 1000;

/** Start of a "YYYY-MM-DD" day in the marketplace's time (UTC+8), or null for no bound. */
export function localDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  // Local midnight falls eight hours before UTC midnight, so "2025-01-15" gives 2025-01-14T16:00Z.
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(ms) ? null : ms - OFFSET;
}

/**
 * The refunded flag follows the order's own timestamp, which refundPaidOrder sets. A payment sent
 * back because the order could not take it leaves that null, even though a refund row exists.
 */
function summary(o: OrderRow & { mobile: string; shopname: string | null }, goods: string): OrderSummary {
  return {
    id: o.id,
    ordersn: o.ordersn,
    kind: o.kind,
    status: o.status,
    userId: o.user_id,
    mobile: o.mobile,
    shopId: o.shop_id,
    shopname: o.shopname ?? '',
    goods,
    paid: formatCents(o.pay_cents),
    created: formatDateTime(o.created),
    refunded: o.refunded !== null,
  };
}

/** Orders and bills matching every given field, newest first, one page. */
export async function searchOrders(db: Db, q: OrderSearchRequest): Promise<OrderSummary[]> {
  const from = localDay(q.from);
  const to = localDay(q.to);
  // An empty string, a shopId of 0 or a null day leaves its filter out. The end day is included
  // whole, because the bound is the start of the day after it. Pages count from 1, so page 3 skips
  // 40 rows, and the id breaks ties between equal creation times to keep the page order fixed.
  // Shops are left-joined because an order may have none.
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('shops as s', 's.id', 'o.shop_id')
    .selectAll('o')
    .select(['u.mobile', 's.shopname'])
    .$if(q.ordersn !== '', (qb) => qb.where('o.ordersn', '=', q.ordersn))
    .$if(q.mobile !== '', (qb) => qb.where('u.mobile', '=', q.mobile))
    .$if(q.shopId > 0, (qb) => qb.where('o.shop_id', '=', q.shopId))
    .$if(q.status !== '', (qb) => qb.where('o.status', '=', Number(q.status) as OrderRow['status']))
    .$if(from !== null, (qb) => qb.where('o.created', '>=', from!))
    .$if(to !== null, (qb) => qb.where('o.created', '<', to! + DAY))
    .orderBy('o.created', 'desc')
    .orderBy('o.id', 'desc')
    .limit(ORDER_SEARCH_PAGE)
    .offset((q.page - 1) * ORDER_SEARCH_PAGE)
    .execute();
  // Without this, the next query would have an empty "in" list, which PostgreSQL rejects.
  if (rows.length === 0) return [];
  const lines = await db
    .selectFrom('order_lines')
    .select(['order_id', 'goodname', 'num'])
    .where(
      'order_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('id')
    .execute();
  const goods = new Map<number, string[]>();
  // Lines arrive sorted by id across the whole page, so each order's list keeps its own line
  // order.
  for (const l of lines) goods.set(l.order_id, [...(goods.get(l.order_id) ?? []), `${l.goodname}×${l.num}`]);
  return rows.map((r) => summary(r, (goods.get(r.id) ?? []).join('，')));
}

/** One order with its lines, payments, refund and the ledger rows that name it. */
export async function orderDetails(db: Db, id: number): Promise<OrderDetails | null> {
  const row = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('shops as s', 's.id', 'o.shop_id')
    .selectAll('o')
    .select(['u.mobile', 's.shopname'])
    .where('o.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  const lines = await orderLines(db, id);
  const payments = await db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', id)
    .orderBy('id')
    .execute();
  const refund = await db
    .selectFrom('refunds')
    .selectAll()
    .where('order_id', '=', id)
    .orderBy('id')
    .executeTakeFirst();
  // Matched on the buyer as well as the order number, so entries posted to other users under the
  // same number are left out.
  const ledger = await db
    .selectFrom('ledger_entries')
    .select(['kind', 'amount_cents', 'remark', 'created'])
    .where('user_id', '=', row.user_id)
    .where('ref', '=', row.ordersn)
    .orderBy('id')
    .execute();
  return {
    ...summary(row, lines.map((l) => `${l.goodname}×${l.num}`).join('，')),
    dikou: formatCents(row.dikou_cents),
    paytime: row.paytime === null ? '' : formatDateTime(row.paytime),
    paytype: row.paytype,
    address:
      row.kind === 'delivery'
        ? `${row.addr_city} ${row.addr_address} ${row.addr_username} ${row.addr_mobile}`.trim()
        : '',
    lines: lines.map((l) => ({
      goodname: l.goodname,
      sku: l.sku,
      price: formatCents(l.price_cents),
      num: l.num,
    })),
    payments: payments.map((p) => ({
      payId: p.pay_id,
      provider: p.provider,
      amount: formatCents(p.amount_cents),
      dikou: formatCents(p.dikou_cents),
      state: p.state,
      created: formatDateTime(p.created),
    })),
    refund: refund
      ? {
          amount: formatCents(refund.amount_cents),
          reason: refund.reason,
          created: formatDateTime(refund.created),
        }
      : null,
    ledger: ledger.map((e) => ({
      kind: e.kind,
      amount: formatCents(e.amount_cents),
      remark: e.remark,
      created: formatDateTime(e.created),
    })),
  };
}

const orderState = (db: Db, id: number) =>
  db
    .selectFrom('orders')
    .select(['id', 'ordersn', 'kind', 'status', 'pay_cents', 'dikou_cents', 'refunded'])
    .where('id', '=', id)
    .executeTakeFirst();

/** A paid delivery order reported delivered (the sandbox courier's rule): it completes. */
export function dispatchOrder(db: Db, v: { id: number; now: number }) {
  return decideOnce(db, {
    read: (trx) => orderState(trx, v.id),
    missing: '订单不存在',
    taken: '该订单已被其他人处理',
    // The wrong kind is refused with its own message; a delivery order in any status but 1 just
    // returns false.
    waiting: (o) => {
      if (o.kind !== 'delivery') throw new Refusal('该订单不是配送订单');
      return o.status === 1;
    },
    // The update checks kind and status again, so it returns false if the order moved on after the
    // read.
    decide: (trx) => completeDelivery(trx, v.id, v.now),
  });
}

/** Finance's whole refund of a paid order (services/payments.ts), once. */
export function refundOrder(db: Db, v: { id: number; reason: string; now: number }) {
  return decideOnce(db, {
    read: (trx) => orderState(trx, v.id),
    missing: '订单不存在',
    taken: '该订单已被其他人处理',
    waiting: (o) => {
      // Must come before the status test: a refunded order has status 3 and would otherwise be
      // refused as unpaid.
      if (o.refunded !== null) return false;
      if (o.status !== 1 && o.status !== 2) throw new Refusal('该订单未支付，无法退款');
      return true;
    },
    decide: async (trx) => {
      try {
        await refundPaidOrder(trx, { orderId: v.id, reason: v.reason, now: v.now });
        return true;
      } catch (error) {
        // Matched by exact text, so this string must stay the same as the one refundPaidOrder
        // throws. It throws it before changing any row, so returning false here leaves nothing
        // half done; other errors pass through.
        if (error instanceof Refusal && error.msg === '该订单已退款') return false;
        throw error;
      }
    },
  });
}

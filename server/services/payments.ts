import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db';
import { deductionProblem, formatCents } from '../../contract/money';
import { Refusal } from '../ops/reply';
import { ledgerBalance, postLedger } from './ledger';

export type OrderKind = 'delivery' | 'pickup' | 'offline';

/** 0 pending, 1 paid (awaiting pickup or delivery), 2 completed, 3 cancelled. */
export type OrderStatusCode = 0 | 1 | 2 | 3;

/** Payment method on the wire: "1" WeChat Pay, "3" Alipay. */
export type PayType = '1' | '3';

export interface OrderRow {
  id: number;
  user_id: number;
  ordersn: string;
  kind: OrderKind;
  shop_id: number | null;
  address_id: number | null;
  addr_city: string;
  addr_address: string;
  addr_username: string;
  addr_mobile: string;
  username: string;
  moblie: string;
  goods_cents: number;
  dikou_cents: number;
  pay_cents: number;
  remark: string;
  status: OrderStatusCode;
  paytime: number | null;
  paytype: '' | PayType;
  iscard: 0 | 1;
  pickup_code: string;
  created: number;
  finished: number | null;
  cancelled: number | null;
  user_deleted: 0 | 1;
}

export interface OrderLineRow {
  id: number;
  order_id: number;
  goods_id: number;
  sku_id: number;
  goodname: string;
  image: string;
  sku: string;
  price_cents: number;
  num: number;
}

export interface PaymentRow {
  id: number;
  pay_id: string;
  order_id: number;
  user_id: number;
  provider: PayType;
  amount_cents: number;
  dikou_cents: number;
  order_info: string;
  state: 'pending' | 'paid' | 'cancelled' | 'superseded' | 'refunded';
  created: number;
  settled: number | null;
}

/**
 * Run inside the paying transaction, after the order is marked paid (the `order` passed is the
 * updated row). Throwing (a Refusal above all) undoes the whole payment.
 */
export type OrderPaidHook = (db: Db, order: OrderRow, now: number) => void;

export const onOrderPaid: OrderPaidHook[] = [];

// ---- creating orders -----------------------------------------------------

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
export function newOrderNumber(db: Db, now: number): string {
  const t = new Date(now + 8 * 3600_000);
  const stamp =
    `${t.getUTCFullYear()}${pad(t.getUTCMonth() + 1)}${pad(t.getUTCDate())}` +
    `${pad(t.getUTCHours())}${pad(t.getUTCMinutes())}${pad(t.getUTCSeconds())}`;
  const taken = db.prepare('SELECT 1 FROM orders WHERE ordersn = ?').pluck();
  for (;;) {
    const candidate = stamp + pad(randomInt(0, 1_000_000), 6);
    if (!taken.get(candidate)) return candidate;
  }
}

/** Inserts an order with its lines (status 0, nothing charged yet). */
export function createOrderRow(db: Db, o: NewOrder): { id: number; ordersn: string } {
  return db.transaction(() => {
    const ordersn = newOrderNumber(db, o.now);
    const info = db
      .prepare(
        `INSERT INTO orders (user_id, ordersn, kind, shop_id, address_id, addr_city, addr_address,
           addr_username, addr_mobile, username, moblie, goods_cents, dikou_cents, pay_cents, remark,
           status, iscard, pickup_code, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0, ?, ?, ?)`,
      )
      .run(
        o.userId,
        ordersn,
        o.kind,
        o.shopId,
        o.address?.id ?? null,
        o.address?.city ?? '',
        o.address?.address ?? '',
        o.address?.username ?? '',
        o.address?.mobile ?? '',
        o.username ?? '',
        o.moblie ?? '',
        o.goodsCents,
        o.goodsCents,
        o.remark ?? '',
        o.iscard ?? 0,
        randomBytes(12).toString('hex'),
        o.now,
      );
    const id = Number(info.lastInsertRowid);
    const addLine = db.prepare(
      `INSERT INTO order_lines (order_id, goods_id, sku_id, goodname, image, sku, price_cents, num)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const l of o.lines)
      addLine.run(id, l.goodsId, l.skuId, l.goodname, l.image, l.sku, l.priceCents, l.num);
    return { id, ordersn };
  })();
}

export function findOrder(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

export function orderLines(db: Db, orderId: number): OrderLineRow[] {
  return db
    .prepare('SELECT * FROM order_lines WHERE order_id = ? ORDER BY id')
    .all(orderId) as OrderLineRow[];
}

// ---- the red-packet deduction ----------------------------------------------

/**
 * The deduction rule once more as the payment lands: red packets spent or paid out since the
 * payment was prepared must not let it break the threshold, the half or the balance.
 */
export function recheckDikou(db: Db, userId: number, amountCents: number, dikouCents: number): void {
  if (dikouCents <= 0) return;
  const balance = ledgerBalance(db, userId, 'hongbao');
  if (dikouCents > balance) throw new Refusal('红包余额不足');
  const problem = deductionProblem(amountCents, balance, dikouCents);
  if (problem) throw new Refusal(problem);
}

// ---- the catalogue as orders see it ----------------------------------------

/** A SKU that can be put in the cart or ordered, with its product's display data. */
export interface OrderableSku {
  goodsId: number;
  skuId: number;
  goodname: string;
  /** The product's picture (server-relative or absolute, as stored). */
  goodimage: string;
  /** The SKU's own picture, falling back to the product's. */
  skuimage: string;
  sku: string;
  priceCents: number;
  stock: number;
}

/**
 * The SKU `skuId` of product `goodsId` as `userId` may order it, or undefined when
 * either is gone, off sale, or they do not belong together. An approved wholesaler pays the
 * wholesale price the product page shows them; everybody else the selling price.
 */
export function findOrderableSku(
  db: Db,
  userId: number,
  goodsId: number,
  skuId: number,
): OrderableSku | undefined {
  const row = db
    .prepare(
      `SELECT p.id AS goodsId, s.id AS skuId, p.name AS goodname, p.image AS goodimage,
              s.image AS skuimage, s.sku AS sku, s.stock AS stock,
              CASE WHEN u.is_shop = 1 THEN s.wholesale_price_cents ELSE s.selling_price_cents END AS priceCents
         FROM product_skus s
         JOIN products p ON p.id = s.product_id
         LEFT JOIN users u ON u.id = ?
        WHERE s.id = ? AND p.id = ? AND p.on_sale = 1`,
    )
    .get(userId, skuId, goodsId) as OrderableSku | undefined;
  if (!row) return undefined;
  return { ...row, skuimage: row.skuimage || row.goodimage };
}

// ---- stock -----------------------------------------------------------------

export interface StockMove {
  goodsId: number;
  skuId: number;
  num: number;
}

/** Takes sold units off the SKUs and adds them to the products' sales; refuses when short. */
export function lowerStock(db: Db, moves: StockMove[]): void {
  const take = db.prepare(
    'UPDATE product_skus SET stock = stock - ? WHERE id = ? AND product_id = ? AND stock >= ?',
  );
  const sell = db.prepare('UPDATE products SET sales = sales + ? WHERE id = ?');
  for (const m of moves) {
    if (take.run(m.num, m.skuId, m.goodsId, m.num).changes !== 1) throw new Refusal('商品库存不足');
    sell.run(m.num, m.goodsId);
  }
}

// ---- paying ----------------------------------------------------------------

export interface StartPayment {
  order: OrderRow;
  provider: PayType;
  dikouCents: number;
  now: number;
  /** Builds the provider's order information from the new payment's id and amount. */
  prepare: (p: { payId: string; amountCents: number; order: OrderRow; provider: PayType }) => string;
}

/**
 * Records one attempt to pay a pending order and returns what goes to the provider. Older
 * pending attempts for the order are superseded, so only the newest can be confirmed.
 */
export function startPayment(db: Db, s: StartPayment): PaymentRow {
  return db.transaction(() => {
    const amountCents = s.order.goods_cents - s.dikouCents;
    const payId = `P${randomBytes(12).toString('hex')}`;
    db.prepare(
      "UPDATE payments SET state = 'superseded', settled = ? WHERE order_id = ? AND state = 'pending'",
    ).run(s.now, s.order.id);
    const orderInfo = s.prepare({ payId, amountCents, order: s.order, provider: s.provider });
    db.prepare(
      `INSERT INTO payments (pay_id, order_id, user_id, provider, amount_cents, dikou_cents, order_info, state, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
    ).run(payId, s.order.id, s.order.user_id, s.provider, amountCents, s.dikouCents, orderInfo, s.now);
    return findPayment(db, payId)!;
  })();
}

export function findPayment(db: Db, payId: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE pay_id = ?').get(payId) as PaymentRow | undefined;
}

export interface ConfirmResult {
  order: OrderRow;
  /** False when this payment had already been confirmed (nothing changed this time). */
  changed: boolean;
  /** Set when the order could not take the money and it went back. */
  refund?: RefundRow;
}

export interface RefundRow {
  id: number;
  payment_id: number;
  order_id: number;
  user_id: number;
  amount_cents: number;
  reason: string;
  created: number;
}

export function findRefund(db: Db, paymentId: number): RefundRow | undefined {
  return db.prepare('SELECT * FROM refunds WHERE payment_id = ?').get(paymentId) as RefundRow | undefined;
}

/**
 * The provider reports a payment as made. The money has been taken by then, so this never
 * leaves it pending: either the order becomes paid (`payCaptured`) or, when it can no longer
 * take the money, the payment is refunded with a refund row giving the reason.
 */
export function confirmPayment(db: Db, payId: string, now: number): ConfirmResult {
  const pay = findPayment(db, payId);
  if (!pay) throw new Refusal('支付单不存在');
  try {
    return payCaptured(db, payId, now);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    return refundCaptured(db, payId, error.msg, now);
  }
}

function refundCaptured(db: Db, payId: string, reason: string, now: number): ConfirmResult {
  return db.transaction((): ConfirmResult => {
    const pay = findPayment(db, payId)!;
    const order = findOrder(db, pay.order_id)!;
    if (pay.state === 'paid') return { order, changed: false };
    const earlier = findRefund(db, pay.id);
    if (earlier) return { order, changed: false, refund: earlier };
    db.prepare("UPDATE payments SET state = 'refunded', settled = ? WHERE id = ?").run(now, pay.id);
    db.prepare(
      `INSERT INTO refunds (payment_id, order_id, user_id, amount_cents, reason, created)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(pay.id, pay.order_id, pay.user_id, pay.amount_cents, reason, now);
    return { order, changed: true, refund: findRefund(db, pay.id)! };
  })();
}

/**
 * A captured payment that the order can take. In one transaction: the order becomes paid with
 * paytime and paytype, the deduction leaves the red packets, stock goes down and sales up,
 * ordered cart lines go when the order came from the cart, then every `onOrderPaid` hook runs.
 * Confirming the same payment again changes nothing.
 */
function payCaptured(db: Db, payId: string, now: number): ConfirmResult {
  return db.transaction((): ConfirmResult => {
    const pay = findPayment(db, payId);
    if (!pay) throw new Refusal('支付单不存在');
    const before = findOrder(db, pay.order_id);
    if (!before) throw new Refusal('订单不存在');
    if (pay.state === 'paid') return { order: before, changed: false };
    if (pay.state === 'refunded') return { order: before, changed: false, refund: findRefund(db, pay.id) };
    if (pay.state !== 'pending') throw new Refusal('支付单已失效');
    if (before.status !== 0) throw new Refusal('订单状态已变更，无法支付');
    recheckDikou(db, before.user_id, before.goods_cents, pay.dikou_cents);

    db.prepare("UPDATE payments SET state = 'paid', settled = ? WHERE id = ?").run(now, pay.id);
    db.prepare(
      `UPDATE orders SET status = 1, paytime = ?, paytype = ?, dikou_cents = ?, pay_cents = ?
       WHERE id = ? AND status = 0`,
    ).run(now, pay.provider, pay.dikou_cents, pay.amount_cents, before.id);

    if (pay.dikou_cents > 0) {
      postLedger(db, {
        userId: before.user_id,
        kind: 'hongbao',
        amountCents: -pay.dikou_cents,
        source: before.kind === 'offline' ? 'offline_pay' : 'order_pay',
        ref: before.ordersn,
        remark: before.kind === 'offline' ? '买单抵扣' : '订单抵扣',
        now,
      });
    }

    const lines = orderLines(db, before.id);
    lowerStock(
      db,
      lines.map((l) => ({ goodsId: l.goods_id, skuId: l.sku_id, num: l.num })),
    );
    if (before.iscard === 1) {
      const dropLine = db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND goods_id = ? AND sku_id = ?');
      for (const l of lines) dropLine.run(before.user_id, l.goods_id, l.sku_id);
    }

    const order = findOrder(db, before.id)!;
    for (const hook of onOrderPaid) hook(db, order, now);
    return { order: findOrder(db, before.id)!, changed: true };
  })();
}

/** The customer closed the provider's sheet without paying; the order stays pending. */
export function cancelPayment(db: Db, payId: string, now: number): PaymentRow {
  const pay = findPayment(db, payId);
  if (!pay) throw new Refusal('支付单不存在');
  if (pay.state === 'pending') {
    db.prepare("UPDATE payments SET state = 'cancelled', settled = ? WHERE id = ?").run(now, pay.id);
  }
  return findPayment(db, payId)!;
}

/** "12.50" for the cashier and the provider hand-over. */
export const amountText = formatCents;

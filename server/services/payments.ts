import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type { OrderRow, PaymentRow, PayType, RefundRow } from '../db/schema';
import { changedRows, compareAndSet, forUpdate, inTransaction, isUniqueViolation } from '../db/tx';
import { fixedQuery, fixedStatement } from '../db/fixed-query';
import { deductionProblem } from '../../contract/money';
import { Refusal } from '../lib/refusal';
import { postLedger } from './ledger';
import { findOrder, orderLines } from './orders';
import { isShort, lowerStock, raiseStock, SHORT_STOCK } from './stock';
import { paymentPaid, paymentRefunded, paymentStarted } from '../metrics';

export type { PaymentRow } from '../db/schema';

/**
 * Run inside the paying transaction, after the order is marked paid (the `order` passed is the
 * updated row). Throwing (a Refusal above all) undoes the whole payment. The list is given to
 * `buildApp` (see app.ts), so what paying does is visible in one place.
 */
export type OrderPaidHook = (db: Db, order: OrderRow, now: number) => Promise<void>;

/**
 * The deduction rule once more as the payment lands: red packets spent or paid out since the
 * payment was prepared must not let it break the threshold, the half or the balance. The
 * user's row is locked first (PostgreSQL), so the balance read stays true until the debit.
 */
export async function recheckDikou(
  db: Db,
  userId: number,
  amountCents: number,
  dikouCents: number,
): Promise<void> {
  if (dikouCents <= 0) return;
  const user = await forUpdate(
    db,
    db.selectFrom('users').select('hongbao_cents').where('id', '=', userId),
  ).executeTakeFirst();
  const balance = user?.hongbao_cents ?? 0;
  if (dikouCents > balance) throw new Refusal('红包余额不足');
  const problem = deductionProblem(amountCents, balance, dikouCents);
  if (problem) throw new Refusal(problem);
}

/**
 * Takes the red packets a payment deducts: the rule checked once more against the balance held
 * now (under the user's row lock), then the debit with its ledger row. A bill's deduction is
 * taken here too, when the bill is settled.
 */
export async function takeDeduction(
  db: Db,
  order: OrderRow,
  amountCents: number,
  dikouCents: number,
  now: number,
): Promise<void> {
  await recheckDikou(db, order.user_id, amountCents, dikouCents);
  if (dikouCents <= 0) return;
  const offline = order.kind === 'offline';
  await postLedger(db, {
    userId: order.user_id,
    kind: 'hongbao',
    amountCents: -dikouCents,
    source: offline ? 'offline_pay' : 'order_pay',
    ref: order.ordersn,
    remark: offline ? '买单抵扣' : '订单抵扣',
    now,
  });
}

const userLock = fixedStatement((db: Db, userId: number) =>
  forUpdate(db, db.selectFrom('users').select('id').where('id', '=', userId)),
);

async function lockUser(db: Db, userId: number): Promise<void> {
  await userLock(db, userId);
}

export interface StartPayment {
  order: OrderRow;
  provider: PayType;
  dikouCents: number;
  now: number;
  /** The adapter that prepares it ('sandbox' unless a provider's); stored on the payment. */
  gateway?: string;
  /**
   * Builds the provider's order information from the new payment's id and amount. It runs
   * before the payment is stored, outside any transaction, since a provider's answer takes a
   * round trip; a refusal there stores nothing.
   */
  prepare: (p: {
    payId: string;
    amountCents: number;
    order: OrderRow;
    provider: PayType;
  }) => string | Promise<string>;
}

/**
 * Records one attempt to pay a pending order and returns what goes to the provider. Older
 * pending attempts for the order are superseded, so only the newest can be confirmed.
 */
export async function startPayment(db: Db, s: StartPayment): Promise<PaymentRow> {
  const amountCents = s.order.goods_cents - s.dikouCents;
  const payId = `P${randomBytes(12).toString('hex')}`;
  const orderInfo = await s.prepare({ payId, amountCents, order: s.order, provider: s.provider });
  const started = await inTransaction(db, async (trx) => {
    await trx
      .updateTable('payments')
      .set({ state: 'superseded', settled: s.now })
      .where('order_id', '=', s.order.id)
      .where('state', '=', 'pending')
      .execute();
    return trx
      .insertInto('payments')
      .values({
        pay_id: payId,
        order_id: s.order.id,
        user_id: s.order.user_id,
        provider: s.provider,
        amount_cents: amountCents,
        dikou_cents: s.dikouCents,
        order_info: orderInfo,
        state: 'pending',
        created: s.now,
        gateway: s.gateway ?? 'sandbox',
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
  paymentStarted(started.provider);
  return started;
}

const paymentByPayId = fixedQuery((db: Db, payId: string) =>
  db.selectFrom('payments').selectAll().where('pay_id', '=', payId),
);

export async function findPayment(db: Db, payId: string): Promise<PaymentRow | undefined> {
  return (await paymentByPayId(db, payId))[0];
}

export interface ConfirmResult {
  order: OrderRow;
  /** False when this payment had already been confirmed (nothing changed this time). */
  changed: boolean;
  /** Set when the order could not take the money and it went back. */
  refund?: RefundRow;
}

export function findRefund(db: Db, paymentId: number): Promise<RefundRow | undefined> {
  return db.selectFrom('refunds').selectAll().where('payment_id', '=', paymentId).executeTakeFirst();
}

/**
 * The provider reports a payment as made. The money has been taken by then, so this never
 * leaves it pending: either the order becomes paid (`confirmOnce`) or, when it can no longer
 * take the money (stock or red packets gone, the payment replaced or cancelled, the order
 * cancelled or paid otherwise), the payment is refunded with a refund row giving the reason.
 * Called outside any transaction: the paying one must roll back on its own before a refund.
 */
export async function confirmPayment(
  db: Db,
  payId: string,
  now: number,
  hooks: readonly OrderPaidHook[],
): Promise<ConfirmResult> {
  try {
    const result = await inTransaction(db, (trx) => confirmOnce(trx, payId, now, hooks)).catch(
      (error: unknown) => {
        // Another confirmation of the same order committed first (the one-paid-payment key).
        if (!isUniqueViolation(error)) throw error;
        return alreadyPaid(db, payId);
      },
    );
    if (result.changed) paymentPaid(result.order.paytype || 'unknown');
    return result;
  } catch (error) {
    if (!(error instanceof Refusal) || error.msg === '支付单不存在') throw error;
    return refundCaptured(db, payId, error.msg, now);
  }
}

async function refundCaptured(db: Db, payId: string, reason: string, now: number): Promise<ConfirmResult> {
  let provider = '';
  const result = await inTransaction(db, async (trx) => {
    const pay = (await findPayment(trx, payId))!;
    provider = pay.provider;
    const order = (await findOrder(trx, pay.order_id))!;
    const refunded = await trx
      .updateTable('payments')
      .set({ state: 'refunded', settled: now })
      .where('id', '=', pay.id)
      .where('state', 'in', ['pending', 'superseded', 'cancelled'])
      .executeTakeFirst();
    if (changedRows(refunded) !== 1) {
      // A confirmation beside this one paid or refunded it first.
      return { order, changed: false, refund: await findRefund(trx, pay.id) };
    }
    await recordRefund(trx, pay, reason, now);
    return { order, changed: true, refund: await findRefund(trx, pay.id) };
  });
  if (result.changed) paymentRefunded(provider);
  return result;
}

/** The refund row of a payment moved to 'refunded': its key (one per payment) makes it once. */
async function recordRefund(db: Db, pay: PaymentRow, reason: string, now: number): Promise<void> {
  await db
    .insertInto('refunds')
    .values({
      payment_id: pay.id,
      order_id: pay.order_id,
      user_id: pay.user_id,
      amount_cents: pay.amount_cents,
      reason,
      created: now,
      // A provider's refund is done when the provider says so (providers/settle.ts).
      state: pay.gateway === 'sandbox' ? 'refunded' : 'pending',
    })
    .execute();
}

/**
 * The points the refunded order earned go back out of the customer's store, as far as they are
 * still there (points already spent stay spent). The inviters' referral rewards stay with them.
 */
async function takeBackPoints(db: Db, order: OrderRow, now: number): Promise<void> {
  const earned = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
    .where('user_id', '=', order.user_id)
    .where('kind', '=', 'integral')
    .where('ref', '=', order.ordersn)
    .executeTakeFirstOrThrow();
  const held = await db
    .selectFrom('users')
    .select('integral_cents')
    .where('id', '=', order.user_id)
    .executeTakeFirstOrThrow();
  const back = Math.min(Number(earned.cents), held.integral_cents);
  if (back <= 0) return;
  await postLedger(db, {
    userId: order.user_id,
    kind: 'integral',
    amountCents: -back,
    source: 'order_refund',
    ref: order.ordersn,
    remark: '退款扣回',
    now,
  });
}

/** The order finance may refund: paid (awaiting pickup or delivery, or a bill) or completed. */
const REFUNDABLE: readonly OrderRow['status'][] = [1, 2];

/**
 * Finance refunds a paid order whole, in one transaction: its paid payment moves to 'refunded'
 * with a refund row (the same path as a captured payment the order could not take), the order
 * is cancelled, the red packets it deducted go back to the customer with a ledger row, and the
 * goods of an order not yet handed over go back into stock. Both status changes are
 * compare-and-set, so of two refunds at once only one does anything.
 */
export async function refundPaidOrder(
  db: Db,
  r: { orderId: number; reason: string; now: number },
): Promise<{ order: OrderRow; refund: RefundRow }> {
  return inTransaction(db, async (trx) => {
    const found = await findOrder(trx, r.orderId);
    if (!found) throw new Refusal('订单不存在');
    await lockUser(trx, found.user_id);
    const order = (await findOrder(trx, r.orderId))!;
    if (order.refunded !== null) throw new Refusal('该订单已退款');
    if (!REFUNDABLE.includes(order.status)) throw new Refusal('该订单未支付，无法退款');
    const pay = await trx
      .selectFrom('payments')
      .selectAll()
      .where('order_id', '=', order.id)
      .where('state', '=', 'paid')
      .executeTakeFirst();
    const taken =
      !!pay &&
      (await compareAndSet(trx, {
        table: 'payments',
        where: { id: pay.id },
        column: 'state',
        from: 'paid',
        to: 'refunded',
        extra: { settled: r.now },
      }));
    if (!pay || !taken) throw new Refusal('该订单已退款');
    const cancelled = await compareAndSet(trx, {
      table: 'orders',
      where: { id: order.id },
      column: 'status',
      from: order.status,
      to: 3,
      extra: { cancelled: r.now, refunded: r.now },
    });
    if (!cancelled) throw new Refusal('订单状态已变更，请刷新后重试');
    await recordRefund(trx, pay, r.reason, r.now);
    if (pay.dikou_cents > 0) {
      await postLedger(trx, {
        userId: order.user_id,
        kind: 'hongbao',
        amountCents: pay.dikou_cents,
        source: 'order_refund',
        ref: order.ordersn,
        remark: '退款退回',
        now: r.now,
      });
    }
    await takeBackPoints(trx, order, r.now);
    // Goods handed over (a completed pickup or delivery) are not on the shelf any more.
    if (order.status === 1 && order.kind !== 'offline') {
      const lines = await orderLines(trx, order.id);
      await raiseStock(
        trx,
        lines.map((l) => ({ goodsId: l.goods_id, skuId: l.sku_id, num: l.num })),
      );
    }
    return { order: (await findOrder(trx, order.id))!, refund: (await findRefund(trx, pay.id))! };
  });
}

async function alreadyPaid(db: Db, payId: string): Promise<ConfirmResult> {
  const pay = await findPayment(db, payId);
  const order = pay && (await findOrder(db, pay.order_id));
  if (!pay || !order) throw new Refusal('支付单不存在');
  if (pay.state === 'paid') return { order, changed: false };
  if (pay.state === 'refunded') return { order, changed: false, refund: await findRefund(db, pay.id) };
  throw new Refusal(order.status === 0 ? '支付单已失效' : '订单状态已变更，无法支付');
}

/**
 * A captured payment the order can take, in the caller's transaction: the payment moves
 * pending -> paid and the order 0 -> 1 (both compare-and-set, so of any number of confirmations arriving
 * at once exactly one does the rest), the deduction leaves the red packets, stock goes down and
 * sales up, ordered cart lines go when the order came from the cart, then every hook runs.
 * Confirming the same payment again changes nothing.
 */
async function confirmOnce(
  db: Db,
  payId: string,
  now: number,
  hooks: readonly OrderPaidHook[],
): Promise<ConfirmResult> {
  const found = await findPayment(db, payId);
  if (!found) throw new Refusal('支付单不存在');
  // Paying moves the customer's stores (red packets, points); their row is locked before any
  // other, so payments of one customer landing together queue instead of deadlocking. What
  // was read before the lock may be stale, so the payment is read again.
  await lockUser(db, found.user_id);
  const pay = (await findPayment(db, payId))!;
  const before = await findOrder(db, pay.order_id);
  if (!before) throw new Refusal('订单不存在');
  if (pay.state === 'paid') return { order: before, changed: false };
  if (pay.state === 'refunded')
    return { order: before, changed: false, refund: await findRefund(db, pay.id) };
  if (pay.state !== 'pending') throw new Refusal('支付单已失效');
  if (before.status !== 0) throw new Refusal('订单状态已变更，无法支付');
  const lines = await orderLines(db, before.id);
  // Sold out already: refused before anything is written (the debit below still decides).
  if (await isShort(db, lines)) throw new Refusal(SHORT_STOCK);

  const took = await compareAndSet(db, {
    table: 'payments',
    where: { id: pay.id },
    column: 'state',
    from: 'pending',
    to: 'paid',
    extra: { settled: now },
  });
  // A confirmation running beside this one got there first; it does the paying.
  if (!took) return alreadyPaid(db, payId);
  const paid = await compareAndSet(db, {
    table: 'orders',
    where: { id: before.id },
    column: 'status',
    from: 0,
    to: 1,
    extra: { paytime: now, paytype: pay.provider, dikou_cents: pay.dikou_cents, pay_cents: pay.amount_cents },
  });
  if (!paid) throw new Refusal('订单状态已变更，无法支付');
  await takeDeduction(db, before, before.goods_cents, pay.dikou_cents, now);

  if (before.iscard === 1) {
    for (const l of lines) {
      await db
        .deleteFrom('cart_lines')
        .where('user_id', '=', before.user_id)
        .where('goods_id', '=', l.goods_id)
        .where('sku_id', '=', l.sku_id)
        .execute();
    }
  }

  const order = (await findOrder(db, before.id))!;
  for (const hook of hooks) await hook(db, order, now);
  const after = (await findOrder(db, before.id))!;
  // Last, so that the SKU and product rows every buyer of the goods needs stay locked only until
  // the commit: taken earlier, the hooks' round trips ran under those locks, and in a sale each
  // confirmation waited out all of them before it.
  await lowerStock(
    db,
    lines.map((l) => ({ goodsId: l.goods_id, skuId: l.sku_id, num: l.num })),
  );
  return { order: after, changed: true };
}

/** The customer closed the provider's sheet without paying; the order stays pending. */
export async function cancelPayment(db: Db, payId: string, now: number): Promise<PaymentRow> {
  const pay = await findPayment(db, payId);
  if (!pay) throw new Refusal('支付单不存在');
  await compareAndSet(db, {
    table: 'payments',
    where: { id: pay.id },
    column: 'state',
    from: 'pending',
    to: 'cancelled',
    extra: { settled: now },
  });
  return (await findPayment(db, payId))!;
}

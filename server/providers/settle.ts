import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import type { MemberOrderRow, RefundRow } from '../db/schema';
import { changedRows } from '../db/tx';
import { Refusal } from '../lib/refusal';
import { cancelPayment, confirmPayment, findPayment, type OrderPaidHook } from '../services/payments';
import { cancelMembership, confirmMembership, findMemberOrder, isMemberPayId } from '../services/membership';
import { PAY_WINDOW_MS, providerOfGateway, type PaymentProvider } from './payments';

/** What deciding a provider's payment needs: the database, the paying steps and the adapters. */
export interface PaymentWork {
  db: Db;
  orderPaid: readonly OrderPaidHook[];
  adapters: Partial<Record<PaymentProvider['name'], PaymentProvider>>;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
}

export type Decision = 'paid' | 'refunding' | 'unchanged';

/** The refund number of a payment's refund (one refund per payment). */
export const refundIdOf = (payId: string) => `R${payId}`;
export const payIdOfRefund = (refundId: string) => refundId.slice(1);

/**
 * A provider says the payment is paid with `amountCents` (already checked against its
 * signature). The amount must be the one asked for; then the existing decisions run, and a
 * captured payment the order can no longer take is refunded through the provider.
 */
export async function settlePaid(
  w: PaymentWork,
  payId: string,
  amountCents: number,
  now: number,
): Promise<Decision> {
  if (isMemberPayId(payId)) {
    const order = await findMemberOrder(w.db, payId);
    if (!order) throw new Refusal('支付单不存在');
    if (order.amount_cents !== amountCents) throw new Refusal('支付金额不符');
    try {
      const { changed } = await confirmMembership(w.db, payId, now);
      return changed ? 'paid' : 'unchanged';
    } catch (error) {
      // A purchase given up (closed when its time ran out) before the money arrived.
      if (!(error instanceof Refusal) || error.msg === '支付单不存在') throw error;
      await refundMembership(w, order, error.msg);
      return 'refunding';
    }
  }
  const pay = await findPayment(w.db, payId);
  if (!pay) throw new Refusal('支付单不存在');
  if (pay.amount_cents !== amountCents) throw new Refusal('支付金额不符');
  const { changed, refund } = await confirmPayment(w.db, payId, now, w.orderPaid);
  if (refund && changed) {
    await refundThroughProvider(w, refund, now);
    return 'refunding';
  }
  return changed ? 'paid' : 'unchanged';
}

/**
 * A membership's captured money goes back under the one refund number of its payment, so a
 * repeated notification asks for the same refund again and moves no more money. Nothing is
 * recorded for it here: a refund the provider did not take throws, the notification is not
 * acknowledged, and the provider's next one asks again.
 */
async function refundMembership(w: PaymentWork, order: MemberOrderRow, reason: string): Promise<void> {
  const provider = providerOfGateway(w.adapters, order.gateway);
  if (!provider) return;
  const refundId = refundIdOf(order.pay_id);
  const outcome = await provider.refund({
    refundId,
    payId: order.pay_id,
    amountCents: order.amount_cents,
    totalCents: order.amount_cents,
    reason,
  });
  const said = { payId: order.pay_id, refundId, outcome: outcome.state, reason };
  // A refund the provider refuses outright has to be returned by hand: it is said loudly.
  if (outcome.state === 'failed') w.log.error({ ...said, why: outcome.reason }, 'membership refund refused');
  else w.log.warn(said, 'membership payment refunded');
}

/** Sends a recorded refund to the provider that took the money; a fault leaves it pending for the sweep. */
export async function refundThroughProvider(w: PaymentWork, refund: RefundRow, now: number): Promise<void> {
  if (refund.state !== 'pending') return;
  const pay = await w.db
    .selectFrom('payments')
    .selectAll()
    .where('id', '=', refund.payment_id)
    .executeTakeFirst();
  const provider = pay && providerOfGateway(w.adapters, pay.gateway);
  if (!pay || !provider) return;
  try {
    const result = await provider.refund({
      refundId: refundIdOf(pay.pay_id),
      payId: pay.pay_id,
      amountCents: refund.amount_cents,
      totalCents: pay.amount_cents,
      reason: refund.reason,
    });
    await recordRefundState(w.db, refund.id, result, now);
  } catch (error) {
    w.log.warn({ err: error, refund: refund.id }, 'refund not sent; the sweep tries again');
  }
}

/** Moves a refund out of 'pending' once; a refund already decided stays as it is. */
export async function recordRefundState(
  db: Db,
  refundId: number,
  result: { state: 'refunded' } | { state: 'pending' } | { state: 'failed'; reason: string },
  _now: number,
): Promise<boolean> {
  if (result.state === 'pending') return false;
  const moved = await db
    .updateTable('refunds')
    .set({ state: result.state, failure: result.state === 'failed' ? result.reason : '' })
    .where('id', '=', refundId)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return changedRows(moved) === 1;
}

const SWEEP_BATCH = 100;
/** How long the page the customer returns to waits for the providers' answers. */
const RETURN_QUERY_WAIT_MS = 3_000;
/** Two sweeps' worth past a replaced payment's time limit. */
const REPLACED_GRACE_MS = 20 * 60_000;
/** Rows older than this are no longer asked about (the provider keeps them closed by then). */
const SWEEP_HORIZON_MS = 24 * 3600_000;

/**
 * Payments whose notification is late: each is asked about at its provider; one paid is
 * decided as the notification would have, one past its time limit is closed there (and asked
 * once more, since it may have been paid just before) and then cancelled here. Refunds not yet
 * done are sent again under the same refund number, which the provider treats as the same refund.
 */
export async function sweepPayments(
  w: PaymentWork,
  now: number,
): Promise<{ decided: number; closed: number; refunds: number }> {
  let decided = 0;
  let closed = 0;
  const since = now - SWEEP_HORIZON_MS;
  const orders = await w.db
    .selectFrom('payments')
    .select(['pay_id', 'gateway', 'created'])
    .where('gateway', '!=', 'sandbox')
    .where('created', '>', since)
    // A replaced payment can still be paid in the provider's cashier until its time_expire; one
    // paid there is refunded, so it is asked about until a sweep after that time.
    .where((eb) =>
      eb.or([
        eb('state', '=', 'pending'),
        eb.and([eb('state', '=', 'superseded'), eb('created', '>', now - PAY_WINDOW_MS - REPLACED_GRACE_MS)]),
      ]),
    )
    .orderBy('created')
    .limit(SWEEP_BATCH)
    .execute();
  const members = await w.db
    .selectFrom('member_orders')
    .select(['pay_id', 'gateway', 'created'])
    .where('state', '=', 'pending')
    .where('gateway', '!=', 'sandbox')
    .where('created', '>', since)
    .orderBy('created')
    .limit(SWEEP_BATCH)
    .execute();
  for (const row of [...orders, ...members]) {
    try {
      const outcome = await askProvider(w, row, now);
      if (outcome === 'decided') decided++;
      if (outcome === 'closed') closed++;
    } catch (error) {
      w.log.warn({ err: error, payId: row.pay_id }, 'payment query failed; asked again next time');
    }
  }
  const refunds = await w.db
    .selectFrom('refunds')
    .selectAll()
    .where('state', '=', 'pending')
    .where('created', '>', since)
    .limit(SWEEP_BATCH)
    .execute();
  for (const refund of refunds) await refundThroughProvider(w, refund, now);
  return { decided, closed, refunds: refunds.length };
}

/** Asks the provider about one pending payment of ours and acts on the answer. */
export async function askProvider(
  w: PaymentWork,
  row: { pay_id: string; gateway: string; created: number },
  now: number,
): Promise<'decided' | 'closed' | 'pending'> {
  const provider = providerOfGateway(w.adapters, row.gateway);
  if (!provider) return 'pending';
  let state = await provider.query(row.pay_id);
  if (state.state === 'pending' && now > row.created + PAY_WINDOW_MS) {
    // A close refused because the payment was just paid is answered by the query after it.
    await provider
      .close(row.pay_id)
      .catch((error: unknown) => w.log.info({ err: error, payId: row.pay_id }, 'close refused'));
    state = await provider.query(row.pay_id);
    if (state.state === 'pending') state = { state: 'closed' };
  }
  if (state.state === 'paid') {
    await settlePaid(w, row.pay_id, state.amountCents, now);
    return 'decided';
  }
  if (state.state === 'closed') {
    if (isMemberPayId(row.pay_id)) await cancelMembership(w.db, row.pay_id, now);
    else await cancelPayment(w.db, row.pay_id, now);
    return 'closed';
  }
  return 'pending';
}

/**
 * The customer is back from the provider's page: their newest payments still pending are
 * asked about at once, so the list they land on shows what the provider decided.
 */
export async function settleOnReturn(w: PaymentWork, userId: number, now: number): Promise<void> {
  const since = now - PAY_WINDOW_MS * 2;
  const rows = [
    ...(await w.db
      .selectFrom('payments')
      .select(['pay_id', 'gateway', 'created'])
      .where('user_id', '=', userId)
      .where('state', '=', 'pending')
      .where('gateway', '!=', 'sandbox')
      .where('created', '>', since)
      .orderBy('created', 'desc')
      .limit(3)
      .execute()),
    ...(await w.db
      .selectFrom('member_orders')
      .select(['pay_id', 'gateway', 'created'])
      .where('user_id', '=', userId)
      .where('state', '=', 'pending')
      .where('gateway', '!=', 'sandbox')
      .where('created', '>', since)
      .orderBy('created', 'desc')
      .limit(3)
      .execute()),
  ];
  const asked = rows.map(async (row) => {
    try {
      // Only a decision counts here; closing waits for the sweep.
      const provider = providerOfGateway(w.adapters, row.gateway);
      const state = provider && (await provider.query(row.pay_id));
      if (state?.state === 'paid') await settlePaid(w, row.pay_id, state.amountCents, now);
    } catch (error) {
      w.log.warn({ err: error, payId: row.pay_id }, 'payment query on return failed');
    }
  });
  // A slow provider does not hold the customer's page: what is not answered by then still
  // decides when it is, and the sweep asks again.
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all(asked),
    new Promise((resolve) => (timer = setTimeout(resolve, RETURN_QUERY_WAIT_MS))),
  ]);
  clearTimeout(timer);
}

/**
 * `settleOnReturn` for an operation the app calls when the customer is back (their orders,
 * bills or account); nothing at all while every channel is the sandbox.
 */
export async function settleWhenBack(
  deps: Omit<PaymentWork, 'adapters' | 'log'> & {
    paymentAdapters: PaymentWork['adapters'];
    log: PaymentWork['log'];
  },
  userId: number,
  now: number,
): Promise<void> {
  if (Object.keys(deps.paymentAdapters).length === 0) return;
  await settleOnReturn(
    { db: deps.db, orderPaid: deps.orderPaid, adapters: deps.paymentAdapters, log: deps.log },
    userId,
    now,
  );
}

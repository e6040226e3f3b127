import type { FastifyInstance, FastifyBaseLogger } from 'fastify';
import type { AppDeps } from '../../deps';
import { Refusal } from '../../lib/refusal';
import { confirmMembership, findMemberOrder, isMemberPayId } from '../../services/membership';
import { confirmPayment, findPayment } from '../../services/payments';
import { refundIdOf, refundThroughProvider } from '../settle';
import { alipayOf, yuanToCents, type AlipayClient } from './index';
import type { PaymentProvider } from './seam';

/** Alipay's code for a payment made through it (payments.provider, member_orders.provider). */
const ALIPAY_PAYTYPE = '3';

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

type Verdict = { ok: true; note: string } | { ok: false; why: string };

/** Form fields exactly as posted; a field named twice makes the whole notification unreadable. */
function formFields(body: string): Record<string, string> | null {
  const fields: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(body)) {
    if (key in fields) return null;
    fields[key] = value;
  }
  return fields;
}

/**
 * One notification, checked in this order before anything is written: the provider's signature
 * over the fields as received, our app id, a payment of ours made through Alipay, its exact
 * amount. Only then does a paid trade go to the same decision as every other confirmation,
 * which changes nothing when it was already taken (a repeat, or a query that came first).
 */
export async function handleAlipayNotification(
  deps: AppDeps,
  client: AlipayClient,
  payments: PaymentProvider,
  fields: Record<string, string>,
  log: FastifyBaseLogger,
): Promise<Verdict> {
  if (!client.verifyNotification(fields)) return { ok: false, why: 'bad signature' };
  if (fields.app_id !== client.appId) return { ok: false, why: `app_id ${fields.app_id ?? ''} is not ours` };
  const payId = fields.out_trade_no ?? '';
  const row = isMemberPayId(payId)
    ? await findMemberOrder(deps.db, payId)
    : await findPayment(deps.db, payId);
  if (!row) return { ok: false, why: `no payment ${payId}` };
  if (row.provider !== ALIPAY_PAYTYPE) return { ok: false, why: `payment ${payId} is not an Alipay payment` };
  if (yuanToCents(fields.total_amount) !== row.amount_cents)
    return { ok: false, why: `amount ${fields.total_amount ?? ''} differs from payment ${payId}` };

  const status = fields.trade_status ?? '';
  // A refund's notice carries the trade's status too; it decides nothing about the payment.
  if (fields.refund_fee || fields.out_biz_no || fields.gmt_refund) return { ok: true, note: 'refund notice' };
  if (!PAID.has(status)) return { ok: true, note: `trade ${status}` };

  const now = deps.clock.now();
  // Captured money that cannot be taken goes back at once. One refund per payment, its id
  // derived from the payment, so asking again (a repeated notification) moves no money.
  const giveBack = async (amountCents: number, reason: string) => {
    const refundId = refundIdOf(payId);
    const outcome = await payments
      .refund({ refundId, payId, amountCents, totalCents: row.amount_cents, reason })
      .catch(() => ({ state: 'pending' as const }));
    log.warn({ payId, refundId, outcome: outcome.state, reason }, 'captured payment refunded');
  };
  if (isMemberPayId(payId)) {
    try {
      const { changed } = await confirmMembership(deps.db, payId, now);
      return { ok: true, note: changed ? 'membership paid' : 'already decided' };
    } catch (error) {
      // A purchase given up (cancelled) before the money arrived.
      if (!(error instanceof Refusal)) throw error;
      await giveBack(row.amount_cents, error.msg);
      return { ok: true, note: `not applied: ${error.msg}` };
    }
  }
  const result = await confirmPayment(deps.db, payId, now, deps.orderPaid);
  if (result.refund && result.changed)
    await refundThroughProvider(
      { db: deps.db, orderPaid: deps.orderPaid, adapters: { alipay: payments }, log },
      result.refund,
      now,
    );
  return { ok: true, note: result.changed ? 'paid' : 'already decided' };
}

/**
 * Alipay on this server: its notification route, built from the settings. Everything else the
 * adapter does is reached through `alipayOf(settings)`.
 */
export function registerAlipay(app: FastifyInstance, deps: AppDeps): void {
  const { client, payments } = alipayOf(deps.settings);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, String(body)),
  );
  app.post('/notify/alipay', async (request, reply) => {
    reply.type('text/plain; charset=utf-8');
    const fields = typeof request.body === 'string' ? formFields(request.body) : null;
    if (!fields) {
      request.log.warn('alipay notification refused: not a form');
      return 'fail';
    }
    try {
      const verdict = await handleAlipayNotification(deps, client, payments, fields, request.log);
      if (!verdict.ok) {
        request.log.warn({ payId: fields.out_trade_no, why: verdict.why }, 'alipay notification refused');
        return 'fail';
      }
      request.log.info({ payId: fields.out_trade_no, note: verdict.note }, 'alipay notification');
      return 'success';
    } catch (error) {
      // Not answered 'success', the provider sends it again later.
      request.log.error({ err: error, payId: fields.out_trade_no }, 'alipay notification not applied');
      return reply.code(500).send('fail');
    }
  });
}

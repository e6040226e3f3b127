import type { FastifyInstance, FastifyBaseLogger } from 'fastify';
import type { AppDeps } from '../../deps';
import { findMemberOrder, isMemberPayId } from '../../services/membership';
import { findPayment } from '../../services/payments';
import { settlePaid } from '../settle';
import { alipayOf, yuanToCents, type AlipayClient } from './index';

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
 * over the fields as received, our app id, a payment of ours prepared through Alipay, its exact
 * amount. Only then does a paid trade go to the decision every provider's word goes to
 * (`settlePaid`), which changes nothing when it was already taken (a repeat, or a query that
 * came first) and sends captured money that cannot be taken back through the provider.
 */
export async function handleAlipayNotification(
  deps: AppDeps,
  client: AlipayClient,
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
  if (row.gateway !== 'alipay') return { ok: false, why: `payment ${payId} was not prepared through Alipay` };
  const amountCents = yuanToCents(fields.total_amount);
  if (amountCents !== row.amount_cents)
    return { ok: false, why: `amount ${fields.total_amount ?? ''} differs from payment ${payId}` };

  const status = fields.trade_status ?? '';
  // A refund's notice carries the trade's status too; it decides nothing about the payment.
  if (fields.refund_fee || fields.out_biz_no || fields.gmt_refund) return { ok: true, note: 'refund notice' };
  if (!PAID.has(status)) return { ok: true, note: `trade ${status}` };

  const work = { db: deps.db, orderPaid: deps.orderPaid, adapters: deps.paymentAdapters, log };
  const decision = await settlePaid(work, payId, amountCents, deps.clock.now());
  return { ok: true, note: decision };
}

/**
 * Alipay on this server: its notification route, built from the settings. Everything else the
 * adapter does is reached through `alipayOf(settings)`.
 */
export function registerAlipay(app: FastifyInstance, deps: AppDeps): void {
  const { client } = alipayOf(deps.settings);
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
      const verdict = await handleAlipayNotification(deps, client, fields, request.log);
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

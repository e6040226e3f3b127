/*
 * Receives WeChat Pay's payment and refund notifications and turns them into settled payments and
 * recorded refund states. Both routes go through `answer`, which has the signature, timestamp and
 * sealed resource checked before the route's own decision runs. That decision compares merchant,
 * payment and amount with the stored records before it changes anything. How it ends, by returning
 * or by the kind of error thrown, sets the HTTP status WeChat Pay sees.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../../deps';
import { Refusal } from '../../lib/refusal';
import { findPayment, findRefund } from '../../services/payments';
import { findMemberOrder, isMemberPayId } from '../../services/membership';
import { payIdOfRefund, recordRefundState, settlePaid, type PaymentWork } from '../settle';
import {
  PAY_NOTIFY_PATH,
  REFUND_NOTIFY_PATH,
  refundStateOf,
  TIMESTAMP_WINDOW_MS,
  wechatPayConfig,
  type WechatPayConfig,
} from './index';
import { openResource, verify, type SealedResource } from './sign';

/** Refused before anything was decided; WeChat Pay sends it again later. */
class Unverified extends Error {}

const SUCCESS = { code: 'SUCCESS', message: '成功' };

/**
 * A repeated header may arrive as an array, of which the first value counts; a missing one becomes
 * an empty string, which the later checks refuse.
 */
function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/**
 * The raw body's signature, its timestamp and its sealed resource, in that order: nothing of
 * the body is read before the platform's signature over it verifies.
 */
export function openNotification(
  c: WechatPayConfig,
  request: FastifyRequest,
  raw: string,
  now: number,
): { eventType: string; resource: Record<string, unknown> } {
  // Upper case to match the lookup that replies get in `client`.
  const serial = header(request, 'wechatpay-serial').toUpperCase();
  const timestamp = header(request, 'wechatpay-timestamp');
  const nonce = header(request, 'wechatpay-nonce');
  const signature = header(request, 'wechatpay-signature');
  const key = c.platformKeys.get(serial);
  if (!key) throw new Unverified(`unknown platform serial ${serial || '(none)'}`);
  // Signed over the text exactly as received; parsing and serialising it again could change
  // spacing or key order and break the match.
  if (!verify(key, [timestamp, nonce, raw], signature)) throw new Unverified('signature does not verify');
  // Seconds on the wire against milliseconds on our clock: 300,000 ms apart in either direction
  // still passes, 300,001 does not.
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now - Number(timestamp) * 1000) > TIMESTAMP_WINDOW_MS)
    throw new Unverified('stale timestamp');
  let body: { event_type?: unknown; resource?: SealedResource };
  try {
    body = JSON.parse(raw) as typeof body;
  } catch {
    throw new Unverified('body is not JSON');
  }
  if (!body.resource) throw new Unverified('no resource');
  let plain: string;
  try {
    plain = openResource(c.apiV3Key, body.resource);
  } catch {
    // Rethrown as Unverified so that `answer` replies 401 rather than 500.
    throw new Unverified('resource does not open with the APIv3 key');
  }
  return { eventType: String(body.event_type ?? ''), resource: JSON.parse(plain) as Record<string, unknown> };
}

/** The notification routes of WeChat Pay: payments and refunds. */
export function registerWechatPayNotify(app: FastifyInstance, deps: AppDeps): void {
  // Read once at registration, so a key that cannot be read throws here and not at the first
  // notification.
  const c = wechatPayConfig(deps.settings);
  const work = (request: FastifyRequest): PaymentWork => ({
    db: deps.db,
    orderPaid: deps.orderPaid,
    adapters: deps.paymentAdapters,
    log: request.log,
  });

  // The signature is over the bytes as sent, so these routes keep the body as text.
  app.removeAllContentTypeParsers();
  // With the built-in parsers gone, `*` takes JSON too. Parsers belong to the Fastify instance, so
  // other routes registered on this same `app` would also receive plain text.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) =>
    done(null, body),
  );

  // Maps the outcome to a status: 200 when `decide` returns, 401 for Unverified, 400 for a
  // Refusal, 500 for anything else.
  const answer = async (
    request: FastifyRequest,
    reply: FastifyReply,
    decide: (n: ReturnType<typeof openNotification>) => Promise<void>,
  ) => {
    try {
      const n = openNotification(
        c,
        request,
        typeof request.body === 'string' ? request.body : '',
        deps.clock.now(),
      );
      // Awaited before replying, so success is acknowledged only after the decision has been
      // carried out.
      await decide(n);
      return reply.code(200).send(SUCCESS);
    } catch (error) {
      if (error instanceof Unverified || error instanceof Refusal) {
        request.log.warn(
          { reason: error instanceof Refusal ? error.msg : error.message },
          'WeChat Pay notification refused',
        );
        return reply.code(error instanceof Unverified ? 401 : 400).send({ code: 'FAIL', message: '失败' });
      }
      request.log.error({ err: error }, 'WeChat Pay notification not handled');
      return reply.code(500).send({ code: 'FAIL', message: '失败' });
    }
  };

  app.post(PAY_NOTIFY_PATH, (request, reply) =>
    answer(request, reply, async ({ eventType, resource: t }) => {
      // Other events are acknowledged with 200 and change nothing.
      if (eventType !== 'TRANSACTION.SUCCESS' || t.trade_state !== 'SUCCESS') return;
      if (t.mchid !== c.mchid) throw new Refusal('商户号不符');
      // Either app id may have taken the payment. The check that `openAppid` is set keeps an empty
      // app id in the notification from matching an unset one.
      if (t.appid !== c.appid && (!c.openAppid || t.appid !== c.openAppid)) throw new Refusal('应用号不符');
      const payId = String(t.out_trade_no ?? '');
      // Memberships and ordinary payments are stored apart, and the form of the id tells which to
      // search.
      const known = isMemberPayId(payId)
        ? await findMemberOrder(deps.db, payId)
        : await findPayment(deps.db, payId);
      if (!known || known.gateway !== 'wxpay') throw new Refusal('支付单不存在');
      const total = (t.amount as { total?: unknown } | undefined)?.total;
      // Strict on type as well as value: for 1990 cents due, 1989 and the text "1990" are both
      // refused.
      if (typeof total !== 'number' || total !== known.amount_cents) throw new Refusal('支付金额不符');
      await settlePaid(work(request), payId, total, deps.clock.now());
    }),
  );

  app.post(REFUND_NOTIFY_PATH, (request, reply) =>
    answer(request, reply, async ({ resource: r }) => {
      if (r.mchid !== c.mchid) throw new Refusal('商户号不符');
      const refundNo = String(r.out_refund_no ?? '');
      const amount = (r.amount as { refund?: unknown } | undefined)?.refund;
      // The payment id is derived from the refund number, then compared with the notification's
      // own out_trade_no below, so the two must agree.
      if (isMemberPayId(payIdOfRefund(refundNo))) {
        // A membership's money sent back (settle.ts): known, so acknowledged; nothing is kept of it.
        const member = await findMemberOrder(deps.db, payIdOfRefund(refundNo));
        if (!member || member.gateway !== 'wxpay' || member.pay_id !== String(r.out_trade_no ?? ''))
          throw new Refusal('退款单不存在');
        if (amount !== member.amount_cents) throw new Refusal('退款金额不符');
        return;
      }
      const pay = await findPayment(deps.db, payIdOfRefund(refundNo));
      const refund =
        pay && pay.gateway === 'wxpay' && pay.pay_id === String(r.out_trade_no ?? '')
          ? await findRefund(deps.db, pay.id)
          : undefined;
      if (!refund) throw new Refusal('退款单不存在');
      // The amount must equal the whole recorded refund in cents.
      if (amount !== refund.amount_cents) throw new Refusal('退款金额不符');
      // SUCCESS is recorded as refunded, CLOSED and ABNORMAL as failed, and any other status as
      // pending. The event type is not consulted here.
      await recordRefundState(deps.db, refund.id, refundStateOf(r.refund_status), deps.clock.now());
    }),
  );
}

/*
 * Plays the payment provider's part: routes confirm, cancel or look up a payment by its id.
 * Confirm and cancel validate the body, leave the change to the payment service at the app clock's
 * time, and turn a `Refusal` into a refusing reply. Other errors go on to the app.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { ok, refuse } from '../ops/reply';
import { Refusal } from '../lib/refusal';
import { object, text } from '../ops/validate';
import { cancelPayment, confirmPayment, findPayment, findRefund } from '../services/payments';
import { formatCents } from '../../contract/money';

const payBody = object({ payId: text({ label: '支付单', trim: true, max: 64, required: '缺少支付单' }) });

/** The simulated cashier: the app's sandbox payment sheet reports the customer's choice here. */
export function registerPaySandbox(app: FastifyInstance, { db, clock, orderPaid }: AppDeps): void {
  app.post('/sandbox/pay/confirm', async (request) => {
    const parsed = payBody.parse(request.body);
    if (!parsed.ok) return refuse(parsed.msg);
    try {
      const { order, changed, refund } = await confirmPayment(db, parsed.value.payId, clock.now(), orderPaid);
      // Must come before the success reply: a confirmation can return normally and still carry a
      // refund, in which case the customer is told why the money goes back.
      if (refund) return refuse(`${refund.reason}，支付的款项将原路退回`);
      // A payment that changed nothing still gets a success reply, with `changed` false and its
      // own message.
      return ok(
        { ordersn: order.ordersn, status: order.status, changed },
        changed ? '支付成功' : '订单已支付',
      );
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.msg);
      throw error;
    }
  });

  app.post('/sandbox/pay/cancel', async (request) => {
    const parsed = payBody.parse(request.body);
    if (!parsed.ok) return refuse(parsed.msg);
    try {
      const pay = await cancelPayment(db, parsed.value.payId, clock.now());
      return ok({ state: pay.state }, '已取消支付');
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.msg);
      throw error;
    }
  });

  app.get<{ Querystring: { payId?: string } }>('/sandbox/pay/state', async (request) => {
    // A missing id becomes an empty string, and one repeated in the query arrives as an array,
    // which `String` joins with commas.
    const pay = await findPayment(db, String(request.query.payId ?? ''));
    if (!pay) return refuse('支付单不存在');
    const refund = await findRefund(db, pay.id);
    return ok({
      state: pay.state,
      amount: formatCents(pay.amount_cents),
      provider: pay.provider,
      refund: refund ? { amount: formatCents(refund.amount_cents), reason: refund.reason } : null,
    });
  });
}

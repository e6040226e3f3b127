/*
 * Plays the payment provider for payments made through the sandbox gateway. The order information
 * built here carries a payment id to the app, which sends that id back to confirm or cancel the
 * payment, or to ask for its state. The form of the id tells a membership payment from an order
 * payment, and each kind has its own service calls. Both decisions first check the gateway, then
 * turn a Refusal into a reply.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { ok, refuse } from '../ops/reply';
import { Refusal } from '../lib/refusal';
import { object, text } from '../ops/validate';
import { cancelPayment, confirmPayment, findPayment, findRefund } from '../services/payments';
import { formatCents } from '../../contract/money';
import type { SandboxPayInfo } from '../../contract/records/orders';
import type { PayType } from '../db/schema';
import { cancelMembership, confirmMembership, findMemberOrder, isMemberPayId } from '../services/membership';

/** The order information the sandbox cashier understands, as handed to the app. */
export function sandboxOrderInfo(p: {
  payId: string;
  paytype: PayType;
  amountCents: number;
  ordersn: string;
}): string {
  // Paytype 3 is shown as alipay and any other as wxpay. The result is a string, so the app has to
  // parse it before reading the fields.
  const info: SandboxPayInfo = {
    sandbox: true,
    payId: p.payId,
    provider: p.paytype === '3' ? 'alipay' : 'wxpay',
    amount: formatCents(p.amountCents),
    ordersn: p.ordersn,
  };
  return JSON.stringify(info);
}

/** Unknown ids pass, so that the decisions keep their own answer for them. */
async function isSandboxPayment(db: AppDeps['db'], payId: string): Promise<boolean> {
  // The two kinds of payment are looked up through different services, so the id has to be sorted
  // before the search.
  const row = isMemberPayId(payId) ? await findMemberOrder(db, payId) : await findPayment(db, payId);
  return !row || row.gateway === 'sandbox';
}

const payBody = object({ payId: text({ label: '支付单', trim: true, max: 64, required: '缺少支付单' }) });

/** The simulated cashier: the app's sandbox payment sheet reports the customer's choice here. */
export function registerPaySandbox(app: FastifyInstance, { db, clock, orderPaid }: AppDeps): void {
  app.post('/sandbox/pay/confirm', async (request) => {
    const parsed = payBody.parse(request.body);
    if (!parsed.ok) return refuse(parsed.msg);
    // A payment a provider prepared is decided by that provider only, never by this cashier.
    if (!(await isSandboxPayment(db, parsed.value.payId))) return refuse('支付单不存在');
    try {
      // Membership ids must branch off before confirmPayment, which handles order payments. Their
      // reply carries the pay id as ordersn and a fixed status of 1.
      if (isMemberPayId(parsed.value.payId)) {
        const { order, changed } = await confirmMembership(db, parsed.value.payId, clock.now());
        return ok({ ordersn: order.pay_id, status: 1, changed }, changed ? '支付成功' : '订单已支付');
      }
      // A normal return does not always mean the order is paid: a refund in the result means the
      // money is going back, so the customer gets a refusal with the reason. Without one, changed
      // tells a first confirmation from a repeated one, which still succeeds but says the order
      // was already paid.
      const { order, changed, refund } = await confirmPayment(db, parsed.value.payId, clock.now(), orderPaid);
      if (refund) return refuse(`${refund.reason}，支付的款项将原路退回`);
      return ok(
        { ordersn: order.ordersn, status: order.status, changed },
        changed ? '支付成功' : '订单已支付',
      );
    } catch (error) {
      // Only refusals by the rules become a message for the customer; any other error goes on to
      // the server's error handling.
      if (error instanceof Refusal) return refuse(error.msg);
      throw error;
    }
  });

  app.post('/sandbox/pay/cancel', async (request) => {
    const parsed = payBody.parse(request.body);
    if (!parsed.ok) return refuse(parsed.msg);
    if (!(await isSandboxPayment(db, parsed.value.payId))) return refuse('支付单不存在');
    try {
      if (isMemberPayId(parsed.value.payId)) {
        return ok(
          { state: (await cancelMembership(db, parsed.value.payId, clock.now())).state },
          '已取消支付',
        );
      }
      // The reply gives the state the service returns, not an assumed one.
      const pay = await cancelPayment(db, parsed.value.payId, clock.now());
      return ok({ state: pay.state }, '已取消支付');
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.msg);
      throw error;
    }
  });

  app.get<{ Querystring: { payId?: string } }>('/sandbox/pay/state', async (request) => {
    const payId = String(request.query.payId ?? '');
    const pay = isMemberPayId(payId) ? await findMemberOrder(db, payId) : await findPayment(db, payId);
    if (!pay) return refuse('支付单不存在');
    // Refund stays null in the reply until a refund is found for the payment; amounts are
    // converted from cents to formatted text.
    const refund = await findRefund(db, pay.id);
    return ok({
      state: pay.state,
      amount: formatCents(pay.amount_cents),
      provider: pay.provider,
      refund: refund ? { amount: formatCents(refund.amount_cents), reason: refund.reason } : null,
    });
  });
}

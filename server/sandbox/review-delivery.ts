import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { dispatchOrder } from '../services/order-desk';
import { sandboxDecision } from './review-decide';
import { ok, refuse } from '../ops/reply';
import { int, object } from '../ops/validate';

/**
 * The reviewer's stand-in for the courier: a paid delivery order is marked delivered, which
 * completes it, so that a delivery order's whole life can be tried without a delivery service.
 */
export function registerDeliveryReview(app: FastifyInstance, { db, clock }: AppDeps): void {
  const body = object({ orderid: int({ label: '订单', min: 1 }) });
  app.post('/sandbox/review/delivered', async (request) => {
    const parsed = body.parse(request.body);
    if (!parsed.ok) return refuse(parsed.msg);
    const { orderid } = parsed.value;
    const notWaiting = '该订单不是待收货的配送订单';
    const refused = await sandboxDecision(
      () => dispatchOrder(db, { id: orderid, now: clock.now() }),
      notWaiting,
    );
    // A pickup order is refused by the rule in its own words; here it is simply not one to deliver.
    if (refused !== null) return refuse(notWaiting);
    return ok({ orderid, status: 2 }, '已送达');
  });
}

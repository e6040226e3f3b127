/*
 * Reads a reviewer's verdict on a wholesaler application and passes it to the review service, and
 * defines the yes-or-no field that the other review routes share. A refusal by the service comes
 * back as text and is sent as the reply; otherwise the reply repeats the user and the new is_shop
 * value.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { decideWholesalerRequest } from '../services/review-queues';
import { sandboxDecision } from './review-decide';
import { ok, refuse } from '../ops/reply';
import { int, object, type Field } from '../ops/validate';

/** A reviewer's yes or no, as JSON or form text. */
export const decision: Field<boolean> = {
  // Anything outside the two lists, a missing value included, is an error and not a no, so an
  // incomplete form cannot refuse an application by accident.
  parse(raw) {
    if (raw === true || raw === 1 || raw === '1' || raw === 'true') return { ok: true, value: true };
    if (raw === false || raw === 0 || raw === '0' || raw === 'false') return { ok: true, value: false };
    return { ok: false, msg: '请填写审核结果' };
  },
};

/** The reviewer's decision on a wholesaler application: approved (is_shop 1) or refused (is_shop 0). */
export function registerWholesalerReview(app: FastifyInstance, { db, clock }: AppDeps): void {
  const body = object({
    userId: int({ label: '用户', min: 1 }),
    approve: decision,
  });
  app.post('/sandbox/review/wholesaler', async (request) => {
    const parsed = body.parse(request.body);
    if (!parsed.ok) return refuse(parsed.msg);
    const { userId, approve } = parsed.value;
    const refused = await sandboxDecision(
      () => decideWholesalerRequest(db, { id: userId, approve, reason: '', now: clock.now() }),
      '该用户没有待审核的批发商申请',
    );
    if (refused !== null) return refuse(refused);
    return ok({ userId, is_shop: approve ? 1 : 0 }, approve ? '已通过' : '已拒绝');
  });
}

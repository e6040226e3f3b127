/*
 * Lets a reviewer see what waits and decide merchant applications, declaration openings and
 * declarations over HTTP. Each decision route parses its body, picks the wording for its own kind
 * and hands the service call to one shared helper, which runs it and shapes the reply. The rules
 * themselves stay in the review services, so these routes only check input and choose messages.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { ok, refuse } from '../ops/reply';
import { int, object, optional, text } from '../ops/validate';
import { decision } from './review-wholesaler';
import { sandboxDecision } from './review-decide';
import { pendingReviews } from '../services/store';
import {
  decideDeclaration,
  decideDeclarationOpening,
  decideShopApplication,
} from '../services/review-queues';

/**
 * A missing remark becomes an empty string, so the handlers need a single comparison to find that
 * no reason was given.
 */
const remark = optional(text({ label: '审核说明', trim: true, max: 100 }), '');

/** Runs one decision (the console's, see services/review-queues.ts); a refusal becomes the reply's message. */
async function decide(run: () => Promise<unknown>, notWaiting: string, done: string) {
  // Null means the decision went through; a string is the message to refuse with, so the test is
  // against null and not for an empty value.
  const refused = await sandboxDecision(run, notWaiting);
  return refused === null ? ok(null, done) : refuse(refused);
}

/**
 * The reviewer's side of the merchant back office: merchant applications, requests to open
 * sales declarations and the declarations themselves, plus the list of what waits.
 */
export function registerShopReview(app: FastifyInstance, { db, clock }: AppDeps): void {
  app.get('/sandbox/review/pending', async () => ok(await pendingReviews(db)));

  const shopBody = object({ shopId: int({ label: '店铺', min: 1 }), approve: decision, remark });
  app.post('/sandbox/review/shop', async (request) => {
    const parsed = shopBody.parse(request.body);
    if (!parsed.ok) return refuse(parsed.msg);
    const { shopId, approve, remark: reason } = parsed.value;
    // Checked before the service is called, so a refusal without a reason changes nothing. An
    // approval may carry a remark or leave it out.
    if (!approve && reason === '') return refuse('请填写驳回原因');
    return decide(
      () => decideShopApplication(db, { id: shopId, approve, reason, now: clock.now() }),
      '没有待审核的商家申请',
      approve ? '已通过' : '已驳回',
    );
  });

  // An opening is addressed by its shop and takes no remark, so a refusal passes an empty reason
  // on.
  const openingBody = object({ shopId: int({ label: '店铺', min: 1 }), approve: decision });
  app.post('/sandbox/review/baodan-opening', async (request) => {
    const parsed = openingBody.parse(request.body);
    if (!parsed.ok) return refuse(parsed.msg);
    const { shopId, approve } = parsed.value;
    return decide(
      () => decideDeclarationOpening(db, { id: shopId, approve, reason: '', now: clock.now() }),
      '该店铺没有待审核的报单开通申请',
      approve ? '已开通' : '已拒绝',
    );
  });

  // The id here is the declaration's own, not the shop's as in the two routes above.
  const declarationBody = object({ id: int({ label: '报单', min: 1 }), approve: decision, remark });
  app.post('/sandbox/review/declaration', async (request) => {
    const parsed = declarationBody.parse(request.body);
    if (!parsed.ok) return refuse(parsed.msg);
    const { id, approve, remark: reason } = parsed.value;
    if (!approve && reason === '') return refuse('请填写驳回原因');
    return decide(
      () => decideDeclaration(db, { id, approve, reason, now: clock.now() }),
      '没有待审核的报单',
      approve ? '已通过' : '已驳回',
    );
  });
}

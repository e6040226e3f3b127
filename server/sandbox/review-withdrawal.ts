/*
 * Decides a withdrawal and, when it is approved, sends the payout within the same request. The
 * decision must succeed first; the row is then read again, and the reply follows what it says now.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { ok, refuse } from '../ops/reply';
import { int, object, optional, text } from '../ops/validate';
import { decideWithdrawalRequest } from '../services/withdrawal-desk';
import { sendClaimedPayout } from '../services/withdrawal-payouts';
import { payoutProviders } from '../providers/payout-providers';
import { sandboxDecision } from './review-decide';
import { decision } from './review-wholesaler';

/** The reviewer's decision on a withdrawal: paid out, or refused with the amount given back. */
export function registerWithdrawalReview(app: FastifyInstance, { db, clock, settings }: AppDeps): void {
  // Built once at registration and used for both the decision and the transfer.
  const payouts = payoutProviders(settings);
  const body = object({
    id: int({ label: '提现申请', min: 1 }),
    approve: decision,
    remark: optional(text({ label: '原因', trim: true, max: 100 }), ''),
  });
  app.post('/sandbox/review/withdrawal', async (request) => {
    const parsed = body.parse(request.body);
    if (!parsed.ok) return refuse(parsed.msg);
    const { id, approve, remark } = parsed.value;
    const refused = await sandboxDecision(
      () =>
        decideWithdrawalRequest(
          db,
          { id, approve, reason: remark || '审核未通过', now: clock.now() },
          payouts,
        ),
      '该提现申请不在审核中',
    );
    if (refused !== null) return refuse(refused);
    // Runs only after an accepted approval; a refusal has nothing to send.
    if (approve) await sendClaimedPayout(db, id, payouts, clock.now());
    const after = await db
      .selectFrom('withdrawals')
      .select(['status', 'remark'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Status 1 is paid. Status 2 after an approval means the transfer failed, so the row's remark
    // explains it; after a refusal it is the expected result. Any other status is reported as
    // still in progress.
    const said =
      after.status === 1 ? '已打款' : after.status === 2 ? (approve ? after.remark : '已驳回') : '打款处理中';
    return ok({ id, status: after.status }, said);
  });
}

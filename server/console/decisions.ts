import type { Db } from '../db';
import { inTransaction } from '../db/tx';
import type { Decided } from '../services/decision';
import {
  decideDeclaration,
  decideDeclarationOpening,
  decideShopApplication,
  decideWholesalerRequest,
  type Verdict,
} from '../services/review-queues';
import { decideWithdrawalRequest } from '../services/withdrawal-desk';
import { writeAudit } from './audit';
import type { PayoutLookup } from '../providers/payout-providers';
import { sendClaimedPayout } from '../services/withdrawal-payouts';

/**
 * The decisions on waiting items, each through the one rule of its kind, with its audit row
 * in the same transaction. The console passes the operator; the review tool on the server's
 * machine passes null, which the audit log shows as the command line.
 */
export const decisionKinds = {
  shop: { target: 'shops', action: 'shop', decide: decideShopApplication },
  opening: { target: 'shops', action: 'opening', decide: decideDeclarationOpening },
  declaration: { target: 'shop_declarations', action: 'declaration', decide: decideDeclaration },
  wholesaler: { target: 'users', action: 'wholesaler', decide: decideWholesalerRequest },
  withdrawal: { target: 'withdrawals', action: 'withdrawal', decide: decideWithdrawalRequest },
} as const satisfies Record<
  string,
  {
    target: string;
    action: string;
    decide: (db: Db, v: Verdict, payouts?: PayoutLookup) => Promise<Decided<unknown>>;
  }
>;

export type DecisionKind = keyof typeof decisionKinds;

/**
 * `payouts`: the providers an approved withdrawal is paid out through; its transfer is sent
 * after the decision and its audit row are committed.
 */
export async function decideAudited(
  db: Db,
  kind: DecisionKind,
  v: Verdict,
  operatorId: number | null,
  payouts?: PayoutLookup,
) {
  const k = decisionKinds[kind];
  const decide: (db: Db, v: Verdict, payouts?: PayoutLookup) => Promise<Decided<unknown>> = k.decide;
  const decided = await inTransaction(db, async (trx) => {
    const done = await decide(trx, v, payouts);
    await writeAudit(
      trx,
      {
        operatorId,
        action: `${k.action}.${v.approve ? 'approve' : 'refuse'}`,
        target: k.target,
        targetId: v.id,
        before: done.before,
        after: done.after,
        reason: v.reason,
      },
      v.now,
    );
    return done;
  });
  if (kind === 'withdrawal' && v.approve && payouts) await sendClaimedPayout(db, v.id, payouts, v.now);
  return decided;
}

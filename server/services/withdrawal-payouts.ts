import type { Db } from '../db';
import { changedRows, inTransaction } from '../db/tx';
import type { PayoutLookup } from '../providers/payout-providers';
import type { PayoutProvider, PayoutState } from '../providers/payouts';
import { postLedger, REFUND_SOURCE } from './ledger';
import { withdrawalDecided } from './messages';

const OPEN = ['sending', 'sent'] as const;

/** Withdrawals with a payout under way looked at by one sweep. */
export const PAYOUT_SWEEP_BATCH = 50;

/**
 * An approved withdrawal handed to its provider: claimed from waiting-and-undecided
 * (`payout` '' -> 'sending', status still 0), so that a second approval, on this instance or
 * another, claims nothing. Returns false when it was not waiting.
 */
export async function claimPayout(db: Db, id: number, provider: PayoutProvider['name']): Promise<boolean> {
  const claimed = await db
    .updateTable('withdrawals')
    .set({ payout: 'sending', payout_provider: provider })
    .where('id', '=', id)
    .where('status', '=', 0)
    .where('payout', '=', '')
    .executeTakeFirst();
  return changedRows(claimed) === 1;
}

/**
 * Asks the provider about one payout and records what it says: 'sending' ones are sent (again:
 * the withdrawal id is the provider's idempotency key, so a transfer whose answer was lost is
 * never made twice), 'sent' ones are queried. An answer that is final ends the withdrawal once.
 * What the provider could not answer leaves it as it was, for the next sweep.
 */
export async function advancePayout(
  db: Db,
  id: number,
  provider: PayoutProvider,
  now: number,
): Promise<PayoutState | null> {
  const row = await db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.amount_cents', 'w.account', 'w.account_name', 'w.payout', 'u.wxopenid'])
    .where('w.id', '=', id)
    .executeTakeFirst();
  if (!row || (row.payout !== 'sending' && row.payout !== 'sent')) return null;
  let state: PayoutState;
  try {
    state =
      row.payout === 'sending'
        ? await provider.transfer({
            withdrawalId: row.id,
            amountCents: row.amount_cents,
            account: row.account || undefined,
            name: row.account_name || undefined,
            openid: row.wxopenid || undefined,
          })
        : await provider.query(row.id);
  } catch {
    await db
      .updateTable('withdrawals')
      .set((eb) => ({ payout_tries: eb(eb.ref('payout_tries'), '+', 1) }))
      .where('id', '=', id)
      .execute();
    return null;
  }
  if (state.state === 'pending') {
    await db
      .updateTable('withdrawals')
      .set({ payout: 'sent' })
      .where('id', '=', id)
      .where('payout', 'in', OPEN)
      .execute();
  } else {
    await finishPayout(db, id, state, now);
  }
  return state;
}

/**
 * The provider's final word: paid (status 1), or failed (status 2, the reason as the remark and
 * the amount back in the store with one ledger row). Both are one compare-and-set on the open
 * payout, so a repeat, or two sweeps side by side, finish it once.
 */
async function finishPayout(
  db: Db,
  id: number,
  state: PayoutState & { state: 'paid' | 'failed' },
  now: number,
) {
  await inTransaction(db, async (trx) => {
    const failed = state.state === 'failed';
    const reason = failed ? `打款失败：${state.reason}`.slice(0, 100) : '';
    const done = await trx
      .updateTable('withdrawals')
      .set({ status: failed ? 2 : 1, payout: failed ? 'failed' : 'paid', remark: reason, decided: now })
      .where('id', '=', id)
      .where('status', '=', 0)
      .where('payout', 'in', OPEN)
      .executeTakeFirst();
    if (changedRows(done) !== 1) return;
    const row = await trx
      .selectFrom('withdrawals')
      .select(['user_id', 'kind', 'amount_cents'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await withdrawalDecided(trx, {
      userId: row.user_id,
      id,
      kind: row.kind,
      amountCents: row.amount_cents,
      approve: !failed,
      remark: reason,
      now,
    });
    if (!failed) return;
    const refund = await postLedger(trx, {
      userId: row.user_id,
      kind: row.kind,
      amountCents: row.amount_cents,
      source: REFUND_SOURCE,
      ref: String(id),
      remark: '提现退回',
      now,
    });
    await trx.updateTable('withdrawals').set({ refund_entry: refund.entryId }).where('id', '=', id).execute();
  });
}

/**
 * The periodic step: every payout under way is sent or queried once. Safe on instances side by
 * side (the transfer is idempotent, the end a compare-and-set). Returns how many ended.
 */
export async function sweepPayouts(db: Db, now: number, providers: PayoutLookup): Promise<number> {
  const open = await db
    .selectFrom('withdrawals')
    .select(['id', 'payout_provider'])
    .where('payout', 'in', OPEN)
    .orderBy('id')
    .limit(PAYOUT_SWEEP_BATCH)
    .execute();
  let ended = 0;
  for (const w of open) {
    const provider = providers(w.payout_provider);
    if (!provider) continue;
    const state = await advancePayout(db, w.id, provider, now);
    if (state && state.state !== 'pending') ended++;
  }
  return ended;
}

/**
 * Sends a payout that a decision claimed inside its own transaction (an audited decision), once
 * that transaction has committed: no provider is called while rows are locked. A crash in
 * between leaves it 'sending', which the sweep sends under the same key.
 */
export async function sendClaimedPayout(
  db: Db,
  id: number,
  payouts: PayoutLookup,
  now: number,
): Promise<PayoutState | null> {
  const row = await db
    .selectFrom('withdrawals')
    .select(['payout', 'payout_provider'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (row?.payout !== 'sending') return null;
  const provider = payouts(row.payout_provider);
  return provider ? advancePayout(db, id, provider, now) : null;
}

import { LEDGER_PAGE_SIZE, WITHDRAWAL_RECORD_PAGE_SIZE as RECORD_PAGE_SIZE } from '../../contract/page-sizes';
import { formatCents } from '../../contract/money';
import type {
  BalanceSummary,
  LedgerRequest,
  PointsSummary,
  RedPacketSummary,
  WalletEntry,
  WithdrawalChannel,
  WithdrawalRecord,
  WithdrawalStatus,
} from '../../contract/records/wallet';
import type { Db } from '../db';
import { compareAndSet, inTransaction } from '../db/tx';
import { withdrawalDecided } from './messages';
import { withdrawalDecided as countWithdrawalDecided } from '../metrics';
import { Refusal } from '../lib/refusal';
import { dayStart, formatDateTime } from '../lib/time';
import {
  ledgerBalance,
  ledgerPage,
  ledgerTotals,
  postLedger,
  REFUND_SOURCE,
  type LedgerKind,
} from './ledger';
import { rangeStart, withdrawalProblem, type WithdrawalRule } from './wallet-rules';
import { CHANNEL_PROVIDER, type PayoutLookup } from '../providers/payout-providers';
import { advancePayout, claimPayout } from './withdrawal-payouts';

export { LEDGER_PAGE_SIZE, RECORD_PAGE_SIZE };

const WITHDRAWAL_SOURCE = 'withdrawal';

export type WithdrawalKind = 'hongbao' | 'balance';

const withdrawalRemark: Record<WithdrawalKind, string> = { hongbao: '红包提现', balance: '余额提现' };

/** Balance, today's income, all income and all spending of one store, as decimal text. */
async function figures(db: Db, userId: number, kind: LedgerKind, now: number) {
  const [balance, all, today] = await Promise.all([
    ledgerBalance(db, userId, kind),
    ledgerTotals(db, userId, kind),
    ledgerTotals(db, userId, kind, dayStart(now)),
  ]);
  return {
    balance: formatCents(balance),
    nowprice: formatCents(today.incomeCents),
    srprice: formatCents(all.incomeCents),
    spent: formatCents(all.spentCents),
  };
}

export async function redPacketSummary(db: Db, userId: number, now: number): Promise<RedPacketSummary> {
  const f = await figures(db, userId, 'hongbao', now);
  return { hongbao: f.balance, nowprice: f.nowprice, srprice: f.srprice, dhprice: f.spent };
}

export async function balanceSummary(db: Db, userId: number, now: number): Promise<BalanceSummary> {
  const f = await figures(db, userId, 'balance', now);
  return { balance: f.balance, srprice: f.srprice, txprice: f.spent };
}

export async function pointsSummary(db: Db, userId: number, now: number): Promise<PointsSummary> {
  const f = await figures(db, userId, 'integral', now);
  return { integral: f.balance, nowprice: f.nowprice, srprice: f.srprice, dhprice: f.spent };
}

/** One page of a store's ledger: outgoing (type 0) or incoming (type 1) rows in a time range, newest first. */
export async function walletEntries(
  db: Db,
  userId: number,
  kind: LedgerKind,
  q: LedgerRequest,
  now: number,
): Promise<WalletEntry[]> {
  const rows = await ledgerPage(db, {
    userId,
    kind,
    direction: q.type === 1 ? 'in' : 'out',
    since: rangeStart(q.timeval, now),
    page: q.page,
    size: LEDGER_PAGE_SIZE,
  });
  return rows.map((e) => ({
    id: e.id,
    remark: e.remark,
    create_time: formatDateTime(e.created),
    price: formatCents(Math.abs(e.amount_cents)),
  }));
}

/** Everything the user has earned in red packets and balance; withdrawals given back do not count. */
export async function rewardsEarnedCents(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('earned'))
    .where('user_id', '=', userId)
    .where('kind', 'in', ['hongbao', 'balance'])
    .where('amount_cents', '>', 0)
    .where('source', '<>', REFUND_SOURCE)
    .executeTakeFirstOrThrow();
  return Number(row.earned);
}

export interface WithdrawalRequest {
  userId: number;
  kind: WithdrawalKind;
  amountCents: number;
  paytype: WithdrawalChannel;
  accountName: string;
  account: string;
  rule: WithdrawalRule;
  now: number;
}

/**
 * Files a withdrawal and takes the amount out of the store at once, in one transaction: the
 * ledger's conditional debit refuses an amount over what is available, and parallel requests
 * queue on the user's row, so two side by side cannot both spend the same money. Throws
 * Refusal with the user's message.
 */
export async function requestWithdrawal(
  db: Db,
  w: WithdrawalRequest,
): Promise<{ id: number; balanceCents: number }> {
  const problem = withdrawalProblem(w.amountCents, w.rule);
  if (problem) throw new Refusal(problem);
  return inTransaction(db, async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select('wxopenid')
      .where('id', '=', w.userId)
      .executeTakeFirst();
    if (!user) throw new Refusal('用户不存在');
    if (w.paytype === '1' && !user.wxopenid) throw new Refusal('请用微信登录与手机号绑定后再提现');
    const debit = await postLedger(trx, {
      userId: w.userId,
      kind: w.kind,
      amountCents: -w.amountCents,
      source: WITHDRAWAL_SOURCE,
      remark: withdrawalRemark[w.kind],
      now: w.now,
    });
    const row = await trx
      .insertInto('withdrawals')
      .values({
        user_id: w.userId,
        kind: w.kind,
        amount_cents: w.amountCents,
        paytype: w.paytype,
        account_name: w.accountName,
        account: w.account,
        debit_entry: debit.entryId,
        created: w.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, balanceCents: debit.balanceCents };
  });
}

/**
 * The reviewer's decision on a waiting withdrawal: paid out, or refused with the amount put
 * back. The status change names the status it expects, so a decision taken twice, or two
 * reviewers at once, changes nothing the second time. Returns false when it was not waiting.
 */
export async function decideWithdrawal(
  db: Db,
  d: { id: number; approve: boolean; remark: string; now: number },
  payouts?: PayoutLookup,
): Promise<boolean> {
  if (d.approve && payouts) {
    // With a provider for its channel, approving sends the money; the provider's answer (now or
    // on a later sweep) decides paid or failed.
    const w = await db.selectFrom('withdrawals').select('paytype').where('id', '=', d.id).executeTakeFirst();
    const provider = w && payouts(CHANNEL_PROVIDER[w.paytype]);
    if (provider) {
      if (!(await claimPayout(db, d.id, provider.name))) return false;
      // Inside a caller's transaction the transfer waits for its commit (sendClaimedPayout).
      if (!db.isTransaction) await advancePayout(db, d.id, provider, d.now);
      return true;
    }
  }
  let kind = '';
  const decided = await inTransaction(db, async (trx) => {
    const changed = await compareAndSet(trx, {
      table: 'withdrawals',
      column: 'status',
      from: 0,
      to: d.approve ? 1 : 2,
      extra: { remark: d.approve ? '' : d.remark, decided: d.now },
      // One handed to a provider is decided by its answer only.
      where: { id: d.id, payout: '' },
    });
    if (!changed) return false;
    const row = await trx
      .selectFrom('withdrawals')
      .select(['user_id', 'kind', 'amount_cents'])
      .where('id', '=', d.id)
      .executeTakeFirstOrThrow();
    kind = row.kind;
    await withdrawalDecided(trx, {
      userId: row.user_id,
      id: d.id,
      kind: row.kind,
      amountCents: row.amount_cents,
      approve: d.approve,
      remark: d.remark,
      now: d.now,
    });
    if (!d.approve) {
      const refund = await postLedger(trx, {
        userId: row.user_id,
        kind: row.kind,
        amountCents: row.amount_cents,
        source: REFUND_SOURCE,
        ref: String(d.id),
        remark: '提现退回',
        now: d.now,
      });
      await trx
        .updateTable('withdrawals')
        .set({ refund_entry: refund.entryId })
        .where('id', '=', d.id)
        .execute();
    }
    return true;
  });
  if (decided) countWithdrawalDecided(kind, d.approve);
  return decided;
}

/** The user's withdrawals of one store, newest first. */
export async function withdrawalRecords(
  db: Db,
  userId: number,
  kind: WithdrawalKind,
  page: number,
): Promise<WithdrawalRecord[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['id', 'amount_cents', 'paytype', 'status', 'created', 'remark'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(RECORD_PAGE_SIZE)
    .offset((Math.max(1, page) - 1) * RECORD_PAGE_SIZE)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    price: formatCents(r.amount_cents),
    paytype: r.paytype,
    status: r.status as WithdrawalStatus,
    create_time: formatDateTime(r.created),
    remark: r.remark,
  }));
}

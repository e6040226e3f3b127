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
import { Refusal } from '../ops/reply';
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

export const LEDGER_PAGE_SIZE = 10;
export const RECORD_PAGE_SIZE = 10;

const WITHDRAWAL_SOURCE = 'withdrawal';

export type WithdrawalKind = 'hongbao' | 'balance';

const withdrawalRemark: Record<WithdrawalKind, string> = { hongbao: '红包提现', balance: '余额提现' };

/** Balance, today's income, all income and all spending of one store, as decimal text. */
function figures(db: Db, userId: number, kind: LedgerKind, now: number) {
  const all = ledgerTotals(db, userId, kind);
  return {
    balance: formatCents(ledgerBalance(db, userId, kind)),
    nowprice: formatCents(ledgerTotals(db, userId, kind, dayStart(now)).incomeCents),
    srprice: formatCents(all.incomeCents),
    spent: formatCents(all.spentCents),
  };
}

export function redPacketSummary(db: Db, userId: number, now: number): RedPacketSummary {
  const f = figures(db, userId, 'hongbao', now);
  return { hongbao: f.balance, nowprice: f.nowprice, srprice: f.srprice, dhprice: f.spent };
}

export function balanceSummary(db: Db, userId: number, now: number): BalanceSummary {
  const f = figures(db, userId, 'balance', now);
  return { balance: f.balance, srprice: f.srprice, txprice: f.spent };
}

export function pointsSummary(db: Db, userId: number, now: number): PointsSummary {
  const f = figures(db, userId, 'integral', now);
  return { integral: f.balance, nowprice: f.nowprice, srprice: f.srprice, dhprice: f.spent };
}

/** One page of a store's ledger: outgoing (type 0) or incoming (type 1) rows in a time range, newest first. */
export function walletEntries(
  db: Db,
  userId: number,
  kind: LedgerKind,
  q: LedgerRequest,
  now: number,
): WalletEntry[] {
  return ledgerPage(db, {
    userId,
    kind,
    direction: q.type === 1 ? 'in' : 'out',
    since: rangeStart(q.timeval, now),
    page: q.page,
    size: LEDGER_PAGE_SIZE,
  }).map((e) => ({
    id: e.id,
    remark: e.remark,
    create_time: formatDateTime(e.created),
    price: formatCents(Math.abs(e.amount_cents)),
  }));
}

/** Everything the user has earned in red packets and balance; withdrawals given back do not count. */
export function rewardsEarnedCents(db: Db, userId: number): number {
  return db
    .prepare(
      `SELECT COALESCE(SUM(amount_cents), 0) FROM ledger_entries
       WHERE user_id = ? AND kind IN ('hongbao', 'balance') AND amount_cents > 0 AND source <> ?`,
    )
    .pluck()
    .get(userId, REFUND_SOURCE) as number;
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
 * Files a withdrawal and takes the amount out of the store at once, in one immediate
 * transaction: the conditional debit refuses an amount over what is available, so two
 * requests side by side cannot both spend the same money. Throws Refusal with the user's message.
 */
export function requestWithdrawal(db: Db, w: WithdrawalRequest): { id: number; balanceCents: number } {
  const problem = withdrawalProblem(w.amountCents, w.rule);
  if (problem) throw new Refusal(problem);
  return db
    .transaction(() => {
      const user = db.prepare('SELECT wxopenid FROM users WHERE id = ?').get(w.userId) as
        { wxopenid: string } | undefined;
      if (!user) throw new Refusal('用户不存在');
      if (w.paytype === '1' && !user.wxopenid) throw new Refusal('请用微信登录与手机号绑定后再提现');
      const debit = postLedger(db, {
        userId: w.userId,
        kind: w.kind,
        amountCents: -w.amountCents,
        source: WITHDRAWAL_SOURCE,
        remark: withdrawalRemark[w.kind],
        now: w.now,
      });
      const info = db
        .prepare(
          `INSERT INTO withdrawals (user_id, kind, amount_cents, paytype, account_name, account, debit_entry, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(w.userId, w.kind, w.amountCents, w.paytype, w.accountName, w.account, debit.entryId, w.now);
      return { id: Number(info.lastInsertRowid), balanceCents: debit.balanceCents };
    })
    .immediate();
}

interface WithdrawalRow {
  id: number;
  user_id: number;
  kind: WithdrawalKind;
  amount_cents: number;
  paytype: WithdrawalChannel;
  status: WithdrawalStatus;
  remark: string;
  created: number;
}

/**
 * The reviewer's decision on a waiting withdrawal: paid out, or refused with the amount put
 * back. The status change names the status it expects, so a decision taken twice, or two
 * reviewers at once, changes nothing the second time. Returns false when it was not waiting.
 */
export function decideWithdrawal(
  db: Db,
  d: { id: number; approve: boolean; remark: string; now: number },
): boolean {
  return db
    .transaction(() => {
      const row = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(d.id) as WithdrawalRow | undefined;
      if (!row) return false;
      const changed = db
        .prepare('UPDATE withdrawals SET status = ?, remark = ?, decided = ? WHERE id = ? AND status = 0')
        .run(d.approve ? 1 : 2, d.approve ? '' : d.remark, d.now, d.id).changes;
      if (changed !== 1) return false;
      if (!d.approve) {
        const refund = postLedger(db, {
          userId: row.user_id,
          kind: row.kind,
          amountCents: row.amount_cents,
          source: REFUND_SOURCE,
          ref: String(row.id),
          remark: '提现退回',
          now: d.now,
        });
        db.prepare('UPDATE withdrawals SET refund_entry = ? WHERE id = ?').run(refund.entryId, d.id);
      }
      return true;
    })
    .immediate();
}

/** The user's withdrawals of one store, newest first. */
export function withdrawalRecords(
  db: Db,
  userId: number,
  kind: WithdrawalKind,
  page: number,
): WithdrawalRecord[] {
  const rows = db
    .prepare(
      `SELECT * FROM withdrawals WHERE user_id = ? AND kind = ?
       ORDER BY created DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, kind, RECORD_PAGE_SIZE, (Math.max(1, page) - 1) * RECORD_PAGE_SIZE) as WithdrawalRow[];
  return rows.map((r) => ({
    id: r.id,
    price: formatCents(r.amount_cents),
    paytype: r.paytype,
    status: r.status,
    create_time: formatDateTime(r.created),
    remark: r.remark,
  }));
}

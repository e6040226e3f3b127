import type { Db } from '../db';
import { Refusal } from '../ops/reply';

export type LedgerKind = 'hongbao' | 'balance' | 'integral';

const column: Record<LedgerKind, string> = {
  hongbao: 'hongbao_cents',
  balance: 'balance_cents',
  integral: 'integral_cents',
};

const shortfall: Record<LedgerKind, string> = {
  hongbao: '红包余额不足',
  balance: '余额不足',
  integral: '积分不足',
};

export interface LedgerPosting {
  userId: number;
  kind: LedgerKind;
  /** Signed: positive credits the user, negative debits. Never 0. */
  amountCents: number;
  /** Machine-readable cause, e.g. "rebate", "order_pay", "withdrawal", "membership". */
  source: string;
  /** What the movement belongs to, e.g. an order number. */
  ref?: string;
  /** The row's title in the user's ledger list. */
  remark: string;
  now: number;
}

export interface LedgerEntry {
  id: number;
  user_id: number;
  kind: LedgerKind;
  amount_cents: number;
  balance_after_cents: number;
  source: string;
  ref: string;
  remark: string;
  created: number;
}

/**
 * Changes one of a user's three stores and appends its ledger row, in one transaction
 * (nested inside the caller's transaction when there is one). A debit larger than the
 * store throws a Refusal ("红包余额不足", "余额不足", "积分不足") and changes nothing.
 */
export function postLedger(db: Db, p: LedgerPosting): { entryId: number; balanceCents: number } {
  if (!Number.isSafeInteger(p.amountCents) || p.amountCents === 0) {
    throw new Error(`ledger amount must be a non-zero whole number of cents, got ${p.amountCents}`);
  }
  const col = column[p.kind];
  return db.transaction(() => {
    const row = db.prepare(`SELECT ${col} AS cents FROM users WHERE id = ?`).get(p.userId) as
      { cents: number } | undefined;
    if (!row) throw new Error(`ledger posting for unknown user ${p.userId}`);
    const after = row.cents + p.amountCents;
    if (after < 0) throw new Refusal(shortfall[p.kind]);
    db.prepare(`UPDATE users SET ${col} = ? WHERE id = ?`).run(after, p.userId);
    const info = db
      .prepare(
        `INSERT INTO ledger_entries (user_id, kind, amount_cents, balance_after_cents, source, ref, remark, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(p.userId, p.kind, p.amountCents, after, p.source, p.ref ?? '', p.remark, p.now);
    return { entryId: Number(info.lastInsertRowid), balanceCents: after };
  })();
}

/** Current cents of one store. */
export function ledgerBalance(db: Db, userId: number, kind: LedgerKind): number {
  const row = db.prepare(`SELECT ${column[kind]} AS cents FROM users WHERE id = ?`).get(userId) as
    { cents: number } | undefined;
  return row?.cents ?? 0;
}

/** The source of a refused withdrawal's refund: it cancels the debit it gives back. */
export const REFUND_SOURCE = 'withdrawal_refund';

/**
 * Sum of credits (`income`) and of debits as a positive number (`spent`), optionally from
 * `since` on. A refund of a refused withdrawal is neither income nor spending.
 */
export function ledgerTotals(
  db: Db,
  userId: number,
  kind: LedgerKind,
  since = 0,
): { incomeCents: number; spentCents: number } {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN amount_cents > 0 AND source <> @refund THEN amount_cents END), 0) AS income,
              COALESCE(SUM(CASE WHEN amount_cents < 0 THEN -amount_cents END), 0)
                - COALESCE(SUM(CASE WHEN source = @refund THEN amount_cents END), 0) AS spent
       FROM ledger_entries WHERE user_id = @userId AND kind = @kind AND created >= @since`,
    )
    .get({ refund: REFUND_SOURCE, userId, kind, since }) as { income: number; spent: number };
  return { incomeCents: row.income, spentCents: row.spent };
}

/** One page of a user's ledger, newest first; `direction` "in" = credits, "out" = debits. */
export function ledgerPage(
  db: Db,
  q: {
    userId: number;
    kind: LedgerKind;
    direction?: 'in' | 'out';
    since?: number;
    page: number;
    size: number;
  },
): LedgerEntry[] {
  const sign =
    q.direction === 'in' ? 'AND amount_cents > 0' : q.direction === 'out' ? 'AND amount_cents < 0' : '';
  return db
    .prepare(
      `SELECT * FROM ledger_entries WHERE user_id = ? AND kind = ? AND created >= ? ${sign}
       ORDER BY created DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(q.userId, q.kind, q.since ?? 0, q.size, (Math.max(1, q.page) - 1) * q.size) as LedgerEntry[];
}

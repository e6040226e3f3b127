import type { Db } from '../db';
import type { LedgerEntry } from '../db/schema';
import { inTransaction } from '../db/tx';
import { fixedStatement, fixedStatements } from '../db/fixed-query';
import { Refusal } from '../lib/refusal';

export type { LedgerEntry } from '../db/schema';

export type LedgerKind = 'hongbao' | 'balance' | 'integral';

const column = {
  hongbao: 'hongbao_cents',
  balance: 'balance_cents',
  integral: 'integral_cents',
} as const;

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

/** The conditional move of one store, one statement per store. */
const moveStore = fixedStatements((kind: LedgerKind) => {
  const col = column[kind];
  return (db: Db, userId: number, amountCents: number) =>
    db
      .updateTable('users')
      .set((eb) => ({ [col]: eb(eb.ref(col), '+', amountCents) }))
      .where('id', '=', userId)
      .where((eb) => eb(eb(eb.ref(col), '+', amountCents), '>=', 0))
      .returning(col);
});

const appendEntry = fixedStatement(
  (
    db: Db,
    userId: number,
    kind: LedgerKind,
    amountCents: number,
    after: number,
    source: string,
    ref: string,
    remark: string,
    now: number,
  ) =>
    db
      .insertInto('ledger_entries')
      .values({
        user_id: userId,
        kind,
        amount_cents: amountCents,
        balance_after_cents: after,
        source,
        ref,
        remark,
        created: now,
      })
      .returning('id'),
);

/**
 * Changes one of a user's three stores and appends its ledger row, in one transaction
 * (joining the caller's transaction when there is one). The store moves by one conditional
 * UPDATE (`SET x = x + amount WHERE x + amount >= 0`), so parallel debits on PostgreSQL queue
 * on the user's row and none can take the store below zero; a debit larger than the store
 * throws a Refusal ("红包余额不足", "余额不足", "积分不足") and changes nothing.
 */
export async function postLedger(
  db: Db,
  p: LedgerPosting,
): Promise<{ entryId: number; balanceCents: number }> {
  if (!Number.isSafeInteger(p.amountCents) || p.amountCents === 0) {
    throw new Error(`ledger amount must be a non-zero whole number of cents, got ${p.amountCents}`);
  }
  const col = column[p.kind];
  return inTransaction(db, async (trx) => {
    const [moved] = (await moveStore(p.kind)(trx, p.userId, p.amountCents)).rows;
    if (!moved) {
      const exists = await trx.selectFrom('users').select('id').where('id', '=', p.userId).executeTakeFirst();
      if (!exists) throw new Error(`ledger posting for unknown user ${p.userId}`);
      throw new Refusal(shortfall[p.kind]);
    }
    const after = (moved as Record<typeof col, number>)[col];
    const [entry] = (
      await appendEntry(trx, p.userId, p.kind, p.amountCents, after, p.source, p.ref ?? '', p.remark, p.now)
    ).rows;
    if (!entry) throw new Error('the ledger row was not written');
    return { entryId: entry.id, balanceCents: after };
  });
}

/** Current cents of one store. */
export async function ledgerBalance(db: Db, userId: number, kind: LedgerKind): Promise<number> {
  const row = await db.selectFrom('users').select(column[kind]).where('id', '=', userId).executeTakeFirst();
  return row ? (row as Record<string, number>)[column[kind]] : 0;
}

/** The source of a refused withdrawal's refund: it cancels the debit it gives back. */
export const REFUND_SOURCE = 'withdrawal_refund';

/**
 * Sum of credits (`income`) and of debits as a positive number (`spent`), optionally from
 * `since` on. A refund of a refused withdrawal is neither income nor spending.
 */
export async function ledgerTotals(
  db: Db,
  userId: number,
  kind: LedgerKind,
  since = 0,
): Promise<{ incomeCents: number; spentCents: number }> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => [
      eb.fn
        .coalesce(
          eb.fn.sum<number>(
            eb
              .case()
              .when(eb.and([eb('amount_cents', '>', 0), eb('source', '<>', REFUND_SOURCE)]))
              .then(eb.ref('amount_cents'))
              .end(),
          ),
          eb.lit(0),
        )
        .as('income'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(
            eb
              .case()
              .when('amount_cents', '<', 0)
              .then(eb.neg(eb.ref('amount_cents')))
              .when('source', '=', REFUND_SOURCE)
              .then(eb.neg(eb.ref('amount_cents')))
              .end(),
          ),
          eb.lit(0),
        )
        .as('spent'),
    ])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('created', '>=', since)
    .executeTakeFirstOrThrow();
  return { incomeCents: Number(row.income), spentCents: Number(row.spent) };
}

/** One page of a user's ledger, newest first; `direction` "in" = credits, "out" = debits. */
export async function ledgerPage(
  db: Db,
  q: {
    userId: number;
    kind: LedgerKind;
    direction?: 'in' | 'out';
    since?: number;
    page: number;
    size: number;
  },
): Promise<LedgerEntry[]> {
  return db
    .selectFrom('ledger_entries')
    .selectAll()
    .where('user_id', '=', q.userId)
    .where('kind', '=', q.kind)
    .where('created', '>=', q.since ?? 0)
    .$if(q.direction === 'in', (qb) => qb.where('amount_cents', '>', 0))
    .$if(q.direction === 'out', (qb) => qb.where('amount_cents', '<', 0))
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(q.size)
    .offset((Math.max(1, q.page) - 1) * q.size)
    .execute();
}

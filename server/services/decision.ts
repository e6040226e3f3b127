import type { Db } from '../db';
import { inTransaction } from '../db/tx';
import { Refusal } from '../lib/refusal';

/** What the slower of two operators deciding one item at once is told. */
export const TAKEN_MSG = '该申请已被其他人处理';

export interface Decided<R> {
  before: R;
  after: R;
}

/**
 * One operator's decision on one waiting item, in the caller's transaction (the console writes
 * its audit row beside it): the item as it was, the decision (the same rule the review tool
 * and the sandbox run, reporting false when the item had left its waiting state), the item as
 * it is now. The rule's own compare-and-set is what settles a race; the read before only gives
 * the early answer and the audit's "before".
 */
export async function decideOnce<R>(
  db: Db,
  d: {
    read: (trx: Db) => Promise<R | undefined>;
    missing: string;
    /** The slower operator's message, when the item is not an application. */
    taken?: string;
    waiting: (row: R) => boolean;
    decide: (trx: Db) => Promise<boolean>;
  },
): Promise<Decided<R>> {
  return inTransaction(db, async (trx) => {
    const before = await d.read(trx);
    if (before === undefined) throw new Refusal(d.missing);
    const taken = d.taken ?? TAKEN_MSG;
    if (!d.waiting(before)) throw new Refusal(taken);
    if (!(await d.decide(trx))) throw new Refusal(taken);
    return { before, after: (await d.read(trx))! };
  });
}

/** A rule that refuses with `msg` when its item is no longer waiting, as a yes or no. */
export function unlessGone(msg: string, run: () => Promise<unknown>): Promise<boolean> {
  return run().then(
    () => true,
    (error: unknown) => {
      if (error instanceof Refusal && error.msg === msg) return false;
      throw error;
    },
  );
}

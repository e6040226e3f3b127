import type { Db } from '../db';
import { compareAndSet, inTransaction } from '../db/tx';
import { Refusal } from '../lib/refusal';

/**
 * A customer applies to buy at wholesale prices: users.is_shop 0 -> 2 (compare-and-set, so a
 * double tap makes one application) and a row for the review tool's history.
 */
export async function applyWholesaler(db: Db, userId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const user = await trx.selectFrom('users').select('is_shop').where('id', '=', userId).executeTakeFirst();
    if (user?.is_shop === 1) throw new Refusal('您已是批发商，无需重复申请');
    if (user?.is_shop === 2) throw new Refusal('您的申请正在审核中，请耐心等待');
    const moved = await trx
      .updateTable('users')
      .set({ is_shop: 2 })
      .where('id', '=', userId)
      .where('is_shop', '=', 0)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('您的申请正在审核中，请耐心等待');
    await trx
      .insertInto('wholesaler_applications')
      .values({ user_id: userId, status: 2, created: now, decided: null })
      .execute();
  });
}

/** The reviewer's decision: is_shop 2 -> 1 (approved) or 0 (refused); false when nothing was under review. */
export async function decideWholesaler(
  db: Db,
  userId: number,
  approve: boolean,
  now: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const pending = await trx
      .updateTable('users')
      .set({ is_shop: approve ? 1 : 0 })
      .where('id', '=', userId)
      .where('is_shop', '=', 2)
      .executeTakeFirst();
    if (Number(pending.numUpdatedRows) !== 1) return false;
    await compareAndSet(trx, {
      table: 'wholesaler_applications',
      where: { user_id: userId },
      column: 'status',
      from: 2,
      to: approve ? 1 : 0,
      extra: { decided: now },
    });
    return true;
  });
}

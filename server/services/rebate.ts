import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { DailyRebatesTable } from '../db/schema';
import { changedRows, inTransaction } from '../db/tx';
import { DAY } from '../lib/clock';
import { dayStart, formatDate } from '../lib/time';
import { Refusal } from '../lib/refusal';
import { postLedger } from './ledger';

/**
 * The daily rebate: 1% of what the customer paid the day before (online orders and in-store
 * bills, red packets not counted), cut down to whole cents, and at least 0.10 for any day with
 * a payment. A day without payments earns nothing. Each day's offer is fixed when first asked
 * for and can be collected once.
 */
export const REBATE_PERCENT = 1;
export const REBATE_MIN_CENTS = 10;

export function rebateCents(paidCents: number): number {
  if (paidCents <= 0) return 0;
  return Math.max(REBATE_MIN_CENTS, Math.floor((paidCents * REBATE_PERCENT) / 100));
}

/**
 * What the user paid between `from` (inclusive) and `to` (exclusive), in cents: their paid
 * orders and bills, and the sales declarations naming them approved in that time, each of which
 * counts as a bill of its amount.
 */
export async function paidBetween(db: Db, userId: number, from: number, to: number): Promise<number> {
  const declared = await db
    .selectFrom('shop_declarations')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('price_cents'), eb.lit(0)).as('paid'))
    .where('buyer_id', '=', userId)
    .where('status', '=', 1)
    .where('reviewed', '>=', from)
    .where('reviewed', '<', to)
    .executeTakeFirstOrThrow();
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pay_cents'), eb.lit(0)).as('paid'))
    .where('user_id', '=', userId)
    .where('status', 'in', [1, 2])
    .where('paytime', '>=', from)
    .where('paytime', '<', to)
    .executeTakeFirstOrThrow();
  return Number(row.paid) + Number(declared.paid);
}

export type RebateRow = Selectable<DailyRebatesTable>;

/**
 * Today's offer for the user, made from yesterday's payments when it is first asked for. The
 * (user, day) key holds one offer per day: of two first requests at once, one inserts and the
 * other finds it.
 */
export async function todaysRebate(db: Db, userId: number, now: number): Promise<RebateRow> {
  const day = dayStart(now);
  const find = () =>
    db
      .selectFrom('daily_rebates')
      .selectAll()
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirst();
  const found = await find();
  if (found) return found;
  const base = await paidBetween(db, userId, day - DAY, day);
  await db
    .insertInto('daily_rebates')
    .values({
      user_id: userId,
      day,
      base_cents: base,
      amount_cents: rebateCents(base),
      created: now,
      collected: null,
      ledger_entry_id: null,
    })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .execute();
  return (await find())!;
}

/** The amount still to collect today, in cents. */
export async function openRebateCents(db: Db, userId: number, now: number): Promise<number> {
  const row = await todaysRebate(db, userId, now);
  return row.collected === null ? row.amount_cents : 0;
}

/**
 * Credits today's rebate as red packets; refuses when there is none or it was collected. The
 * offer is taken by a compare-and-set on `collected`, so parallel collections credit it once.
 */
export async function collectRebate(db: Db, userId: number, now: number): Promise<{ amountCents: number }> {
  const row = await todaysRebate(db, userId, now);
  if (row.collected !== null) throw new Refusal('今日返利红包已领取，明天再来吧');
  if (row.amount_cents === 0) throw new Refusal('今日暂无返利红包');
  return inTransaction(db, async (trx) => {
    const taken = await trx
      .updateTable('daily_rebates')
      .set({ collected: now })
      .where('user_id', '=', userId)
      .where('day', '=', row.day)
      .where('collected', 'is', null)
      .executeTakeFirst();
    if (changedRows(taken) !== 1) throw new Refusal('今日返利红包已领取，明天再来吧');
    const { entryId } = await postLedger(trx, {
      userId,
      kind: 'hongbao',
      amountCents: row.amount_cents,
      source: 'rebate',
      ref: formatDate(row.day),
      remark: '每日返利红包',
      now,
    });
    await trx
      .updateTable('daily_rebates')
      .set({ ledger_entry_id: entryId })
      .where('user_id', '=', userId)
      .where('day', '=', row.day)
      .execute();
    return { amountCents: row.amount_cents };
  });
}

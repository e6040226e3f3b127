import type { Db } from '../db';
import { DAY } from '../lib/clock';
import { dayStart, formatDate } from '../lib/time';
import { Refusal } from '../ops/reply';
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

/** What the user paid between `from` (inclusive) and `to` (exclusive), in cents. */
export function paidBetween(db: Db, userId: number, from: number, to: number): number {
  return db
    .prepare(
      `SELECT COALESCE(SUM(pay_cents), 0) FROM orders
        WHERE user_id = ? AND status IN (1, 2) AND paytime >= ? AND paytime < ?`,
    )
    .pluck()
    .get(userId, from, to) as number;
}

export interface RebateRow {
  user_id: number;
  day: number;
  base_cents: number;
  amount_cents: number;
  created: number;
  collected: number | null;
  ledger_entry_id: number | null;
}

/** Today's offer for the user, made from yesterday's payments when it is first asked for. */
export function todaysRebate(db: Db, userId: number, now: number): RebateRow {
  const day = dayStart(now);
  return db.transaction(() => {
    const found = db.prepare('SELECT * FROM daily_rebates WHERE user_id = ? AND day = ?').get(userId, day) as
      RebateRow | undefined;
    if (found) return found;
    const base = paidBetween(db, userId, day - DAY, day);
    db.prepare(
      'INSERT INTO daily_rebates (user_id, day, base_cents, amount_cents, created) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, day, base, rebateCents(base), now);
    return db
      .prepare('SELECT * FROM daily_rebates WHERE user_id = ? AND day = ?')
      .get(userId, day) as RebateRow;
  })();
}

/** The amount still to collect today, in cents. */
export function openRebateCents(db: Db, userId: number, now: number): number {
  const row = todaysRebate(db, userId, now);
  return row.collected === null ? row.amount_cents : 0;
}

/** Credits today's rebate as red packets; refuses when there is none or it was collected. */
export function collectRebate(db: Db, userId: number, now: number): { amountCents: number } {
  return db.transaction(() => {
    const row = todaysRebate(db, userId, now);
    if (row.collected !== null) throw new Refusal('今日返利红包已领取，明天再来吧');
    if (row.amount_cents === 0) throw new Refusal('今日暂无返利红包');
    const taken = db
      .prepare('UPDATE daily_rebates SET collected = ? WHERE user_id = ? AND day = ? AND collected IS NULL')
      .run(now, userId, row.day);
    if (taken.changes !== 1) throw new Refusal('今日返利红包已领取，明天再来吧');
    const { entryId } = postLedger(db, {
      userId,
      kind: 'hongbao',
      amountCents: row.amount_cents,
      source: 'rebate',
      ref: formatDate(row.day),
      remark: '每日返利红包',
      now,
    });
    db.prepare('UPDATE daily_rebates SET ledger_entry_id = ? WHERE user_id = ? AND day = ?').run(
      entryId,
      userId,
      row.day,
    );
    return { amountCents: row.amount_cents };
  })();
}

import { sql } from 'kysely';
import type { Db } from '../db';
import type { AuditEntry, AuditSearchReq, AuditPage } from '../../contract/console/records';
import { dayStart } from '../lib/time';
import { CONSOLE_PAGE_SIZE } from '../../contract/console/page-sizes';
import { DAY } from '../lib/clock';
import './schema';

export interface AuditRecord {
  /** The operator who made the change; null for the command line on the server's machine. */
  operatorId: number | null;
  /** What was done, as "<area>.<verb>", e.g. "operator.add", "shop.approve". */
  action: string;
  /** The kind of record changed, e.g. "operator", "shop". */
  target: string;
  targetId: string | number;
  /** The record before and after the change (null where there was none); never a secret. */
  before: unknown;
  after: unknown;
  reason?: string;
}

/**
 * Records one change made from the console. Call it with the transaction that makes the change
 * (`inTransaction(ctx.db, async (trx) => { …; await writeAudit(trx, …) })`), so that the change
 * and its row land together or not at all; called outside a transaction it refuses, since a
 * change without its row (or a row without its change) is what an audit log must never show.
 * `at` is the time of the change: pass `ctx.clock.now()`, so that tests that move the clock see it.
 */
export async function writeAudit(trx: Db, record: AuditRecord, at = Date.now()): Promise<void> {
  if (!trx.isTransaction) throw new Error('writeAudit must run inside the transaction of the change');
  await trx
    .insertInto('console_audit')
    .values({
      at,
      operator_id: record.operatorId,
      action: record.action,
      target: record.target,
      target_id: String(record.targetId),
      before_json:
        record.before === null || record.before === undefined ? null : JSON.stringify(record.before),
      after_json: record.after === null || record.after === undefined ? null : JSON.stringify(record.after),
      reason: record.reason ?? '',
    })
    .execute();
}

/** "YYYY-MM-DD" as the start of that China-time day (ms), or null when it is not a date. */
function dayOf(text: string | undefined): number | null {
  if (!text || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  // China time is UTC+8 all year.
  const ms = Date.parse(`${text}T00:00:00+08:00`);
  return Number.isNaN(ms) ? null : dayStart(ms);
}

/** Escapes LIKE's wildcards, so that text typed into the search matches as typed. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export async function searchAudit(db: Db, q: AuditSearchReq): Promise<AuditPage> {
  const page = Math.max(1, q.page ?? 1);
  let query = db.selectFrom('console_audit as a').leftJoin('operators as o', 'o.id', 'a.operator_id');
  if (q.operatorId) query = query.where('a.operator_id', '=', q.operatorId);
  if (q.action) query = query.where('a.action', '=', q.action);
  if (q.target) query = query.where('a.target', '=', q.target);
  if (q.targetId) query = query.where('a.target_id', '=', q.targetId);
  const from = dayOf(q.from);
  if (from !== null) query = query.where('a.at', '>=', from);
  const to = dayOf(q.to);
  if (to !== null) query = query.where('a.at', '<', to + DAY);
  if (q.text) {
    const like = likeText(q.text);
    query = query.where((eb) =>
      eb.or(
        (['a.action', 'a.target', 'a.target_id', 'a.reason', 'a.before_json', 'a.after_json'] as const).map(
          (column) => sql<boolean>`${sql.ref(column)} LIKE ${like} ESCAPE '\\'`,
        ),
      ),
    );
  }
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await query
    .select([
      'a.id',
      'a.at',
      'a.operator_id',
      'o.name as operator_name',
      'a.action',
      'a.target',
      'a.target_id',
      'a.before_json',
      'a.after_json',
      'a.reason',
    ])
    .orderBy('a.id', 'desc')
    .limit(CONSOLE_PAGE_SIZE)
    .offset((page - 1) * CONSOLE_PAGE_SIZE)
    .execute();
  const items: AuditEntry[] = rows.map((r) => ({
    id: r.id,
    at: r.at,
    operatorId: r.operator_id,
    operatorName: r.operator_name ?? '命令行',
    action: r.action,
    target: r.target,
    targetId: r.target_id,
    before: r.before_json,
    after: r.after_json,
    reason: r.reason,
  }));
  return { items, total: Number(counted?.n ?? 0), page, pageSize: CONSOLE_PAGE_SIZE };
}

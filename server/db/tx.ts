import { PostgresAdapter, sql, type Kysely, type SelectQueryBuilder, type UpdateResult } from 'kysely';
import type { Database } from './schema';
import { fixedStatement } from './fixed-query';

// The few places where SQLite and PostgreSQL must be told apart, and the three patterns every
// money or status change goes through. Read this before writing a service that changes money.
//
// SQLite (the embedded default) has one connection: Kysely queues every query and transaction
// on it, so transactions never overlap. PostgreSQL runs them side by side (READ COMMITTED), so
// "read, check in JS, write" is a race there. Instead:
//   * a debit is one conditional UPDATE (`debit`): the check is in the WHERE and a row that
//     no longer qualifies is simply not changed;
//   * a status change is a compare-and-set (`compareAndSet`): `WHERE status = <expected>`,
//     so of two confirmations only one changes the row;
//   * one-time things are unique keys (insert, and treat `isUniqueViolation` as "already done");
//   * where a rule needs a read that must stay true until commit, lock the row (`forUpdate`).

type AnyDb = Kysely<Database>;

/**
 * The helpers below take table and column names as values, which Kysely's types cannot follow;
 * callers are typed by the parameters instead.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const loose = (db: AnyDb) => db as unknown as Kysely<any>;

export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: AnyDb): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Tries of a transaction PostgreSQL aborted for a serialization failure or a deadlock. */
export const TRANSACTION_TRIES = 5;

function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** 40001 serialization failure, 40P01 deadlock: nothing was written; running again is safe. */
export function isRetryable(error: unknown): boolean {
  const code = sqlState(error);
  return code === '40001' || code === '40P01';
}

/** A unique key refused the row (PostgreSQL 23505, SQLite SQLITE_CONSTRAINT_UNIQUE/PRIMARYKEY). */
export function isUniqueViolation(error: unknown): boolean {
  const code = sqlState(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Runs `work` in one transaction and returns its result; a throw (a Refusal above all) rolls
 * everything back. Called with a transaction already open, `work` simply joins it, so services
 * can be combined ("charge + create order") without knowing who opened it. The outermost call
 * retries the whole of `work` when PostgreSQL aborts it for a serialization failure or
 * deadlock, so `work` must not have effects outside the database.
 */
export async function inTransaction<T>(db: AnyDb, work: (trx: AnyDb) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (!isRetryable(error) || attempt >= TRANSACTION_TRIES) throw error;
      await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
    }
  }
}

/** Adds FOR UPDATE on PostgreSQL (SQLite's single writer needs no row lock and has no syntax for one). */
export function forUpdate<O>(
  db: AnyDb,
  query: SelectQueryBuilder<Database, keyof Database, O>,
): SelectQueryBuilder<Database, keyof Database, O> {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}

export function changedRows(result: UpdateResult | { numDeletedRows: bigint }): number {
  return Number('numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows);
}

type Table = keyof Database;
type NumericColumn<T extends Table> = {
  [C in keyof Database[T]]: Database[T][C] extends number | { __select__: number } ? C : never;
}[keyof Database[T]] &
  string;

/**
 * `UPDATE table SET column = column - amount WHERE id = ? AND column >= amount`: true when the
 * row had enough and was changed, false when it did not (nothing changed). Concurrent debits
 * of one row queue on its lock and each sees the other's result, so a store never goes below 0.
 */
export async function debit<T extends Table>(
  db: AnyDb,
  d: { table: T; column: NumericColumn<T>; where: Partial<Record<string, number | string>>; amount: number },
): Promise<boolean> {
  const where = Object.entries(d.where).filter(([, value]) => value !== undefined) as [
    string,
    number | string,
  ][];
  const run = shaped(`debit ${d.table} ${d.column} ${where.map(([key]) => key).join(',')}`, () =>
    fixedStatement((db: AnyDb, amount: number, ...values: (number | string)[]) => {
      let query = loose(db)
        .updateTable(d.table as string)
        .set({ [d.column]: sql`${sql.ref(d.column)} - ${amount}` })
        .where(sql.ref(d.column), '>=', amount);
      where.forEach(([key], i) => (query = query.where(key, '=', values[i])));
      return query;
    }),
  );
  return (await run(db, d.amount, ...where.map(([, value]) => value))).changed === 1;
}

type Shaped = (db: AnyDb, ...args: never[]) => Promise<{ changed: number }>;
/**
 * The statements of `debit` and `compareAndSet`, compiled once for each shape they were asked
 * for (table, columns, and which columns pick the row); only the values differ between calls.
 */
const shapes = new Map<string, Shaped>();
function shaped<F extends Shaped>(key: string, make: () => F): F {
  let run = shapes.get(key);
  if (!run) shapes.set(key, (run = make()));
  return run as F;
}

/**
 * Moves a row from one status to another (and sets `extra` with it) only while it still has
 * the expected one: `UPDATE … SET status = to WHERE id = ? AND status = from`. True for the
 * caller that made the change; a second confirmation, a cancel racing a payment and the like
 * get false and must leave everything else alone.
 */
export async function compareAndSet<
  T extends
    | 'orders'
    | 'payments'
    | 'wholesaler_applications'
    | 'shops'
    | 'shop_declarations'
    | 'withdrawals'
    | 'member_orders',
>(
  db: AnyDb,
  c: {
    table: T;
    /** Column names and values that pick the row, e.g. `{ id }`. */
    where: Record<string, number | string>;
    column: 'status' | 'state';
    from: number | string;
    to: number | string;
    extra?: Record<string, number | string | null>;
  },
): Promise<boolean> {
  // As the query builder does, a value left undefined leaves its column out.
  const extra = Object.entries(c.extra ?? {}).filter(([, v]) => v !== undefined);
  const where = Object.entries(c.where);
  const key = `set ${c.table} ${c.column} ${extra.map(([k]) => k).join(',')} ${where.map(([k]) => k).join(',')}`;
  const run = shaped(key, () =>
    fixedStatement(
      (db: AnyDb, to: number | string, from: number | string, ...values: (number | string | null)[]) => {
        const set = Object.fromEntries(extra.map(([k], i) => [k, values[i]]));
        let query = loose(db)
          .updateTable(c.table as string)
          .set({ ...set, [c.column]: to })
          .where(c.column, '=', from);
        where.forEach(([k], i) => (query = query.where(k, '=', values[extra.length + i])));
        return query;
      },
    ),
  );
  return (await run(db, c.to, c.from, ...extra.map(([, v]) => v), ...where.map(([, v]) => v))).changed === 1;
}

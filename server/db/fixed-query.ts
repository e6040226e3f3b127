import { CompiledQuery, type Compilable } from 'kysely';
import { runRead, type Db } from '.';
import { engineOf, type Engine } from './tx';

/** Stands in for argument `index` while the query is built once. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled {
  sql: string;
  /** Per parameter: the argument that fills it, or null for a value the query itself holds. */
  slots: (number | null)[];
  fixed: readonly unknown[];
}

/** Compiles `build` once per engine and fills in the arguments of each call. */
function compileOnce<A extends readonly unknown[]>(
  build: (db: Db, ...args: A) => Compilable<unknown>,
): (db: Db, args: A) => { sql: string; parameters: unknown[] } {
  const compiled = new Map<Engine, Compiled>();
  return (db, args) => {
    const engine = engineOf(db);
    let c = compiled.get(engine);
    if (!c) {
      const slots = args.map((_, i) => new Slot(i));
      const query = build(db, ...(slots as unknown as A)).compile();
      const used = query.parameters.map((p) => (p instanceof Slot ? p.index : null));
      const unused = slots.filter((s) => !used.includes(s.index)).map((s) => s.index);
      if (unused.length > 0)
        throw new Error(`fixedQuery: argument ${unused.join(', ')} is not a value of the query`);
      c = { sql: query.sql, slots: used, fixed: query.parameters };
      compiled.set(engine, c);
    }
    const { slots, fixed } = c;
    return { sql: c.sql, parameters: slots.map((slot, i) => (slot === null ? fixed[i] : args[slot])) };
  };
}

/**
 * A read whose shape never changes, built and compiled once per engine; each call only puts its
 * arguments into the parameters. On the hot paths building a query with the builder cost more
 * than running it. `build` may use its arguments only as values of the query (compared,
 * a limit), never to choose its shape, and they must not be null (a comparison with
 * null is written differently). An argument that does not end up as a parameter is refused on
 * the first call. `read` runs it (a kept read, see server/keep); a plain read by default.
 */
export function fixedQuery<A extends readonly unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
  {
    read = runRead,
  }: { read?: <T>(db: Db, text: string, parameters: readonly unknown[]) => Promise<T[]> } = {},
): (db: Db, ...args: A) => Promise<R[]> {
  const compile = compileOnce(build);
  return async (db, ...args) => {
    const { sql, parameters } = compile(db, args);
    return read<R>(db, sql, parameters);
  };
}

/**
 * A write (or a locking read) whose shape never changes, compiled once per engine like
 * `fixedQuery`; it always takes the query layer's road, on the transaction it is given, and
 * answers the rows it returned and how many it changed. Arguments that are values to store may
 * be null (an insert's value is a parameter either way); compared ones may not. `changed` counts
 * the rows written (those returned, for a statement with RETURNING).
 */
export function fixedStatement<A extends readonly unknown[], R = unknown>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<{ rows: R[]; changed: number }> {
  const compile = compileOnce(build);
  return async (db, ...args) => {
    const { sql, parameters } = compile(db, args);
    const result = await db.executeQuery<R>(CompiledQuery.raw(sql, parameters));
    // SQLite counts nothing for a statement that returns rows; those rows are the changed ones.
    const changed =
      result.numAffectedRows === undefined ? result.rows.length : Number(result.numAffectedRows);
    return { rows: result.rows, changed };
  };
}

/**
 * fixedStatement for statements whose shape follows a key (a table, a set of columns, a
 * number of rows): one compiled statement per key, each built once. The key must name
 * everything that shapes the statement; `build` is given it back.
 */
export function fixedStatements<K extends string, A extends readonly unknown[], R = unknown>(
  build: (key: K) => (db: Db, ...args: A) => Compilable<R>,
): (key: K) => (db: Db, ...args: A) => Promise<{ rows: R[]; changed: number }> {
  const byKey = new Map<K, (db: Db, ...args: A) => Promise<{ rows: R[]; changed: number }>>();
  return (key) => {
    let run = byKey.get(key);
    if (!run) byKey.set(key, (run = fixedStatement(build(key))));
    return run;
  };
}

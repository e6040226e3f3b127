import type { Compilable } from 'kysely';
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
  const compiled = new Map<Engine, Compiled>();
  return async (db, ...args) => {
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
    const parameters = slots.map((slot, i) => (slot === null ? fixed[i] : args[slot]));
    return read<R>(db, c.sql, parameters);
  };
}

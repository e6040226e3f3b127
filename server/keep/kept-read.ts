import { keeperOf, runRead, type Db } from '../db';
import type { KeptCount } from '../metrics';

const valuesKey = (parameters: readonly unknown[]) =>
  parameters.length === 1 ? String(parameters[0]) : JSON.stringify(parameters);

function freezeRows(rows: unknown[]): readonly unknown[] {
  for (const row of rows) Object.freeze(row);
  return Object.freeze(rows);
}

const KEPT_READS_MAX = 10_000;

/**
 * A read for the hottest lookups (the session, the versions replies are kept under): its rows are
 * kept and handed out again until anything they may depend on is written. Under a read-heavy load
 * most requests then need no database work at all; even the lightest SQLite read locks and
 * unlocks the file, and a PostgreSQL read is a round trip.
 * - SQLite: anything written through this connection is seen at once; a commit by another
 *   process (the review command, a hand-made fix) within OTHER_WRITERS_MS.
 * - PostgreSQL: this process's own writes are seen as they finish; everyone else's commits to a
 *   table these reads look at by the database's notice (migration 079, see ChangeListener).
 *
 * A caller that asks while the same read is on its way, with nothing written since it started,
 * shares it: that read is as new as a kept answer would be. A read that a write was seen during
 * is handed to its callers but not kept. The rows are frozen: every caller gets the same ones.
 * Inside a transaction, and on PostgreSQL while the notices are not heard, it is `runRead`.
 */
export function keptRead<R>(
  db: Db,
  text: string,
  parameters: readonly unknown[],
  count?: KeptCount,
): Promise<R[]> {
  const k = keeperOf(db);
  const mark = k?.mark();
  if (!k || mark === undefined) {
    if (k) count?.miss();
    return runRead<R>(db, text, parameters);
  }
  if (k.keptAt !== mark) {
    k.keptAt = mark;
    k.rows.clear();
    k.reading.clear();
  }
  let byValues = k.rows.get(text);
  if (!byValues) k.rows.set(text, (byValues = new Map()));
  const key = valuesKey(parameters);
  const hit = byValues.get(key);
  if (hit) {
    count?.hit();
    return Promise.resolve(hit as R[]);
  }
  count?.miss();
  const readKey = `${text}\u0000${key}`;
  const reading = k.reading.get(readKey);
  if (reading) return reading as Promise<R[]>;
  const values = byValues;
  const read = runRead<unknown>(db, text, parameters).then(
    (rows) => {
      const frozen = freezeRows(rows);
      if (k.reading.get(readKey) === read) k.reading.delete(readKey);
      if (k.mark() === mark) {
        if (values.size >= KEPT_READS_MAX) values.clear();
        values.set(key, frozen);
      }
      return frozen;
    },
    (error: unknown) => {
      if (k.reading.get(readKey) === read) k.reading.delete(readKey);
      throw error;
    },
  );
  k.reading.set(readKey, read);
  return read as Promise<R[]>;
}

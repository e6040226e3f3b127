import { keeps, type Db } from '.';
import { engineOf } from './tx';

// Every request asks the database a few small questions (who does this token sign in, which
// catalogue version is current). On PostgreSQL each question is a round trip that costs the
// server more than its answer; under load, the questions asked while such reads are running
// wait and go together in the next read, one round trip for all of them. Every caller is
// answered by a read that began after it asked, so gathering never hands out an answer older
// than the question. On SQLite a read takes microseconds and holds nothing up: each runs at once.

/** At most this many keys go in one read; more wait for the next. */
export const GATHERED_KEYS_MAX = 64;
/**
 * Reads of one kind running at once. One measured best: with two or four, the server sent more
 * reads for fewer callers each, and the database and the server spent the time saved on them.
 */
export const GATHERED_READS_AT_ONCE = 1;

/**
 * Where nothing is gathered: inside a transaction, on SQLite, and where answers are kept (see
 * keptRead), where each key is read on its own to be kept on its own.
 */
const readsAlone = (db: Db) => db.isTransaction || engineOf(db) === 'sqlite' || keeps(db);

interface Waiter<V> {
  resolve: (value: V | undefined) => void;
  reject: (error: unknown) => void;
}

interface State<K, V> {
  running: number;
  waiting: Map<K, Waiter<V>[]>;
}

/**
 * A lookup by key whose concurrent callers on one database share reads. `read` answers a set
 * of keys with what it found (a key it leaves out has no answer). Inside a transaction the
 * lookup runs on its own, on that transaction.
 */
export function gatheredRead<K, V>(
  read: (db: Db, keys: K[]) => Promise<Map<K, V>>,
  { max = GATHERED_KEYS_MAX, atOnce = GATHERED_READS_AT_ONCE } = {},
): (db: Db, key: K) => Promise<V | undefined> {
  const states = new WeakMap<Db, State<K, V>>();

  function next(db: Db, state: State<K, V>): void {
    if (state.waiting.size === 0 || state.running >= atOnce) return;
    state.running++;
    const batch = new Map<K, Waiter<V>[]>();
    for (const [key, waiters] of state.waiting) {
      if (batch.size === max) break;
      batch.set(key, waiters);
    }
    for (const key of batch.keys()) state.waiting.delete(key);
    read(db, [...batch.keys()])
      .then(
        (found) => {
          for (const [key, waiters] of batch) for (const w of waiters) w.resolve(found.get(key));
        },
        (error: unknown) => {
          for (const waiters of batch.values()) for (const w of waiters) w.reject(error);
        },
      )
      .finally(() => {
        state.running--;
        next(db, state);
      });
  }

  return (db, key) => {
    if (readsAlone(db)) return read(db, [key]).then((found) => found.get(key));
    let state = states.get(db);
    if (!state) states.set(db, (state = { running: 0, waiting: new Map() }));
    const s = state;
    return new Promise<V | undefined>((resolve, reject) => {
      const waiters = s.waiting.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else s.waiting.set(key, [{ resolve, reject }]);
      next(db, s);
    });
  };
}

/** A read without a key (one row of the whole database), shared the same way. */
export function sharedRead<V>(read: (db: Db) => Promise<V>): (db: Db) => Promise<V | undefined> {
  const lookup = gatheredRead<0, V>(async (db) => new Map([[0, await read(db)]]), { max: 1 });
  return (db) => (readsAlone(db) ? read(db) : lookup(db, 0));
}

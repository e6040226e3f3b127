import { AsyncLocalStorage } from 'node:async_hooks';

// A time limit for a whole piece of work (a request) that touches the database. A work that runs
// out is answered at once, and must then have written nothing: so from that moment the
// database drivers (db/index.ts) refuse its statements that could still write, cancel the ones
// on their way inside a transaction, and its transaction rolls back. The one thing that cannot
// be taken back is a commit, or a write outside any transaction, already on its way: those are
// waited for, and when they went through, the work's own answer stands (it is then past the
// point where "try again" would be true).

/** The work ran out of time before it wrote anything; nothing of it stays. */
export class DeadlineExceeded extends Error {
  readonly code = 'ZQ_DEADLINE';
  constructor() {
    super('the time limit of this work ran out before it wrote anything');
  }
}

export type StatementKind = 'read' | 'begin' | 'commit' | 'rollback' | 'write';

/** What a statement text does, as far as a deadline is concerned. */
export function statementKind(text: string): StatementKind {
  const word = /^\s*([a-z]+)/i.exec(text)?.[1]?.toLowerCase();
  switch (word) {
    case 'select':
    case 'pragma':
      return 'read';
    case 'begin':
    case 'start':
      return 'begin';
    case 'commit':
    case 'end':
      return 'commit';
    case 'rollback':
      return 'rollback';
    default:
      return 'write';
  }
}

interface OnItsWay {
  /** A commit, or a write outside a transaction: its outcome is the work's outcome. */
  decides: boolean;
  settled: Promise<unknown>;
  cancel?: () => void;
}

class Deadline {
  expired = false;
  /** A commit or a write outside a transaction went through (or may have): the work's outcome stands. */
  wrote = false;
  readonly onItsWay = new Set<OnItsWay>();

  /** Throws when the work ran out and this statement could still change something. */
  admit(kind: StatementKind, inTransaction: boolean): void {
    if (!this.expired || this.wrote || kind === 'rollback') return;
    // A read on its own changes nothing and may be shared with other requests' lookups.
    if (kind === 'read' && !inTransaction) return;
    throw new DeadlineExceeded();
  }
}

const current = new AsyncLocalStorage<Deadline>();

const decides = (kind: StatementKind, inTransaction: boolean) =>
  kind === 'commit' || (kind === 'write' && !inTransaction);

/**
 * For a driver whose statements run synchronously (SQLite): called right before one runs.
 * Throws DeadlineExceeded when the work ran out.
 */
export function admitStatement(text: string, inTransaction: boolean): void {
  const deadline = current.getStore();
  if (!deadline) return;
  const kind = statementKind(text);
  deadline.admit(kind, inTransaction);
  if (decides(kind, inTransaction)) deadline.wrote = true;
}

/**
 * For a driver whose statements are on their way for a while (PostgreSQL): `send` sends the
 * statement; `cancel` asks the database to stop it. Refuses (a rejected promise) when the work
 * ran out.
 */
export function sendStatement<T>(
  text: string,
  inTransaction: boolean,
  send: () => Promise<T>,
  cancel: () => void,
): Promise<T> {
  const deadline = current.getStore();
  if (!deadline) return send();
  const kind = statementKind(text);
  try {
    deadline.admit(kind, inTransaction);
  } catch (error) {
    return Promise.reject(error as Error);
  }
  if (kind === 'rollback' || kind === 'begin' || (kind === 'read' && !inTransaction)) return send();
  const deciding = decides(kind, inTransaction);
  const sent = send();
  const entry: OnItsWay = {
    decides: deciding,
    cancel,
    settled: sent.then(
      () => {
        if (deciding) deadline.wrote = true;
      },
      () => {
        // A failed commit may still have committed (the answer was lost on the way).
        if (kind === 'commit') deadline.wrote = true;
      },
    ),
  };
  deadline.onItsWay.add(entry);
  void entry.settled.then(() => deadline.onItsWay.delete(entry));
  return sent;
}

/**
 * Runs `work` under a time limit of `ms` (0: none). When it runs out before `work` wrote
 * anything, the promise rejects with DeadlineExceeded and nothing of `work` stays written;
 * when `work` wrote already, it is waited for and its own result given.
 */
export function withDeadline<T>(ms: number, work: () => Promise<T>): Promise<T> {
  if (!(ms > 0)) return work();
  const deadline = new Deadline();
  const run = current.run(deadline, work);
  return new Promise<T>((resolve, reject) => {
    let answered = false;
    const expire = async () => {
      if (answered || deadline.wrote) return;
      deadline.expired = true;
      const onItsWay = [...deadline.onItsWay];
      for (const statement of onItsWay) statement.cancel?.();
      await Promise.all(onItsWay.filter((s) => s.decides).map((s) => s.settled));
      if (answered || deadline.wrote) return;
      answered = true;
      reject(new DeadlineExceeded());
    };
    const timer = setTimeout(() => void expire(), ms);
    run.then(
      (value) => {
        clearTimeout(timer);
        if (answered) return;
        answered = true;
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (answered) return;
        answered = true;
        reject(error as Error);
      },
    );
  });
}

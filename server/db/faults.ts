import { DeadlineExceeded } from './deadline';

// How a failed database call is answered. Busy: it waited longer than a limit allows (a lock, a
// statement, a pool connection, the request itself) or the database had no room for it; nothing
// of it stays, so the client may simply try again. Lost: the connection went away under it (a
// terminated backend, a restart); whether a commit on its way went through is not known.

const BUSY_STATES = new Set([
  '57014', // query_canceled: statement_timeout, or the request's deadline cancelled it
  '55P03', // lock_not_available: lock_timeout
  '53300', // too_many_connections
  '57P03', // cannot_connect_now: starting up or shutting down
]);

/** What pg-pool says when no connection came free within connectionTimeoutMillis. */
const POOL_WAIT = 'timeout exceeded when trying to connect';
/** What pg says when a new connection was not made within connectionTimeoutMillis. */
const CONNECT_WAIT = 'Connection terminated due to connection timeout';

function fields(error: unknown): { code?: unknown; message?: unknown } {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown; message?: unknown }) : {};
}

/** The database was too busy for this work: answer "busy, try again" (nothing was written). */
export function isBusy(error: unknown): boolean {
  if (error instanceof DeadlineExceeded) return true;
  const { code, message } = fields(error);
  if (typeof code === 'string') {
    if (BUSY_STATES.has(code)) return true;
    // SQLITE_BUSY / SQLITE_LOCKED and their extended codes: another connection holds the file.
    if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return true;
  }
  return message === POOL_WAIT || message === CONNECT_WAIT;
}

/** The connection to the database ended under this work. */
export function isConnectionLost(error: unknown): boolean {
  const { code, message } = fields(error);
  if (typeof code === 'string' && (/^08/.test(code) || code === '57P01' || code === '57P02')) return true;
  return (
    typeof message === 'string' &&
    (message.startsWith('Connection terminated') || message.includes('not queryable'))
  );
}

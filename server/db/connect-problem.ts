import pg from 'pg';

// What an operator reads when the server cannot open the database of DATABASE_URL: one line that
// says what is wrong and what to change, instead of a driver's stack trace.

interface Target {
  host: string;
  port: number;
  user: string;
  database: string;
}

/** Where DATABASE_URL points, read the way pg reads it; null when it cannot be read. */
function targetOf(url: string): Target | null {
  try {
    const client = new pg.Client({ connectionString: url });
    const { host, port, user, database } = client as unknown as Target;
    return { host, port, user, database };
  } catch {
    return null;
  }
}

const where = (t: Target) => (t.host.startsWith('/') ? `the socket folder ${t.host}` : `${t.host}:${t.port}`);

/** DATABASE_URL is not a PostgreSQL address at all; null when it looks like one. */
export function malformedDatabaseUrl(url: string): string | null {
  const fix = 'set it to postgres://USER:PASSWORD@HOST:5432/DATABASE (or leave it unset for the SQLite file)';
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return `DATABASE_URL is not a connection address: ${fix}`;
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:' && protocol !== 'socket:')
    return `DATABASE_URL is not a PostgreSQL address (${protocol}): ${fix}`;
  if (!targetOf(url)) return `DATABASE_URL cannot be read: ${fix}`;
  return null;
}

/**
 * The one line for a failure to reach or open the database of `url`; null when `error` is
 * something else (a fault of a migration, say), which keeps its full report.
 */
export function connectProblem(error: unknown, url: string): string | null {
  const t = targetOf(url);
  if (!t) return malformedDatabaseUrl(url);
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const text = typeof message === 'string' ? message : '';
  switch (code) {
    case '3D000':
      return (
        `the database server at ${where(t)} has no database "${t.database}" (DATABASE_URL): create it ` +
        `(createdb ${t.database}) or correct the database name in DATABASE_URL`
      );
    case '28000':
      if (/role .* does not exist/.test(text))
        return (
          `the database server at ${where(t)} has no role "${t.user}" (the user in DATABASE_URL): create ` +
          `it (createuser --pwprompt ${t.user}) or correct the user name in DATABASE_URL`
        );
      return (
        `the database server at ${where(t)} refuses user "${t.user}" from this machine (${text}): ` +
        `allow it in the server's pg_hba.conf or connect as another user`
      );
    case '28P01':
      return (
        `the database server at ${where(t)} refused the password of user "${t.user}": correct the ` +
        `password in DATABASE_URL (percent-encode characters such as @ : / in it)`
      );
    case '42501':
      return (
        `user "${t.user}" may not connect to database "${t.database}" at ${where(t)}: ` +
        `GRANT CONNECT ON DATABASE ${t.database} TO ${t.user}, or use another user`
      );
    case '53300':
      return (
        `the database server at ${where(t)} has no free connection (${text}): raise its ` +
        `max_connections or stop what holds the connections, then start again`
      );
    case '57P03':
      return `the database server at ${where(t)} is starting up or shutting down: start again once it runs`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `the database host "${t.host}" of DATABASE_URL is not known: correct the host name in DATABASE_URL`;
    case 'ECONNREFUSED':
      return (
        `nothing accepts connections at ${where(t)} (DATABASE_URL): start PostgreSQL there, or correct ` +
        `the host and port in DATABASE_URL`
      );
    case 'ENOENT':
      if (t.host.startsWith('/'))
        return (
          `no PostgreSQL listens in ${where(t)} on port ${t.port} (DATABASE_URL): start PostgreSQL, or ` +
          `correct the socket folder in DATABASE_URL`
        );
      return null;
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return unreachable(t);
  }
  // pg's own connect timer and the pool's race; either way the server did not answer in time.
  if (text.startsWith('Connection terminated')) return unreachable(t);
  if (/does not support SSL/i.test(text))
    return `the database server at ${where(t)} does not offer SSL: remove sslmode from DATABASE_URL or enable SSL on the server`;
  return null;
}

function unreachable(t: Target): string {
  return (
    `no answer from the database server at ${where(t)} (DATABASE_URL), or it dropped the connection: ` +
    `check that the host is reachable from here (network, firewall) and that PostgreSQL runs there, ` +
    `or allow more time with DATABASE_POOL_WAIT_MS`
  );
}

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type LogEvent } from 'kysely';
import type { Database } from './schema';
import { ChangeListener, noteLocalWrite } from './pg-changes';
import { admitStatement, sendStatement } from './deadline';
import { engineOf, type Engine } from './tx';
import { DEFAULT_DATABASE_LIMITS, type DatabaseLimits } from '../settings';
import { poolWaited } from '../metrics';

export type { Database } from './schema';
export type { Engine } from './tx';

/** The one query layer: Kysely over better-sqlite3 or PostgreSQL; a transaction is a Db too. */
export type Db = Kysely<Database>;

const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url));

// BIGINT (int8) and NUMERIC (what SUM over BIGINT gives) arrive as text from pg. Every such
// value here is cents, ms or a count, far inside the safe integer range, so they are numbers.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

const NAMED_STATEMENTS = 1000;
/** Stands for a text that must not be prepared any more (see `stalePlan`). */
const UNNAMED = '';
const statementNames = new Map<string, string>();

/**
 * The name a statement text is prepared under on every connection, or undefined once the list is
 * full (texts that vary, like IN lists, then run unnamed instead of filling the server's memory).
 * A name always stands for one text: pg refuses a known name with another text.
 */
function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < NAMED_STATEMENTS) {
    name = `zq${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name === UNNAMED ? undefined : name;
}

/**
 * A prepared `SELECT *` whose table gained a column since (another instance migrated it) fails
 * on every run from then on. Such a text goes unnamed from the first failure.
 */
function stalePlan(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return e?.code === '0A000' && typeof e.message === 'string' && e.message.includes('cached plan');
}

const plainQuery = pg.Client.prototype.query as (this: pg.Client, ...args: unknown[]) => Promise<unknown>;

/**
 * PostgreSQL parses and plans every statement it is sent unnamed, which costs about as much as
 * running most of ours. Statements with parameters (what the query layer sends; single
 * statements by protocol) go named, so each connection prepares a text once and then only binds
 * and runs it. Statements without parameters (transaction control, migration scripts of several
 * statements) keep the simple protocol.
 */
class PreparingClient extends pg.Client {
  /** Between the query layer's begin and its commit or rollback: a failed statement ends it. */
  inTransaction = false;

  constructor(config?: pg.ClientConfig) {
    super(config);
    // The pool listens to its idle connections only. One the database ends while it is in use (a
    // terminated backend, a restart, a failover) emits 'error' too, which unheard would end the
    // process; the statement on its way fails by itself, the request with it, and the pool drops
    // the connection when it comes back.
    this.on('error', () => {});
  }
}

/**
 * Asks PostgreSQL to stop what `client`'s backend is running (the protocol's cancel request, on
 * a connection of its own: the client's is busy). Whatever runs when it arrives is stopped,
 * which is the statement it was sent for unless that ended meanwhile.
 */
function cancelRunning(client: pg.Client): void {
  const { processID, secretKey, host, port } = client as unknown as {
    processID: number | null;
    secretKey: number | null;
    host: string;
    port: number;
  };
  if (processID === null || typeof secretKey !== 'number') return;
  const request = Buffer.alloc(16);
  request.writeInt32BE(16, 0);
  request.writeInt32BE(80877102, 4);
  request.writeInt32BE(processID, 8);
  request.writeInt32BE(secretKey, 12);
  const socket = host.startsWith('/') ? net.connect(`${host}/.s.PGSQL.${port}`) : net.connect(port, host);
  socket.setTimeout(5_000, () => socket.destroy());
  socket.on('error', () => {});
  socket.on('connect', () => socket.end(request));
}

/** Anything but a SELECT may have written, a commit above all. */
const mayWrite = (text: string) => !/^\s*select\b/i.test(text);

/** Counts a statement that may have written once it finished, failed or not (see keptRead). */
function noted<T>(text: string, run: Promise<T>): Promise<T> {
  if (!mayWrite(text)) return run;
  return run.then(
    (result) => {
      noteLocalWrite();
      return result;
    },
    (error: unknown) => {
      noteLocalWrite();
      throw error;
    },
  );
}

Object.defineProperty(PreparingClient.prototype, 'query', {
  value: function query(this: PreparingClient, ...args: unknown[]) {
    const [text, values] = args;
    if (args.length !== 2 || typeof text !== 'string' || !Array.isArray(values))
      return plainQuery.apply(this, args);
    return sendStatement(
      text,
      this.inTransaction,
      () => noted(text, preparedQuery.call(this, text, values)),
      () => cancelRunning(this),
    );
  },
});

function preparedQuery(this: PreparingClient, text: string, values: unknown[]): Promise<unknown> {
  if (values.length === 0) {
    if (/^(begin|start transaction)\b/i.test(text)) this.inTransaction = true;
    else if (/^(commit|rollback)$/i.test(text)) this.inTransaction = false;
    return plainQuery.call(this, text, values);
  }
  const name = statementName(text);
  if (name === undefined) return plainQuery.call(this, text, values);
  return plainQuery.call(this, { name, text, values }).catch((error: unknown) => {
    if (!stalePlan(error)) throw error;
    statementNames.set(text, UNNAMED);
    // Outside a transaction nothing happened yet, so the statement simply runs again.
    if (this.inTransaction) throw error;
    return plainQuery.call(this, text, values);
  });
}

export type DatabaseAddress =
  /** A PostgreSQL connection string (postgres://…), e.g. DATABASE_URL. */
  | {
      url: string;
      poolSize?: number;
      /** Keep the hottest reads between change notices (see keptRead); on unless false. */
      notices?: boolean;
      /** How long the change listener may go unanswered before nothing is kept (see ChangeListener). */
      heartbeatMs?: number;
      limits?: DatabaseLimits;
      statements?: StatementWatch;
    }
  /** An SQLite file, ":memory:", or the bytes of a serialized database (test copies). */
  | { file: string | Buffer; limits?: DatabaseLimits; statements?: StatementWatch };

/**
 * Told of every statement as it finished (tests that check what a read looks at). On SQLite the
 * direct road of `runRead` is then off, so that no read goes unseen.
 */
export type StatementWatch = (text: string, parameters: readonly unknown[]) => void;

const watching = (statements: StatementWatch | undefined) =>
  statements && {
    log: (event: LogEvent) => statements(event.query.sql, event.query.parameters),
  };

/** 0 stands for "no limit" in the settings; pg and SQLite each say that their own way. */
const pgLimit = (ms: number) => (ms > 0 ? ms : undefined);
const SQLITE_FOREVER_MS = 2 ** 31 - 1;

/** Opens the database; nothing is created or migrated here. */
export function openDatabase(address: DatabaseAddress): Db {
  const limits = address.limits ?? DEFAULT_DATABASE_LIMITS;
  if ('url' in address) {
    const pool = new pg.Pool({
      connectionString: address.url,
      max: address.poolSize ?? 10,
      types: pgTypes,
      Client: PreparingClient,
      // Sent when each connection starts (a pooler in front must pass them or set them itself).
      statement_timeout: pgLimit(limits.statementTimeoutMs),
      lock_timeout: pgLimit(limits.lockTimeoutMs),
      // Both the wait for a free connection of the pool and the making of a new one.
      connectionTimeoutMillis: pgLimit(limits.poolWaitMs),
    });
    // An idle connection that the database ends (a restart, a failover, a forced drop) is
    // reported here; the pool opens a new one for the next query. Unheard, the event would end
    // the process.
    pool.on('error', () => {});
    const waits = timePoolWaits(pool);
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      ...watching(address.statements),
    });
    const poolState = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
    if (address.notices === false) {
      states.set(db, () => ({ pool: poolState(), listening: null, oldestPoolWaitMs: waits.oldestMs() }));
      return db;
    }
    const listener = new ChangeListener(address.url, address.heartbeatMs);
    states.set(db, () => ({
      pool: poolState(),
      listening: listener.listening,
      oldestPoolWaitMs: waits.oldestMs(),
    }));
    const end = pool.end.bind(pool);
    pool.end = (async () => {
      await listener.close();
      await end();
    }) as typeof pool.end;
    keepers.set(
      db,
      keeper(() => listener.mark),
    );
    return db;
  }
  const { file } = address;
  if (typeof file === 'string' && file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new SQLite(file);
  if (typeof file === 'string' && file !== ':memory:') raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  // Another process (the review command) holding the file's write lock; the wait blocks the
  // event loop, so it stays short.
  raw.pragma(`busy_timeout = ${limits.lockTimeoutMs > 0 ? limits.lockTimeoutMs : SQLITE_FOREVER_MS}`);
  const statements = cachedStatements(raw);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: statements }),
    ...watching(address.statements),
  });
  if (!address.statements) sqliteConnections.set(db, statements);
  keepers.set(
    db,
    keeper(() => statements.mark()),
  );
  return db;
}

/** What a database can say about itself without a query: for health, metrics and load shedding. */
export interface DatabaseState {
  /** PostgreSQL: the pool's connections (open, idle) and the requests waiting for one; SQLite: null. */
  pool: { total: number; idle: number; waiting: number } | null;
  /** PostgreSQL: whether the change listener hears the notices; null where none is used. */
  listening: boolean | null;
  /** How long the request waiting longest for a pool connection has waited, ms (0: none waits). */
  oldestPoolWaitMs: number;
}

const states = new WeakMap<Db, () => DatabaseState>();
const SQLITE_STATE: DatabaseState = { pool: null, listening: null, oldestPoolWaitMs: 0 };

/** The state of a Db that `openDatabase` made. */
export function databaseState(db: Db): DatabaseState {
  return states.get(db)?.() ?? SQLITE_STATE;
}

/**
 * Times every wait for one of the pool's connections (the making of a new one included), into
 * the metrics, and keeps the waits still open so that the load limit can see how old the oldest
 * is. The pool hands connections out in the order they were asked for, so that is the first.
 */
function timePoolWaits(pool: pg.Pool): { oldestMs: () => number } {
  const open = new Set<{ at: number }>();
  const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>;
  pool.connect = ((callback?: unknown) => {
    if (callback) return (connect as (cb: unknown) => void)(callback);
    const wait = { at: performance.now() };
    open.add(wait);
    const done = () => {
      open.delete(wait);
      poolWaited((performance.now() - wait.at) / 1000);
    };
    return connect().then(
      (client) => (done(), client),
      (error: unknown) => {
        done();
        throw error;
      },
    );
  }) as typeof pool.connect;
  return {
    oldestMs: () => {
      const first = open.values().next();
      return first.done ? 0 : performance.now() - first.value.at;
    },
  };
}

type CachedStatements = ReturnType<typeof cachedStatements>;

/** The one SQLite connection under each Db that `openDatabase` made (transactions are not in it). */
const sqliteConnections = new WeakMap<Db, CachedStatements>();

/**
 * Runs a read. On SQLite outside any transaction it goes straight to the connection: the query
 * layer's queue, plugins and promises around a query that takes a few microseconds cost more
 * than the query itself. That is only right while no transaction is open on the connection
 * (SQLite's one connection is shared: a read in the middle of someone's transaction would see
 * what that transaction has not committed); then, and on PostgreSQL, the read takes the usual
 * road and waits its turn. Reads only: nothing here is written.
 */
export function runRead<R>(db: Db, text: string, parameters: readonly unknown[]): Promise<R[]> {
  const direct = sqliteConnections.get(db);
  if (direct && !direct.inTransaction) {
    try {
      return Promise.resolve(direct.prepare(text).all(parameters as unknown[]) as R[]);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
  return db.executeQuery<R>(CompiledQuery.raw(text, parameters as unknown[])).then((result) => result.rows);
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query it runs; preparing costs more than running most of ours. The same
 * query text always gets the same prepared statement (SQLite re-prepares one by itself when the
 * schema changes under it). Bounded, for queries whose text varies (IN lists).
 *
 * Every statement that may write is counted as it runs (triggers included, since they run
 * inside it), and so is each commit another connection made, which `mark` notices within
 * OTHER_WRITERS_MS: the count is the mark `keptRead` keeps rows under.
 */
/** How long a commit by another process may go unseen by `keptRead` on SQLite. */
export const OTHER_WRITERS_MS = 50;

function cachedStatements(raw: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  let writes = 0;
  const counted = (statement: SQLite.Statement) =>
    ({
      reader: statement.reader,
      readonly: false,
      all: (parameters: unknown[]) => (writes++, statement.all(parameters)),
      get: (parameters: unknown[]) => (writes++, statement.get(parameters)),
      run: (parameters: unknown[]) => (writes++, statement.run(parameters)),
      iterate: (parameters: unknown[]) => (writes++, statement.iterate(parameters)),
    }) as unknown as SQLite.Statement;
  const dataVersion = raw.prepare('PRAGMA data_version').pluck();
  let seenDataVersion: unknown;
  let checkedAt = -Infinity;
  return {
    close: () => raw.close(),
    // Read after a failed statement: when SQLite rolled the transaction back itself, the query
    // layer must not roll back again (that fails and hides the first error).
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      admitStatement(text, raw.inTransaction);
      let statement = cache.get(text);
      if (!statement) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
        const prepared = raw.prepare(text);
        statement = prepared.readonly ? prepared : counted(prepared);
        cache.set(text, statement);
      }
      return statement;
    },
    /** Moves with every write seen; undefined inside a transaction, where nothing is kept. */
    mark(): number | undefined {
      if (raw.inTransaction) return undefined;
      const now = performance.now();
      if (now - checkedAt >= OTHER_WRITERS_MS) {
        checkedAt = now;
        // It moves when another connection (another process) commits.
        const version = dataVersion.get();
        if (version !== seenDataVersion) {
          seenDataVersion = version;
          writes++;
        }
      }
      return writes;
    },
  };
}

/** What `keptRead` keeps for one Db, and the mark that tells whether it still holds. */
export interface Keeper {
  /** Moves whenever something the kept rows may depend on was written; undefined: keep nothing. */
  mark: () => number | undefined;
  /** The mark the kept rows were read at. */
  keptAt: number | undefined;
  rows: Map<string, Map<string, readonly unknown[]>>;
  /** Reads on their way, by text and values, for callers that ask meanwhile. */
  reading: Map<string, Promise<readonly unknown[]>>;
}

const keeper = (mark: () => number | undefined): Keeper => ({
  mark,
  keptAt: undefined,
  rows: new Map(),
  reading: new Map(),
});

/** The keeper of each Db that `openDatabase` made (transactions are not in it). */
const keepers = new WeakMap<Db, Keeper>();

/** Whether `keptRead` may answer from memory on this Db now. */
export function keeps(db: Db): boolean {
  return keepers.get(db)?.mark() !== undefined;
}

/** The keeper of a Db that `openDatabase` made, for keptRead (server/keep); undefined for a transaction. */
export function keeperOf(db: Db): Keeper | undefined {
  return keepers.get(db);
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The migration files `NNN_name.sql`, in version order; two files with one number are refused. */
export function listMigrations(dir = migrationsDir): Migration[] {
  const seen = new Map<number, string>();
  const list: Migration[] = [];
  for (const file of fs.readdirSync(dir).sort()) {
    const match = /^(\d{3})_([a-z0-9_]+)\.sql$/.exec(file);
    if (!match) continue;
    const version = Number(match[1]);
    const clash = seen.get(version);
    if (clash) throw new Error(`migrations ${clash} and ${file} share version ${version}`);
    seen.set(version, file);
    list.push({ version, name: match[2], sql: fs.readFileSync(path.join(dir, file), 'utf8') });
  }
  return list;
}

/**
 * The migration text for one engine. Files are written in SQLite's words; on PostgreSQL the
 * integer columns become BIGINT (ms times and cents outgrow 32 bits), ids identities and REAL
 * double precision. What cannot be said in both (triggers) sits between `-- @sqlite` or
 * `-- @postgres` and `-- @end`.
 */
export function migrationSql(text: string, engine: Engine): string {
  const keep = engine === 'sqlite' ? '@sqlite' : '@postgres';
  const drop = engine === 'sqlite' ? '@postgres' : '@sqlite';
  const block = (tag: string) => new RegExp(`^-- ${tag}\\n([\\s\\S]*?)^-- @end\\n?`, 'gm');
  let out = text.replace(block(drop), '').replace(block(keep), '$1');
  if (engine === 'postgres') {
    out = out
      .replace(
        /\bINTEGER PRIMARY KEY AUTOINCREMENT\b/g,
        'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
      )
      .replace(/\bINTEGER\b/g, 'BIGINT')
      .replace(/\bREAL\b/g, 'DOUBLE PRECISION');
  }
  return out;
}

// Two instances starting together on one PostgreSQL would otherwise both apply a migration, or
// both seed an empty database.
const STARTUP_LOCK = 7_314_002;

/**
 * Inside a transaction: waits for any other instance's migration or seeding to finish, and
 * holds it off until this transaction ends. The time limits of requests do not apply here: a
 * migration may rewrite a large table, and a start must not fail because another one is slow.
 */
export async function holdStartupLock(trx: Db): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`SET LOCAL statement_timeout = 0`.execute(trx);
  await sql`SET LOCAL lock_timeout = 0`.execute(trx);
  await sql`SELECT pg_advisory_xact_lock(${STARTUP_LOCK})`.execute(trx);
}

/** Applies every migration not yet recorded, each in its own transaction. Returns the versions applied. */
export async function migrate(db: Db, migrations = listMigrations()): Promise<number[]> {
  const engine = engineOf(db);
  await db.transaction().execute(async (trx) => {
    // Two CREATE TABLE IF NOT EXISTS at once can both find no table, and one then fails.
    await holdStartupLock(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      version BIGINT PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`.execute(trx);
  });
  const done: number[] = [];
  for (const m of migrations) {
    const applied = await db.transaction().execute(async (trx) => {
      await holdStartupLock(trx);
      const found = await trx
        .selectFrom('schema_migrations')
        .select('version')
        .where('version', '=', m.version)
        .executeTakeFirst();
      if (found) return false;
      await runScript(trx, migrationSql(m.sql, engine));
      await trx
        .insertInto('schema_migrations')
        .values({ version: m.version, name: m.name, applied_at: Date.now() })
        .execute();
      return true;
    });
    if (applied) done.push(m.version);
  }
  return done;
}

/**
 * Runs a script of several statements. PostgreSQL takes the whole text at once (a query without
 * parameters); SQLite's prepared statements take one each, so the text is cut at the `;` that
 * end a line outside a trigger body.
 */
async function runScript(db: Db, script: string): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql.raw(script).execute(db);
    return;
  }
  for (const statement of splitStatements(script)) await sql.raw(statement).execute(db);
}

export function splitStatements(script: string): string[] {
  const statements: string[] = [];
  let current: string[] = [];
  let inBody = false;
  for (const line of script.split('\n')) {
    const bare = line.replace(/--.*$/, '').trim();
    if (bare === '' && current.length === 0) continue;
    current.push(line);
    if (/^BEGIN$/i.test(bare)) inBody = true;
    if (inBody ? /^END;$/i.test(bare) : bare.endsWith(';')) {
      inBody = false;
      const text = current.join('\n').trim();
      if (text.replace(/--.*$/gm, '').trim() !== '') statements.push(text);
      current = [];
    }
  }
  const rest = current.join('\n').replace(/--.*$/gm, '').trim();
  if (rest !== '') statements.push(current.join('\n'));
  return statements;
}

// Two real instances on one PostgreSQL database, under load, while the database is broken in
// the ways a deployment meets: a restart, every connection ended, the change listener gone
// silent, a table locked. The cluster is this file's own, since it is restarted.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../contract/operations';
import { findPostgresBin, startCluster, withDatabase, type Cluster } from '../scripts/pg-cluster';
import { LISTENER_APPLICATION } from './db/pg-changes';
import { sha256 } from './services/sessions';
import { post, startServerProcess, type ServerProcess } from './test-process';

const DATABASE = 'zelquin_chaos';
/** What one request may take at most, the instances' setting; answers come within it plus a margin. */
const REQUEST_LIMIT_MS = 3_000;
const MARGIN_MS = 1_500;
const HEARTBEAT_MS = 1_000;
const CLIENTS = 50;
const USERS = ['13800000001', '13800000002', '13800000003', '13800000011', '13800000012', '13800000013'];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  op: OperationName;
  ms: number;
  status: number;
  code: unknown;
  /** The request got no HTTP answer at all (refused, reset, or no answer before our own limit). */
  lost?: string;
}

describe.skipIf(!findPostgresBin())('two instances under database faults', () => {
  let cluster: Cluster;
  let url: string;
  let admin: pg.Client;
  const instances: ServerProcess[] = [];

  beforeAll(async () => {
    cluster = startCluster();
    const setup = new pg.Client({ connectionString: cluster.url });
    await setup.connect();
    await setup.query(`CREATE DATABASE ${DATABASE}`);
    await setup.end();
    url = withDatabase(cluster.url, DATABASE);
    const env = {
      DATABASE_URL: url,
      REQUEST_TIMEOUT_MS: String(REQUEST_LIMIT_MS),
      DATABASE_STATEMENT_TIMEOUT_MS: '2000',
      DATABASE_LOCK_TIMEOUT_MS: '1000',
      DATABASE_POOL_WAIT_MS: '1000',
      DATABASE_HEARTBEAT_MS: String(HEARTBEAT_MS),
    };
    // Started together on an empty database: both migrate and seed it, one of them for real.
    instances.push(...(await Promise.all([startServerProcess(env), startServerProcess(env)])));
    admin = await connect();
  }, 90_000);

  afterAll(async () => {
    await admin?.end().catch(() => undefined);
    await Promise.all(instances.map((i) => i.stop()));
    cluster?.stop();
  });

  /** A connection of the test's own; the faults below end it too, which must not end the test. */
  async function connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: url });
    client.on('error', () => {});
    await client.connect();
    return client;
  }

  /** Runs SQL on the chaos database from a connection of its own, reconnecting after a fault. */
  async function query<T = Record<string, unknown>>(text: string, values: unknown[] = []): Promise<T[]> {
    try {
      return (await admin.query(text, values)).rows as T[];
    } catch {
      await admin.end().catch(() => undefined);
      admin = await connect();
      return (await admin.query(text, values)).rows as T[];
    }
  }

  async function call(instance: ServerProcess, op: OperationName, body: object, token?: string) {
    return post(instance.url, op, body, token, 15_000);
  }

  async function signIn(instance: ServerProcess, mobile: string): Promise<string> {
    const reply = await call(instance, 'login', { login_type: '4', mobile, password: '123456' });
    if (reply.body?.code !== 1) throw new Error(`sign-in of ${mobile}: ${JSON.stringify(reply.body)}`);
    return reply.body.data as string;
  }

  /** Whether `token` is still taken by `instance` (get_userinfo answers 401 once it is not). */
  async function accepted(instance: ServerProcess, token: string): Promise<boolean> {
    const reply = await call(instance, 'get_userinfo', {}, token);
    if (reply.body?.code === 1) return true;
    if (reply.body?.code === 401) return false;
    throw new Error(`get_userinfo: ${reply.status} ${JSON.stringify(reply.body)}`);
  }

  /** Gives each user 1,000 yuan through the ledger, so that withdrawals have something to take. */
  async function fund(userIds: number[]): Promise<void> {
    for (const id of userIds) {
      await query(
        `WITH u AS (UPDATE users SET balance_cents = balance_cents + 100000 WHERE id = $1 RETURNING balance_cents)
         INSERT INTO ledger_entries (user_id, kind, amount_cents, balance_after_cents, source, ref, remark, created)
         SELECT $1, 'balance', 100000, balance_cents, 'test', '', 'chaos', $2 FROM u`,
        [id, Date.now()],
      );
    }
  }

  it('no instance exits, every request is answered within its limit, and nothing acknowledged is lost', async () => {
    const tokens = await Promise.all(USERS.map((m) => signIn(instances[0], m)));
    const userIds = (
      await query<{ id: number }>('SELECT id FROM users WHERE mobile = ANY($1) ORDER BY id', [USERS])
    ).map((r) => Number(r.id));
    await fund(userIds);

    const answers: Answer[] = [];
    const contacts: string[] = [];
    const withdrawals: string[] = [];
    let running = true;
    let writes = true;
    let serial = 0;

    const mix: [OperationName, (n: number) => object, boolean][] = [
      ['getProduct', (n) => ({ page: (n % 3) + 1 }), false],
      ['getShopList', (n) => ({ lat: 37.87 + (n % 7) / 100, lng: 112.55, page: 1 }), false],
      ['getCard', () => ({}), false],
      ['get_userinfo', () => ({}), false],
      ['getLxr', () => ({}), false],
      ['addLxr', (n) => ({ username: `压测${n}`, mobile: '13712345678', default: 0 }), true],
      [
        'balanceWithdrawal',
        (n) => ({ price: 1, paytype: '3', username: '压测', aliaccount: `chaos-${n}@example.com` }),
        true,
      ],
    ];

    async function client(c: number): Promise<void> {
      while (running) {
        const [op, body, isWrite] = mix[Math.floor(Math.random() * mix.length)];
        if (isWrite && !writes) continue;
        const n = ++serial;
        const instance = instances[n % 2];
        const token = tokens[c % tokens.length];
        const started = performance.now();
        try {
          const reply = await call(instance, op, body(n), token);
          const answer: Answer = {
            op,
            ms: performance.now() - started,
            status: reply.status,
            code: reply.body?.code,
          };
          answers.push(answer);
          if (reply.body?.code === 1 && op === 'addLxr') contacts.push(`压测${n}`);
          if (reply.body?.code === 1 && op === 'balanceWithdrawal')
            withdrawals.push(`chaos-${n}@example.com`);
        } catch (error) {
          answers.push({ op, ms: performance.now() - started, status: 0, code: null, lost: String(error) });
        }
        await sleep(5);
      }
    }

    const load = Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
    const settle = () => sleep(2_000);
    await settle();

    // 1. The database restarts: every connection of both instances ends at once.
    await cluster.restart();
    await settle();

    // 2. Every backend of the database is ended, twice in a row.
    for (let i = 0; i < 2; i++) {
      await query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [DATABASE],
      );
      await sleep(200);
    }
    await settle();

    // 3. The listeners go silent without closing; a token revoked meanwhile must be refused by
    // both instances within the heartbeat. Reads only, so no write of their own hides the fault.
    writes = false;
    await sleep(500);
    const victim = await signIn(instances[1], USERS[0]);
    for (const instance of instances) expect(await accepted(instance, victim)).toBe(true);
    const listeners = (
      await query<{ pid: number }>(
        'SELECT pid FROM pg_stat_activity WHERE datname = $1 AND application_name = $2',
        [DATABASE, LISTENER_APPLICATION],
      )
    ).map((r) => Number(r.pid));
    expect(listeners).toHaveLength(2);
    try {
      for (const pid of listeners) process.kill(pid, 'SIGSTOP');
      await query('DELETE FROM tokens WHERE hash = $1', [sha256(victim)]);
      const revokedAt = performance.now();
      const refusedAfter: number[] = [];
      for (const instance of instances) {
        while ((await accepted(instance, victim)) && performance.now() - revokedAt < 10_000) await sleep(50);
        refusedAfter.push(performance.now() - revokedAt);
      }
      expect(Math.max(...refusedAfter)).toBeLessThan(HEARTBEAT_MS * 3 + MARGIN_MS);
      await sleep(2_000);
    } finally {
      for (const pid of listeners) process.kill(pid, 'SIGCONT');
    }
    writes = true;
    await settle();

    // 4. A table every signed-in request needs is locked for 8 s.
    const locker = await connect();
    await locker.query('BEGIN');
    await locker.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
    await sleep(8_000);
    await locker.query('COMMIT');
    await locker.end();
    await settle();

    running = false;
    await load;

    // Nobody exited, and everyone is served normally again.
    expect(instances.map((i) => i.alive())).toEqual([true, true]);
    for (const instance of instances) {
      const reply = await call(instance, 'getCard', {}, tokens[1]);
      expect(reply.body?.code).toBe(1);
    }

    // Every request had an answer, an envelope, within its limit.
    const lost = answers.filter((a) => a.lost);
    expect(lost.slice(0, 3)).toEqual([]);
    const slow = answers.filter((a) => a.ms > REQUEST_LIMIT_MS + MARGIN_MS);
    expect(slow.slice(0, 3)).toEqual([]);
    expect(answers.filter((a) => typeof a.code !== 'number').slice(0, 3)).toEqual([]);
    expect(answers.length).toBeGreaterThan(1_000);
    expect(contacts.length).toBeGreaterThan(50);
    expect(withdrawals.length).toBeGreaterThan(50);

    // Nothing acknowledged is missing, and every balance equals its ledger.
    const storedContacts = new Set(
      (await query<{ username: string }>('SELECT username FROM pickup_contacts')).map((r) => r.username),
    );
    expect(contacts.filter((c) => !storedContacts.has(c))).toEqual([]);
    const storedWithdrawals = new Set(
      (await query<{ account: string }>('SELECT account FROM withdrawals')).map((r) => r.account),
    );
    expect(withdrawals.filter((w) => !storedWithdrawals.has(w))).toEqual([]);
    const books = await query<{ id: number; kind: string; held: number; ledger: number; last: number }>(
      `SELECT u.id, k.kind,
              CASE k.kind WHEN 'hongbao' THEN u.hongbao_cents WHEN 'balance' THEN u.balance_cents ELSE u.integral_cents END AS held,
              COALESCE((SELECT SUM(amount_cents) FROM ledger_entries e WHERE e.user_id = u.id AND e.kind = k.kind), 0) AS ledger,
              COALESCE((SELECT balance_after_cents FROM ledger_entries e WHERE e.user_id = u.id AND e.kind = k.kind ORDER BY id DESC LIMIT 1), 0) AS last
         FROM users u CROSS JOIN (VALUES ('hongbao'), ('balance'), ('integral')) AS k (kind)`,
    );
    expect(
      books.filter((b) => Number(b.held) !== Number(b.ledger) || Number(b.held) !== Number(b.last)),
    ).toEqual([]);

    // Kept answers are back now that both instances listen again: a change made without its
    // notice (triggers off) goes unseen, which it could not while they were not listening.
    const kept = await signIn(instances[0], USERS[2]);
    await sleep(HEARTBEAT_MS * 2);
    for (const instance of instances) expect(await accepted(instance, kept)).toBe(true);
    await query('BEGIN');
    await query('SET LOCAL session_replication_role = replica');
    await query('DELETE FROM tokens WHERE hash = $1', [sha256(kept)]);
    await query('COMMIT');
    for (const instance of instances) expect(await accepted(instance, kept)).toBe(true);
  }, 180_000);
});

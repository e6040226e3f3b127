/*
 * Starts one server and one metrics listener for the whole run, then provokes the conditions an
 * operator would meet and reads the answers from outside. Figures are fetched over HTTP from the
 * metrics port and parsed from their text, as a scraper would do it. The metrics module keeps its
 * counts per process, so they add up over every server started here and tests compare readings
 * before and after. Tests that stop a server, capture its log or overload it build one of their
 * own, since the shared one must stay fit for the others.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { sql } from 'kysely';
import { operations } from '../contract/operations';
import { buildApp } from './app';
import { databaseState, migrate, openDatabase } from './db';
import { beginStopping } from './health';
import { startMetricsListener, watchDatabase } from './metrics';
import { loadSettings } from './settings';
import { startTestServer, type TestServer } from './test-support';
import { payOrderNow, placeOrder } from './test-world';

// What operators and their tools see of a running server: health, readiness, request ids,
// metrics and the load limit, on SQLite and again on PostgreSQL.

const CUSTOMER = '13800000001';
/**
 * Any lowercase UUID passes, whatever its version. The ids that the tests send are shaped
 * differently, so a sent id can't be mistaken for a generated one.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let s: TestServer;
let metrics: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  s = await startTestServer({ settings: { trustedProxies: ['10.0.0.1'] } });
  metrics = await startMetricsListener('127.0.0.1', 0);
  watchDatabase(() => databaseState(s.db));
});

// The listener goes first, so no scrape can ask for the state of a database that is already
// closed. The `?.` keeps a failed start from raising a second error here.
afterAll(async () => {
  await metrics?.close();
  await s?.close();
});

/** The value of one series in the metrics text (0 when it is not there yet). */
async function series(name: string, labels: Record<string, string> = {}): Promise<number> {
  // Each call scrapes afresh, so a reading includes everything counted up to that moment.
  const text = await (await fetch(`${metrics.url}/metrics`)).text();
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    const match = /^([a-z_]+)(?:\{(.*)\})? (.+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    // For `zelquin_payments_total{event="paid",provider="1"} 2` the match yields the name, the
    // text between the braces and "2". The labels then become { event: 'paid', provider: '1' }.
    const found = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/([a-z_]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    // The labels asked for need only be a part of those on the line, and the first line that fits
    // wins without any summing. Give enough labels to single out one series.
    if (Object.entries(labels).every(([k, v]) => found[k] === v)) return Number(match[3]);
  }
  // A misspelled name or label ends here too, so an expectation of 0 proves little unless the
  // spelling is known to be right.
  return 0;
}

/**
 * Hits and misses are added, so the figure grows with every lookup whether or not the answer was
 * already kept.
 */
const keptLookups = async (store: string) =>
  (await series('zelquin_kept_lookups_total', { store, result: 'hit' })) +
  (await series('zelquin_kept_lookups_total', { store, result: 'miss' }));

describe('health and readiness', () => {
  it('/healthz and /readyz answer without a token, outside the envelope', async () => {
    const health = await s.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'ok' });
    const ready = await s.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ready' });
  });

  it('/readyz says what keeps it from serving: a migration missing, then a stop begun', async () => {
    // The whole row is read before it is deleted, because the server is shared and the `finally`
    // below has to put back the same version, name and time even when an expectation fails.
    const newest = await s.value<number>('SELECT MAX(version) FROM schema_migrations');
    const row = await s.row('SELECT * FROM schema_migrations WHERE version = ?', [newest]);
    await s.exec('DELETE FROM schema_migrations WHERE version = ?', [newest]);
    try {
      const missing = await s.app.inject({ method: 'GET', url: '/readyz' });
      expect(missing.statusCode).toBe(503);
      expect(missing.json()).toEqual({
        status: 'unavailable',
        problems: [`migrations not applied: ${newest}`],
      });
      // Being alive and being ready are separate answers: a missing migration makes /readyz fail
      // while /healthz still says 200.
      expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await s.exec('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        row!.version,
        row!.name,
        row!.applied_at,
      ]);
    }
    // Nothing here takes beginStopping back, so it is used on a server of its own and the shared
    // one stays ready.
    const other = await startTestServer();
    try {
      beginStopping(other.app);
      const stopping = await other.app.inject({ method: 'GET', url: '/readyz' });
      expect(stopping.statusCode).toBe(503);
      expect(stopping.json()).toEqual({ status: 'unavailable', problems: ['stopping'] });
      // A stopping server still answers operations, but `connection: close` tells the client not
      // to reuse the connection.
      const reply = await other.app.inject({ method: 'POST', url: `/api/${operations.getNotice}` });
      expect(reply.headers.connection).toBe('close');
    } finally {
      await other.close();
    }
  });
});

describe('request ids', () => {
  // The same id is dropped from a client and kept from the proxy, so the peer decides first and
  // the form second. The malformed id has a line break in it, which could otherwise pass for a
  // further entry wherever the id is written as plain text.
  it.each([
    { from: 'a client', peer: '203.0.113.9', given: 'abcdef-0123456789', kept: false },
    { from: 'the trusted proxy', peer: '10.0.0.1', given: 'abcdef-0123456789', kept: true },
    { from: 'the trusted proxy, malformed', peer: '10.0.0.1', given: 'a b\nforged=1', kept: false },
    { from: 'the trusted proxy, too short', peer: '10.0.0.1', given: 'abc', kept: false },
    { from: 'the trusted proxy, none given', peer: '10.0.0.1', given: undefined, kept: false },
  ])('an id from $from is kept: $kept', async ({ peer, given, kept }) => {
    const reply = await s.app.inject({
      method: 'POST',
      url: `/api/${operations.getNotice}`,
      remoteAddress: peer,
      headers: given === undefined ? {} : { 'x-request-id': given },
    });
    const id = reply.headers['x-request-id'];
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(UUID);
  });

  it('every log line of a request carries the id its reply names; probes leave no line', async () => {
    const lines: Record<string, unknown>[] = [];
    // The logger writes each entry as one line of JSON, so every chunk is parsed as a whole entry.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(JSON.parse(String(chunk)) as Record<string, unknown>);
        done();
      },
    });
    // A separate app is needed because the logger is fixed when the app is built. The debug level
    // matters: a probe that logged even quietly would appear among the lines.
    const db = openDatabase({ file: ':memory:' });
    await migrate(db);
    const app = buildApp({ db, settings: loadSettings({}), logger: { level: 'debug', stream } });
    const broken = await app.inject({
      method: 'POST',
      url: `/api/${operations.getNotice}`,
      headers: { 'content-type': 'application/json' },
      payload: '{broken',
    });
    await app.inject({ method: 'GET', url: '/healthz' });
    await app.inject({ method: 'GET', url: '/readyz' });
    await app.close();
    const id = broken.headers['x-request-id'];
    expect(id).toMatch(UUID);
    // Entries that belong to no request have no `reqId` and drop out. The exact list that follows
    // therefore proves two things, that the broken request left two lines and that the probes left
    // none.
    const ofRequest = lines.filter((l) => 'reqId' in l);
    expect(ofRequest.map((l) => l.msg)).toEqual(['refused malformed request', 'request completed']);
    expect(new Set(ofRequest.map((l) => l.reqId))).toEqual(new Set([id]));
  });
});

describe('metrics', () => {
  it('count replies per operation and outcome, payments, kept lookups and refused uploads', async () => {
    // `status` is the HTTP status and `code` the envelope's own. A call without a token is
    // answered with HTTP 200 and code 401, so the two labels differ there.
    const notice = { operation: `/api/${operations.getNotice}`, status: '200', code: '1' };
    const noToken = { operation: `/api/${operations.get_userinfo}`, status: '200', code: '401' };
    // Earlier tests have already called getNotice in this process, so each figure is read first
    // and later checked by its growth. The duration series takes no status label, because the
    // histogram merges the statuses of an operation and code.
    const before = {
      notice: await series('zelquin_requests_total', notice),
      noToken: await series('zelquin_requests_total', noToken),
      timed: await series('zelquin_request_duration_seconds_count', {
        operation: notice.operation,
        code: '1',
      }),
      started: await series('zelquin_payments_total', { event: 'started', provider: '1' }),
      paid: await series('zelquin_payments_total', { event: 'paid', provider: '1' }),
      sessionLookups: await keptLookups('sessions'),
      noticeHits: await series('zelquin_kept_lookups_total', { store: 'notice', result: 'hit' }),
      refused: await series('zelquin_uploads_refused_total', { reason: 'no_file' }),
    };
    for (let i = 0; i < 3; i++) await s.call('getNotice');
    await s.call('get_userinfo');
    const token = await s.signIn(CUSTOMER);
    const order = await placeOrder(s, token, { shopid: 1 });
    await payOrderNow(s, token, order.orderid);
    // The payload is no multipart form and carries no file, which is counted under the reason
    // no_file.
    await s.app.inject({ method: 'POST', url: '/api/upload/upload', payload: {} });
    await s.app.inject({ method: 'GET', url: '/healthz' });

    expect(await series('zelquin_requests_total', notice)).toBe(before.notice + 3);
    expect(await series('zelquin_requests_total', noToken)).toBe(before.noToken + 1);
    expect(
      await series('zelquin_request_duration_seconds_count', { operation: notice.operation, code: '1' }),
    ).toBe(before.timed + 3);
    // /healthz was asked just above, so 0 means that probes are left out of the request counts.
    expect(await series('zelquin_requests_total', { operation: '/healthz' })).toBe(0);
    expect(await series('zelquin_payments_total', { event: 'started', provider: '1' })).toBe(
      before.started + 1,
    );
    expect(await series('zelquin_payments_total', { event: 'paid', provider: '1' })).toBe(before.paid + 1);
    // How many session lookups a sign-in, an order and a payment take is not fixed here, so the
    // figure only has to grow.
    expect(await keptLookups('sessions')).toBeGreaterThan(before.sessionLookups);
    expect(await series('zelquin_kept_lookups_total', { store: 'notice', result: 'hit' })).toBeGreaterThan(
      before.noticeHits,
    );
    expect(await series('zelquin_uploads_refused_total', { reason: 'no_file' })).toBe(before.refused + 1);
    // The process's own figures, event-loop delay among them.
    expect(await series('zelquin_nodejs_eventloop_lag_seconds')).toBeGreaterThan(0);
    // The pool and the change listener exist on PostgreSQL alone; on SQLite the state is null and
    // the gauges have nothing to show.
    if (s.databaseUrl) {
      expect(await series('zelquin_db_pool_connections', { state: 'open' })).toBeGreaterThan(0);
      expect(await series('zelquin_db_pool_wait_seconds_count')).toBeGreaterThan(0);
      expect(await series('zelquin_db_listener_listening')).toBe(1);
    }
  });

  it('are not on the public port, and the default opens no metrics port', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    expect(loadSettings({}).metricsPort).toBe(0);
    // Setting only the port leaves the host at loopback, so opening the listener to other machines
    // takes a second, deliberate setting.
    expect(loadSettings({ METRICS_PORT: '9464' })).toMatchObject({
      metricsPort: 9464,
      metricsHost: '127.0.0.1',
    });
  });
});

describe('load limit', () => {
  it('answers busy while the event loop lags, /healthz still answers, and serves again after', async () => {
    // The limit of 40 ms is half the 80 ms for which the loop is held below, so the delay clearly
    // passes it.
    const lagging = await startTestServer({ settings: { shedEventLoopDelayMs: 40 } });
    try {
      const ask = () => lagging.app.inject({ method: 'POST', url: `/api/${operations.getNotice}` });
      expect((await ask()).statusCode).toBe(200);
      // Work that holds the loop 80 ms at a time, as a runaway request would.
      let lag = true;
      // The busy wait blocks everything in the process, the server included. The setImmediate
      // after each round gives the loop a turn; without it no request would ever be answered and
      // the test would hang.
      const hog = (async () => {
        while (lag) {
          const until = performance.now() + 80;
          while (performance.now() < until) {
            // holding the loop
          }
          await new Promise((r) => setImmediate(r));
        }
      })();
      const during: number[] = [];
      let health = 0;
      // Two seconds leave time for the delay to be noticed. The first replies may still be 200, so
      // the check is that a 503 occurs and not that every reply is one.
      const end = performance.now() + 2_000;
      let busy: Awaited<ReturnType<typeof ask>> | undefined;
      while (performance.now() < end) {
        const reply = await ask();
        during.push(reply.statusCode);
        if (reply.statusCode === 503) busy = reply;
        health = (await lagging.app.inject({ method: 'GET', url: '/healthz' })).statusCode;
        await new Promise((r) => setTimeout(r, 5));
      }
      // The flag must fall before `hog` is awaited, since its loop ends only when it reads false.
      lag = false;
      await hog;
      expect(during).toContain(503);
      expect(busy!.headers['retry-after']).toBe('1');
      expect(busy!.json()).toEqual({ code: 503, msg: '服务繁忙，请稍后再试', data: null });
      expect(health).toBe(200);
      // The measured delay needs time to fall after the work ends, so asking at once could still
      // be answered busy.
      await new Promise((r) => setTimeout(r, 1_200));
      const after = await Promise.all([ask(), ask(), ask()]);
      expect(after.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    } finally {
      await lagging.close();
    }
  });

  // SQLite has no connection pool to wait for, so this case runs only when the tests use
  // PostgreSQL.
  it.runIf(inject('zelquinTemplate').engine === 'postgres')(
    'answers busy while a query has waited too long for a pool connection, and serves again after',
    async () => {
      // With a pool of one, a single slow query is enough to make the next one wait, and 200 ms is
      // the wait from which the server answers busy.
      const pooled = await startTestServer({ poolSize: 1, settings: { shedPoolWaitMs: 200 } });
      try {
        const ask = () => pooled.app.inject({ method: 'POST', url: `/api/${operations.getNotice}` });
        expect((await ask()).statusCode).toBe(200);
        // The pool's one connection held for a while, and a query waiting behind it.
        const held = sql`SELECT pg_sleep(1.2)`.execute(pooled.db);
        // The pause lets pg_sleep take the connection before the second query asks for it.
        await new Promise((r) => setTimeout(r, 50));
        const waiting = pooled.db.selectFrom('users').select('id').limit(1).execute();
        // By now the second query has waited about 600 ms, three times the limit, while the sleep
        // of 1.2 s still has over half a second left. Changing one of these times means checking
        // the others.
        await new Promise((r) => setTimeout(r, 600));
        const busy = await ask();
        expect(busy.statusCode).toBe(503);
        expect(busy.json()).toEqual({ code: 503, msg: '服务繁忙，请稍后再试', data: null });
        expect((await pooled.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
        // Once the sleep ends, the connection passes to the waiting query, which must still
        // succeed: the limit turns new requests away and does not cancel work already queued.
        await held;
        expect(await waiting).toHaveLength(1);
        await new Promise((r) => setTimeout(r, 600));
        expect((await ask()).statusCode).toBe(200);
      } finally {
        await pooled.close();
      }
    },
  );
});

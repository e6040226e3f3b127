// The deployment as deploy/ describes it: Debian's nginx with deploy/nginx-zelquin.conf (its
// addresses and folders put in for this run) in front of two real server processes on one
// PostgreSQL database. Callers connect from 127.0.0.2, so that the address an instance sees is
// the caller's only if the forwarded-for chain works (nginx itself is 127.0.0.1).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../contract/envelope';
import { operations, type OperationName } from '../contract/operations';
import { freePort, startSite } from '../scripts/nginx-proxy';
import { createDatabase, startServerProcess, type ServerProcess } from './test-process';

const CALLER = '127.0.0.2';
const SITE = fs.readFileSync(path.join(import.meta.dirname, '../deploy/nginx-zelquin.conf'), 'utf8');

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// Kept-alive connections from the caller's address, as a browser keeps them.
const agent = new http.Agent({ keepAlive: true, localAddress: CALLER, maxSockets: 32 });

/**
 * Resolves for every complete HTTP reply, error statuses included, and rejects only when the
 * connection or the stream fails, so callers check the status themselves. The body stays raw
 * bytes, because http.request does not decompress.
 */
function send(
  url: string,
  opts: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // An empty object still serialises to a non-empty string, so it goes out as a POST; only an
    // undefined body makes a GET.
    const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    const req = http.request(
      url,
      {
        method: opts.method ?? (payload ? 'POST' : 'GET'),
        agent,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...opts.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        // A connection cut after the headers surfaces here and not on the request; without this
        // the promise could stay pending and hang the awaiting worker.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

let proxyUrl = '';
/**
 * The body defaults to an empty object, so every call is a POST. The transport fields of the reply
 * are kept beside the parsed envelope for tests that look at headers or status.
 */
const call = async <T = unknown>(name: OperationName, body: object = {}, token?: string) => {
  const reply = await send(`${proxyUrl}/api/${operations[name]}`, {
    body,
    headers: token ? { token } : {},
  });
  const text = reply.body.toString();
  // An HTML error page, such as nginx's own 502, would otherwise show up as a JSON syntax error;
  // this reports the status and the start of the page.
  if (!text.startsWith('{')) throw new Error(`HTTP ${reply.status}: ${text.slice(0, 80)}`);
  return { ...reply, envelope: JSON.parse(text) as ApiResponse<T> };
};

let database: Awaited<ReturnType<typeof createDatabase>>;
let stopProxy: (() => Promise<void>) | undefined;
/**
 * Index i here and in `instances` belongs to the same server, which lets a restart reuse the port
 * nginx was configured with.
 */
const ports: number[] = [];
const instances: ServerProcess[] = [];
let distDir = '';

const start = (port: number) =>
  startServerProcess({
    DATABASE_URL: database.url,
    PORT: String(port),
    TRUSTED_PROXIES: '127.0.0.1',
    STOP_TIMEOUT_MS: '10000',
    // The cashier stand-in, so that an order can be paid through the proxy.
    SANDBOX: '1',
  });

/**
 * Asks PostgreSQL directly, past the proxy and the servers. Each query closes its own connection
 * even on failure, since an open session can keep the database from being dropped.
 */
async function sql<T extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

// The order matters: the servers need the database's URL, and the nginx configuration needs their
// ports and the folder of built files.
beforeAll(async () => {
  database = await createDatabase();
  ports.push(await freePort(), await freePort());
  instances.push(...(await Promise.all(ports.map(start))));
  // A built app's hashed file, with the .gz the build writes beside it.
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-dist-'));
  fs.mkdirSync(path.join(distDir, 'assets'));
  const script = 'console.log("zelquin");\n'.repeat(200);
  fs.writeFileSync(path.join(distDir, 'assets/index-3f9a1c2b.js'), script);
  fs.writeFileSync(path.join(distDir, 'assets/index-3f9a1c2b.js.gz'), zlib.gzipSync(script));
  const port = await freePort();
  // A replace whose pattern is not found leaves the text unchanged without an error, so these
  // literals must match the deployed configuration exactly. With a string pattern only the first
  // occurrence changes; the listen pattern needs a line holding nothing else and keeps its
  // indentation.
  const site = SITE.replace('127.0.0.1:8081', `127.0.0.1:${ports[0]}`)
    .replace('127.0.0.1:8082', `127.0.0.1:${ports[1]}`)
    .replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`)
    .replaceAll('/srv/zelquin/dist', distDir)
    .replaceAll('/var/log/nginx', '{{DIR}}');
  const proxy = await startSite(site, port);
  proxyUrl = proxy.url;
  stopProxy = proxy.stop;
}, 90_000);

// Runs even when the setup failed halfway, hence the optional calls. The database is dropped last,
// after the servers using it have stopped.
afterAll(async () => {
  agent.destroy();
  await stopProxy?.();
  await Promise.all(instances.map((i) => i.stop()));
  await database?.drop();
  if (distDir) fs.rmSync(distDir, { recursive: true, force: true });
});

describe('the nginx site of deploy/ in front of two instances', () => {
  it('takes an order and its payment, and each instance sees the caller`s address', async () => {
    const signedIn = await call<string>('login', {
      login_type: '4',
      mobile: '13800000001',
      password: '123456',
    });
    expect(signedIn.envelope.code).toBe(1);
    const token = signedIn.envelope.data;
    // What the app lists and offers, as the app finds it.
    const [card] = (await call<{ id: number }[]>('getProduct')).envelope.data;
    const product = (
      await call<{ id: number; sku: { id: number; stock: number }[] }>('getProductinfo', {
        productid: card!.id,
      })
    ).envelope.data;
    const goodsid = product.id;
    // Picks a sku with stock to spare, so the order does not depend on which one is listed first.
    const skuid = product.sku.find((k) => k.stock >= 5)!.id;
    const made = await call<{ orderid: number }>(
      'createOrder',
      { fhtype: '0', shopid: 1, username: '王小美', moblie: '13800000021', goods: `${goodsid}:${skuid}:1` },
      token,
    );
    expect(made.envelope).toMatchObject({ code: 1 });
    const pay = await call<{ msg: string }>(
      'payOrder',
      { orderid: made.envelope.data.orderid, money: '0', paytype: '1' },
      token,
    );
    expect(pay.envelope.code).toBe(1);
    // The msg field is itself a JSON string inside the envelope, so it is parsed a second time.
    const { payId } = JSON.parse(pay.envelope.data.msg) as { payId: string };
    const confirmed = await send(`${proxyUrl}/sandbox/pay/confirm`, { body: { payId } });
    expect(JSON.parse(confirmed.body.toString())).toMatchObject({ code: 1 });
    // The cast makes the driver return a number whatever integer width the column has; pg hands
    // bigint back as a string.
    expect(
      await sql('SELECT status::int AS status FROM orders WHERE id = $1', [made.envelope.data.orderid]),
    ).toEqual([{ status: 1 }]);

    // A wrong password from each instance is counted against the caller, not the proxy, and not
    // against an address the caller wrote itself.
    for (let i = 0; i < 4; i++) {
      await send(`${proxyUrl}/api/${operations.login}`, {
        body: { login_type: '4', mobile: '13800000002', password: 'wrong!' },
        headers: { 'x-forwarded-for': '198.51.100.77' },
      });
    }
    // DISTINCT folds repeated failures into one row per address, so a failure recorded under the
    // proxy's or the forged address would add a row or change this one.
    expect(
      await sql("SELECT DISTINCT client FROM login_failures WHERE mobile = '13800000002' AND client <> '*'"),
    ).toEqual([{ client: CALLER }]);
  });

  it('hands nginx`s request id on to the instance, and serves hashed files from disk for a year', async () => {
    const reply = await call('getNotice');
    expect(reply.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
    const asset = await send(`${proxyUrl}/assets/index-3f9a1c2b.js`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(asset.status).toBe(200);
    // 365 days × 86,400 seconds = 31,536,000.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(asset.body).toString()).toContain('console.log("zelquin");');
  });

  it('restarts both instances one after the other under load without a failed request', async () => {
    const token = (
      await call<string>('login', { login_type: '4', mobile: '13800000001', password: '123456' })
    ).envelope.data;
    const failures: string[] = [];
    let done = 0;
    let running = true;
    const worker = async (n: number) => {
      while (running) {
        try {
          // Twelve workers split evenly over three calls: 0, 3, 6 and 9 send the token, the others
          // ask without one.
          const reply =
            n % 3 === 0
              ? await call('get_userinfo', {}, token)
              : n % 3 === 1
                ? await call('getNotice')
                : await call('getIndexAd');
          if (reply.status !== 200 || reply.envelope.code !== 1)
            failures.push(`${reply.status} ${JSON.stringify(reply.envelope)}`);
        } catch (error) {
          // Failures are collected instead of thrown, so the load goes on through both restarts
          // and the final assertion lists them all.
          failures.push(String(error));
        }
        done++;
      }
    };
    const load = Promise.all(Array.from({ length: 12 }, (_, n) => worker(n)));
    const exitCodes: (number | null)[] = [];
    const stopTimes: number[] = [];
    for (let i = 0; i < 2; i++) {
      await new Promise((r) => setTimeout(r, 500));
      const old = instances[i]!;
      const began = performance.now();
      // Listens before the signal is sent, so a quick exit is not missed. A process ended by a
      // signal gives null, which fails the check for code 0.
      const exited = new Promise<number | null>((resolve) => old.child.once('exit', (code) => resolve(code)));
      old.child.kill('SIGTERM');
      exitCodes.push(await exited);
      stopTimes.push(performance.now() - began);
      await old.stop();
      // The next round begins only once this start has resolved, so the two are not down together.
      // Storing the new process lets afterAll stop it.
      instances[i] = await start(ports[i]!);
    }
    await new Promise((r) => setTimeout(r, 500));
    // Workers look at the flag between requests, so awaiting the load lets the last replies arrive
    // before anything is asserted.
    running = false;
    await load;
    expect(exitCodes).toEqual([0, 0]);
    expect(failures).toEqual([]);
    // Guards against an empty pass: with hardly any requests sent, the list of failures would be
    // empty too.
    expect(done).toBeGreaterThan(200);
    // Within the stop limit: nginx closed its idle connections by its own keep-alive timeout.
    for (const ms of stopTimes) expect(ms).toBeLessThan(9_000);
  }, 90_000);
});

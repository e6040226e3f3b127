// Load figures of the catalogue, cart, merchant and order operations and of the app shell: a real
// server process on loopback, 100 connections, a bounded time per operation, in rounds (each
// engine at the demo data and at a thousand times it), each beside a bare Fastify answering a
// constant (the floor) measured just before it. Every request is drawn from the data, as users
// send them (scripts/bench/traffic.ts); a case on one fixed request is named as such. Then the
// query times of the list and search operations with varied inputs at the demo data and at a
// thousand times it, and the page figures beside a floor page (scripts/bench/pages.ts).
// `npm run bench [-- seconds]`.
// Runs on SQLite always; on PostgreSQL too, on BENCH_DATABASE_URL, BENCH_LARGE_DATABASE_URL and
// BENCH_QUERIES_DATABASE_URL (three empty databases) when set, else on a throwaway cluster
// (scripts/pg-cluster.ts) when PostgreSQL is installed.
// The budgets are checked at the end: the bench lists every figure over its budget and fails.
// BENCH_PARTS (a comma list of server, start, queries, pages, writes; all when unset) runs only some.
// The write figures (scripts/bench/writes.ts) run on PostgreSQL only, on BENCH_WRITES_DATABASE_URL
// and BENCH_WRITES_LARGE_DATABASE_URL (two more empty databases) when the others are given.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { findPostgresBin, startCluster, withDatabase } from './pg-cluster';
import { buildIfStale } from './build-if-stale';
import { bundleForNode, buildServerIfStale, SERVER_ENTRY } from './build-server';
import { timeQueries, type QueryTime } from './bench/queries';
import { benchPages } from './bench/pages';
import { benchWrites } from './bench/writes';
import {
  drawsOf,
  payingOrders,
  PAYMENT_EVERY_MS,
  prepareTraffic,
  SIGNED_IN_USERS,
  type Draw,
} from './bench/traffic';
import { migrate, openDatabase, type Db } from '../server/db';
import { seedIfEmpty } from '../server/db/seed';
import { growDemoData } from '../server/db/seed/large';
import { loadSettings } from '../server/settings';

const SECONDS = Number(process.argv[2] ?? 10);
const CONNECTIONS = 100;
const LARGE = 1000;

// What done means: reads at half the floor's requests per second or better with a p99 within
// 15 ms, and every list and search query at a thousand times the data within 10 ms.
const BUDGET = { floorShare: 0.5, p99Ms: 15, queryMs: 10 };
const overBudget: string[] = [];

interface Figures {
  op: string;
  p50: number;
  p99: number;
  rps: number;
  errors: number;
}

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      await fetch(`${url}/api/my/getKfdh`, { method: 'POST' });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error('server did not start within 60 s');
}

interface Target {
  name: string;
  method?: 'GET' | 'POST';
  path: string;
  body?: object;
  headers?: Record<string, string>;
  /** Each request's body and token, drawn anew (the fixed body and headers otherwise). */
  draw?: Draw;
  /** Writes made beside the load, from its start to its end. */
  beside?: () => { stop(): Promise<unknown> };
}

async function load(url: string, t: Target): Promise<Figures> {
  const beside = t.beside?.();
  try {
    return await loadAlone(url, t);
  } finally {
    await beside?.stop();
  }
}

function loadAlone(url: string, t: Target): Promise<Figures> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${url}${t.path}`,
        method: t.method ?? 'POST',
        connections: CONNECTIONS,
        duration: SECONDS,
        headers: { 'content-type': 'application/json', ...t.headers },
        body: t.method === 'GET' ? undefined : JSON.stringify(t.body ?? {}),
        ...(t.draw
          ? {
              requests: [
                {
                  setupRequest: (req: autocannon.Request) => {
                    const { body, token, path: drawnPath } = t.draw!();
                    return {
                      ...req,
                      ...(drawnPath ? { path: drawnPath } : {}),
                      body: t.method === 'GET' ? undefined : JSON.stringify(body),
                      headers: { ...req.headers, ...(token ? { token } : {}) },
                    };
                  },
                },
              ],
            }
          : {}),
      },
      (error, result) => {
        if (error) return reject(error);
        resolve({
          op: t.name,
          p50: result.latency.p50,
          p99: result.latency.p99,
          rps: Math.round(result.requests.average),
          errors: result.errors + result.non2xx,
        });
      },
    );
  });
}

/** Runs a bundle with plain node, as `npm start` runs the server. */
function spawnServer(entry: string, env: Record<string, string>): { child: ChildProcess; url: string } {
  const port = 18000 + Math.floor(Math.random() * 2000);
  const child = spawn(process.execPath, ['--enable-source-maps', entry], {
    env: { ...process.env, ...env, PORT: String(port), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return { child, url: `http://127.0.0.1:${port}` };
}

async function stop(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}

/** The bare Fastify, bundled and run like the server: an operation's POST and the shell's GET. */
async function benchFloor(): Promise<Figures[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-bench-floor-'));
  const entry = path.join(dir, 'floor.mjs');
  bundleForNode(process.cwd(), 'scripts/bench/floor.ts', entry);
  const { child, url } = spawnServer(entry, {});
  try {
    await waitForServer(url, child);
    return [
      await load(url, { name: 'constant (POST)', path: '/api/index/getProduct' }),
      await load(url, { name: 'constant (GET /)', method: 'GET', path: '/' }),
    ];
  } finally {
    await stop(child);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Seeds (and grows `factor` times) the database, signs SIGNED_IN_USERS users in, then starts the
 * built server on it and measures it: each read with requests drawn from the data, and the
 * product list and cart once more on one fixed request.
 */
async function benchEngine(env: Record<string, string>, factor: number): Promise<Figures[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-bench-'));
  const limits = { statementTimeoutMs: 0, lockTimeoutMs: 0, poolWaitMs: 0 };
  const db = env.DATABASE_URL
    ? openDatabase({ url: env.DATABASE_URL, limits })
    : openDatabase({ file: path.join(dataDir, 'zelquin.db'), limits });
  const traffic = await prepareTraffic(db, dataDir, factor);
  await db.destroy();
  const { child, url } = spawnServer(SERVER_ENTRY, { ...env, DATA_DIR: dataDir });
  // The orders paid beside a read come from a process of their own, as another instance's do.
  const payer = env.DATABASE_URL
    ? openDatabase({ url: env.DATABASE_URL, limits })
    : openDatabase({ file: path.join(dataDir, 'zelquin.db'), limits });
  try {
    await waitForServer(url, child);
    const token = traffic.tokens[0]!;
    const draws = drawsOf(traffic, 5);
    const headers = { token };
    const op = (name: string) => `/api/${name}`;
    const reads: Target[] = [
      { name: 'index/getProduct, varied', path: op('index/getProduct'), draw: draws.productList },
      { name: 'index/getProduct, one fixed request', path: op('index/getProduct'), body: { page: 1 } },
      {
        name: `index/getProduct, varied, an order paid every ${PAYMENT_EVERY_MS} ms`,
        path: op('index/getProduct'),
        draw: draws.productList,
        beside: () => payingOrders(payer, traffic, 9),
      },
      { name: 'index/getSearch (products), varied', path: op('index/getSearch'), draw: draws.productSearch },
      {
        name: 'index/getSearch (merchants), varied',
        path: op('index/getSearch'),
        draw: draws.merchantSearch,
      },
      { name: 'index/getProductinfo, varied', path: op('index/getProductinfo'), draw: draws.productDetails },
      { name: 'shop/getShopList, varied', path: op('shop/getShopList'), draw: draws.merchantList },
      {
        name: 'shop/getShopList, one fixed request',
        path: op('shop/getShopList'),
        body: { lat: 37.87, lng: 112.55, page: 1 },
      },
      { name: 'order/getCard, varied users', path: op('order/getCard'), draw: draws.cart },
      { name: 'order/getCard, one fixed user', path: op('order/getCard'), headers },
      { name: 'index/getIndexAd', path: op('index/getIndexAd') },
      { name: 'index/getProductType', path: op('index/getProductType') },
      { name: 'app shell', method: 'GET', path: '/', headers: { 'accept-encoding': 'br, gzip' } },
      {
        name: 'app shell: product page, varied',
        method: 'GET',
        path: '/pages/project/details',
        headers: { 'accept-encoding': 'br, gzip' },
        draw: draws.productPage,
      },
      {
        name: 'app shell: merchant tab',
        method: 'GET',
        path: '/pages/shop/shop',
        headers: { 'accept-encoding': 'br, gzip' },
      },
    ];
    const results: Figures[] = [];
    for (const t of reads) results.push(await load(url, t));
    results.push(
      await load(url, {
        name: 'order/createOrder, varied (write)',
        path: op('order/createOrder'),
        draw: draws.createOrder,
      }),
    );
    return results;
  } finally {
    await payer.destroy();
    await stop(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Resident memory of a process in MB, where the system tells (Linux). */
function residentMb(pid: number): number | null {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return kb ? Math.round(Number(kb[1]) / 1024) : null;
  } catch {
    return null;
  }
}

/**
 * From spawning the server to its first answer, and its memory then: the built server with
 * plain node beside the sources through the TypeScript loader, on one seeded SQLite database.
 */
async function benchStart(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-bench-start-'));
  const env = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' };
  const ways: [string, string[]][] = [
    ['built, plain node', ['--enable-source-maps', SERVER_ENTRY]],
    ['sources, node --import tsx', ['--import', 'tsx', 'server/main.ts']],
  ];
  const startOnce = async (args: string[]) => {
    const port = 18000 + Math.floor(Math.random() * 2000);
    const began = performance.now();
    const child = spawn(process.execPath, args, { env: { ...env, PORT: String(port) }, stdio: 'ignore' });
    try {
      for (;;) {
        if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
        if (performance.now() - began > 60_000) throw new Error('server did not start within 60 s');
        const up = await fetch(`http://127.0.0.1:${port}/api/my/getKfdh`, { method: 'POST' }).then(
          () => true,
          () => false,
        );
        if (up) return { ms: performance.now() - began, mb: residentMb(child.pid!) };
        await new Promise((r) => setTimeout(r, 10));
      }
    } finally {
      await stop(child);
    }
  };
  try {
    await startOnce(ways[0]![1]); // migrates and seeds, so that every measured start finds the same data
    const rows: string[] = [];
    for (const [way, args] of ways) {
      const runs = [];
      for (let i = 0; i < 3; i++) runs.push(await startOnce(args));
      const median = <T>(xs: T[], key: (x: T) => number) => xs.map(key).sort((a, b) => a - b)[1]!;
      const mb = runs.every((r) => r.mb !== null) ? String(median(runs, (r) => r.mb!)) : 'n/a';
      rows.push(`| ${way} | ${(median(runs, (r) => r.ms) / 1000).toFixed(2)} | ${mb} |`);
    }
    return [
      '',
      'Server start, median of 3: spawn to first answer, resident memory then',
      '',
      '| server | s | MB |',
      '|---|---|---|',
      ...rows,
    ];
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function checkServer(round: string, rows: Figures[], floor: Figures[]): void {
  for (const r of rows) {
    if (r.op.endsWith('(write)')) continue;
    const base = r.op.startsWith('app shell') ? floor[1]! : floor[0]!;
    if (r.rps < base.rps * BUDGET.floorShare)
      overBudget.push(`${round} ${r.op}: ${r.rps} req/s, under half the same round's floor ${base.rps}`);
    if (r.p99 > BUDGET.p99Ms) overBudget.push(`${round} ${r.op}: p99 ${r.p99} ms, over ${BUDGET.p99Ms} ms`);
  }
}

/** One round: the bare Fastify, then the server on the same machine right after it. */
async function serverRound(engine: string, env: Record<string, string>, factor: number): Promise<void> {
  const round = `${engine} ${factor}x`;
  const floor = await benchFloor();
  const rows = await benchEngine(env, factor);
  checkServer(round, rows, floor);
  const share = (r: Figures) =>
    (r.rps / (r.op.startsWith('app shell') ? floor[1]! : floor[0]!).rps).toFixed(2);
  serverTables.push(
    '',
    `${round}: ${SIGNED_IN_USERS} signed-in users; budget ${BUDGET.floorShare} of the floor's req/s and p99 ≤ ${BUDGET.p99Ms} ms for reads`,
    '',
    '| round | operation | p50 ms | p99 ms | req/s | ÷ floor | errors |',
    '|---|---|---|---|---|---|---|',
    ...floor.map(
      (r) => `| ${round} | bare Fastify: ${r.op} | ${r.p50} | ${r.p99} | ${r.rps} | 1.00 | ${r.errors} |`,
    ),
    ...rows.map((r) => `| ${round} | ${r.op} | ${r.p50} | ${r.p99} | ${r.rps} | ${share(r)} | ${r.errors} |`),
  );
}

/** Query times on one empty database: at the demo data, then at LARGE times it. */
async function benchQueries(engine: string, db: Db): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-bench-q-'));
  try {
    await migrate(db);
    await seedIfEmpty(db, loadSettings({ DATA_DIR: dataDir }), Date.now());
    const small = await timeQueries(db);
    const grown = await growDemoData(db, LARGE);
    const large = await timeQueries(db);
    for (const [scale, times] of [
      ['1x', small],
      [`${LARGE}x`, large],
    ] as const)
      for (const q of times)
        if (!q.once && q.p99 > BUDGET.queryMs)
          overBudget.push(
            `${engine} ${q.query} at ${scale}: p99 ${q.p99.toFixed(2)} ms, over ${BUDGET.queryMs} ms`,
          );
    const ms = (q: QueryTime) => `${q.p50.toFixed(2)} / ${q.p99.toFixed(2)}`;
    return [
      '',
      `${engine}: query times with varied inputs, p50 / p99 ms (${grown.products} products and ${grown.shops} shops at ${LARGE}x); budget p99 ≤ ${BUDGET.queryMs} ms`,
      '',
      `| query | 1x | ${LARGE}x |`,
      '|---|---|---|',
      ...small.map((q: QueryTime, i) => `| ${q.query} | ${ms(q)} | ${ms(large[i]!)} |`),
    ];
  } finally {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const parts = new Set(
  (process.env.BENCH_PARTS ?? 'server,start,queries,pages,writes').split(',').map((p) => p.trim()),
);
const runs = (part: string) => parts.has(part);

buildIfStale();
buildServerIfStale();
const out: string[] = [
  `${CONNECTIONS} connections, ${SECONDS} s per operation, loopback, Node ${process.version}, ${os.cpus().length} CPUs, load average before ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}; ` +
    'the server and the bare Fastify both bundled and run as one plain node process; each round measures its own bare Fastify first',
];
const serverTables: string[] = [];
const startTable = runs('start') ? await benchStart() : [];
if (runs('server')) for (const factor of [1, LARGE]) await serverRound('sqlite', {}, factor);
const queryTables: string[] = [];
if (runs('queries')) {
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-bench-db-'));
  queryTables.push(...(await benchQueries('sqlite', openDatabase({ file: path.join(sqliteDir, 'q.db') }))));
  fs.rmSync(sqliteDir, { recursive: true, force: true });
}

async function benchPostgres(
  serverUrls: [string, string],
  queriesUrl: string,
  writesUrls?: [string, string],
): Promise<void> {
  if (runs('server')) {
    await serverRound('postgres', { DATABASE_URL: serverUrls[0] }, 1);
    await serverRound('postgres', { DATABASE_URL: serverUrls[1] }, LARGE);
  }
  if (runs('queries'))
    queryTables.push(...(await benchQueries('postgres', openDatabase({ url: queriesUrl }))));
  if (runs('writes') && writesUrls) await writeRounds(writesUrls);
}

/** The write figures at the demo data and at LARGE times it. */
async function writeRounds(urls: [string, string]): Promise<void> {
  for (const [url, factor] of [
    [urls[0], 1],
    [urls[1], LARGE],
  ] as const) {
    const round = await benchWrites(url, factor, SECONDS, CONNECTIONS);
    writeTables.push(...round.lines);
    overBudget.push(...round.overBudget);
  }
}
const writeTables: string[] = [];
const writesGiven: [string, string] | undefined =
  process.env.BENCH_WRITES_DATABASE_URL && process.env.BENCH_WRITES_LARGE_DATABASE_URL
    ? [process.env.BENCH_WRITES_DATABASE_URL, process.env.BENCH_WRITES_LARGE_DATABASE_URL]
    : undefined;

const given = process.env.BENCH_DATABASE_URL;
const givenLarge = process.env.BENCH_LARGE_DATABASE_URL;
const givenQueries = process.env.BENCH_QUERIES_DATABASE_URL;
if (process.env.BENCH_ENGINES === 'sqlite' || !(runs('server') || runs('queries') || runs('writes'))) {
  // SQLite only, for a quick look.
} else if (given && givenLarge && givenQueries) {
  await benchPostgres([given, givenLarge], givenQueries, writesGiven);
} else if (findPostgresBin()) {
  const cluster = startCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    for (const name of ['zelquin_bench', 'zelquin_bench_large', 'zelquin_bench_queries'])
      await admin.query(`CREATE DATABASE ${name}`);
    for (const name of ['zelquin_bench_writes', 'zelquin_bench_writes_large'])
      await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    await benchPostgres(
      [withDatabase(cluster.url, 'zelquin_bench'), withDatabase(cluster.url, 'zelquin_bench_large')],
      withDatabase(cluster.url, 'zelquin_bench_queries'),
      [
        withDatabase(cluster.url, 'zelquin_bench_writes'),
        withDatabase(cluster.url, 'zelquin_bench_writes_large'),
      ],
    );
  } finally {
    cluster.stop();
  }
} else {
  out.push(
    '',
    'PostgreSQL left out: no BENCH_DATABASE_URL, BENCH_LARGE_DATABASE_URL and BENCH_QUERIES_DATABASE_URL, and no PostgreSQL installed.',
  );
}
out.push(...serverTables, ...startTable, ...queryTables, ...writeTables);
if (runs('pages')) {
  const pages = await benchPages();
  out.push(...pages.lines);
  overBudget.push(...pages.overBudget);
}
out.push(
  '',
  `Load average after: ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
  '',
  overBudget.length
    ? `Over budget:\n${overBudget.map((l) => `- ${l}`).join('\n')}`
    : 'Every figure within its budget.',
);
console.log(out.join('\n'));
if (overBudget.length) process.exitCode = 1;

// Load figures of the catalogue, cart, merchant and order operations and of the app shell: a real
// server process on loopback, 100 connections, a bounded time per operation, beside a bare Fastify
// answering a constant (the floor) in the same run. Then the query times of the list and search
// operations at the demo data and at a thousand times it, and the page figures beside a floor page
// (scripts/bench/pages.ts). `npm run bench [-- seconds]`.
// Runs on SQLite always; on PostgreSQL too, on BENCH_DATABASE_URL (an empty database) when set,
// else on a throwaway cluster (scripts/pg-cluster.ts) when PostgreSQL is installed.
// The budgets are checked at the end: the bench lists every figure over its budget and fails.
// BENCH_PARTS (a comma list of server, start, queries, pages; all when unset) runs only some.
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

async function call<T>(url: string, opPath: string, body: object, token?: string): Promise<T> {
  const res = await fetch(`${url}/api/${opPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; msg: string; data: T };
  if (reply.code !== 1) throw new Error(`${opPath} refused: ${reply.msg}`);
  return reply.data;
}

interface Target {
  name: string;
  method?: 'GET' | 'POST';
  path: string;
  body?: object;
  headers?: Record<string, string>;
}

function load(url: string, t: Target): Promise<Figures> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${url}${t.path}`,
        method: t.method ?? 'POST',
        connections: CONNECTIONS,
        duration: SECONDS,
        headers: { 'content-type': 'application/json', ...t.headers },
        body: t.method === 'GET' ? undefined : JSON.stringify(t.body ?? {}),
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

/** Starts the built server with its own data folder (and database address) and measures it. */
async function benchEngine(env: Record<string, string>): Promise<Figures[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-bench-'));
  const { child, url } = spawnServer(SERVER_ENTRY, { ...env, DATA_DIR: dataDir });
  try {
    await waitForServer(url, child);
    const token = await call<string>(url, 'login/login', {
      login_type: '4',
      mobile: '13800000001',
      password: '123456',
    });
    const cards = await call<{ id: number }[]>(url, 'index/getProduct', { page: 1 });
    const product = await call<{ id: number; sku: { id: number }[] }>(url, 'index/getProductinfo', {
      productid: cards[0].id,
    });
    const goods = `${product.id}:${product.sku[0].id}:1`;
    await call(url, 'order/addCard', { goodsid: product.id, skuid: product.sku[0].id, num: 1 }, token);
    const headers = { token };
    const reads: Target[] = [
      { name: 'index/getProduct', path: '/api/index/getProduct', body: { page: 1 } },
      { name: 'index/getIndexAd', path: '/api/index/getIndexAd' },
      { name: 'index/getProductType', path: '/api/index/getProductType' },
      { name: 'shop/getShopList', path: '/api/shop/getShopList', body: { lat: 37.87, lng: 112.55, page: 1 } },
      { name: 'order/getCard', path: '/api/order/getCard', headers },
      { name: 'app shell', method: 'GET', path: '/', headers: { 'accept-encoding': 'br, gzip' } },
    ];
    const results: Figures[] = [];
    for (const t of reads) results.push(await load(url, { ...t, headers: { ...t.headers, token } }));
    results.push(
      await load(url, {
        name: 'order/createOrder (write)',
        path: '/api/order/createOrder',
        body: { fhtype: '0', shopid: 1, username: '王小美', moblie: '13800000021', goods },
        headers,
      }),
    );
    return results;
  } finally {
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

function checkServer(engine: string, rows: Figures[], floor: Figures[]): void {
  for (const r of rows) {
    if (r.op.endsWith('(write)')) continue;
    const base = r.op === 'app shell' ? floor[1]! : floor[0]!;
    if (r.rps < base.rps * BUDGET.floorShare)
      overBudget.push(`${engine} ${r.op}: ${r.rps} req/s, under half the floor's ${base.rps}`);
    if (r.p99 > BUDGET.p99Ms) overBudget.push(`${engine} ${r.op}: p99 ${r.p99} ms, over ${BUDGET.p99Ms} ms`);
  }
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
    for (const q of large)
      if (q.ms > BUDGET.queryMs)
        overBudget.push(
          `${engine} ${q.query} at ${LARGE}x: ${q.ms.toFixed(2)} ms, over ${BUDGET.queryMs} ms`,
        );
    return [
      '',
      `${engine}: query times, median ms (${grown.products} products and ${grown.shops} shops at ${LARGE}x)`,
      '',
      `| query | 1x | ${LARGE}x |`,
      '|---|---|---|',
      ...small.map((q: QueryTime, i) => `| ${q.query} | ${q.ms.toFixed(2)} | ${large[i]!.ms.toFixed(2)} |`),
    ];
  } finally {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function table(engine: string, rows: Figures[]): string {
  const lines = rows.map((r) => `| ${engine} | ${r.op} | ${r.p50} | ${r.p99} | ${r.rps} | ${r.errors} |`);
  return lines.join('\n');
}

const parts = new Set(
  (process.env.BENCH_PARTS ?? 'server,start,queries,pages').split(',').map((p) => p.trim()),
);
const runs = (part: string) => parts.has(part);

buildIfStale();
buildServerIfStale();
const floor = await benchFloor();
const out: string[] = [
  `${CONNECTIONS} connections, ${SECONDS} s per operation, loopback, Node ${process.version}, ${os.cpus().length} CPUs; ` +
    'the server and the bare Fastify both bundled and run as one plain node process',
  '',
  '| engine | operation | p50 ms | p99 ms | req/s | errors |',
  '|---|---|---|---|---|---|',
  table('bare Fastify', floor),
];
const startTable = runs('start') ? await benchStart() : [];
if (runs('server')) {
  const sqlite = await benchEngine({});
  checkServer('sqlite', sqlite, floor);
  out.push(table('sqlite', sqlite));
}
const queryTables: string[] = [];
if (runs('queries')) {
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-bench-db-'));
  queryTables.push(...(await benchQueries('sqlite', openDatabase({ file: path.join(sqliteDir, 'q.db') }))));
  fs.rmSync(sqliteDir, { recursive: true, force: true });
}

async function benchPostgres(serverUrl: string, queriesUrl: string): Promise<void> {
  if (runs('server')) {
    const rows = await benchEngine({ DATABASE_URL: serverUrl });
    checkServer('postgres', rows, floor);
    out.push(table('postgres', rows));
  }
  if (runs('queries'))
    queryTables.push(...(await benchQueries('postgres', openDatabase({ url: queriesUrl }))));
}

const given = process.env.BENCH_DATABASE_URL;
const givenQueries = process.env.BENCH_QUERIES_DATABASE_URL;
if (process.env.BENCH_ENGINES === 'sqlite' || !(runs('server') || runs('queries'))) {
  // SQLite only, for a quick look.
} else if (given && givenQueries) {
  await benchPostgres(given, givenQueries);
} else if (findPostgresBin()) {
  const cluster = startCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE zelquin_bench');
    await admin.query('CREATE DATABASE zelquin_bench_queries');
    await admin.end();
    await benchPostgres(
      withDatabase(cluster.url, 'zelquin_bench'),
      withDatabase(cluster.url, 'zelquin_bench_queries'),
    );
  } finally {
    cluster.stop();
  }
} else {
  out.push(
    '',
    'PostgreSQL left out: no BENCH_DATABASE_URL and BENCH_QUERIES_DATABASE_URL, and no PostgreSQL installed.',
  );
}
out.push(...startTable, ...queryTables);
if (runs('pages')) {
  const pages = await benchPages();
  out.push(...pages.lines);
  overBudget.push(...pages.overBudget);
}
out.push(
  '',
  overBudget.length
    ? `Over budget:\n${overBudget.map((l) => `- ${l}`).join('\n')}`
    : 'Every figure within its budget.',
);
console.log(out.join('\n'));
if (overBudget.length) process.exitCode = 1;

// Load figures of the catalogue, cart and order operations: a real server process on loopback,
// 100 connections, a bounded time per operation. `npx tsx scripts/bench.ts [seconds]`.
// Runs on SQLite always; on PostgreSQL too, on BENCH_DATABASE_URL (an empty database) when set,
// else on a throwaway cluster (scripts/pg-cluster.ts) when PostgreSQL is installed.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { findPostgresBin, startCluster, withDatabase } from './pg-cluster';

const SECONDS = Number(process.argv[2] ?? 10);
const CONNECTIONS = 100;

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

function load(url: string, opPath: string, body: object, token: string): Promise<Figures> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${url}/api/${opPath}`,
        method: 'POST',
        connections: CONNECTIONS,
        duration: SECONDS,
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body),
      },
      (error, result) => {
        if (error) return reject(error);
        resolve({
          op: opPath,
          p50: result.latency.p50,
          p99: result.latency.p99,
          rps: Math.round(result.requests.average),
          errors: result.errors + result.non2xx,
        });
      },
    );
  });
}

/** Starts `server/main.ts` with its own data folder (and database address) and measures it. */
async function benchEngine(env: Record<string, string>): Promise<Figures[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-bench-'));
  const port = 18000 + Math.floor(Math.random() * 2000);
  const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: { ...process.env, ...env, DATA_DIR: dataDir, PORT: String(port), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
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
    const results: Figures[] = [];
    results.push(await load(url, 'index/getProduct', { page: 1 }, token));
    results.push(await load(url, 'order/getCard', {}, token));
    results.push(
      await load(
        url,
        'order/createOrder',
        { fhtype: '0', shopid: 1, username: '王小美', moblie: '13800000021', goods },
        token,
      ),
    );
    return results;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function table(engine: string, rows: Figures[]): string {
  const lines = rows.map((r) => `| ${engine} | ${r.op} | ${r.p50} | ${r.p99} | ${r.rps} | ${r.errors} |`);
  return lines.join('\n');
}

const out: string[] = [
  `${CONNECTIONS} connections, ${SECONDS} s per operation, loopback, Node ${process.version}, ${os.cpus().length} CPUs`,
  '',
  '| engine | operation | p50 ms | p99 ms | req/s | errors |',
  '|---|---|---|---|---|---|',
];
out.push(table('sqlite', await benchEngine({})));

const given = process.env.BENCH_DATABASE_URL;
if (process.env.BENCH_ENGINES === 'sqlite') {
  // SQLite only, for a quick look.
} else if (given) {
  out.push(table('postgres', await benchEngine({ DATABASE_URL: given })));
} else if (findPostgresBin()) {
  const cluster = startCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE zelquin_bench');
    await admin.end();
    out.push(
      table('postgres', await benchEngine({ DATABASE_URL: withDatabase(cluster.url, 'zelquin_bench') })),
    );
  } finally {
    cluster.stop();
  }
} else {
  out.push('', 'PostgreSQL left out: no BENCH_DATABASE_URL and no PostgreSQL installed.');
}
console.log(out.join('\n'));

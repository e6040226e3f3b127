// The write figures on PostgreSQL: order submission and a payment's confirmation at the sandbox
// cashier, with requests drawn from the data (products, 1,000 signed-in users), each beside the
// write floor (scripts/bench/write-floor.ts: the same statements over a plain pg pool in one
// transaction) measured just before it, and each again on two server processes sharing the one
// database, the connections split between them, beside the one process.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { bundleForNode, SERVER_ENTRY } from '../build-server';
import { openDatabase } from '../../server/db';
import { drawer } from './queries';
import { drawsOf, prepareTraffic, SIGNED_IN_USERS, type Draw } from './traffic';

/** Half the floor's orders or confirmations a second, p99 within 50 ms; two processes 1.8 x one. */
export const WRITE_BUDGET = { floorShare: 0.5, p99Ms: 50, twoInstances: 1.8 };

export interface WriteFigures {
  op: string;
  p50: number;
  p99: number;
  rps: number;
  /** Non-2xx answers, failed requests and envelopes other than code 1. */
  errors: number;
  /** CPU time the serving processes spent per answer, ms (null where the system does not tell). */
  cpuMs?: number | null;
}

/** User and system CPU time of a process so far, ms, where the system tells (Linux). */
function cpuTimeMs(pid: number): number | null {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return null;
  }
}
const CLOCK_TICKS = 100;

/** `load` with the CPU time the processes spent on it, per answer. */
async function withCpu(
  servers: Server[],
  seconds: number,
  load: () => Promise<WriteFigures>,
): Promise<WriteFigures> {
  const cpu = () =>
    servers.reduce<number | null>((sum, s) => {
      const t = cpuTimeMs(s.child.pid!);
      return sum === null || t === null ? null : sum + t;
    }, 0);
  const before = cpu();
  const figures = await load();
  const after = cpu();
  const answers = figures.rps * seconds;
  return {
    ...figures,
    cpuMs: before === null || after === null || answers === 0 ? null : (after - before) / answers,
  };
}

interface Server {
  child: ChildProcess;
  url: string;
}

function spawnProcess(entry: string, env: Record<string, string>): Server {
  const port = 20000 + Math.floor(Math.random() * 2000);
  const child = spawn(process.execPath, ['--enable-source-maps', ...cpuProfile(), entry], {
    env: { ...process.env, ...env, PORT: String(port), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return { child, url: `http://127.0.0.1:${port}` };
}

/** BENCH_CPU_PROF=<folder> writes a CPU profile of every process the write figures start. */
function cpuProfile(): string[] {
  const dir = process.env.BENCH_CPU_PROF;
  return dir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(dir)}`] : [];
}

async function started(s: Server): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (s.child.exitCode !== null) throw new Error(`process exited with ${s.child.exitCode}`);
    try {
      await fetch(`${s.url}/api/my/getKfdh`, { method: 'POST' });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error('process did not start within 60 s');
}

async function stopProcess(s: Server): Promise<void> {
  if (s.child.exitCode !== null) return;
  s.child.kill('SIGTERM');
  await new Promise((r) => s.child.once('exit', r));
}

/** Each request drawn anew; an answer counts only when it is HTTP 200 with code 1. */
function loadWrites(
  url: string,
  op: string,
  path: string,
  draw: Draw,
  connections: number,
  seconds: number,
): Promise<WriteFigures> {
  let refused = 0;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${url}${path}`,
        method: 'POST',
        connections,
        duration: seconds,
        headers: { 'content-type': 'application/json' },
        requests: [
          {
            setupRequest: (req: autocannon.Request) => {
              const { body, token } = draw();
              return {
                ...req,
                body: JSON.stringify(body),
                headers: { ...req.headers, ...(token ? { token } : {}) },
              };
            },
            onResponse: (status: number, body: string) => {
              if (status === 200 && !body.startsWith('{"code":1,')) refused++;
            },
          },
        ],
      },
      (error, result) => {
        if (error) return reject(error);
        resolve({
          op,
          p50: result.latency.p50,
          p99: result.latency.p99,
          rps: Math.round(result.requests.average),
          errors: result.errors + result.non2xx + refused,
        });
      },
    );
  });
}

/** The same load spread evenly over several processes at once: their rates added, the worst p99. */
async function loadSpread(
  urls: string[],
  op: string,
  path: string,
  draws: Draw[],
  connections: number,
  seconds: number,
): Promise<WriteFigures> {
  const parts = await Promise.all(
    urls.map((u, i) => loadWrites(u, op, path, draws[i]!, connections / urls.length, seconds)),
  );
  return {
    op,
    p50: Math.max(...parts.map((p) => p.p50)),
    p99: Math.max(...parts.map((p) => p.p99)),
    rps: parts.reduce((s, p) => s + p.rps, 0),
    errors: parts.reduce((s, p) => s + p.errors, 0),
  };
}

/**
 * Pending payments of fresh pickup orders, one unit of an in-stock SKU each, for signed-in users
 * drawn at random: what createOrder and payOrder leave behind, written straight into the
 * database so that a confirmation figure measures the confirmations only.
 */
async function pendingPayments(client: pg.Client, count: number, seed: number): Promise<string[]> {
  const users = (await client.query<{ id: string }>('SELECT DISTINCT user_id AS id FROM tokens')).rows.map(
    (r) => Number(r.id),
  );
  const goods = (
    await client.query<{ p: string; s: string; name: string; image: string; sku: string; cents: string }>(
      `SELECT p.id AS p, k.id AS s, p.name, COALESCE(NULLIF(k.image, ''), p.image) AS image, k.sku,
              k.selling_price_cents AS cents
         FROM products p JOIN product_skus k ON k.product_id = p.id
        WHERE p.on_sale = 1 AND k.stock > 0`,
    )
  ).rows;
  const d = drawer(seed);
  const payIds: string[] = [];
  const now = Date.now();
  const tag = `${now}${seed}`;
  for (let from = 0; from < count; from += 5000) {
    const n = Math.min(5000, count - from);
    const rows = Array.from({ length: n }, (_, i) => {
      const g = d.pick(goods);
      const k = from + i;
      return {
        user: d.pick(users),
        ordersn: `B${tag}${String(k).padStart(7, '0')}`,
        code: `b${tag}${k}`,
        goods: Number(g.p),
        sku: Number(g.s),
        name: g.name,
        image: g.image,
        skuName: g.sku,
        cents: Number(g.cents),
        payId: `PB${tag}${k}`,
      };
    });
    await client.query(
      `WITH o AS (
         INSERT INTO orders (user_id, ordersn, kind, shop_id, username, moblie, goods_cents, dikou_cents,
                             pay_cents, status, iscard, pickup_code, created)
         SELECT u, sn, 'pickup', 1, '王小美', '13800000021', c, 0, c, 0, 0, pc, $9
           FROM unnest($1::bigint[], $2::text[], $3::text[], $4::bigint[]) AS t (u, sn, pc, c)
         RETURNING id, ordersn, user_id, goods_cents)
       , l AS (
         INSERT INTO order_lines (order_id, goods_id, sku_id, goodname, image, sku, price_cents, num)
         SELECT o.id, t.g, t.k, t.n, t.i, t.s, o.goods_cents, 1
           FROM o JOIN unnest($2::text[], $5::bigint[], $6::bigint[], $7::text[], $8::text[], $10::text[])
                    AS t (sn, g, k, n, i, s) ON t.sn = o.ordersn)
       INSERT INTO payments (pay_id, order_id, user_id, provider, amount_cents, dikou_cents, order_info,
                             state, created, gateway)
       SELECT t.p, o.id, o.user_id, '1', o.goods_cents, 0, '{}', 'pending', $9, 'sandbox'
         FROM o JOIN unnest($2::text[], $11::text[]) AS t (sn, p) ON t.sn = o.ordersn`,
      [
        rows.map((r) => r.user),
        rows.map((r) => r.ordersn),
        rows.map((r) => r.code),
        rows.map((r) => r.cents),
        rows.map((r) => r.goods),
        rows.map((r) => r.sku),
        rows.map((r) => r.name),
        rows.map((r) => r.image),
        now,
        rows.map((r) => r.skuName),
        rows.map((r) => r.payId),
      ],
    );
    payIds.push(...rows.map((r) => r.payId));
  }
  return payIds;
}

/** Confirmations that take the pending payments in turn, each once. */
function confirmations(payIds: string[]): Draw {
  let next = 0;
  return () => {
    if (next >= payIds.length) throw new Error('the bench ran out of pending payments');
    return { body: { payId: payIds[next++] } };
  };
}

export interface WriteRound {
  lines: string[];
  overBudget: string[];
}

/**
 * One write round on an empty PostgreSQL database: seeded and grown `factor` times, 1,000 users
 * signed in, every SKU stocked deep enough that no confirmation runs out. For each operation:
 * the floor, the server, then two server processes on the database.
 */
export async function benchWrites(
  databaseUrl: string,
  factor: number,
  seconds: number,
  connections: number,
  /** The bundled server to measure (another build of it, to compare two side by side). */
  serverEntry = SERVER_ENTRY,
): Promise<WriteRound> {
  const round = `postgres ${factor}x writes`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-bench-w-'));
  const floorDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-bench-wfloor-'));
  const processes: Server[] = [];
  const client = new pg.Client({ connectionString: databaseUrl });
  try {
    const limits = { statementTimeoutMs: 0, lockTimeoutMs: 0, poolWaitMs: 0 };
    const db = openDatabase({ url: databaseUrl, limits, notices: false });
    const traffic = await prepareTraffic(db, dataDir, factor);
    await db.destroy();
    await client.connect();
    await client.query('UPDATE product_skus SET stock = 1000000000 WHERE stock > 0');
    // Enough for any rate this machine reaches, with room to spare; none is confirmed twice.
    const perRun = 12_000 * seconds;

    const floorEntry = path.join(floorDir, 'write-floor.mjs');
    bundleForNode(process.cwd(), 'scripts/bench/write-floor.ts', floorEntry);
    const env = { DATABASE_URL: databaseUrl, DATA_DIR: dataDir };
    const start = async (entry: string) => {
      const s = spawnProcess(entry, env);
      processes.push(s);
      await started(s);
      return s;
    };
    const floor = await start(floorEntry);
    const one = await start(serverEntry);
    const two = await start(serverEntry);

    const rows: { figures: WriteFigures; floor?: WriteFigures; one?: WriteFigures }[] = [];
    const cases = [
      {
        name: 'order/createOrder, varied',
        path: '/api/order/createOrder',
        draw: (seed: number) => drawsOf(traffic, seed).createOrder!,
      },
      {
        name: 'payment confirmation (sandbox cashier), varied',
        path: '/sandbox/pay/confirm',
        draw: async (seed: number) => confirmations(await pendingPayments(client, perRun, seed)),
      },
    ];
    let seed = 100;
    for (const c of cases) {
      const draws = [await c.draw(seed++), await c.draw(seed++), await c.draw(seed++), await c.draw(seed++)];
      const base = await withCpu([floor], seconds, () =>
        loadWrites(floor.url, `write floor: ${c.name}`, c.path, draws[0]!, connections, seconds),
      );
      rows.push({ figures: base });
      const single = await withCpu([one], seconds, () =>
        loadWrites(one.url, c.name, c.path, draws[1]!, connections, seconds),
      );
      rows.push({ figures: single, floor: base });
      const spread = await withCpu([one, two], seconds, () =>
        loadSpread(
          [one.url, two.url],
          `${c.name}, two server processes`,
          c.path,
          [draws[2]!, draws[3]!],
          connections,
          seconds,
        ),
      );
      rows.push({ figures: spread, one: single });
    }

    const overBudget: string[] = [];
    for (const { figures: r, floor: f, one: o } of rows) {
      if (r.errors > 0) overBudget.push(`${round} ${r.op}: ${r.errors} requests failed or refused`);
      if (f && r.rps < f.rps * WRITE_BUDGET.floorShare)
        overBudget.push(`${round} ${r.op}: ${r.rps} req/s, under half the same round's write floor ${f.rps}`);
      if ((f || o) && r.p99 > WRITE_BUDGET.p99Ms)
        overBudget.push(`${round} ${r.op}: p99 ${r.p99} ms, over ${WRITE_BUDGET.p99Ms} ms`);
      if (o && r.rps < o.rps * WRITE_BUDGET.twoInstances)
        overBudget.push(
          `${round} ${r.op}: ${(r.rps / o.rps).toFixed(2)} x one process, under ${WRITE_BUDGET.twoInstances} x`,
        );
    }
    const ratio = (r: (typeof rows)[number]) =>
      r.floor
        ? `${(r.figures.rps / r.floor.rps).toFixed(2)} ÷ floor`
        : r.one
          ? `${(r.figures.rps / r.one.rps).toFixed(2)} × one process`
          : '1.00 ÷ floor';
    const lines = [
      '',
      `${round}: ${SIGNED_IN_USERS} signed-in users, ${connections} connections (split evenly over two processes where so named); budget ${WRITE_BUDGET.floorShare} of the write floor's req/s (the same statements over a plain pg pool of as many connections, in one transaction), p99 ≤ ${WRITE_BUDGET.p99Ms} ms, two processes ≥ ${WRITE_BUDGET.twoInstances} × one`,
      '',
      '| round | operation | p50 ms | p99 ms | req/s | ratio | CPU ms per answer | errors |',
      '|---|---|---|---|---|---|---|---|',
      ...rows.map(
        (r) =>
          `| ${round} | ${r.figures.op} | ${r.figures.p50} | ${r.figures.p99} | ${r.figures.rps} | ${ratio(r)} | ${r.figures.cpuMs?.toFixed(2) ?? 'n/a'} | ${r.figures.errors} |`,
      ),
    ];
    return { lines, overBudget };
  } finally {
    for (const s of processes) await stopProcess(s);
    await client.end().catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(floorDir, { recursive: true, force: true });
  }
}

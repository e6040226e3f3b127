// A flash sale against one real server process on PostgreSQL: 5,000 signed-in buyers try to buy
// one unit each of a SKU that has 100. Every buyer orders, prepares the payment and confirms it
// at the sandbox cashier, as the app does. The buyers and their sessions are written straight
// into the database, so that setting up takes a moment and the time goes to the sale itself.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, type OperationName } from '../contract/operations';
import type { SandboxPayInfo } from '../contract/records/orders';
import { demoShops } from './db/seed/shops';
import { DAY } from './lib/clock';
import { sha256 } from './services/sessions';
import { createDatabase, startServerProcess, type ServerProcess } from './test-process';

const BUYERS = 5_000;
const UNITS = 100;
/**
 * Requests in flight at once: the buyers go through this many connections, each buyer's steps in
 * turn. More buyers than units are at the cashier together, so some are refunded. One server
 * process answers about 1,200 requests a second here; at 200 in flight its slowest answers
 * already took 0.8-1.2 s, waiting for its own loop (the database connections sat idle).
 */
const CONNECTIONS = 150;
/** What any one answer may take, from its sending to its last byte. */
const ANSWER_MS = 1_000;
// The test runs alone (test:load), where the slowest answer is about 550 ms. A machine busy with
// something else still slows a few answers past 1 s, so 99 % must be in time and none may take
// more than three times that (a hang or a lock queue would).
const LATE_SHARE = 0.01;
const LATEST_MS = 3 * ANSWER_MS;
/** A request still unanswered after this long counts as hung. */
const HUNG_MS = 10_000;
const PRICE_CENTS = 990;

interface Step {
  op: OperationName | 'confirm';
  ms: number;
  status: number;
  code: unknown;
  msg: string;
}

interface Outcome {
  paid: boolean;
  /** The buyer's last answer: the payment's, or the refusal that ended the purchase. */
  last: Step;
  steps: Step[];
  lost?: string;
}

describe('a flash sale on PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof createDatabase>>;
  let admin: pg.Client;
  let server: ServerProcess;
  const tokens: string[] = [];
  let goods = 0;
  let sku = 0;
  let goodname = '';

  const query = async <T = Record<string, unknown>>(text: string, values: unknown[] = []) =>
    (await admin.query(text, values)).rows as T[];

  beforeAll(async () => {
    database = await createDatabase();
    admin = new pg.Client({ connectionString: database.url });
    await admin.connect();

    const now = Date.now();
    const ids = (
      await query<{ id: number }>(
        `INSERT INTO users (username, mobile, created)
         SELECT '抢购' || g, '139' || lpad(g::text, 8, '0'), $1 FROM generate_series(1, $2::int) g
         RETURNING id`,
        [now, BUYERS],
      )
    ).map((r) => Number(r.id));
    for (let i = 0; i < ids.length; i++) tokens.push(randomBytes(32).toString('base64url'));
    await query(
      `INSERT INTO tokens (hash, user_id, created, expires)
       SELECT h, u, $3, $4 FROM unnest($1::text[], $2::int[]) AS t (h, u)`,
      [tokens.map(sha256), ids, now, now + 30 * DAY],
    );

    const [row] = await query<{ goods: number; sku: number; name: string }>(
      `SELECT s.product_id AS goods, s.id AS sku, p.name FROM product_skus s
         JOIN products p ON p.id = s.product_id
        WHERE p.on_sale = 1 ORDER BY s.id LIMIT 1`,
    );
    [goods, sku, goodname] = [Number(row!.goods), Number(row!.sku), row!.name];
    await query('UPDATE product_skus SET stock = $1, selling_price_cents = $2 WHERE id = $3', [
      UNITS,
      PRICE_CENTS,
      sku,
    ]);

    server = await startServerProcess({ DATABASE_URL: database.url });
  }, 60_000);

  afterAll(async () => {
    agent.destroy();
    await server?.stop();
    await admin?.end().catch(() => undefined);
    await database?.drop();
  });

  // Kept-alive connections, at most CONNECTIONS of them. node:http rather than fetch: fetch cost
  // the test's own loop up to 170 ms a turn at this load, which the answers' times then carried.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

  function send(path: string, body: object, token?: string): Promise<{ status: number; text: string }> {
    const payload = JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${server.url}${path}`,
        {
          method: 'POST',
          agent,
          timeout: HUNG_MS,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            ...(token === undefined ? {} : { token }),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error(`no answer within ${HUNG_MS} ms`)));
      req.on('error', reject);
      req.end(payload);
    });
  }

  async function step(op: Step['op'], body: object, token?: string): Promise<Step & { data: unknown }> {
    const started = performance.now();
    const answer = await send(
      op === 'confirm' ? '/sandbox/pay/confirm' : `/api/${operations[op]}`,
      body,
      token,
    );
    const ms = performance.now() - started;
    const { code, msg, data } = JSON.parse(answer.text) as { code: unknown; msg: unknown; data: unknown };
    return { op, ms, status: answer.status, code, msg: String(msg), data };
  }

  /** One buyer's purchase: order one unit for pickup, prepare the payment, pay it. */
  async function buy(token: string): Promise<Outcome> {
    const steps: Step[] = [];
    const end = (paid: boolean): Outcome => ({ paid, last: steps[steps.length - 1]!, steps });
    try {
      const made = await step(
        'createOrder',
        {
          shopid: demoShops.merchant.id,
          username: '抢购者',
          moblie: '13900000000',
          fhtype: '0',
          goods: `${goods}:${sku}:1`,
        },
        token,
      );
      steps.push(made);
      if (made.code !== 1) return end(false);
      const { orderid } = made.data as { orderid: number };
      const prepared = await step('payOrder', { orderid, money: '0', paytype: '1' }, token);
      steps.push(prepared);
      if (prepared.code !== 1) return end(false);
      const { payId } = JSON.parse((prepared.data as { msg: string }).msg) as SandboxPayInfo;
      const paid = await step('confirm', { payId });
      steps.push(paid);
      return end(paid.code === 1);
    } catch (error) {
      return { paid: false, last: steps[steps.length - 1]!, steps, lost: String(error) };
    }
  }

  it(`sells exactly ${UNITS} units to ${BUYERS} buyers at once and answers the rest sold out, 99 % within ${ANSWER_MS} ms`, async () => {
    const started = performance.now();
    const outcomes: Outcome[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (next < tokens.length) outcomes.push(await buy(tokens[next++]!));
      }),
    );
    const seconds = (performance.now() - started) / 1000;

    const steps = outcomes.flatMap((o) => o.steps);
    const slowest = (op: Step['op']) => Math.max(0, ...steps.filter((x) => x.op === op).map((x) => x.ms));
    const refused = outcomes.filter((o) => !o.paid);
    const where = (op: Step['op']) => refused.filter((o) => o.last?.op === op).length;
    console.info(
      `flash sale: ${outcomes.filter((o) => o.paid).length} paid, ${refused.length} refused ` +
        `(at order ${where('createOrder')}, payment ${where('payOrder')}, confirmation ${where('confirm')}); ` +
        `${steps.length} requests in ${seconds.toFixed(1)} s; slowest answer ` +
        (['createOrder', 'payOrder', 'confirm'] as const)
          .map((op) => `${op} ${slowest(op).toFixed(0)} ms`)
          .join(', '),
    );

    // Every request was answered, with an envelope under HTTP 200, and in time.
    expect(outcomes).toHaveLength(BUYERS);
    expect(outcomes.filter((o) => o.lost).slice(0, 3)).toEqual([]);
    expect(steps.filter((s) => s.status !== 200 || (s.code !== 0 && s.code !== 1)).slice(0, 3)).toEqual([]);
    expect(steps.filter((s) => s.ms > ANSWER_MS).length).toBeLessThanOrEqual(steps.length * LATE_SHARE);
    expect(steps.filter((s) => s.ms > LATEST_MS).slice(0, 3)).toEqual([]);

    // Exactly the units there were are sold; everybody else hears that they are gone: at the
    // order, at the payment, or (their money taken as the last units went) refunded.
    expect(outcomes.filter((o) => o.paid)).toHaveLength(UNITS);
    const soldOut = [`${goodname}库存不足`, '商品库存不足，支付的款项将原路退回'];
    expect(refused.filter((o) => !soldOut.includes(o.last.msg)).slice(0, 3)).toEqual([]);
    const [stock] = await query<{ stock: number }>('SELECT stock FROM product_skus WHERE id = $1', [sku]);
    expect(Number(stock!.stock)).toBe(0);
    const [counts] = await query<{ paid: number; orders: number; refunded: number; refunds: number }>(
      `SELECT (SELECT COUNT(*)::int FROM payments WHERE state = 'paid') AS paid,
              (SELECT COUNT(*)::int FROM orders WHERE status = 1) AS orders,
              (SELECT COUNT(*)::int FROM payments WHERE state = 'refunded') AS refunded,
              (SELECT COUNT(*)::int FROM refunds) AS refunds`,
    );
    expect(counts).toEqual({
      paid: UNITS,
      orders: UNITS,
      refunded: where('confirm'),
      refunds: where('confirm'),
    });

    // Every store equals its ledger, and none is below 0.
    const books = await query<{ id: number; kind: string; held: string; ledger: string }>(
      `SELECT u.id, k.kind,
              CASE k.kind WHEN 'hongbao' THEN u.hongbao_cents WHEN 'balance' THEN u.balance_cents
                          ELSE u.integral_cents END AS held,
              COALESCE((SELECT SUM(e.amount_cents) FROM ledger_entries e
                         WHERE e.user_id = u.id AND e.kind = k.kind), 0) AS ledger
         FROM users u CROSS JOIN (VALUES ('hongbao'), ('balance'), ('integral')) AS k (kind)`,
    );
    expect(books.length).toBeGreaterThanOrEqual(BUYERS * 3);
    expect(
      books.filter((b) => Number(b.held) !== Number(b.ledger) || Number(b.held) < 0).slice(0, 3),
    ).toEqual([]);
    expect(server.alive()).toBe(true);
  }, 120_000);
});

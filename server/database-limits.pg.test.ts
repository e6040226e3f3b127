// Time limits on everything that waits for PostgreSQL, shown with a table that somebody else
// holds locked: the requests that need it answer busy within their limit, write nothing, and leave
// the pool free for the others.
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { operations, type OperationName } from '../contract/operations';
import type { Settings } from './settings';
import { startTestServer, type TestServer } from './test-support';

const BUSY = { code: 503, msg: '服务繁忙，请稍后再试', data: null };

const servers: TestServer[] = [];
const holders: pg.Client[] = [];
afterEach(async () => {
  for (const holder of holders.splice(0)) await holder.end().catch(() => {});
  for (const s of servers.splice(0)) await s.close();
});

async function server(settings: Partial<Settings>, poolSize = 10): Promise<TestServer> {
  const s = await startTestServer({ settings, poolSize });
  servers.push(s);
  return s;
}

/** Another connection that locks `table` (a list) until the returned function is called. */
async function holdLock(s: TestServer, table: string): Promise<() => Promise<void>> {
  const holder = new pg.Client({ connectionString: s.databaseUrl! });
  holders.push(holder);
  await holder.connect();
  await holder.query('BEGIN');
  await holder.query(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`);
  return async () => {
    await holder.query('ROLLBACK');
  };
}

interface Timed {
  status: number;
  retryAfter: string | undefined;
  body: unknown;
  ms: number;
}

async function timed(s: TestServer, name: OperationName, body: object, token: string): Promise<Timed> {
  const started = performance.now();
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/${operations[name]}`,
    headers: { token },
    payload: body,
  });
  const retryAfter = res.headers['retry-after'];
  return {
    status: res.statusCode,
    retryAfter: retryAfter === undefined ? undefined : String(retryAfter),
    body: res.json(),
    ms: performance.now() - started,
  };
}

const newAddress = (door: string) => ({
  username: '李四',
  mobile: '13912345678',
  city: '太原市小店区',
  address: door,
  info: 0,
});

describe('a table held locked by another transaction', () => {
  it.each([
    // Which limit runs out first; each is given alone, the others are off.
    [
      'the lock wait',
      { databaseLockTimeoutMs: 300, databaseStatementTimeoutMs: 0, requestTimeoutMs: 0 },
      300,
    ],
    [
      'the statement',
      { databaseLockTimeoutMs: 0, databaseStatementTimeoutMs: 400, requestTimeoutMs: 0 },
      400,
    ],
    ['the request', { databaseLockTimeoutMs: 0, databaseStatementTimeoutMs: 0, requestTimeoutMs: 500 }, 500],
  ])('%s runs out: reads and writes answer busy in time and nothing is written', async (name, limits, ms) => {
    const s = await server(limits);
    const token = await s.signIn(s.settings.demoCustomerMobile);
    const count = () =>
      s.row(
        'SELECT (SELECT COUNT(*) FROM delivery_addresses) AS addresses, (SELECT COUNT(*) FROM feedback) AS feedback',
      );
    const before = await count();
    const release = await holdLock(s, 'delivery_addresses, feedback');

    const answers = await Promise.all([
      // A write in a transaction, a write on its own, a read.
      timed(s, 'addAddress', newAddress('被锁住的门牌'), token),
      timed(s, 'setProblem', { content: '被锁住的留言', images: '' }, token),
      timed(s, 'getAddress', {}, token),
    ]);
    console.info(`${name}: answered after ${answers.map((a) => a.ms.toFixed(0)).join(', ')} ms`);
    for (const answer of answers) {
      expect(answer).toMatchObject({ status: 503, retryAfter: '1', body: BUSY });
      expect(answer.ms).toBeGreaterThanOrEqual(ms - 50);
      expect(answer.ms).toBeLessThan(ms + 700);
    }
    await release();
    // What the request began went no further once it ran out, even with the lock gone.
    await new Promise((r) => setTimeout(r, 300));
    expect(await count()).toEqual(before);
    const after = await timed(s, 'addAddress', newAddress('锁放开后的门牌'), token);
    expect(after.body).toMatchObject({ code: 1 });
  });

  it('thrice as many requests as connections: all answer within the limits, and others are served meanwhile', async () => {
    const s = await server(
      { databaseLockTimeoutMs: 400, databasePoolWaitMs: 600, requestTimeoutMs: 2_000 },
      5,
    );
    const token = await s.signIn(s.settings.demoCustomerMobile);
    const release = await holdLock(s, 'delivery_addresses');
    const stuck = Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        i % 2 ? timed(s, 'getAddress', {}, token) : timed(s, 'addAddress', newAddress(`门牌${i}`), token),
      ),
    );
    await new Promise((r) => setTimeout(r, 50));
    const answers = await stuck;
    for (const answer of answers) {
      expect(answer).toMatchObject({ status: 503, body: BUSY });
      expect(answer.ms).toBeLessThan(400 + 600 + 500);
    }
    // Right after, the pool serves what does not need the locked table at once.
    const cart = await timed(s, 'getCard', {}, token);
    expect(cart).toMatchObject({ status: 200, body: { code: 1 } });
    expect(cart.ms).toBeLessThan(500);
    await release();
  });

  it('an order whose lines cannot be written leaves no order behind', async () => {
    const s = await server({ databaseLockTimeoutMs: 300 });
    const token = await s.signIn(s.settings.demoCustomerMobile);
    const sku = await s.row<{ id: number; product_id: number }>(
      'SELECT id, product_id FROM product_skus WHERE stock > 5 ORDER BY id LIMIT 1',
    );
    const point = await s.value<number>(
      'SELECT id FROM shops WHERE is_ziti = 1 AND status = 1 ORDER BY id LIMIT 1',
    );
    const orders = await s.value<number>('SELECT COUNT(*) FROM orders');
    const release = await holdLock(s, 'order_lines');
    const answer = await timed(
      s,
      'createOrder',
      {
        shopid: point,
        username: '王小美',
        moblie: '13800000021',
        fhtype: '0',
        addressid: '',
        goods: `${sku!.product_id}:${sku!.id}:1`,
        remark: '',
        iscard: '0',
      },
      token,
    );
    await release();
    expect(answer).toMatchObject({ status: 503, body: BUSY });
    expect(await s.value<number>('SELECT COUNT(*) FROM orders')).toBe(orders);
  });
});

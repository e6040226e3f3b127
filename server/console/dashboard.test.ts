/*
 * Checks the console dashboard against a real test server, through the same call an operator's
 * browser makes. Each test reads the dashboard, writes rows straight into the database, reads it
 * again and compares the two, so the rows already seeded don't matter. Every test gets its own
 * server from the hook, while the order serial runs on across tests.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { dayStart } from '../lib/time';
import { consoleCall, sessionOf } from './test-support';
import type { Dashboard } from '../../contract/console/records';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const DAY = 24 * 60 * 60_000;
let serial = 0;

async function paidOrder(
  kind: 'delivery' | 'offline',
  payCents: number,
  paytime: number | null,
): Promise<void> {
  // Any existing user will do as the owner; the lowest id is simply one that is there.
  const user = await s.value<number>('SELECT MIN(id) FROM users');
  // Gives each order its own number and pickup code, such as DASH1 and DASHCODE1.
  serial++;
  // A null paytime makes an unpaid order: status 0, created at the clock's present time. Otherwise
  // status is 1 and the order counts as created when it was paid.
  await s.exec(
    `INSERT INTO orders (user_id, ordersn, kind, goods_cents, pay_cents, status, paytime, pickup_code, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      user,
      `DASH${serial}`,
      kind,
      payCents,
      payCents,
      paytime === null ? 0 : 1,
      paytime,
      `DASHCODE${serial}`,
      paytime ?? s.clock.now(),
    ],
  );
}

async function dashboard(): Promise<Dashboard> {
  const reply = await consoleCall<Dashboard>(s, 'dashboard', {}, await sessionOf(s, 'shenhe'));
  expect(reply.code).toBe(1);
  return reply.data;
}

test("counts today's and 30 days' payments, bills, takings, customers and merchants by China-time day", async () => {
  const before = await dashboard();
  const today = dayStart(s.clock.now());
  await paidOrder('delivery', 1250, today + 60_000);
  await paidOrder('offline', 800, s.clock.now());
  // One millisecond before today began in China: yesterday's.
  await paidOrder('delivery', 300, today - 1);
  // Ten whole days back, so it lands on the eleventh entry from the end of perDay.
  await paidOrder('delivery', 700, today - 10 * DAY);
  // Outside the 30 days, and never paid: not counted.
  await paidOrder('delivery', 9900, today - 30 * DAY);
  await paidOrder('delivery', 9900, null);
  await s.exec("INSERT INTO users (mobile, created) VALUES ('13900000099', ?)", [s.clock.now()]);
  // Forty days old, so it must stay out of both customer counts.
  await s.exec("INSERT INTO users (mobile, created) VALUES ('13900000098', ?)", [today - 40 * DAY]);
  const shop = await s.value<number>(
    'SELECT MIN(id) FROM shops WHERE status = 1 AND (reviewed IS NULL OR reviewed < ?)',
    [today - 30 * DAY],
  );
  await s.exec('UPDATE shops SET reviewed = ? WHERE id = ?', [today + 1000, shop]);
  const after = await dashboard();

  // Subtracts field by field, leaving just what this test's rows added.
  const delta = (a: Dashboard['today'], b: Dashboard['today']) =>
    Object.fromEntries(Object.keys(a).map((k) => [k, a[k as keyof typeof a] - b[k as keyof typeof b]]));
  // Today holds one delivery order and one offline bill: 1250 + 800 = 2050 cents.
  expect(delta(after.today, before.today)).toEqual({
    orders: 1,
    bills: 1,
    takingsCents: 2050,
    newCustomers: 1,
    newMerchants: 0,
  });
  // Three deliveries fall inside the window (today, yesterday, ten days ago): 2050 + 300 + 700 =
  // 3050 cents.
  expect(delta(after.days30, before.days30)).toEqual({
    orders: 3,
    bills: 1,
    takingsCents: 3050,
    newCustomers: 1,
    newMerchants: 0,
  });
  expect(after.perDay).toHaveLength(30);
  // China's midnight is 16:00 UTC on the day before; adding 8 hours makes the ISO string show the
  // China date.
  expect(after.perDay.at(-1)!.day).toBe(new Date(today + 8 * 3600_000).toISOString().slice(0, 10));
  expect(after.perDay.at(-2)!.takingsCents - before.perDay.at(-2)!.takingsCents).toBe(300);
  // Today is at -1, so ten days earlier is at -11.
  expect(after.perDay.at(-11)!.orders - before.perDay.at(-11)!.orders).toBe(1);
});

test('each open queue is counted and names the console route that opens it', async () => {
  const before = await dashboard();
  // The order is part of the check, and the comparison by index further down relies on it.
  expect(before.queues.map((q) => [q.key, q.route])).toEqual([
    ['shops', '/review/shops'],
    ['wholesalers', '/review/wholesalers'],
    ['openings', '/review/openings'],
    ['declarations', '/review/declarations'],
    ['withdrawals', '/withdrawals'],
    ['feedback', '/feedback'],
  ]);
  const user = await s.value<number>('SELECT MAX(id) FROM users');
  await s.exec('INSERT INTO wholesaler_applications (user_id, status, created) VALUES (?, 0, ?)', [
    user,
    s.clock.now(),
  ]);
  // An application with status 1 must not count, so the queue grows by one, not two.
  await s.exec('INSERT INTO wholesaler_applications (user_id, status, created) VALUES (?, 1, ?)', [
    user,
    s.clock.now(),
  ]);
  await s.exec("INSERT INTO feedback (user_id, content, created) VALUES (?, '太慢了', ?)", [
    user,
    s.clock.now(),
  ]);
  const approvedShop = await s.value<number>('SELECT MIN(id) FROM shops WHERE status = 1');
  // Clearing baodan on an approved shop is what adds one to the openings queue.
  await s.exec('UPDATE shops SET baodan = 0 WHERE id = ?', [approvedShop]);
  const after = await dashboard();
  const change = Object.fromEntries(after.queues.map((q, i) => [q.key, q.count - before.queues[i]!.count]));
  expect(change).toEqual({
    shops: 0,
    wholesalers: 1,
    openings: 1,
    declarations: 0,
    withdrawals: 0,
    feedback: 1,
  });
});

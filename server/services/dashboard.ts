import { sql } from 'kysely';
import type { Db } from '../db';
import { DAY } from '../lib/clock';
import { dayStart, formatDate } from '../lib/time';
import type {
  Dashboard,
  DashboardDay,
  DashboardFigures,
  DashboardQueue,
} from '../../contract/console/records';

const DAYS = 30;

const zero = (): DashboardFigures => ({
  orders: 0,
  bills: 0,
  takingsCents: 0,
  newCustomers: 0,
  newMerchants: 0,
});

/**
 * The China-time day index of a time column, the same arithmetic on both engines. The numbers
 * are written into the text (they are ours, never the caller's): PostgreSQL takes a grouped
 * expression as the selected one only when both read the same, parameters included.
 */
const dayIndex = (column: string, from: number) =>
  sql<number>`CAST((${sql.ref(column)} - ${sql.lit(Math.trunc(from))}) / ${sql.lit(DAY)} AS INTEGER)`;

/**
 * The figures of the last 30 China-time days (today included) and the open queues. Orders and
 * bills count by the time they were paid, takings are what was paid (online orders and in-shop
 * bills), new merchants are shops approved that day.
 */
export async function dashboard(db: Db, now: number): Promise<Dashboard> {
  const today = dayStart(now);
  const from = today - (DAYS - 1) * DAY;
  const perDay: DashboardDay[] = Array.from({ length: DAYS }, (_, i) => ({
    day: formatDate(from + i * DAY),
    ...zero(),
  }));
  const at = (index: number) => perDay[Math.min(DAYS - 1, Math.max(0, Number(index)))];

  const paid = await db
    .selectFrom('orders')
    .select((eb) => [
      dayIndex('paytime', from).as('d'),
      'kind',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('pay_cents').as('cents'),
    ])
    .where('paytime', '>=', from)
    .where('paytime', 'is not', null)
    .groupBy([dayIndex('paytime', from), 'kind'])
    .execute();
  for (const row of paid) {
    const day = at(row.d);
    if (row.kind === 'offline') day.bills += Number(row.n);
    else day.orders += Number(row.n);
    day.takingsCents += Number(row.cents ?? 0);
  }

  const customers = await db
    .selectFrom('users')
    .select((eb) => [dayIndex('created', from).as('d'), eb.fn.countAll<number>().as('n')])
    .where('created', '>=', from)
    .groupBy(dayIndex('created', from))
    .execute();
  for (const row of customers) at(row.d).newCustomers += Number(row.n);

  const merchants = await db
    .selectFrom('shops')
    .select((eb) => [dayIndex('reviewed', from).as('d'), eb.fn.countAll<number>().as('n')])
    .where('status', '=', 1)
    .where('reviewed', '>=', from)
    .groupBy(dayIndex('reviewed', from))
    .execute();
  for (const row of merchants) at(row.d).newMerchants += Number(row.n);

  const days30 = zero();
  for (const day of perDay)
    for (const key of Object.keys(days30) as (keyof DashboardFigures)[]) days30[key] += day[key];
  const { day: _day, ...todayFigures } = perDay[DAYS - 1];

  return { today: todayFigures, days30, perDay, queues: await openQueues(db) };
}

const countOf = async (row: Promise<{ n: number | string | bigint } | undefined>) =>
  Number((await row)?.n ?? 0);

/** What waits for someone in the console, and where each queue opens. */
export async function openQueues(db: Db): Promise<DashboardQueue[]> {
  const shops = (where: (q: ReturnType<typeof shopCount>) => ReturnType<typeof shopCount>) =>
    countOf(where(shopCount(db)).executeTakeFirst());
  const pending = (table: 'wholesaler_applications' | 'shop_declarations' | 'withdrawals') =>
    countOf(
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 0)
        .executeTakeFirst(),
    );
  const queue = (
    key: DashboardQueue['key'],
    label: string,
    route: string,
    count: number,
  ): DashboardQueue => ({
    key,
    label,
    count,
    route,
  });
  return [
    queue('shops', '商家入驻申请', '/review/shops', await shops((q) => q.where('status', '=', 0))),
    queue('wholesalers', '批发商申请', '/review/wholesalers', await pending('wholesaler_applications')),
    queue(
      'openings',
      '报单开通申请',
      '/review/openings',
      await shops((q) => q.where('status', '=', 1).where('baodan', '=', 0)),
    ),
    queue('declarations', '报单审核', '/review/declarations', await pending('shop_declarations')),
    queue('withdrawals', '待处理提现', '/withdrawals', await pending('withdrawals')),
    queue(
      'feedback',
      '待处理反馈',
      '/feedback',
      await countOf(
        db
          .selectFrom('feedback')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 0)
          .executeTakeFirst(),
      ),
    ),
  ];
}

const shopCount = (db: Db) => db.selectFrom('shops').select((eb) => eb.fn.countAll<number>().as('n'));

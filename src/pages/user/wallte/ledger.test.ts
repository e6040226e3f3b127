/*
 * Runs the red-packet, balance and points pages through one set of paging cases, since all three
 * show the same kind of ledger, then checks their summary cards and withdrawal routes. The paging
 * cases queue ledger replies one by one, trigger a scroll, a tab, a time range or a return to the
 * page, let the requests settle, and compare the rows and the request bodies. Because each reply
 * serves one request, the order of queueing decides which request gets which rows.
 */
import { describe, expect, it } from 'vitest';
import type { OperationName } from '@contract/operations';
import type { WalletEntry } from '@contract/records';
import type { PageContext } from '@/app/context';
import { openPage, openRoutes, settle } from '@/testing/harness';
import { createBalancePage } from './balance';
import { createIntegralPage } from './integral';
import { createRedPacketsPage } from './redPackets';

/**
 * Ids run on from the start value, so rows(3, 50) gives 50, 51, 52 and a test can tell by id which
 * reply a row came from.
 */
const rows = (n: number, from = 1): WalletEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    remark: `明细${from + i}`,
    create_time: '2026-12-20 10:00:00',
    price: '1.00',
  }));

type Factory = (ctx: PageContext) => ReturnType<typeof createRedPacketsPage>;

// Each wallet page: its factory, its route, the summary and ledger operations.
const PAGES: [string, Factory, string, OperationName, OperationName][] = [
  ['red packets', createRedPacketsPage, '/pages/user/wallte/redPackets', 'getMyHongbao', 'getHongbao'],
  ['balance', createBalancePage, '/pages/user/wallte/balance', 'getMyBalance', 'getBalance'],
  ['points', createIntegralPage, '/pages/user/wallte/integral', 'getMyIntegral', 'getIntegral'],
];

async function open(
  factory: Factory,
  route: string,
  summary: OperationName,
  ledger: OperationName,
  first: WalletEntry[],
) {
  const t = openPage(factory, { route, user: { id: 1 } });
  t.server.ok(summary, {});
  // Used up by the opening request for page 1 of 支出, so later ledger requests need their own
  // reply. The summary reply stays, as onShow asks for it again.
  t.server.ok(ledger, first, { once: true });
  t.load();
  await settle();
  return t;
}

describe.each(PAGES)('%s ledger', (_name, factory, route, summary, ledger) => {
  // A full page cannot tell whether more rows exist, so ten rows move the page number on to 2
  // instead of ending the ledger. Three full pages give ids 1 to 30 in order, which shows that
  // rows are appended, neither replaced nor repeated.
  it('exactly 10 rows leave page 2 for the next scroll, whose rows are appended', async () => {
    const t = await open(factory, route, summary, ledger, rows(10));
    expect(t.page.page).toBe(2);
    t.server.ok(ledger, rows(10, 11), { once: true });
    t.page.onReachBottom();
    await settle();
    t.server.ok(ledger, rows(10, 21), { once: true });
    t.page.onReachBottom();
    await settle();
    expect(t.server.bodies(ledger)).toEqual([
      { page: 1, type: 0, timeval: 0 },
      { page: 2, type: 0, timeval: 0 },
      { page: 3, type: 0, timeval: 0 },
    ]);
    expect(t.page.list.map((r) => r.id)).toEqual([...Array(30)].map((_, i) => i + 1));
  });

  // Fewer than ten rows mark the ledger finished, which the page getter reports as 0. The body
  // count stays at 1 because the scroll after that toasts without asking the server.
  it.each([0, 1, 9])('a page of %i rows ends paging: the next scroll only says 没有更多的明细', async (n) => {
    const t = await open(factory, route, summary, ledger, rows(n));
    expect(t.page.page).toBe(0);
    t.page.onReachBottom();
    await settle();
    expect(t.server.bodies(ledger)).toHaveLength(1);
    expect(t.kit.lastToast()).toBe('没有更多的明细');
  });

  it('twelve incomes: 10, then 2 more, then only the end message', async () => {
    const t = await open(factory, route, summary, ledger, []);
    t.server.ok(ledger, rows(10), { once: true });
    t.page.chooseKind(1);
    await settle();
    t.server.ok(ledger, rows(2, 11), { once: true });
    t.page.onReachBottom();
    await settle();
    t.page.onReachBottom();
    await settle();
    expect(t.page.list).toHaveLength(12);
    // slice(1) drops the opening request for 支出. The two rows of page 2 end the ledger, so the
    // third scroll adds no request.
    expect(t.server.bodies(ledger).slice(1)).toEqual([
      { page: 1, type: 1, timeval: 0 },
      { page: 2, type: 1, timeval: 0 },
    ]);
    expect(t.kit.lastToast()).toBe('没有更多的明细');
  });

  // Each tab and range has its own pager, so page 2 reached under 支出 does not carry over. The sign
  // comes from the tab, not the row: the prices are '1.00' under both.
  it('a tab change starts the new tab at page 1 and signs every row by the tab', async () => {
    const t = await open(factory, route, summary, ledger, rows(10));
    expect(t.page.sign).toBe('-');
    t.page.onReachBottom();
    await settle();
    t.server.ok(ledger, rows(3, 50), { once: true });
    t.page.chooseKind(1);
    await settle();
    expect(t.server.bodies(ledger).at(-1)).toEqual({ page: 1, type: 1, timeval: 0 });
    expect(t.page.list.map((r) => r.id)).toEqual([50, 51, 52]);
    expect(t.page.sign).toBe('+');
  });

  it('a time range chosen in the sheet keeps the tab and starts again at page 1', async () => {
    const t = await open(factory, route, summary, ledger, rows(10));
    t.page.chooseKind(1);
    await settle();
    t.kit.script.sheet.push(2);
    // Index 2 in the sheet is 本月 and is sent as timeval 2. openTimes waits for the sheet but not
    // for the reload it starts, so a settle has to follow.
    await t.page.openTimes();
    await settle();
    expect(t.page.timeLabel).toBe('本月');
    expect(t.page.show1).toBe(false);
    expect(t.server.bodies(ledger).at(-1)).toEqual({ page: 1, type: 1, timeval: 2 });
  });

  it('a refused page empties the list; the same page is asked again on the next scroll', async () => {
    const t = await open(factory, route, summary, ledger, rows(10));
    t.server.on(ledger, { code: 0, msg: '服务繁忙' }, { once: true });
    t.page.onReachBottom();
    await settle();
    expect(t.page.list).toEqual([]);
    t.server.ok(ledger, rows(1, 11), { once: true });
    t.page.onReachBottom();
    await settle();
    // Page 2 appears twice because a refusal leaves the page number where it was; had it moved on,
    // the rows of page 2 would be skipped.
    expect(t.server.bodies(ledger).map((b) => b.page)).toEqual([1, 2, 2]);
  });

  it('a late reply for a tab the user already left never lands on screen', async () => {
    const t = await open(factory, route, summary, ledger, []);
    // Replies go out in request order: 收入 gets the slow four rows, 支出 the quick two. When the slow
    // ones arrive they go into the pager for 收入, while the list on screen reads the one for 支出.
    t.server.ok(ledger, rows(4, 100), { once: true, delay: 30 });
    t.server.ok(ledger, rows(2, 200), { once: true });
    t.page.chooseKind(1);
    t.page.chooseKind(0);
    // A real wait of 50 ms outlasts the 30 ms delay; checking sooner would pass before the late
    // reply had a chance to do harm.
    await new Promise((r) => setTimeout(r, 50));
    expect(t.page.list.map((r) => r.id)).toEqual([200, 201]);
    expect(t.page.sign).toBe('-');
  });

  it('coming back shows the first page of 支出 once, not the old rows followed by new ones', async () => {
    const t = await open(factory, route, summary, ledger, rows(10));
    t.server.ok(ledger, rows(10, 11), { once: true });
    t.page.onReachBottom();
    await settle();
    t.page.chooseKind(1);
    t.page.choosePeriod(1);
    await settle();
    t.server.ok(ledger, rows(10), { once: true });
    // The pager for 支出 over all time still holds 20 rows here. onShow sets tab and range back to 0
    // and reloads that pager, which must replace those rows with ids 1 to 10.
    t.page.onShow();
    await settle();
    expect([t.page.cur, t.page.curs]).toEqual([0, 0]);
    expect(t.page.list.map((r) => r.id)).toEqual([...Array(10)].map((_, i) => i + 1));
    expect(t.server.bodies(summary)).toHaveLength(2);
  });
});

describe('wallet summaries', () => {
  // Fallbacks differ by page: an empty red-packet summary shows 0.00, an empty balance shows no
  // figure. The balance card also has no 今日新增 value.
  it.each([
    [
      'red packets, empty',
      createRedPacketsPage,
      'getMyHongbao',
      {},
      { title: '红包余额', figure: '0.00', today: '0', income: '0', spent: '0' },
    ],
    [
      'red packets',
      createRedPacketsPage,
      'getMyHongbao',
      { hongbao: '150.00', nowprice: '3.00', srprice: '200.00', dhprice: '50.00' },
      { title: '红包余额', figure: '150.00', today: '3.00', income: '200.00', spent: '50.00' },
    ],
    [
      'balance, empty',
      createBalancePage,
      'getMyBalance',
      {},
      { title: '我的余额', figure: '', income: '0', spent: '0' },
    ],
    [
      'points',
      createIntegralPage,
      'getMyIntegral',
      { integral: '120', nowprice: '5', srprice: '130', dhprice: '10' },
      { title: '积分余额', figure: '120', today: '5', income: '130', spent: '10' },
    ],
  ] as const)('%s card', async (_name, factory, op, data, card) => {
    const t = openPage(factory as Factory, { user: { id: 1 } });
    t.server.ok(op, data);
    t.load();
    await settle();
    expect(t.page.card).toEqual(card);
  });

  it('a summary with wrong-typed figures shows the fallbacks, not the junk', async () => {
    const t = openPage(createRedPacketsPage, { user: { id: 1 } });
    // Each figure falls back on its own: the object, the array and null give way to defaults,
    // while the plain number 12 is kept and shown as '12'.
    t.server.ok('getMyHongbao', { hongbao: { x: 1 }, nowprice: [], srprice: null, dhprice: 12 });
    t.load();
    await settle();
    expect(t.page.card).toEqual({ title: '红包余额', figure: '0.00', today: '0', income: '0', spent: '12' });
  });

  it('a refused summary keeps the figures shown before', async () => {
    const t = openPage(createRedPacketsPage, { user: { id: 1 } });
    t.server.ok('getMyHongbao', { hongbao: '150.00' }, { once: true });
    t.load();
    await settle();
    // Queued after the first summary has settled, so the refusal meets figures already on screen.
    // The summary is replaced only by an accepted record.
    t.server.on('getMyHongbao', { code: 0, msg: 'x' });
    t.page.onShow();
    await settle();
    expect(t.page.card.figure).toBe('150.00');
  });

  it.each([
    [
      createRedPacketsPage,
      'getMyHongbao',
      { hongbao: '150.00' },
      '/pages/user/wallte/redPackets_Withdrawal?price=150.00',
    ],
    [createRedPacketsPage, 'getMyHongbao', {}, '/pages/user/wallte/redPackets_Withdrawal?price='],
    [
      createBalancePage,
      'getMyBalance',
      { balance: '50.00' },
      '/pages/user/wallte/balance_Withdrawa?price=50.00',
    ],
  ] as const)('提现 opens the withdrawal page with the available amount', async (factory, op, data, url) => {
    const t = openPage(factory as Factory, { user: { id: 1 } });
    t.server.ok(op, data);
    t.load();
    await settle();
    // The route is built from the summary held at the tap, so it must have settled first; an empty
    // summary gives an empty price in the address.
    t.page.withdraw();
    expect(openRoutes(t.nav).at(-1)).toBe(url);
  });

  it('points cannot be withdrawn', async () => {
    const t = openPage(createIntegralPage, { user: { id: 1 } });
    t.load();
    await settle();
    expect(t.page.canWithdraw).toBe(false);
    // withdraw checks for a route itself, so calling it directly opens nothing even though
    // canWithdraw is already false.
    t.page.withdraw();
    expect(t.nav.stack).toHaveLength(1);
  });
});

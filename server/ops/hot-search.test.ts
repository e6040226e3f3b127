/*
 * Drives the search operations through a test server and logs searches directly with logSearch,
 * then checks two results: the popular list shared by everybody and the history of one user. A new
 * server starts for each test, with four signed-in users whose tokens are in users. Tests that go
 * through the server pass these tokens, while tests of the tables pass numeric user ids. Time
 * moves only by s.clock or by the time handed to logSearch, so days can pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { SearchHistory } from '../../contract/records/catalogue';
import { DAY } from '../lib/clock';
import { logSearch, SEARCH_LOG_PER_USER, searchHistoryQuery } from '../services/catalogue';
import { startTestServer, type TestServer } from '../test-support';
import { OTHER_MERCHANT_MOBILE, signInByCode } from '../test-world';

let s: TestServer;
let users: string[];
beforeEach(async () => {
  s = await startTestServer();
  // The order matters: users[0] has to be the demo customer, because later tests read the history
  // of user id 1 through this token.
  users = [
    await s.signIn(s.settings.demoCustomerMobile),
    await s.signIn(s.settings.demoMerchantMobile),
    await s.signIn(s.settings.demoWechatMobile),
    await signInByCode(s, OTHER_MERCHANT_MOBILE),
  ];
});
afterEach(async () => {
  await s.close();
});

/**
 * Without a token the search is sent as a signed-out visitor. The type comes last, since nearly
 * every test here uses the default.
 */
const search = (words: string, token?: string, type = '1') =>
  s.call('getSearch', { search: words, type }, token);
const hot = async (type = '1') =>
  (await s.call<SearchHistory>('getSearchHistory', { type })).data.hot.map((h) => h.search);

describe('popular searches', () => {
  it('ignore searches of signed-out visitors', async () => {
    const before = await hot();
    for (let i = 0; i < 30; i++) await search('车厘子');
    expect(await hot()).toEqual(before);
  });

  it('count one signed-in user once per word a day', async () => {
    // Thirty searches by one user on one day count as 1, while 香蕉 searched by the three others
    // counts as 3.
    for (let i = 0; i < 30; i++) await search('车厘子', users[0]);
    for (const token of users.slice(1)) await search('香蕉', token);
    const list = await hot();
    // This has to hold before the next check: for a missing word indexOf gives -1, and slice(0,
    // -1) would no longer mean the words ranked above it.
    expect(list).toContain('香蕉');
    expect(list.slice(0, list.indexOf('香蕉'))).not.toContain('车厘子');
    // The next day each of them counts once more.
    s.clock.advance(DAY);
    // All four users search 车厘子 on the second day, so it reaches 1 + 4 = 5 against the 3 of 香蕉 and
    // must move ahead.
    for (const token of users) await search('车厘子', token);
    const later = await hot();
    // A missing word has index -1, which would pass the comparison below, so its presence is
    // checked first.
    expect(later).toContain('车厘子');
    expect(later.indexOf('车厘子')).toBeLessThan(later.indexOf('香蕉'));
  });

  it('take only words that found something', async () => {
    // Both words get the same four users on the same day, so only the search result can explain
    // why one of them is left out.
    for (const token of users) {
      await search('<b>便宜卖号</b>', token);
      await search('车厘子', token);
    }
    const list = await hot();
    expect(list).toContain('车厘子');
    expect(list).not.toContain('<b>便宜卖号</b>');
    // The user's own history still has what they typed.
    const mine = (await s.call<SearchHistory>('getSearchHistory', { type: '1' }, users[0])).data.history;
    // Newest first: 车厘子 was searched after the other word.
    expect(mine.map((h) => h.search)).toEqual(['车厘子', '<b>便宜卖号</b>']);
  });

  it('forget searches after a while, the user`s history too', async () => {
    for (const token of users) await search('车厘子', token);
    expect(await hot()).toContain('车厘子');
    s.clock.advance(91 * DAY);
    // Another user searches after the jump, so users[0] has nothing newer than its entry from 91
    // days ago and must end up with an empty history.
    await search('香蕉', users[1]);
    expect(await hot()).not.toContain('车厘子');
    const mine = (await s.call<SearchHistory>('getSearchHistory', { type: '1' }, users[0])).data.history;
    expect(mine).toEqual([]);
  });
});

describe('the counts behind the popular list', () => {
  const CUSTOMER = 1;
  const MERCHANT = 2;
  // What the popular list counts, worked out from the log the slow way.
  const fromLog = () =>
    s.rows<{ type: number; words: string; day: number; users: number }>(
      `SELECT type, words, day, COUNT(*) AS users FROM search_log
        WHERE found = 1 AND user_id IS NOT NULL GROUP BY type, words, day ORDER BY type, words, day`,
    );
  const counted = () =>
    s.rows<{ type: number; words: string; day: number; users: number }>(
      'SELECT type, words, day, users FROM search_counts WHERE day <> 0 ORDER BY type, words, day',
    );

  it('match the log: each user once per word and day, once they found something', async () => {
    const now = s.clock.now();
    // The times differ by a millisecond within the first day, and the last step falls one day
    // later. A search without a result comes both before and after the successful ones, to show
    // that neither order changes the count.
    const steps: [user: number, type: 1 | 2, words: string, found: boolean, at: number][] = [
      [CUSTOMER, 1, '香蕉', false, now],
      [CUSTOMER, 1, '香蕉', true, now + 1],
      [CUSTOMER, 1, '香蕉', true, now + 2],
      [CUSTOMER, 1, '香蕉', false, now + 3],
      [MERCHANT, 1, '香蕉', true, now + 4],
      [MERCHANT, 2, '香蕉', true, now + 5],
      [MERCHANT, 1, '无此商品', false, now + 6],
      [CUSTOMER, 1, '香蕉', true, now + DAY],
    ];
    for (const [user, type, words, found, at] of steps) await logSearch(s.db, user, type, words, found, at);
    const rows = await counted();
    // COUNT(*) may arrive as another type than number, depending on the database driver, so it is
    // converted before comparing. It counts log rows, not distinct users, so the two sides agree
    // only if repeated searches leave one found row per user, type, word and day.
    expect(rows).toEqual((await fromLog()).map((r) => ({ ...r, users: Number(r.users) })));
    // For type 1 the first day has customer and merchant, so 2, and the next day only the
    // customer, so 1. Type 2 is counted apart, and 无此商品 gets no row because it never found
    // anything.
    expect(rows.map((r) => [r.type, r.words, r.users])).toEqual([
      [1, '香蕉', 2],
      [1, '香蕉', 1],
      [2, '香蕉', 1],
    ]);
  });

  it('count a day inside the window whole and forget the days before it', async () => {
    const now = s.clock.now();
    // Merchant searches: the starting list (product words) would push these off the ten shown.
    await logSearch(s.db, CUSTOMER, 2, '山竹', true, now - 31 * DAY);
    // 29 and 31 days ago lie on either side of the window's edge, so one word must stay and the
    // other must go.
    await logSearch(s.db, CUSTOMER, 2, '榴莲', true, now - 29 * DAY);
    await logSearch(s.db, MERCHANT, 2, '香蕉', true, now);
    const list = await hot('2');
    expect(list).toContain('榴莲');
    expect(list).not.toContain('山竹');
    // Leaving the old word out of the list is not enough: no row for it may remain in the counts
    // table either.
    expect(await s.value<number>("SELECT COUNT(*) FROM search_counts WHERE words = '山竹'")).toBe(0);
  });

  it('count one user once when the same search arrives several times at once', async () => {
    const now = s.clock.now();
    // All eight calls carry the same user, type, word and time. Code that first looked for an
    // earlier search and then added to the count could let several of them through.
    await Promise.all(Array.from({ length: 8 }, () => logSearch(s.db, CUSTOMER, 1, '椰子', true, now)));
    expect(await s.value<number>("SELECT SUM(users) FROM search_counts WHERE words = '椰子'")).toBe(1);
  });
});

describe('a user`s search history', () => {
  const CUSTOMER = 1;
  const OTHER = 3;
  const count = (userId: number, type: number) =>
    s.value<number>('SELECT COUNT(*) FROM search_log WHERE user_id = ? AND type = ?', [userId, type]);

  it('keeps only the newest entries of one user and type, leaving everybody else`s', async () => {
    // Taken before anything is logged, so that the trimming below can be shown to leave the seeded
    // rows alone.
    const seeded = await s.value<number>('SELECT COUNT(*) FROM search_log WHERE seeded = 1');
    await logSearch(s.db, OTHER, 1, '香蕉', true, s.clock.now());
    await logSearch(s.db, CUSTOMER, 2, '便利店', true, s.clock.now());
    const extra = 5;
    // Every word is different and one second newer than the last, so it is clear which entries are
    // the oldest: 词0 to 词4 have to go.
    for (let i = 0; i < SEARCH_LOG_PER_USER + extra; i++)
      await logSearch(s.db, CUSTOMER, 1, `词${i}`, true, s.clock.now() + i * 1000);

    expect(await count(CUSTOMER, 1)).toBe(SEARCH_LOG_PER_USER);
    expect(await count(CUSTOMER, 2)).toBe(1);
    expect(await count(OTHER, 1)).toBeGreaterThanOrEqual(1);
    expect(await s.value<number>('SELECT COUNT(*) FROM search_log WHERE seeded = 1')).toBe(seeded);
    const kept = await s.values<string>(
      'SELECT words FROM search_log WHERE user_id = ? AND type = 1 ORDER BY created, id LIMIT 1',
      [CUSTOMER],
    );
    expect(kept).toEqual([`词${extra}`]);
    const mine = (await s.call<SearchHistory>('getSearchHistory', { type: '1' }, users[0])).data.history;
    // The reply holds the ten newest entries only, though the log keeps more. With a limit of N
    // they run from 词(N+4) down to 词(N-5).
    expect(mine.map((h) => h.search)).toEqual(
      Array.from({ length: 10 }, (_, i) => `词${SEARCH_LOG_PER_USER + extra - 1 - i}`),
    );
  });

  // EXPLAIN QUERY PLAN and the wording matched below belong to SQLite, so the test is skipped on
  // any other engine.
  it.skipIf(inject('zelquinTemplate').engine !== 'sqlite')(
    'is read from an index that holds all it needs',
    async () => {
      const { sql, parameters } = searchHistoryQuery(s.db, CUSTOMER, 1).compile();
      const plan = await s.rows<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]);
      // SQLite reports a covering index only when it can answer without reading the table itself.
      // Selecting a column that the index lacks would make this fail.
      expect(plan.map((p) => p.detail).join('\n')).toMatch(/COVERING INDEX search_log_history/);
    },
  );
});

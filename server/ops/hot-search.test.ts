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
    for (let i = 0; i < 30; i++) await search('车厘子', users[0]);
    for (const token of users.slice(1)) await search('香蕉', token);
    const list = await hot();
    expect(list).toContain('香蕉');
    expect(list.slice(0, list.indexOf('香蕉'))).not.toContain('车厘子');
    // The next day each of them counts once more.
    s.clock.advance(DAY);
    for (const token of users) await search('车厘子', token);
    const later = await hot();
    expect(later).toContain('车厘子');
    expect(later.indexOf('车厘子')).toBeLessThan(later.indexOf('香蕉'));
  });

  it('take only words that found something', async () => {
    for (const token of users) {
      await search('<b>便宜卖号</b>', token);
      await search('车厘子', token);
    }
    const list = await hot();
    expect(list).toContain('车厘子');
    expect(list).not.toContain('<b>便宜卖号</b>');
    // The user's own history still has what they typed.
    const mine = (await s.call<SearchHistory>('getSearchHistory', { type: '1' }, users[0])).data.history;
    expect(mine.map((h) => h.search)).toEqual(['车厘子', '<b>便宜卖号</b>']);
  });

  it('forget searches after a while, the user`s history too', async () => {
    for (const token of users) await search('车厘子', token);
    expect(await hot()).toContain('车厘子');
    s.clock.advance(91 * DAY);
    await search('香蕉', users[1]);
    expect(await hot()).not.toContain('车厘子');
    const mine = (await s.call<SearchHistory>('getSearchHistory', { type: '1' }, users[0])).data.history;
    expect(mine).toEqual([]);
  });
});

describe('a user`s search history', () => {
  const CUSTOMER = 1;
  const OTHER = 3;
  const count = (userId: number, type: number) =>
    s.value<number>('SELECT COUNT(*) FROM search_log WHERE user_id = ? AND type = ?', [userId, type]);

  it('keeps only the newest entries of one user and type, leaving everybody else`s', async () => {
    const seeded = await s.value<number>('SELECT COUNT(*) FROM search_log WHERE seeded = 1');
    await logSearch(s.db, OTHER, 1, '香蕉', true, s.clock.now());
    await logSearch(s.db, CUSTOMER, 2, '便利店', true, s.clock.now());
    const extra = 5;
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
    expect(mine.map((h) => h.search)).toEqual(
      Array.from({ length: 10 }, (_, i) => `词${SEARCH_LOG_PER_USER + extra - 1 - i}`),
    );
  });

  it.skipIf(inject('zelquinTemplate').engine !== 'sqlite')(
    'is read from an index that holds all it needs',
    async () => {
      const { sql, parameters } = searchHistoryQuery(s.db, CUSTOMER, 1).compile();
      const plan = await s.rows<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]);
      expect(plan.map((p) => p.detail).join('\n')).toMatch(/COVERING INDEX search_log_history/);
    },
  );
});

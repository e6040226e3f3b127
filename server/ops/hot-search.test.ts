import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SearchHistory } from '../../contract/records/catalogue';
import { DAY } from '../lib/clock';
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

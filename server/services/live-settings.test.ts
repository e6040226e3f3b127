/*
 * Checks that a live setting saved through one server instance is what another instance answers.
 * Before each test, two servers start on one PostgreSQL database, or a single server plays both
 * parts on SQLite. Values are written straight to the database of the first, while the app's calls
 * go to the second, where the merchant is signed in. A table of cases covers each setting in turn,
 * and two further tests follow a saved value into a declaration's fee and into the payment code
 * picture.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { ShopscaleReply } from '../../contract/records/store';
import { engineOf, inTransaction } from '../db/tx';
import { startTestServer, type TestServer } from '../test-support';
import { liveSettings, storeLiveSetting, type LiveSettings } from './live-settings';

let a: TestServer;
/** Another instance on the same database (PostgreSQL); on SQLite the same one. */
let b: TestServer;
let merchant: string;
beforeEach(async () => {
  a = await startTestServer();
  b = engineOf(a.db) === 'postgres' ? await startTestServer({ sameDatabaseAs: a }) : a;
  merchant = await b.signIn(b.settings.demoMerchantMobile);
});
// On SQLite both names hold the same server, which must be closed just once.
afterEach(async () => {
  if (b !== a) await b.close();
  await a.close();
});

/**
 * Mapping over the names and then indexing by them gives a union with one member per setting, so a
 * case cannot pair one setting's name with another's value type.
 */
type Case = {
  [N in keyof LiveSettings]: {
    name: N;
    value: LiveSettings[N];
    /** What the app is answered, from the other instance. */
    shown(): Promise<unknown>;
    /** That answer for the value saved; for the setting, the same of the environment's value. */
    expected(v: LiveSettings[N]): unknown;
  };
}[keyof LiveSettings];

const cases: Case[] = [
  {
    name: 'shopScale',
    value: 7.5,
    shown: async () => (await b.call('getShopscale', {}, merchant)).data,
    expected: (v) => v,
  },
  {
    name: 'payee',
    value: { name: '新的收款方', account: 'new@payee.example.com', codeImage: '' },
    shown: async () => {
      const r = (await b.call('getShopscale', {}, merchant)) as ShopscaleReply;
      return [r.payee?.name, r.payee?.account];
    },
    expected: (v) => [v.name, v.account],
  },
  {
    name: 'android',
    value: { edition: '2.0.0', url: 'https://download.example.com/app-2.apk' },
    shown: async () => (await b.call('getEdition')).data,
    expected: (v) => v,
  },
  {
    name: 'ios',
    value: { edition: '2.0.1', url: 'https://apps.example.com/zelquin' },
    shown: async () => (await b.call('getIosEdition')).data,
    expected: (v) => v,
  },
  {
    name: 'shenheStatus',
    value: 1,
    shown: async () => (await b.call('shenhe')).data,
    expected: (v) => ({ status: v }),
  },
];

it.each(cases.map((c) => [c.name, c] as const))(
  '%s: the setting stands until one is saved, then every instance answers the saved one',
  async (_name, c) => {
    const setting = (await liveSettings(a.db, a.settings))[c.name];
    expect(setting).toEqual(a.settings[c.name]);
    expect(await c.shown()).toEqual((c.expected as (v: unknown) => unknown)(setting));
    // The name and value come from a union, whose link the compiler loses here, hence the cast;
    // the Case type has already matched them.
    await inTransaction(a.db, (trx) => storeLiveSetting(trx, c.name, c.value as never));
    expect(await c.shown()).toEqual((c.expected as (v: unknown) => unknown)(c.value));
  },
);

it('a declaration filed after the fee changed is charged the new percentage', async () => {
  await storeLiveSetting(a.db, 'shopScale', 20);
  const pictures = [await b.uploadPicture(), await b.uploadPicture()];
  const filed = await b.call(
    'setBaodan',
    {
      shopid: '1',
      mobile: '13800000009',
      price: '100.00',
      fwpath: '微信',
      zzimages: pictures[0],
      jyimages: pictures[1],
    },
    merchant,
  );
  expect(filed.code, filed.msg).toBe(1);
  const row = await a.row<{ fee_cents: number; fee_percent: string }>(
    'SELECT fee_cents, fee_percent FROM shop_declarations ORDER BY id DESC LIMIT 1',
  );
  // 100.00 is 10000 cents, and 20 percent of that is 2000; the percentage is kept on the row as
  // text.
  expect(row).toEqual({ fee_cents: 2000, fee_percent: '20' });
});

it('the demo payment code follows the payee', async () => {
  const code = async () => (await b.app.inject({ method: 'GET', url: '/payee/code.png' })).rawPayload;
  const before = await code();
  await storeLiveSetting(a.db, 'payee', { name: '另一个收款方', account: 'x@example.com', codeImage: '' });
  const after = await code();
  expect(after.equals(before)).toBe(false);
  // A PNG file begins with one non-ASCII byte followed by these three letters, so the changed
  // answer is still a picture and not an error body.
  expect(after.subarray(1, 4).toString()).toBe('PNG');
});

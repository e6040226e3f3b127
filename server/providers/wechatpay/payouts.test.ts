import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createWechatPayouts, missingSettings, payoutBillNo } from './index';
import { platformKeys, privateKeyOf } from './sign';
import { standInKeys, standInSettings, startStandIn, type StandIn, type StandInKeys } from './stand-in';
import { loadSettings, type Settings } from '../../settings';
import type { PayoutProvider } from './seam';

let keys: StandInKeys;
let w: StandIn;
let payouts: PayoutProvider;

beforeAll(() => {
  keys = standInKeys();
});
beforeEach(async () => {
  w = await startStandIn({ keys, now: () => Date.now() });
  payouts = createWechatPayouts({
    mchid: keys.mchid,
    serial: keys.merchantSerial,
    privateKey: privateKeyOf(keys.merchantPrivatePem),
    appid: keys.appid,
    openAppid: keys.openAppid,
    apiV3Key: keys.apiV3Key,
    platformKeys: platformKeys([`${keys.platformSerial}=${keys.platformPublicPem}`]),
    baseUrl: w.baseUrl,
    notifyBase: () => 'http://127.0.0.1:1',
  });
});
// A request with a bad signature fails its test here even when the test's own expectations held.
// Closing comes first so that a failed expectation does not leave the server listening.
afterEach(async () => {
  await w.close();
  expect(w.rejected).toEqual([]);
});

describe('a WeChat payout of a withdrawal', () => {
  it('that fails on the way is retried with the same bill number and pays once', async () => {
    w.transfers.failNext = 1;
    const request = { withdrawalId: 41, amountCents: 12_300, openid: 'o-customer' };
    await expect(payouts.transfer(request)).rejects.toThrow(/500 SYSTEM_ERROR/);
    expect(await payouts.transfer(request)).toEqual({ state: 'paid' });
    // A single entry shows that both calls sent the same number; a fresh number on the retry would
    // have left two bills.
    expect([...w.bills.values()]).toEqual([
      expect.objectContaining({
        out_bill_no: payoutBillNo(41),
        transfer_amount: 12_300,
        openid: 'o-customer',
      }),
    ]);
    expect(await payouts.query(41)).toEqual({ state: 'paid' });
  });

  it('that WeChat Pay reports as under way is paid once its query says so', async () => {
    w.transfers.settleAs = 'PROCESSING';
    expect(await payouts.transfer({ withdrawalId: 42, amountCents: 500, openid: 'o-customer' })).toEqual({
      state: 'pending',
    });
    expect(await payouts.query(42)).toEqual({ state: 'pending' });
    // The query answers from this same stored object, so changing it in place is how the payout
    // settles.
    w.bills.get(payoutBillNo(42))!.state = 'SUCCESS';
    expect(await payouts.query(42)).toEqual({ state: 'paid' });
  });

  it.each([
    ['WeChat Pay fails it', { withdrawalId: 43, amountCents: 500, openid: 'o-customer' }, '收款用户姓名不符'],
    ['no openid is bound', { withdrawalId: 44, amountCents: 500 }, '未绑定微信'],
  ])('fails with the reason when %s', async (_case, request, reason) => {
    w.transfers.settleAs = 'FAIL';
    expect(await payouts.transfer(request)).toEqual({ state: 'failed', reason });
  });
});

describe('the WeChat Pay settings check', () => {
  const base = (env: Record<string, string>): Settings => loadSettings({ DATA_DIR: 'data', ...env });
  // A function, because the table below is built before `beforeAll` has filled `keys`; the rows
  // likewise hold functions that run inside the test.
  const full = () => ({
    ...loadSettings({ DATA_DIR: 'data' }),
    ...standInSettings(keys, 'http://x'),
    publicBaseUrl: 'https://shop.example',
  });

  it.each<[string, () => Settings, string[]]>([
    ['the sandbox needs nothing', () => base({}), []],
    ['everything given', full, []],
    [
      'PAYMENTS names wxpay and nothing else is set',
      () => base({ PAYMENTS: 'wxpay' }),
      [
        'WECHATPAY_MCHID',
        'WECHATPAY_APPID',
        'WECHATPAY_SERIAL',
        'WECHATPAY_PRIVATE_KEY',
        'WECHATPAY_APIV3_KEY',
        'WECHATPAY_PLATFORM_CERTS',
        'PUBLIC_BASE_URL',
      ],
    ],
    [
      'an APIv3 key of the wrong length',
      () => ({ ...full(), wechatPay: { ...full().wechatPay, apiV3Key: 'short' } }),
      ['WECHATPAY_APIV3_KEY'],
    ],
    [
      'a sign-in app id without its secret',
      () => base({ WECHAT_OPEN_APPID: 'wx-open' }),
      ['WECHAT_OPEN_SECRET'],
    ],
  ])('%s', (_case, settings, missing) => {
    // The comparison covers order too, so the names must come back in the order listed.
    expect(missingSettings(settings())).toEqual(missing);
  });

  it('reads the merchant key and a platform key from the files they name', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-keys-'));
    const file = path.join(dir, 'apiclient_key.pem');
    fs.writeFileSync(file, keys.merchantPrivatePem);
    // Both settings name the same file, since the point is that a path is replaced by the trimmed
    // file text; for the platform entry the part before `=` must stay.
    const s = base({
      WECHATPAY_PRIVATE_KEY: file,
      WECHATPAY_PLATFORM_CERTS: `${keys.platformSerial}=${file}`,
    });
    expect(s.wechatPay.privateKey).toBe(keys.merchantPrivatePem.trim());
    expect(s.wechatPay.platformCerts).toEqual([`${keys.platformSerial}=${keys.merchantPrivatePem.trim()}`]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

/*
 * Pins down which provider settings let the server start and what the operator reads when they
 * don't. A table runs `providerProblem` on loaded settings and compares the whole message, with
 * null for a start without complaint. The remaining tests launch real server processes and look at
 * exit code, output and one HTTP route. Both kinds build on the complete sets of settings below,
 * and a case breaks a set by spreading it first and overriding single values after it, so the
 * order of the spreads matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { runServerProcess, startServerProcess } from '../test-process';
import { providerProblem } from './config-check';
import { rsaKeys } from './alipay/stand-in';
import { standInKeys } from './wechatpay/stand-in';

/**
 * A recognisable text that the process tests search for in the output. It is part of
 * `smsComplete`, so every server process started here has been given it.
 */
const SECRET = 'sms-secret-never-shown';
/**
 * Real keys, because the check parses them: a made-up text would be reported as not being a key.
 */
const keys = rsaKeys();
// The provider's key tool writes bare base64, without the PEM lines.
const bare = (pem: string) =>
  pem
    .split('\n')
    .filter((l) => l && !l.startsWith('-----'))
    .join('');
/**
 * The private key is given bare and the public one as PEM, so the cases that pass with this set
 * cover both ways of writing a key.
 */
const alipayComplete = {
  PAYMENTS: 'alipay',
  ALIPAY_APPID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: bare(keys.privateKey),
  ALIPAY_PUBLIC_KEY: keys.publicKey,
  PUBLIC_BASE_URL: 'https://shop.zelquin.test',
};
/**
 * Supplies the merchant's and the platform's side of WeChat Pay, in matching form, for the set
 * below.
 */
const wx = standInKeys();
const wxpayComplete = {
  WECHATPAY_MCHID: wx.mchid,
  WECHATPAY_APPID: wx.appid,
  WECHATPAY_SERIAL: wx.merchantSerial,
  WECHATPAY_PRIVATE_KEY: wx.merchantPrivatePem,
  WECHATPAY_APIV3_KEY: wx.apiV3Key,
  WECHATPAY_PLATFORM_CERTS: `${wx.platformSerial}=${wx.platformPublicPem}`,
  PUBLIC_BASE_URL: 'https://shop.zelquin.test',
};
/**
 * PAYMENTS has to come last: `alipayComplete` brings its own value, alipay, which would otherwise
 * leave WeChat Pay unchecked.
 */
const bothComplete = { ...wxpayComplete, ...alipayComplete, PAYMENTS: 'wxpay,alipay' };
const smsComplete = {
  SMS_PROVIDER: 'aliyun',
  SMS_ACCESS_KEY_ID: 'LTAI-test',
  SMS_ACCESS_KEY_SECRET: SECRET,
  SMS_SIGN_NAME: 'Zelquin',
  SMS_TEMPLATE_CODE: 'SMS_100001',
};

describe('the start-up check of the providers', () => {
  // Each row holds a name, the environment and the expected line. An empty string counts as
  // missing, which is how rows take one setting out of a complete set. Providers are reported in
  // the order PAYMENTS names them, and the SMS gateway after them. The opening words about the
  // sandbox being off appear only when it is off, so the rows that keep it on expect the bare
  // list.
  it.each<[string, Record<string, string>, string | null]>([
    ['the sandbox on', { HOST: '127.0.0.1' }, null],
    [
      'the sandbox on and Alipay named without its settings',
      { HOST: '127.0.0.1', PAYMENTS: 'sandbox,alipay', ALIPAY_APPID: '2021000000000001' },
      'alipay needs ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, PUBLIC_BASE_URL',
    ],
    [
      'SANDBOX=0 and nothing set up',
      { SANDBOX: '0' },
      'the sandbox is off but no payment provider is configured: set PAYMENTS to wxpay, alipay or both, with their settings; SMS_PROVIDER is sandbox, which sends no message: set it to aliyun, with its settings',
    ],
    [
      'Alipay without its keys and an SMS gateway without its secret',
      {
        SANDBOX: '0',
        PAYMENTS: 'alipay',
        ALIPAY_APPID: '2021000000000001',
        ...smsComplete,
        SMS_ACCESS_KEY_SECRET: '',
      },
      'the sandbox is off but alipay needs ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, PUBLIC_BASE_URL; the SMS gateway needs SMS_ACCESS_KEY_SECRET',
    ],
    [
      'a public listen naming Alipay, its notification address missing',
      { HOST: '0.0.0.0', ...alipayComplete, PUBLIC_BASE_URL: '', ...smsComplete },
      'the sandbox is off but alipay needs PUBLIC_BASE_URL',
    ],
    [
      'an unknown provider and an unknown SMS gateway',
      { SANDBOX: '0', ...alipayComplete, PAYMENTS: 'alipay,paypal', SMS_PROVIDER: 'carrier-pigeon' },
      'the sandbox is off but PAYMENTS names unknown providers (paypal): use wxpay, alipay; SMS_PROVIDER "carrier-pigeon" is not known: use aliyun',
    ],
    ['everything set up', { SANDBOX: '0', ...alipayComplete, ...smsComplete }, null],
    [
      'keys that are not keys, or name no file',
      {
        SANDBOX: '0',
        ...alipayComplete,
        ALIPAY_PRIVATE_KEY: 'secret-ish-text',
        ALIPAY_PUBLIC_KEY: '/etc/zelquin/none.pem',
        ...smsComplete,
      },
      'the sandbox is off but alipay needs ALIPAY_PRIVATE_KEY (not an RSA private key, nor a file holding one), ALIPAY_PUBLIC_KEY (not an RSA public key, nor a file holding one)',
    ],
    // A listen elsewhere with no provider named starts as before: its payments say the channel is not open.
    ['a public listen with no provider named', { HOST: '0.0.0.0' }, null],
    [
      'both providers named and nothing of either set up',
      { SANDBOX: '0', PAYMENTS: 'wxpay,alipay', ...smsComplete },
      'the sandbox is off but wxpay needs WECHATPAY_MCHID, WECHATPAY_APPID, WECHATPAY_SERIAL, WECHATPAY_PRIVATE_KEY, WECHATPAY_APIV3_KEY, WECHATPAY_PLATFORM_CERTS, PUBLIC_BASE_URL; alipay needs ALIPAY_APPID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, PUBLIC_BASE_URL',
    ],
    [
      'WeChat Pay half set up, Alipay without its public key',
      {
        SANDBOX: '0',
        ...bothComplete,
        WECHATPAY_SERIAL: '',
        WECHATPAY_APIV3_KEY: 'too-short',
        ALIPAY_PUBLIC_KEY: '',
        ...smsComplete,
      },
      'the sandbox is off but wxpay needs WECHATPAY_SERIAL, WECHATPAY_APIV3_KEY; alipay needs ALIPAY_PUBLIC_KEY',
    ],
    [
      'WeChat Pay keys that are not keys',
      {
        SANDBOX: '0',
        ...bothComplete,
        WECHATPAY_PRIVATE_KEY: 'not-a-key',
        WECHATPAY_PLATFORM_CERTS: 'PUB_KEY_ID_1=/etc/zelquin/none.pem',
        ...smsComplete,
      },
      'the sandbox is off but wxpay needs WECHATPAY_PRIVATE_KEY (not a private key, nor a file holding one), WECHATPAY_PLATFORM_CERTS (no certificate or SERIAL=public key, nor a file holding one)',
    ],
    [
      'WeChat sign-in given its app id without the secret',
      { SANDBOX: '0', ...bothComplete, WECHAT_APPID: wx.appid, ...smsComplete },
      'the sandbox is off but wxpay needs WECHAT_SECRET',
    ],
    [
      'the sandbox on and WeChat Pay named without its settings',
      { HOST: '127.0.0.1', PAYMENTS: 'sandbox,wxpay', WECHATPAY_MCHID: wx.mchid },
      'wxpay needs WECHATPAY_APPID, WECHATPAY_SERIAL, WECHATPAY_PRIVATE_KEY, WECHATPAY_APIV3_KEY, WECHATPAY_PLATFORM_CERTS, PUBLIC_BASE_URL',
    ],
    ['both providers set up', { SANDBOX: '0', ...bothComplete, ...smsComplete }, null],
  ])('%s', (_case, env, problem) => {
    // An exact comparison, so the wording, the order of the settings and the separators are all
    // part of what is checked.
    expect(providerProblem(loadSettings(env))).toBe(problem);
  });

  it('refuses to start with the one line naming what is missing, and shows no secret', async () => {
    // Alipay is named with none of its settings and the SMS set has one value blanked, so the
    // message has to join two separate problems.
    const run = await runServerProcess({
      SANDBOX: '0',
      PAYMENTS: 'alipay',
      ...smsComplete,
      SMS_SIGN_NAME: '',
    });
    expect(run.code).toBe(1);
    // Only surrounding whitespace is trimmed, so anything else written to stderr, a stack trace
    // for example, fails the test.
    expect(run.stderr.trim()).toBe(
      'Zelquin cannot start: the sandbox is off but alipay needs ALIPAY_APPID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, PUBLIC_BASE_URL; the SMS gateway needs SMS_SIGN_NAME',
    );
    // The secret was set correctly and is not part of the problem; it must stay out of both
    // streams all the same.
    expect(run.stdout + run.stderr).not.toContain(SECRET);
  }, 30_000);

  it('names what both providers miss in the one line when PAYMENTS=wxpay,alipay is half set up', async () => {
    // Mixes settings that are absent with one that is present but unusable. Absent ones are listed
    // by name alone, while ALIPAY_PRIVATE_KEY carries its reason in brackets.
    const run = await runServerProcess({
      SANDBOX: '0',
      PAYMENTS: 'wxpay,alipay',
      WECHATPAY_MCHID: wx.mchid,
      WECHATPAY_PRIVATE_KEY: wx.merchantPrivatePem,
      ALIPAY_APPID: '2021000000000001',
      ALIPAY_PRIVATE_KEY: 'not-a-key',
      ...smsComplete,
    });
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toBe(
      'Zelquin cannot start: the sandbox is off but wxpay needs WECHATPAY_APPID, WECHATPAY_SERIAL, WECHATPAY_APIV3_KEY, WECHATPAY_PLATFORM_CERTS, PUBLIC_BASE_URL; alipay needs ALIPAY_PRIVATE_KEY (not an RSA private key, nor a file holding one), ALIPAY_PUBLIC_KEY, PUBLIC_BASE_URL',
    );
    expect(run.stdout + run.stderr).not.toContain(SECRET);
    // Element 0 is the BEGIN line, which is the same for every such key; element 1 is the first
    // line of the key itself, so finding it would mean key material was printed.
    expect(run.stdout + run.stderr).not.toContain(wx.merchantPrivatePem.split('\n')[1]);
  }, 30_000);

  it('starts with the keys given as files', async () => {
    // A fresh directory for each run, so parallel runs don't overwrite each other's key files.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zq-keys-'));
    fs.writeFileSync(path.join(dir, 'app.pem'), keys.privateKey);
    fs.writeFileSync(path.join(dir, 'platform.pem'), keys.publicKey);
    // The paths come after the complete set and replace its inline keys. The server must read both
    // files to get past the check.
    const server = await startServerProcess({
      SANDBOX: '0',
      ...alipayComplete,
      ALIPAY_PRIVATE_KEY: path.join(dir, 'app.pem'),
      ALIPAY_PUBLIC_KEY: path.join(dir, 'platform.pem'),
      ...smsComplete,
    });
    try {
      // The notification route is there, and refuses what is not signed.
      const res = await fetch(`${server.url}/notify/alipay`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'out_trade_no=P1&total_amount=1.00&sign=x',
      });
      // A fail answer shows two things at once: the adapter was built from the files, since the
      // route exists, and the bad signature was turned down.
      expect(await res.text()).toBe('fail');
      expect(server.output()).not.toContain(SECRET);
      expect(server.output()).not.toContain(keys.privateKey.split('\n')[1]);
    } finally {
      // In `finally`, so that a failed expectation leaves neither a running server nor key files
      // behind. The server is stopped before its files are removed.
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

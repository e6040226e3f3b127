import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract/envelope';
import type { WechatAuthorization } from '../../contract/records/account';
import { startTestServer, type TestServer } from '../test-support';
import { standInKeys, standInSettings, startStandIn, type StandIn } from './wechatpay/stand-in';

let s: TestServer;
let w: StandIn;
const keys = standInKeys();

beforeEach(async () => {
  w = await startStandIn({ keys, now: () => Date.now() });
  // The sandbox off: WeChat itself (here its stand-in) is the only one that vouches for a user.
  s = await startTestServer({
    settings: { sandbox: false, wechat: standInSettings(keys, w.baseUrl).wechat },
  });
});
afterEach(async () => {
  await s.close();
  await w.close();
});

/**
 * Without `app` the route falls back to the official account's app id and secret.
 */
async function exchange(code: string, app?: 'app') {
  const res = await s.app.inject({ method: 'POST', url: '/wechat/oauth/exchange', payload: { code, app } });
  return res.json() as ApiResponse<WechatAuthorization | null>;
}

const wechatLogin = (openid: string, access_token: string) =>
  s.call<string>('login', { login_type: '3', openid, access_token, password: '' });

describe('WeChat sign-in with the sandbox off', () => {
  // Each row pairs the app id a code is issued for with the `app` value that makes the server use
  // that same app id.
  it.each<[string, string, 'app' | undefined]>([
    ["WeChat's browser (the official account)", keys.appid, undefined],
    ['the native shell (the open platform app)', keys.openAppid, 'app'],
  ])('signs in a new WeChat user from %s, the code used once', async (_case, appid, app) => {
    w.issueCode('code-1', { appid, openid: `o-${appid}`, nickname: '微信小王' });
    const grant = await exchange('code-1', app);
    expect(grant).toMatchObject({
      code: 1,
      data: { openid: `o-${appid}`, profile: { nickname: '微信小王' } },
    });
    const login = await wechatLogin(grant.data!.openid, grant.data!.access_token);
    expect(login.code).toBe(1);
    // The new account takes its username from the WeChat nickname.
    expect(await s.value('SELECT username FROM users WHERE wxopenid = ?', [`o-${appid}`])).toBe('微信小王');
    // The same code a second time is refused, since the first exchange used it up.
    expect(await exchange('code-1', app)).toMatchObject({ code: 0, msg: '微信授权失败，请重试' });
  });

  it("refuses a code of the other app, a made-up token and another user's token", async () => {
    w.issueCode('for-open-app', { appid: keys.openAppid, openid: 'o-a', nickname: '甲' });
    // Issued for the open platform app but exchanged as the official account's, so the app ids
    // differ.
    expect(await exchange('for-open-app')).toMatchObject({ code: 0 });
    w.issueCode('code-b', { appid: keys.appid, openid: 'o-b', nickname: '乙' });
    const b = (await exchange('code-b')).data!;
    expect(await wechatLogin('o-b', 'made-up-token')).toMatchObject({
      code: 0,
      msg: '微信授权已失效，请重新授权',
    });
    // This token is real but was issued for o-b, so it must not vouch for o-a.
    expect(await wechatLogin('o-a', b.access_token)).toMatchObject({
      code: 0,
      msg: '微信授权已失效，请重新授权',
    });
    // Refused sign-ins must leave no user behind under either openid.
    expect(await s.value('SELECT COUNT(*) FROM users WHERE wxopenid IN (?, ?)', ['o-a', 'o-b'])).toBe(0);
  });

  it('binds the WeChat user to the signed-in account with bdWx', async () => {
    const token = await s.signIn(s.settings.demoCustomerMobile);
    w.issueCode('code-c', { appid: keys.appid, openid: 'o-c', nickname: '丙' });
    const c = (await exchange('code-c')).data!;
    // The forged token goes first, while the account is still unbound, so its refusal cannot be
    // put down to an existing binding.
    expect((await s.call('bdWx', { openid: 'o-c', access_token: 'forged' }, token)).code).toBe(0);
    expect((await s.call('bdWx', { openid: 'o-c', access_token: c.access_token }, token)).code).toBe(1);
    expect(
      await s.value('SELECT wxopenid FROM users WHERE mobile = ?', [s.settings.demoCustomerMobile]),
    ).toBe('o-c');
  });
});

/*
 * Exercises every way into an account through a running test server: password, SMS code,
 * registration, password recovery and WeChat, plus binding a number and the review flag. Each test
 * gets its own server, so lockouts, codes and sessions never carry over. The helpers at the top
 * build requests and fetch what a real user would receive, such as the code from the SMS outbox or
 * a grant from the WeChat sandbox. Expiry, locks and sending limits are tested by moving s.clock,
 * and where a reply can't prove the effect the database is read directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract/envelope';
import type { WechatAuthorization } from '../../contract/records/account';
import { DAY, MINUTE, SECOND } from '../lib/clock';
import { startTestServer, type TestServer } from '../test-support';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * Has no account in the demo data. The tests for unknown numbers and for registration both depend
 * on that.
 */
const NEW = '13912345678';

/**
 * Checks nothing itself, so tests can also use it where they expect a refusal.
 */
const requestCode = (mobile: string) =>
  s.call('sms_verification_code', { mobile, type: 'login', sms_type: '2' });

/**
 * Fails at once if the code was not sent; otherwise a test could go on with an older code from the
 * outbox.
 */
async function codeFor(mobile: string): Promise<string> {
  expect(await requestCode(mobile)).toMatchObject({ code: 1 });
  return s.lastSmsCode(mobile);
}

/**
 * The repetition defaults to the password, so only the tests about a mismatch have to pass the
 * fourth argument.
 */
const form = (mobile: string, verification_code: string, password = 'secret1', pwd = password) => ({
  mobile,
  verification_code,
  password,
  pwd,
});

const passwordLogin = (mobile: string, password: string) =>
  s.call<string>('login', { login_type: '4', mobile, password });

/**
 * Plays the part of the WeChat app: it posts to a sandbox route, not to an operation, and returns
 * the openid and access token that wechatLogin then presents.
 */
async function authorize(identity: string): Promise<WechatAuthorization> {
  const res = await s.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { identity } });
  return (res.json() as ApiResponse<WechatAuthorization>).data;
}

const wechatLogin = (openid: string, access_token: string) =>
  s.call<string>('login', { login_type: '3', openid, access_token });

describe('password login', () => {
  it('signs a demo account in with a token that opens its record', async () => {
    const reply = await passwordLogin(s.settings.demoCustomerMobile, '123456');
    expect(reply.code).toBe(1);
    expect(typeof reply.data).toBe('string');
    expect((await s.call<{ id: number }>('get_userinfo', {}, reply.data)).data.id).toBe(1);
  });

  // An unknown number and a wrong password get the same message, so the reply doesn't tell whether
  // a number has an account.
  it.each([
    ['an unknown number', NEW, '123456', '手机号或密码错误'],
    ['a wrong password', '13800000001', '654321', '手机号或密码错误'],
    ['an empty password', '13800000001', '', '请输入密码'],
    ['a malformed number', '1380000000', '123456', '请输入正确的手机号'],
  ])('refuses %s', async (_case, mobile, password, msg) => {
    expect(await passwordLogin(mobile, password)).toEqual({ code: 0, msg, data: null });
  });

  it('deletes expired sessions when somebody signs in, and keeps the live ones', async () => {
    const old = await s.signIn(s.settings.demoCustomerMobile);
    // Stops one minute before the first session expires. The two minutes added after the second
    // sign-in leave the first one expired by a minute and the second only two minutes old.
    s.clock.advance(s.settings.tokenTtlDays * DAY - MINUTE);
    const live = await s.signIn(s.settings.demoMerchantMobile);
    s.clock.advance(2 * MINUTE);
    // Expiry alone removes nothing: both rows are still there until somebody signs in.
    expect(await s.value('SELECT COUNT(*) FROM tokens')).toBe(2);

    await s.signIn(s.settings.demoWechatMobile);

    expect(await s.call('get_userinfo', {}, old)).toMatchObject({ code: 401 });
    expect(await s.call('get_userinfo', {}, live)).toMatchObject({ code: 1 });
    // The 401 above would also come from an expired row that was still stored. Two rows, the live
    // session and the new one, prove that the old one was deleted.
    expect(await s.value('SELECT COUNT(*) FROM tokens')).toBe(2);
  });

  it('locks a number for 15 minutes after 5 failures within 15 minutes', async () => {
    const mobile = s.settings.demoCustomerMobile;
    // Failures at minutes 0, 1, 2 and 3 get the plain message, and the fifth, at minute 4, gets
    // the lock message itself.
    for (let i = 0; i < 4; i++) {
      expect((await passwordLogin(mobile, 'wrong!')).msg).toBe('手机号或密码错误');
      s.clock.advance(MINUTE);
    }
    expect((await passwordLogin(mobile, 'wrong!')).msg).toBe('密码错误次数过多，请15分钟后再试');
    // The right password doesn't open a locked number, while the next line shows that another
    // number from the same client still signs in.
    expect((await passwordLogin(mobile, '123456')).msg).toBe('密码错误次数过多，请15分钟后再试');
    expect((await passwordLogin(s.settings.demoMerchantMobile, '123456')).code).toBe(1);
    // Exactly 15 minutes after the failure that caused the lock, the number is open again.
    s.clock.advance(15 * MINUTE);
    expect((await passwordLogin(mobile, '123456')).code).toBe(1);
  });

  it('locks a number after 5 failures even when the guesses arrive side by side', async () => {
    const mobile = s.settings.demoCustomerMobile;
    // The replies come in no fixed order, so they are counted, not checked by position. Four may
    // say the password was wrong; if the failures were read and written without care for each
    // other, more of the eight would.
    const replies = await Promise.all(Array.from({ length: 8 }, () => passwordLogin(mobile, 'wrong!')));
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(4);
    expect((await passwordLogin(mobile, '123456')).msg).toBe('密码错误次数过多，请15分钟后再试');
  });

  it('signs in with the right password on the fifth try', async () => {
    const mobile = s.settings.demoCustomerMobile;
    for (let i = 0; i < 4; i++) await passwordLogin(mobile, 'wrong!');
    expect((await passwordLogin(mobile, '123456')).code).toBe(1);
    // The success wiped the four failures. Had they stayed, this would be the fifth and would
    // answer with the lock message.
    expect((await passwordLogin(mobile, 'wrong!')).msg).toBe('手机号或密码错误');
  });

  it('forgets failures older than 15 minutes', async () => {
    const mobile = s.settings.demoCustomerMobile;
    for (let i = 0; i < 4; i++) await passwordLogin(mobile, 'wrong!');
    // At 16 minutes the four failures are out of the window, so the next one counts as the first,
    // not the fifth.
    s.clock.advance(16 * MINUTE);
    expect((await passwordLogin(mobile, 'wrong!')).msg).toBe('手机号或密码错误');
    expect((await passwordLogin(mobile, '123456')).code).toBe(1);
  });
});

describe('SMS codes', () => {
  it('sends six digits to the outbox and never in the reply', async () => {
    const reply = await requestCode(NEW);
    // Compares the whole reply, so a code slipped into any field would fail the test.
    expect(reply).toEqual({ code: 1, msg: '验证码已发送', data: null });
    expect(await s.lastSmsCode(NEW)).toMatch(/^\d{6}$/);
  });

  it('allows one code per number every 60 seconds', async () => {
    await codeFor(NEW);
    s.clock.advance(59 * SECOND);
    expect(await requestCode(NEW)).toMatchObject({ code: 0, msg: '验证码发送太频繁，请60秒后再试' });
    // The wait belongs to the number: a different one gets its code while NEW is still held back.
    // One second later, at exactly 60, NEW may ask again.
    expect((await requestCode('13912340000')).code).toBe(1);
    s.clock.advance(SECOND);
    expect((await requestCode(NEW)).code).toBe(1);
  });

  it('allows 10 codes per number a day', async () => {
    s.clock.set(Date.UTC(2025, 0, 15, 16, 30)); // 00:30 in China
    for (let i = 0; i < 10; i++) {
      expect((await requestCode(NEW)).code).toBe(1);
      // 61 seconds is just past the wait between two codes, so the eleventh request can only be
      // refused by the daily limit. Ten rounds take about ten minutes, which keeps them all within
      // one day in China.
      s.clock.advance(61 * SECOND);
    }
    expect((await requestCode(NEW)).msg).toBe('今日获取验证码次数已达上限，请明天再试');
    s.clock.advance(DAY);
    expect((await requestCode(NEW)).code).toBe(1);
  });

  it('expires a code after 5 minutes', async () => {
    const code = await codeFor(NEW);
    // At exactly five minutes the code is already expired.
    s.clock.advance(5 * MINUTE);
    expect(await s.call('phone_register', form(NEW, code))).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('accepts a code once only', async () => {
    const code = await codeFor(NEW);
    expect((await s.call('phone_register', form(NEW, code))).code).toBe(1);
    // Registration gave the number an account, so recovery gets past its account check and the
    // refusal comes from the used code.
    expect(await s.call('findpwd', form(NEW, code, 'another1'))).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('replaces an earlier code with a newer one', async () => {
    const first = await codeFor(NEW);
    s.clock.advance(60 * SECOND);
    const second = await codeFor(NEW);
    // Two random codes can be equal by chance, and then the first would rightly work. The single
    // wrong try made here doesn't burn the second code.
    if (first !== second) expect((await s.call('phone_register', form(NEW, first))).code).toBe(0);
    expect((await s.call('phone_register', form(NEW, second))).code).toBe(1);
  });

  it('burns a code after 5 wrong tries', async () => {
    const code = await codeFor(NEW);
    // Picks a guess that is sure to differ from the code that was sent.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++)
      expect((await s.call('phone_register', form(NEW, wrong))).msg).toBe('验证码错误');
    // The fifth wrong try already reports the code as burnt, so the right one comes too late on
    // the next line.
    expect((await s.call('phone_register', form(NEW, wrong))).msg).toBe('验证码错误次数过多，请重新获取');
    expect((await s.call('phone_register', form(NEW, code))).code).toBe(0);
  });

  it('sends nothing without the sandbox, where no SMS gateway exists', async () => {
    // A second server with its own settings. afterEach closes only s, so this one is closed at the
    // end of the test.
    const plain = await startTestServer({ seed: false, settings: { sandbox: false } });
    const reply = await plain.call('sms_verification_code', { mobile: NEW, type: 'login', sms_type: '2' });
    expect(reply).toMatchObject({ code: 0, msg: '短信服务暂不可用' });
    expect(
      (await plain.app.inject({ method: 'GET', url: `/sandbox/sms/last?mobile=${NEW}` })).statusCode,
    ).toBe(404);
    await plain.close();
  });
});

describe('registration', () => {
  it('creates an account whose password is stored hashed', async () => {
    const code = await codeFor(NEW);
    expect(await s.call('phone_register', form(NEW, code, 'Pa55word'))).toEqual({
      code: 1,
      msg: '注册成功',
      data: null,
    });
    // No reply carries the hash, so it is read from the table.
    const hash = (await s.value('SELECT password_hash FROM users WHERE mobile = ?', [NEW])) as string;
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('Pa55word');
    expect((await passwordLogin(NEW, 'Pa55word')).code).toBe(1);
  });

  it('gives two accounts with one password different hashes', async () => {
    // 123456 is also the password of demo accounts, so a hash without a salt of its own would
    // appear twice in the table.
    await s.call('phone_register', form(NEW, await codeFor(NEW), '123456'));
    // Accounts without a password store an empty string and would look like duplicates, so they
    // are left out.
    const hashes = await s.values("SELECT password_hash FROM users WHERE password_hash <> ''");
    expect(new Set(hashes).size).toBe(hashes.length);
  });

  it('refuses a number that already has an account', async () => {
    const mobile = s.settings.demoCustomerMobile;
    // A code can be requested for a registered number too, since recovery needs one. The refusal
    // comes from the registration itself.
    const code = await codeFor(mobile);
    expect(await s.call('phone_register', form(mobile, code))).toMatchObject({
      code: 0,
      msg: '该手机号已注册，请直接登录',
    });
  });

  // No code was requested for any of these, so each refusal must come before the code is looked
  // up. In the last case the repetition has a valid length of 7, so it passes the field checks and
  // fails only when the two passwords are compared.
  it.each([
    ['no number', form('', '123456'), '请输入手机号'],
    ['a 10-digit number', form('1391234567', '123456'), '请输入正确的手机号'],
    ['no code', form(NEW, ''), '请输入验证码'],
    ['a 3-character code', form(NEW, '123'), '验证码错误'],
    ['a 5-character password', form(NEW, '123456', '12345'), '密码的长度在6-12位'],
    ['a 13-character password', form(NEW, '123456', '1234567890123'), '密码的长度在6-12位'],
    ['a short repetition', form(NEW, '123456', '123456', '12345'), '请再次输入密码'],
    ['a different repetition', form(NEW, '123456', '123456', '1234567'), '两次输入的密码不一样'],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await s.call('phone_register', body)).toEqual({ code: 0, msg, data: null });
  });
});

describe('password recovery', () => {
  it('refuses a number without an account', async () => {
    // The code is genuine, which leaves the missing account as the only reason to refuse.
    const code = await codeFor(NEW);
    expect(await s.call('findpwd', form(NEW, code))).toMatchObject({ code: 0, msg: '该手机号未注册' });
  });

  it('sets the new password and ends the sessions signed in with the old one', async () => {
    const mobile = s.settings.demoCustomerMobile;
    // Opened before the reset, so that the 401 below shows that the reset ended it.
    const oldToken = await s.signIn(mobile);
    const code = await codeFor(mobile);
    expect(await s.call('findpwd', form(mobile, code, 'newpass9'))).toMatchObject({
      code: 1,
      msg: '修改成功',
    });
    expect((await s.call('get_userinfo', {}, oldToken)).code).toBe(401);
    expect((await passwordLogin(mobile, '123456')).code).toBe(0);
    expect((await passwordLogin(mobile, 'newpass9')).code).toBe(1);
  });
});

describe('WeChat sign-in', () => {
  it('lists the sandbox identities', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/sandbox/wechat/identities' });
    const list = res.json().data as { identity: string; openid: string; nickname: string; avatar: string }[];
    // Other identities may be listed as well, such as the guest used further down.
    expect(list.map((i) => i.identity)).toEqual(expect.arrayContaining(['bound', 'fresh']));
    expect(list[0].avatar).toMatch(/^data:image\/svg\+xml;base64,/);
  });

  it('creates the account on first sign-in and signs the same account in later', async () => {
    const first = await authorize('fresh');
    const token1 = (await wechatLogin(first.openid, first.access_token)).data;
    const record = (await s.call<Record<string, unknown>>('get_userinfo', {}, token1)).data;
    expect(record).toMatchObject({ username: first.profile.nickname, mobile: '', wxopenid: first.openid });
    // The picture has become a file of this server, with 32 hex digits as its name, and is no
    // longer the data URL the sandbox hands out.
    expect(record.avatar).toMatch(/^http:\/\/127\.0\.0\.1:8080\/files\/[a-f0-9]{32}\.svg$/);

    const again = await authorize('fresh');
    const token2 = (await wechatLogin(again.openid, again.access_token)).data;
    expect((await s.call<{ id: number }>('get_userinfo', {}, token2)).data.id).toBe(record.id);
    // Both sign-ins returning the same id doesn't rule out a spare row, so the accounts with this
    // openid are counted.
    expect(await s.value('SELECT COUNT(*) FROM users WHERE wxopenid = ?', [first.openid])).toBe(1);
  });

  it('signs the bound identity into its account with a number', async () => {
    const grant = await authorize('bound');
    const token = (await wechatLogin(grant.openid, grant.access_token)).data;
    expect((await s.call('get_userinfo', {}, token)).data).toMatchObject({
      id: 3,
      mobile: s.settings.demoWechatMobile,
    });
  });

  // The cases are functions because it.each builds its table before beforeEach has started a
  // server, so authorize can't be called yet.
  it.each([
    [
      'a token issued for another identity',
      async () => [(await authorize('guest')).openid, (await authorize('fresh')).access_token],
    ],
    ['a made-up token', async () => [(await authorize('fresh')).openid, 'made-up-token-000000000000']],
    ['no token', async () => [(await authorize('fresh')).openid, '']],
  ])('refuses %s and creates nothing', async (_case, make) => {
    const before = await s.value('SELECT COUNT(*) FROM users');
    const [openid, token] = await make();
    expect((await wechatLogin(openid, token)).code).toBe(0);
    expect(await s.value('SELECT COUNT(*) FROM users')).toBe(before);
  });

  it('refuses an access token after it expired', async () => {
    const grant = await authorize('fresh');
    // After exactly two hours the access token no longer counts.
    s.clock.advance(2 * 60 * MINUTE);
    expect((await wechatLogin(grant.openid, grant.access_token)).msg).toBe('微信授权已失效，请重新授权');
  });
});

describe('binding a mobile number to a WeChat account', () => {
  // The account behind this token has no number yet, which binding requires.
  async function freshWechatToken(): Promise<string> {
    const grant = await authorize('fresh');
    return (await wechatLogin(grant.openid, grant.access_token)).data;
  }

  it('binds number and password so that both sign in to the same account', async () => {
    const token = await freshWechatToken();
    const code = await codeFor(NEW);
    const bind = await s.call('bangMoblie', form(NEW, code, 'wxpass1'), token);
    expect(bind).toMatchObject({ code: 1 });
    // The token from before the binding still works, so setting the password here doesn't end the
    // session, unlike a recovery.
    const me = (await s.call<{ id: number; mobile: string }>('get_userinfo', {}, token)).data;
    expect(me.mobile).toBe(NEW);
    const byPassword = (await passwordLogin(NEW, 'wxpass1')).data;
    expect((await s.call<{ id: number }>('get_userinfo', {}, byPassword)).data.id).toBe(me.id);
  });

  it('needs a signed-in user', async () => {
    // No code was requested for this number: the session is checked before the body's code
    // matters.
    expect((await s.call('bangMoblie', form(NEW, '123456'))).code).toBe(401);
  });

  it('refuses a number that belongs to another account', async () => {
    const token = await freshWechatToken();
    const mobile = s.settings.demoCustomerMobile;
    const code = await codeFor(mobile);
    expect(await s.call('bangMoblie', form(mobile, code), token)).toMatchObject({
      code: 0,
      msg: '该手机号已被其他账号使用',
    });
  });

  it('refuses an account that already has a number', async () => {
    const token = await s.signIn(s.settings.demoCustomerMobile);
    const code = await codeFor(NEW);
    expect(await s.call('bangMoblie', form(NEW, code), token)).toMatchObject({
      code: 0,
      msg: '该账号已绑定手机号',
    });
  });
});

describe('review flag', () => {
  it.each([0, 1])('reports the configured status %s', async (status) => {
    // Changed on the running server, so the operation has to read the setting at each call and not
    // once at start.
    s.settings.shenheStatus = status;
    expect(await s.call('shenhe')).toMatchObject({ code: 1, data: { status } });
  });
});

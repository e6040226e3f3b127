import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract/envelope';
import { MINUTE, SECOND } from '../lib/clock';
import { SMS_BUSY_CLIENT_HOURLY_LIMIT } from '../services/sms';
import { startTestServer, type TestServer } from '../test-support';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const OWNER = '13800000001';
const LOCKED = '密码错误次数过多，请15分钟后再试';
const TOO_FAST = '登录请求过于频繁，请稍后再试';
const SMS_BUSY = '短信发送繁忙，请稍后再试';

async function login(
  mobile: string,
  password: string,
  remoteAddress = '198.51.100.1',
  headers: Record<string, string> = {},
) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/login/login',
    payload: { login_type: '4', mobile, password },
    remoteAddress,
    headers,
  });
  return res.json() as ApiResponse<string | null>;
}

async function smsFrom(mobile: string, remoteAddress: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/login/sms_verification_code',
    payload: { mobile, type: 'findpwd' },
    remoteAddress,
  });
  return res.json() as ApiResponse<null>;
}

/**
 * Gives the reply code instead of the user: 1 for a working token, 401 for one that no longer
 * counts.
 */
const userOf = async (token: string) => (await s.call('get_userinfo', {}, token)).code;

// Password checks queue behind the change's hashing, so some logins that began with the old
// password finish after the new one was saved.
describe.each([
  { op: 'findpwd', signedIn: false, type: 'findpwd', done: '修改成功' },
  { op: 'changePwd', signedIn: true, type: 'login', done: '修改完成' },
] as const)('$op and logins in flight', ({ op, signedIn, type, done }) => {
  it('a login that started with the old password and ends after the change gets no working token', async () => {
    const changer = signedIn ? await s.signIn(OWNER) : undefined;
    expect((await s.call('sms_verification_code', { mobile: OWNER, type })).code).toBe(1);
    const verification_code = await s.lastSmsCode(OWNER);
    const change = s.call(
      op,
      { mobile: OWNER, verification_code, password: 'fresh1', pwd: 'fresh1' },
      changer,
    );
    // From several clients, so that more checks run at once than one client may start.
    const logins = Array.from({ length: 12 }, (_, i) =>
      login(OWNER, s.settings.demoPassword, `198.51.100.${10 + (i % 3)}`),
    );
    const [changed, ...replies] = await Promise.all([change, ...logins]);
    expect(changed).toMatchObject({ code: 1, msg: done });
    for (const reply of replies) {
      if (reply.code === 1) expect(await userOf(reply.data!), 'token of the old password').toBe(401);
      else expect(reply.msg).toBe('手机号或密码错误');
    }
    if (changer) expect(await userOf(changer), 'the session that made the change').toBe(1);
    const fresh = await login(OWNER, 'fresh1');
    expect(fresh.code).toBe(1);
    expect(await userOf(fresh.data!)).toBe(1);
  });
});

// Each case runs dozens of real password checks.
describe('the login lock', { timeout: 30_000 }, () => {
  it('wrong passwords from other clients do not lock the owner out', async () => {
    for (let client = 0; client < 12; client++) {
      // Five failures are let through and the sixth attempt meets the lock, which proves each
      // client really was locked. Together that is 60 counted failures on one number, and the
      // owner's own address still gets in.
      for (let i = 0; i < 5; i++) await login(OWNER, 'wrong!', `203.0.113.${client + 1}`);
      expect((await login(OWNER, 'wrong!', `203.0.113.${client + 1}`)).msg).toBe(LOCKED);
    }
    const owner = await login(OWNER, s.settings.demoPassword, '198.51.100.1');
    expect(owner.code).toBe(1);
  });

  it('failures from many clients slow the number down but never lock its owner out', async () => {
    const replies = [];
    for (let client = 0; client < 25; client++) {
      const address = `203.0.113.${client + 1}`;
      replies.push(...(await Promise.all(Array.from({ length: 5 }, () => login(OWNER, 'wrong!', address)))));
    }
    // A hundred failures slow the number down: from then on one check per ten seconds.
    const checked = replies.filter((r) => r.msg !== TOO_FAST);
    expect(checked).toHaveLength(101);
    expect((await login(OWNER, s.settings.demoPassword, '198.51.100.1')).msg).toBe(TOO_FAST);
    s.clock.advance(10 * SECOND);
    expect((await login(OWNER, s.settings.demoPassword, '198.51.100.1')).code).toBe(1);
    // The next guess from yet another address waits its turn again.
    expect((await login(OWNER, 'wrong!', '203.0.113.99')).msg).toBe(TOO_FAST);
    s.clock.advance(10 * SECOND);
    expect((await login(OWNER, 'wrong!', '203.0.113.99')).msg).toBe('手机号或密码错误');
    // Guessing that goes on into the next quarter of an hour stays slow.
    s.clock.advance(15 * MINUTE);
    expect((await login(OWNER, 'wrong!', '203.0.113.98')).msg).toBe('手机号或密码错误');
    expect((await login(OWNER, 'wrong!', '203.0.113.97')).msg).toBe(TOO_FAST);
    // After a quiet quarter of an hour more the number is as open as ever.
    s.clock.advance(31 * MINUTE);
    const quiet = await Promise.all(['203.0.113.96', '203.0.113.95'].map((a) => login(OWNER, 'wrong!', a)));
    expect(quiet.map((r) => r.msg)).toEqual(['手机号或密码错误', '手机号或密码错误']);
  });

  it('behind a trusted proxy each forwarded client has its own lock, under its own address', async () => {
    await s.close();
    s = await startTestServer({ settings: { trustedProxies: ['127.0.0.1'] } });
    const via = (client: string) => ({ 'x-forwarded-for': client });
    for (let i = 0; i < 5; i++) await login(OWNER, 'wrong!', '127.0.0.1', via('203.0.113.7'));
    expect((await login(OWNER, s.settings.demoPassword, '127.0.0.1', via('203.0.113.7'))).msg).toBe(LOCKED);
    expect((await login(OWNER, s.settings.demoPassword, '127.0.0.1', via('198.51.100.8'))).code).toBe(1);
    // A header from a client that is not a trusted proxy names nobody.
    await login(OWNER, 'wrong!', '192.0.2.66', via('198.51.100.8'));
    const clients = await s.values<string>(
      "SELECT client FROM login_failures WHERE mobile = ? AND client <> '*' ORDER BY client",
      [OWNER],
    );
    expect(clients).toEqual(['192.0.2.66', '203.0.113.7']);
  });

  it('correct logins side by side after a few typos all succeed, and leave no lock', async () => {
    // Four typos are one short of the lock. If checks still running were held against the client,
    // the three correct logins would push it over; the wrong password at the end must get the
    // ordinary message.
    for (let i = 0; i < 4; i++) await login(OWNER, 'wrong!');
    const replies = await Promise.all(Array.from({ length: 3 }, () => login(OWNER, s.settings.demoPassword)));
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1]);
    expect((await login(OWNER, 'wrong!')).msg).toBe('手机号或密码错误');
  });

  it('five correct logins at once all succeed', async () => {
    const replies = await Promise.all(Array.from({ length: 5 }, () => login(OWNER, s.settings.demoPassword)));
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1, 1]);
  });
});

describe('SMS sending limits', () => {
  it('one client cannot send codes to many numbers', async () => {
    const replies = [];
    // Twelve different numbers from one address, sent one after another, so it is the client's
    // limit of ten that stops the last two.
    for (let i = 0; i < 12; i++)
      replies.push(await smsFrom(`139000000${String(i).padStart(2, '0')}`, '203.0.113.9'));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(10);
    expect(replies.at(-1)).toEqual({ code: 0, msg: '验证码发送太频繁，请稍后再试', data: null });
    // Another client is not held up, and an hour later the first may send again.
    expect((await smsFrom('13900000099', '203.0.113.10')).code).toBe(1);
    // One second past the hour, so the test does not hang on what happens exactly at the boundary.
    s.clock.advance(60 * MINUTE + SECOND);
    expect((await smsFrom('13900000098', '203.0.113.9')).code).toBe(1);
  });

  it('past the hourly cap slows senders down, and every number still gets a code now and then', async () => {
    await s.close();
    s = await startTestServer({ settings: { smsHourlyCap: 20 } });
    const number = (i: number) => `139100${String(i).padStart(5, '0')}`;
    // Two addresses use up the hour's cap.
    for (let i = 0; i < 20; i++) expect((await smsFrom(number(i), `203.0.113.${i % 2}`)).code).toBe(1);
    // The owner of a number, from anywhere, still gets a code, one per ten minutes.
    expect(await smsFrom(OWNER, '198.51.100.1')).toEqual({ code: 1, msg: '验证码已发送', data: null });
    s.clock.advance(61 * SECOND);
    expect((await smsFrom(OWNER, '198.51.100.2')).msg).toBe(SMS_BUSY);
    s.clock.advance(9 * MINUTE);
    expect((await smsFrom(OWNER, '198.51.100.2')).code).toBe(1);
    // New addresses get a few codes each, not the ten they get while the hour is quiet.
    const sent: number[] = [];
    for (let client = 0; client < 8; client++) {
      let n = 0;
      for (let i = 0; i < 5; i++) {
        const reply = await smsFrom(number(100 + client * 5 + i), `192.0.2.${client + 1}`);
        if (reply.code === 1) n++;
        else expect(reply.msg).toBe(SMS_BUSY);
      }
      sent.push(n);
    }
    expect(sent).toEqual(Array(8).fill(SMS_BUSY_CLIENT_HOURLY_LIMIT));
    // Once the hour has passed, sending is at full speed again.
    s.clock.advance(60 * MINUTE + SECOND);
    for (let i = 0; i < 5; i++) expect((await smsFrom(number(200 + i), '192.0.2.1')).code).toBe(1);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract/envelope';
import { MINUTE, SECOND } from '../lib/clock';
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

async function login(mobile: string, password: string, remoteAddress = '198.51.100.1') {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/login/login',
    payload: { login_type: '4', mobile, password },
    remoteAddress,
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
      for (let i = 0; i < 5; i++) await login(OWNER, 'wrong!', `203.0.113.${client + 1}`);
      expect((await login(OWNER, 'wrong!', `203.0.113.${client + 1}`)).msg).toBe(LOCKED);
    }
    const owner = await login(OWNER, s.settings.demoPassword, '198.51.100.1');
    expect(owner.code).toBe(1);
  });

  it('locks the number for everybody once failures from all clients pile up far past one client`s limit', async () => {
    for (let client = 0; client < 25; client++) {
      const address = `203.0.113.${client + 1}`;
      await Promise.all(Array.from({ length: 5 }, () => login(OWNER, 'wrong!', address)));
    }
    expect((await login(OWNER, s.settings.demoPassword, '198.51.100.1')).msg).toBe(LOCKED);
    s.clock.advance(15 * MINUTE);
    expect((await login(OWNER, s.settings.demoPassword, '198.51.100.1')).code).toBe(1);
  });

  it('correct logins side by side after a few typos all succeed, and leave no lock', async () => {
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
    for (let i = 0; i < 12; i++)
      replies.push(await smsFrom(`139000000${String(i).padStart(2, '0')}`, '203.0.113.9'));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(10);
    expect(replies.at(-1)).toEqual({ code: 0, msg: '验证码发送太频繁，请稍后再试', data: null });
    // Another client is not held up, and an hour later the first may send again.
    expect((await smsFrom('13900000099', '203.0.113.10')).code).toBe(1);
    s.clock.advance(60 * MINUTE + SECOND);
    expect((await smsFrom('13900000098', '203.0.113.9')).code).toBe(1);
  });

  it('stops all sending at the hourly cap', async () => {
    await s.close();
    s = await startTestServer({ settings: { smsHourlyCap: 15 } });
    const replies = [];
    for (let i = 0; i < 16; i++)
      replies.push(await smsFrom(`139100000${String(i).padStart(2, '0')}`, `203.0.113.${i + 1}`));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(15);
    expect(replies.at(-1)).toEqual({ code: 0, msg: '短信发送繁忙，请稍后再试', data: null });
    s.clock.advance(60 * MINUTE + SECOND);
    expect((await smsFrom('13910000099', '203.0.113.99')).code).toBe(1);
  });
});

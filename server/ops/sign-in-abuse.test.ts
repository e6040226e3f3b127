import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract/envelope';
import { startTestServer, type TestServer } from '../test-support';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const OWNER = '13800000001';

async function login(mobile: string, password: string, remoteAddress = '198.51.100.1') {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/login/login',
    payload: { login_type: '4', mobile, password },
    remoteAddress,
  });
  return res.json() as ApiResponse<string | null>;
}

const userOf = async (token: string) => (await s.call('get_userinfo', {}, token)).code;

describe('a password reset and a login in flight', () => {
  it('a login that started with the old password and ends after the reset gets no working token', async () => {
    expect((await s.call('sms_verification_code', { mobile: OWNER, type: 'findpwd' })).code).toBe(1);
    const verification_code = await s.lastSmsCode(OWNER);
    const reset = s.call('findpwd', { mobile: OWNER, verification_code, password: 'fresh1', pwd: 'fresh1' });
    // Password checks queue behind the reset's hashing, so some finish after it was saved.
    const logins = Array.from({ length: 4 }, () => login(OWNER, s.settings.demoPassword));
    const [done, ...replies] = await Promise.all([reset, ...logins]);
    expect(done.code).toBe(1);
    for (const reply of replies) {
      if (reply.code === 1) expect(await userOf(reply.data!), 'token of the old password').toBe(401);
      else expect(reply.msg).toBe('手机号或密码错误');
    }
    const fresh = await login(OWNER, 'fresh1');
    expect(fresh.code).toBe(1);
    expect(await userOf(fresh.data!)).toBe(1);
  });
});

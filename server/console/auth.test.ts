/*
 * Takes console sign-in through its whole life: password, code, session, lock and forced password
 * change, over real requests to a server started anew for each test. passwordStep stops halfway,
 * with the cookies that exist before the code, while consoleSignIn yields cookies of a finished
 * sign-in. Time is moved by advancing the server's clock, so idle times and locks need no waiting.
 * The last test builds a second app on the same database to read what it logs.
 */
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { generateSync } from 'otplib';
import { CONSOLE_CODES, CSRF_COOKIE, SESSION_COOKIE } from '../../contract/console/operations';
import { startTestServer, type TestServer } from '../test-support';
import { buildApp } from '../app';
import { hashToken } from '../services/operator-sessions';
import { consoleCall, consoleSignIn, currentCode, sessionOf, type ConsoleCookies } from './test-support';
import { DEMO_OPERATOR_PASSWORD, demoOperators } from './demo-operators';
import type { OperatorCredentials } from '../../contract/console/records';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const admin = 'admin';
const MINUTE = 60_000;

/**
 * Gives back the reply as well as the cookies, so refusals can be checked too. A refused password
 * throws before the handler sets cookies, so half is of use only after a successful step.
 */
async function passwordStep(name: string, password = DEMO_OPERATOR_PASSWORD) {
  const reply = await consoleCall(s, 'consoleSignIn', { name, password });
  return {
    reply,
    half: { token: reply.cookies[SESSION_COOKIE], csrf: reply.cookies[CSRF_COOKIE] } as ConsoleCookies,
  };
}

describe('the session', () => {
  test('lives in an HttpOnly, SameSite=Strict cookie stored only as a hash, with a CSRF token the page can read', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/console/api/console/auth/sign-in',
      headers: { 'content-type': 'application/json', 'x-csrf-token': '1' },
      payload: JSON.stringify({ name: admin, password: DEMO_OPERATOR_PASSWORD }),
    });
    const cookies = res.cookies as {
      name: string;
      value: string;
      httpOnly?: boolean;
      sameSite?: string;
      path?: string;
    }[];
    const session = cookies.find((c) => c.name === SESSION_COOKIE)!;
    const csrf = cookies.find((c) => c.name === CSRF_COOKIE)!;
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' });
    expect(csrf).toMatchObject({ sameSite: 'Strict', path: '/console' });
    expect(csrf.httpOnly).toBeFalsy();
    const stored = await s.rows<{ token_hash: string; csrf_hash: string }>(
      'SELECT token_hash, csrf_hash FROM operator_sessions',
    );
    // One password step has run, so the table must hold exactly one row, and hashing the two
    // cookie values must reproduce it.
    expect(stored).toEqual([{ token_hash: hashToken(session.value), csrf_hash: hashToken(csrf.value) }]);
    expect(JSON.stringify(stored)).not.toContain(session.value);
  });

  test('the code step gives a new session token: the one seen before the code no longer works', async () => {
    const { half } = await passwordStep(admin);
    const second = await consoleCall(s, 'consoleVerifyCode', { code: await currentCode(s, admin) }, half);
    expect(second.code).toBe(1);
    expect(second.cookies[SESSION_COOKIE]).not.toBe(half.token);
    expect((await consoleCall(s, 'consoleMe', {}, half)).code).toBe(CONSOLE_CODES.signedOut);
  });

  test('before the code, the password step alone opens nothing', async () => {
    const { half } = await passwordStep(admin);
    expect((await consoleCall(s, 'consoleMe', {}, half)).code).toBe(CONSOLE_CODES.signedOut);
    expect((await consoleCall(s, 'dashboard', {}, half)).code).toBe(CONSOLE_CODES.signedOut);
  });

  // The first case waits 1,800,001 ms, one past the idle limit of 1,800,000. The second stays a
  // minute under it.
  test.each([
    ['idle for the idle time', 30 * MINUTE + 1, false],
    ['used within it', 29 * MINUTE, true],
  ])('ends when %s (default 30 minutes)', async (_case, wait, alive) => {
    const session = await consoleSignIn(s, admin);
    s.clock.advance(wait);
    expect((await consoleCall(s, 'consoleMe', {}, session)).code).toBe(alive ? 1 : CONSOLE_CODES.signedOut);
  });

  test('is kept alive by use, up to its longest life (12 hours by default)', async () => {
    const session = await consoleSignIn(s, admin);
    // Each gap of 29 minutes is under the idle limit, and 24 of them make 696 minutes, still short
    // of the 720 allowed. When the next gap ends the session, idleness cannot be the cause, so it
    // must be the longest life.
    for (let i = 0; i < 24; i++) {
      s.clock.advance(29 * MINUTE);
      expect((await consoleCall(s, 'consoleMe', {}, session)).code).toBe(1);
    }
    s.clock.advance(29 * MINUTE); // 12 h 5 min after signing in
    expect((await consoleCall(s, 'consoleMe', {}, session)).code).toBe(CONSOLE_CODES.signedOut);
  });

  test('signing out ends it and clears the cookies', async () => {
    const session = await consoleSignIn(s, admin);
    const out = await consoleCall(s, 'consoleSignOut', {}, session);
    expect(out.code).toBe(1);
    expect(out.cookies[SESSION_COOKIE]).toBe('');
    expect((await consoleCall(s, 'consoleMe', {}, session)).code).toBe(CONSOLE_CODES.signedOut);
    // The code step already removed the half-made session's row, so signing out the full one
    // leaves the table empty.
    expect(await s.value('SELECT COUNT(*) FROM operator_sessions')).toBe(0);
  });
});

describe('wrong attempts', () => {
  test('five wrong passwords lock the operator for 15 minutes, the right one included; then it works again', async () => {
    // Four failures keep the ordinary message. The fifth, below, is itself answered with the lock
    // message, not just the attempt after it.
    for (let i = 1; i <= 4; i++)
      expect((await passwordStep(admin, `wrong-${i}-password`)).reply.msg).toBe('用户名或密码错误');
    expect((await passwordStep(admin, 'wrong-5-password')).reply.msg).toBe('尝试次数过多，请15分钟后再试');
    expect((await passwordStep(admin)).reply.msg).toBe('尝试次数过多，请15分钟后再试');
    // Advancing by exactly the lock time is enough: a lock holds while its end lies after now, and
    // here the two have met.
    s.clock.advance(15 * MINUTE);
    expect((await passwordStep(admin)).reply.code).toBe(1);
  });

  test('wrong codes count too, and the lock ends the half-made sign-in', async () => {
    const secret = demoOperators.find((o) => o.name === admin)!.totpSecret;
    const now = generateSync({ secret, epoch: Math.floor(s.clock.now() / 1000) });
    // Moves the current code by half its range, so the result always differs from it: 123456
    // becomes 623456, and 512345 becomes 1012345, then 12345, padded to 012345. Without the
    // padding a short code could be refused for its length instead.
    const wrong = String((Number(now) + 500_000) % 1_000_000).padStart(6, '0');
    const { half } = await passwordStep(admin);
    for (let i = 1; i <= 4; i++)
      expect((await consoleCall(s, 'consoleVerifyCode', { code: wrong }, half)).msg).toBe('动态码不正确');
    const last = await consoleCall(s, 'consoleVerifyCode', { code: wrong }, half);
    expect(last.msg).toBe('尝试次数过多，请15分钟后再试');
    // Even the right code is answered as signed out, not as locked, because the handler deleted
    // the half-made session when the lock fell.
    expect((await consoleCall(s, 'consoleVerifyCode', { code: now }, half)).code).toBe(
      CONSOLE_CODES.signedOut,
    );
  });

  test('the lock follows the settings', async () => {
    // The server from beforeEach has to be closed here: s is about to be replaced, and afterEach
    // closes just the one that s then holds.
    await s.close();
    s = await startTestServer({ settings: { consoleLockAttempts: 2, consoleLockMs: 60 * MINUTE } });
    await passwordStep(admin, 'wrong-1-password');
    expect((await passwordStep(admin, 'wrong-2-password')).reply.msg).toBe('尝试次数过多，请60分钟后再试');
  });

  test('a code works once, even within its 30 seconds', async () => {
    const secret = demoOperators.find((o) => o.name === admin)!.totpSecret;
    const code = generateSync({ secret, epoch: Math.floor(s.clock.now() / 1000) });
    const first = await passwordStep(admin);
    expect((await consoleCall(s, 'consoleVerifyCode', { code }, first.half)).code).toBe(1);
    // A second password step gives a fresh half-made session, and the clock has not been advanced.
    // What refuses the code is its earlier use, and the message is the same as for a wrong code.
    const again = await passwordStep(admin);
    expect((await consoleCall(s, 'consoleVerifyCode', { code }, again.half)).msg).toBe('动态码不正确');
  });

  test('an unknown name is refused like a wrong password', async () => {
    // The password sent is the demo operators' right one, so the name alone is at fault. The
    // shared message does not tell which names exist.
    expect((await passwordStep('nobody-here')).reply).toMatchObject({ code: 0, msg: '用户名或密码错误' });
  });
});

describe('an operator added by an administrator', () => {
  test('signs in with the one-time password, must change it before anything else, then works', async () => {
    const adminSession = await sessionOf(s, admin);
    const added = await consoleCall<OperatorCredentials>(
      s,
      'operatorAdd',
      { name: 'liming', roles: ['财务'] },
      adminSession,
    );
    expect(added.code).toBe(1);
    const { oneTimePassword } = added.data;
    const session = await consoleSignIn(s, 'liming', oneTimePassword);
    expect((await consoleCall(s, 'consoleMe', {}, session)).data).toMatchObject({ mustChangePassword: true });
    // The session is a full one and consoleMe answers it, yet other operations stay shut until the
    // password is changed.
    expect((await consoleCall(s, 'dashboard', {}, session)).code).toBe(CONSOLE_CODES.mustChangePassword);

    // Each new password breaks one rule and meets those checked before it: liming12345 has 11
    // characters with letters and digits, but contains the operator's name. The old password is
    // right in all four, so the message can come only from the new one.
    for (const [newPassword, msg] of [
      ['short1', '密码长度应为10到64位'],
      ['onlyletterspassword', '密码须同时包含字母和数字'],
      ['liming12345', '密码不能包含用户名'],
      [oneTimePassword, '新密码不能与原密码相同'],
    ])
      expect(
        (
          await consoleCall(
            s,
            'consoleChangePassword',
            { oldPassword: oneTimePassword, newPassword },
            session,
          )
        ).msg,
      ).toBe(msg);
    // The reverse case: the new password is the one accepted below, so the refusal is due to the
    // old one.
    expect(
      (
        await consoleCall(
          s,
          'consoleChangePassword',
          { oldPassword: 'not-it-123', newPassword: 'Good-pass-2026' },
          session,
        )
      ).msg,
    ).toBe('原密码不正确');

    const changed = await consoleCall(
      s,
      'consoleChangePassword',
      { oldPassword: oneTimePassword, newPassword: 'Good-pass-2026' },
      session,
    );
    expect(changed).toMatchObject({ code: 1, data: { mustChangePassword: false } });
    // The same cookies go on working: changing the password spares the session that asked for it,
    // and the block on other operations is gone.
    expect((await consoleCall(s, 'dashboard', {}, session)).code).toBe(1);
    expect((await passwordStep('liming', oneTimePassword)).reply.msg).toBe('用户名或密码错误');
    // Comparing the two JSON columns whole shows that the audit row holds the flag and nothing of
    // either password.
    expect(
      await s.row('SELECT action, before_json, after_json FROM console_audit WHERE action = ?', [
        'operator.changePassword',
      ]),
    ).toEqual({
      action: 'operator.changePassword',
      before_json: '{"mustChangePassword":true}',
      after_json: '{"mustChangePassword":false}',
    });
  });
});

test('nothing secret reaches the log, even at its most detailed level', async () => {
  const lines: string[] = [];
  // Keeps the log in memory. Calling done lets the stream take the next chunk.
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  // Shares the database, settings and clock with s, so the code that currentCode makes for s is
  // also right for this app.
  const app = buildApp({
    db: s.db,
    settings: s.settings,
    clock: s.clock,
    logger: { level: 'trace', stream },
  });
  const inject = (url: string, payload: object, headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url,
      payload: JSON.stringify(payload),
      headers: { 'content-type': 'application/json', ...headers },
    });
  const first = await inject(
    '/console/api/console/auth/sign-in',
    { name: admin, password: DEMO_OPERATOR_PASSWORD },
    { 'x-csrf-token': '1' },
  );
  // Turns the reply's cookie list into a map from name to value, for building the next request and
  // for the search of the log.
  const jar = Object.fromEntries(
    (first.cookies as { name: string; value: string }[]).map((c) => [c.name, c.value]),
  );
  const code = await currentCode(s, admin);
  // The session token goes back in the Cookie header, the CSRF token in a header of its own.
  const second = await inject(
    '/console/api/console/auth/verify-code',
    { code },
    { cookie: `${SESSION_COOKIE}=${jar[SESSION_COOKIE]}`, 'x-csrf-token': jar[CSRF_COOKIE] },
  );
  // Proves that the code and both tokens were really accepted, so the requests went through the
  // paths that handle them.
  expect(second.json()).toMatchObject({ code: 1 });
  const secret = demoOperators.find((o) => o.name === admin)!.totpSecret;
  const log = lines.join('');
  // An empty log would pass the checks below without proving anything.
  expect(log.length).toBeGreaterThan(0);
  for (const value of [DEMO_OPERATOR_PASSWORD, jar[SESSION_COOKIE], jar[CSRF_COOKIE], secret, code])
    expect(log).not.toContain(value);
});

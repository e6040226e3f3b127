/*
 * Runs the operator commands against a test server and checks both the text they print and what
 * that text allows afterwards. The commands share the server's database and clock, so a password
 * printed by `add` can be used at once in a console sign-in, and a printed code can be computed
 * again for the same moment. Refusals are checked as returned text, not as thrown errors.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { generateSync } from 'otplib';
import { startTestServer, type TestServer } from './test-support';
import { runOperator } from './operator';
import { oneTimePassword } from './services/operators';
import { consoleCall, consoleSignIn, sessionOf } from './console/test-support';
import { demoOperators } from './console/demo-operators';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * Passing `s.db` makes `runOperator` leave the connection open, so the test can go on querying it;
 * `settings` can be replaced for one call.
 */
const run = (args: string[], settings = s.settings) => runOperator(args, settings, s.clock.now(), s.db);

describe('npm run operator -- add', () => {
  test('prints a one-time password and the second factor as text and as a QR code, and they sign in', async () => {
    const out = await run(['add', 'zhoujie', '--role', '财务', '--role', '客服']);
    const password = /One-time password .*: (\S+)/.exec(out)?.[1];
    const secret = /Second-factor secret: ([A-Z2-7]+)/.exec(out)?.[1];
    expect(password).toBeTruthy();
    expect(secret).toBeTruthy();
    expect(out).toContain(`otpauth://totp/`);
    // The QR code drawn in the terminal with half blocks.
    expect(out).toMatch(/[▀▄█]{10,}/);
    const session = await consoleSignIn(s, 'zhoujie', password);
    expect((await consoleCall(s, 'consoleMe', {}, session)).data).toMatchObject({
      roles: ['财务', '客服'],
      mustChangePassword: true,
    });
    expect(await s.row('SELECT operator_id, action FROM console_audit')).toEqual({
      operator_id: null,
      action: 'operator.add',
    });
  });

  // The first two cases stop while the arguments are parsed; the third gets as far as creating the
  // operator, and its refusal comes back as text.
  test.each([
    [['add', 'zhoujie'], 'give at least one --role'],
    [['add', 'zhoujie', '--role', '老板'], 'unknown role: 老板'],
    [['add', 'admin', '--role', '客服'], '该用户名已存在'],
  ])('%j answers "%s" and adds nobody', async (args, msg) => {
    const before = await s.value('SELECT COUNT(*) FROM operators');
    expect(await run(args)).toContain(msg);
    expect(await s.value('SELECT COUNT(*) FROM operators')).toBe(before);
  });
});

describe('npm run operator -- code', () => {
  const kefu = demoOperators.find((o) => o.name === 'kefu')!;

  test("prints a demo operator's current code while the sandbox is on", async () => {
    const out = await run(['code', 'kefu']);
    // The code is the first six characters of the output, before the remaining seconds. `epoch` is
    // in seconds, the clock in milliseconds.
    expect(out.slice(0, 6)).toBe(
      generateSync({ secret: kefu.totpSecret, epoch: Math.floor(s.clock.now() / 1000) }),
    );
  });

  test.each([
    ['the sandbox is off', 'kefu', false, 'only while the sandbox is on'],
    ['the operator has their own second factor', 'fresh', true, 'not a demo operator'],
  ])('refuses when %s', async (_case, name, sandbox, msg) => {
    // Added with the sandbox on, this operator gets a generated secret, so the refusal comes from
    // the secret check.
    if (name === 'fresh') await run(['add', 'fresh', '--role', '客服']);
    const out = await run(['code', name], { ...s.settings, sandbox });
    expect(out).toContain(msg);
    expect(out).not.toMatch(/^\d{6}/);
  });

  // The name is still a demo name here; only the secret has changed, which shows that the secret
  // decides.
  test('refuses a demo operator whose second factor an administrator has reset', async () => {
    const id = await s.value('SELECT id FROM operators WHERE name = ?', ['kefu']);
    await consoleCall(s, 'operatorResetFactor', { id }, await sessionOf(s, 'admin'));
    expect(await run(['code', 'kefu'])).toContain('not a demo operator');
  });
});

test('npm run operator -- unlock lets a locked operator in again', async () => {
  await s.exec('UPDATE operators SET locked = 1 WHERE name = ?', ['admin']);
  // Proves that the lock really blocks the sign-in, so the later success is due to `unlock`.
  await expect(consoleSignIn(s, 'admin')).rejects.toThrow('账号已被锁定');
  expect(await run(['unlock', 'admin'])).toBe('admin may sign in again.');
  await consoleSignIn(s, 'admin');
});

test('one-time passwords always hold letters and digits', () => {
  for (let i = 0; i < 500; i++) expect(oneTimePassword()).toMatch(/^(?=.*[A-Za-z])(?=.*\d).{14}$/);
});

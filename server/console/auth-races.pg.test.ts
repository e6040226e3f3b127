/*
 * Sends sign-in requests at the same moment to a server with ten database connections, to show
 * that a code is spent once and that no wrong password goes uncounted. Each test starts its own
 * server and acts on one demo operator, whose TOTP secret is at hand for making codes.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { generateSync } from 'otplib';
import { CSRF_COOKIE, SESSION_COOKIE } from '../../contract/console/operations';
import { startTestServer, type TestServer } from '../test-support';
import { consoleCall } from './test-support';
import { DEMO_OPERATOR_PASSWORD, demoOperators } from './demo-operators';

// PostgreSQL runs these side by side for real; SQLite's one connection would queue them.
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer({ poolSize: 10 });
});
afterEach(() => s.close());

const admin = demoOperators.find((o) => o.name === 'admin')!;

async function halfSignIn() {
  const reply = await consoleCall(s, 'consoleSignIn', { name: admin.name, password: DEMO_OPERATOR_PASSWORD });
  return { token: reply.cookies[SESSION_COOKIE], csrf: reply.cookies[CSRF_COOKIE] };
}

test('one code sent from two sign-ins at once signs in once', async () => {
  const halves = await Promise.all([halfSignIn(), halfSignIn(), halfSignIn()]);
  // The clock counts milliseconds while the epoch is in seconds, hence the division.
  const code = generateSync({ secret: admin.totpSecret, epoch: Math.floor(s.clock.now() / 1000) });
  const replies = await Promise.all(
    halves.map((half) => consoleCall(s, 'consoleVerifyCode', { code }, half)),
  );
  // Sorting makes the check independent of which request wins.
  expect(replies.map((r) => r.code).sort()).toEqual([0, 0, 1]);
});

test('wrong passwords sent at once all count: the limit locks', async () => {
  const replies = await Promise.all(
    Array.from({ length: 5 }, (_, i) =>
      consoleCall(s, 'consoleSignIn', { name: admin.name, password: `wrong-${i}-pass` }),
    ),
  );
  // The attempt that reaches the limit of five gets the lock message. A lost count would leave no
  // such reply.
  expect(replies.filter((r) => r.msg.startsWith('尝试次数过多'))).toHaveLength(1);
  expect(
    (await consoleCall(s, 'consoleSignIn', { name: admin.name, password: DEMO_OPERATOR_PASSWORD })).msg,
  ).toBe('尝试次数过多，请15分钟后再试');
});

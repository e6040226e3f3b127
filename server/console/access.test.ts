/*
 * Calls the operations of the console's table with different sessions and CSRF tokens, and judges
 * from the reply codes who is let in. The cases are generated from consoleOperations and
 * consoleRoles, so a new entry there is tested without a change here. A test first makes a
 * session, sends the request with it through consoleCall, and compares the reply with what the
 * entry's access rule demands. One server serves the whole file, so what one call changes can
 * reach later ones.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  consoleOperations,
  CONSOLE_CODES,
  type ConsoleOperationName,
} from '../../contract/console/operations';
import { consoleRoles, type ConsoleAccess, type ConsoleRole } from '../../contract/console/roles';
import { startTestServer, type TestServer } from '../test-support';
import { consoleCall, demoOperatorOf, operatorWith, sessionOf } from './test-support';
import { startSession } from '../services/operator-sessions';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const names = Object.keys(consoleOperations) as ConsoleOperationName[];
const access = (name: ConsoleOperationName) => consoleOperations[name].roles as ConsoleAccess;
/**
 * Admission is judged by the absence of these codes. Most requests carry an empty body, so an
 * admitted caller may still get an error about the input, and that counts as let in.
 */
const REFUSED_FOR_ACCESS: number[] = Object.values(CONSOLE_CODES);

/** Whether `role` alone may call an operation of `roles` once fully signed in. */
function allows(roles: ConsoleAccess, role: ConsoleRole): boolean {
  // The words open and operator ask for no particular role. secondStep wants a session still at
  // stage code, which a full sign-in has passed, so it admits no role here.
  if (roles === 'open' || roles === 'operator') return true;
  if (roles === 'secondStep') return false;
  return roles.includes(role);
}

describe('every console operation admits exactly the roles its table entry lists', () => {
  test.each(names)('%s', async (name) => {
    const roles = access(name);
    for (const role of consoleRoles) {
      // A fresh session each time: an operation may end the one it ran in (signing out).
      const session = await sessionOf(s, demoOperatorOf(role));
      const reply = await consoleCall(s, name, {}, session);
      if (allows(roles, role)) expect(REFUSED_FOR_ACCESS, `${role} refused`).not.toContain(reply.code);
      else
        expect([reply.code, reply.status], `${role} let in`).toEqual(
          roles === 'secondStep' ? [CONSOLE_CODES.signedOut, 401] : [CONSOLE_CODES.forbidden, 403],
        );
    }
  });
});

describe('no console operation runs for a cookie without its CSRF token', () => {
  test.each(names)('%s', async (name) => {
    const roles = access(name);
    // The role is one the operation admits, so that a refusal can come only from the CSRF check.
    const role = Array.isArray(roles) ? roles[0] : '管理员';
    const session =
      roles === 'secondStep'
        ? await startSession(
            s.db,
            Number(await s.value('SELECT id FROM operators WHERE name = ?', [demoOperatorOf(role)])),
            'code',
            s.clock.now(),
          )
        : await sessionOf(s, demoOperatorOf(role));
    // A second session of the same operator supplies a genuine CSRF token that belongs to another
    // session, which must not pass for this one.
    const other = await sessionOf(s, demoOperatorOf(role));
    // Before signing in there is no token to match: the header itself is the proof (see admit).
    const wrong = roles === 'open' ? [null, ''] : [null, '', other.csrf, session.token];
    for (const csrf of wrong) {
      const reply = await consoleCall(s, name, {}, session, { csrf });
      expect([reply.code, reply.status], `CSRF ${JSON.stringify(csrf)}`).toEqual([
        CONSOLE_CODES.badCsrf,
        403,
      ]);
    }
    // The same session with its token gets in (so the refusals above were the CSRF check's).
    const admitted = await consoleCall(s, name, {}, session);
    expect(REFUSED_FOR_ACCESS).not.toContain(admitted.code);
  });
});

describe('signed out, only the password step runs', () => {
  test.each(names)('%s', async (name) => {
    const expired = { token: 'no-such-session', csrf: 'no-such-token' };
    // A token that matches no session must be treated like no session at all.
    for (const session of [null, expired]) {
      const reply = await consoleCall(s, name, {}, session);
      if (access(name) === 'open') expect(REFUSED_FOR_ACCESS).not.toContain(reply.code);
      else expect([reply.code, reply.status]).toEqual([CONSOLE_CODES.signedOut, 401]);
    }
  });
});

test('an operator with a one-time password may only change it, sign out and see who they are', async () => {
  // The operator holds every role, so a refusal below cannot be due to a missing one.
  const fresh = await operatorWith(s, 'newcomer', [...consoleRoles], { mustChangePassword: true });
  for (const name of names) {
    const roles = access(name);
    // Signing out would end the one session this loop reuses. The open and secondStep operations
    // are skipped because admit settles them before it looks at mustChangePassword.
    if (roles === 'open' || roles === 'secondStep' || name === 'consoleSignOut') continue;
    const reply = await consoleCall(s, name, {}, fresh);
    if (roles === 'operator') expect(REFUSED_FOR_ACCESS, name).not.toContain(reply.code);
    else expect(reply.code, name).toBe(CONSOLE_CODES.mustChangePassword);
  }
});

test('rights are checked before the body is read: a refused caller gets the refusal even for a broken body', async () => {
  const session = await sessionOf(s, demoOperatorOf('客服'));
  const reply = await consoleCall(s, 'operatorList', {}, session, { rawBody: '{"broken' });
  expect([reply.code, reply.status]).toEqual([CONSOLE_CODES.forbidden, 403]);
  // Admitted, the same body is refused as malformed.
  const admin = await sessionOf(s, demoOperatorOf('管理员'));
  const parsed = await consoleCall(s, 'operatorList', {}, admin, { rawBody: '{"broken' });
  expect(parsed).toMatchObject({ code: 0, status: 400 });
});

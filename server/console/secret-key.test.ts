/*
 * Checks that second-factor secrets are stored sealed when a key is set and can still be used to
 * sign in. The first test goes through the operations of a server started with a key; the table
 * after it calls sealSecret and openSecret directly with pairs of keys.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { openSecret, sealSecret } from '../services/secret-box';
import { consoleCall, consoleSignIn, sessionOf } from './test-support';
import type { OperatorCredentials } from '../../contract/console/records';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer({ settings: { consoleSecretKey: 'a key kept apart from the database' } });
});
afterEach(() => s.close());

test('with CONSOLE_SECRET_KEY, a new second-factor secret is stored sealed and still signs in', async () => {
  const admin = await sessionOf(s, 'admin');
  const added = await consoleCall<OperatorCredentials>(
    s,
    'operatorAdd',
    { name: 'qianyu', roles: ['财务'] },
    admin,
  );
  const stored = await s.value<string>('SELECT totp_secret FROM operators WHERE name = ?', ['qianyu']);
  expect(stored.startsWith('v1:')).toBe(true);
  expect(stored).not.toContain(added.data.totpSecret);
  // The code is computed by opening the stored value with the same key, so signing in proves that
  // the sealed secret is intact.
  await consoleSignIn(s, 'qianyu', added.data.oneTimePassword);
  const reset = await consoleCall<OperatorCredentials>(
    s,
    'operatorResetFactor',
    { id: await s.value('SELECT id FROM operators WHERE name = ?', ['qianyu']) },
    admin,
  );
  const resealed = await s.value<string>('SELECT totp_secret FROM operators WHERE name = ?', ['qianyu']);
  // A reset writes the column anew, so it has to seal the secret just as adding did.
  expect(resealed).not.toContain(reset.data.totpSecret);
  await consoleSignIn(s, 'qianyu', reset.data.oneTimePassword);
});

test.each([
  ['the key it was sealed with', 'k1', 'k1', 'JBSWY3DPEHPK3PXP'],
  ['another key', 'k1', 'k2', /does not open/],
  ['no key', 'k1', '', /not set/],
  ['a secret stored before a key was set', '', 'k1', 'JBSWY3DPEHPK3PXP'],
])('a secret opened with %s', (_case, sealedWith, openedWith, expected) => {
  const stored = sealSecret('JBSWY3DPEHPK3PXP', sealedWith);
  // A string is the secret expected back; a pattern is the error expected instead.
  if (typeof expected === 'string') expect(openSecret(stored, openedWith)).toBe(expected);
  else expect(() => openSecret(stored, openedWith)).toThrow(expected);
});

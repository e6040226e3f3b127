/*
 * Runs the operators and audit pages against a test server started afresh for each test. signedIn
 * gives the page context a session, and the context records the errors shown and the questions
 * asked, which the tests then compare. The table at the end calls changedFields directly and needs
 * no page.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/test-support';
import { consoleSignIn } from '../../../../server/console/test-support';
import { SESSION_COOKIE, CSRF_COOKIE } from '@contract/console/operations';
import { serverContext } from '../../testing/server-net';
import { createOperatorsPage } from './operators';
import { changedFields, createAuditPage } from './audit';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/** A page context signed in as `name`, its cookies as the browser would hold them. */
async function signedIn(name: string) {
  const t = serverContext(s);
  const session = await consoleSignIn(s, name);
  // The helper signs in outside the page context, so both cookies have to be put in the jar before
  // the page makes its first call.
  t.jar.set(SESSION_COOKIE, session.token);
  t.jar.set(CSRF_COOKIE, session.csrf);
  return t;
}

test('an administrator adds an operator, sees their credentials once, and finds the change in the audit log', async () => {
  const t = await signedIn('admin');
  const page = createOperatorsPage(t.ctx);
  await page.load();
  // The order matters here: the new operator is appended after admin, which is why at(-1) finds
  // sunli below.
  expect(page.operators.value.map((o) => o.name)).toEqual(['shenhe', 'caiwu', 'yunying', 'kefu', 'admin']);
  page.startAdding();
  Object.assign(page.adding, { name: 'sunli', roles: ['运营'] });
  expect(await page.add()).toBe(true);
  expect(page.adding.open).toBe(false);
  expect(page.credentials.value).toMatchObject({ name: 'sunli', oneTimePassword: expect.any(String) });
  expect(page.operators.value.at(-1)).toMatchObject({
    name: 'sunli',
    roles: ['运营'],
    mustChangePassword: true,
  });
  page.closeCredentials();
  expect(page.credentials.value).toBeNull();

  // Read from the list that add has just reloaded; its id is what startEditing puts in the draft
  // and saveRoles sends.
  const sunli = page.operators.value.at(-1)!;
  page.startEditing(sunli);
  page.editing.roles = ['运营', '客服'];
  await page.saveRoles();
  expect(page.operators.value.at(-1)!.roles).toEqual(['运营', '客服']);

  const audit = createAuditPage(t.ctx);
  await audit.onLoad();
  // Newest first: the role change was made after the adding. Signing in and reading the list leave
  // no entries of their own.
  expect(audit.items.value.map((e) => e.action)).toEqual(['operator.setRoles', 'operator.add']);
  // Only roles differs between the two records. Values are compared and shown as JSON text, hence
  // the brackets and quotes in the expected strings.
  expect(changedFields(audit.items.value[0]!.before, audit.items.value[0]!.after)).toEqual([
    { field: 'roles', before: '["运营"]', after: '["运营","客服"]' },
  ]);
  // Setting a filter sends nothing by itself; it takes effect with the next search.
  audit.filters.action = 'operator.add';
  await audit.search();
  expect(audit.items.value.map((e) => e.action)).toEqual(['operator.add']);
  // reset drops the action filter and loads again, so the total covers both entries.
  await audit.reset();
  expect(audit.total.value).toBe(2);
  expect(t.errors).toEqual([]);
});

test('locking asks first; declined, nothing changes; refusals are shown as the server words them', async () => {
  const t = await signedIn('admin');
  const page = createOperatorsPage(t.ctx);
  await page.load();
  const kefu = page.operators.value.find((o) => o.name === 'kefu')!;
  // Queues a "no" for the next question only. The second setLocked below finds the queue empty and
  // goes through, so a question without a queued answer counts as accepted.
  t.answers.push(false);
  expect(await page.setLocked(kefu, true)).toBe(false);
  expect(t.asked).toEqual(['锁定 kefu？其现有登录将立即失效。']);
  expect(page.operators.value.find((o) => o.name === 'kefu')!.locked).toBe(false);
  expect(await page.setLocked(kefu, true)).toBe(true);
  expect(page.operators.value.find((o) => o.name === 'kefu')!.locked).toBe(true);
  // The page does not compare the operator with the session; this refusal comes from the server,
  // after the question was accepted.
  const admin = page.operators.value.find((o) => o.name === 'admin')!;
  expect(await page.setLocked(admin, true)).toBe(false);
  expect(t.errors).toEqual(['不能锁定自己']);
});

test('an operator without the administrator role is refused the operators list', async () => {
  const t = await signedIn('kefu');
  const page = createOperatorsPage(t.ctx);
  await page.load();
  // load ignores a refused answer, so the list is still the empty array it started as.
  expect(page.operators.value).toEqual([]);
  expect(t.errors).toEqual(['没有权限进行此操作']);
});

// A null record counts as one without fields, so the missing side shows as an empty string. Text
// that does not parse is held under the single field 值 and then written as JSON, which is why old
// is expected with quotes.
test.each([
  ['a changed field', '{"a":1,"b":2}', '{"a":1,"b":3}', [{ field: 'b', before: '2', after: '3' }]],
  ['a record made', null, '{"a":1}', [{ field: 'a', before: '', after: '1' }]],
  ['a record removed', '{"a":[1]}', null, [{ field: 'a', before: '[1]', after: '' }]],
  ['nothing changed', '{"a":{"x":1}}', '{"a":{"x":1}}', []],
  ['text that is not JSON', 'old', 'new', [{ field: '值', before: '"old"', after: '"new"' }]],
])('the changes of %s', (_case, before, after, changes) => {
  expect(changedFields(before, after)).toEqual(changes);
});

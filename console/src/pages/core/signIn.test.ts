/*
 * Drives the sign-in page against a test server started afresh for each test, from the password
 * through the code to the dashboard. The codes are generated from a demo operator's secret and the
 * server's own clock, so both sides agree on the time. afterSignIn is checked by itself on a table
 * of paths.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { generateSync } from 'otplib';
import { startTestServer, type TestServer } from '../../../../server/test-support';
import { DEMO_OPERATOR_PASSWORD, demoOperators } from '../../../../server/console/demo-operators';
import { serverContext } from '../../testing/server-net';
import { afterSignIn, createSignInPage } from './signIn';
import { createDashboardPage } from './dashboard';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const admin = demoOperators.find((o) => o.role === '管理员')!;
/**
 * The clock counts milliseconds and epoch takes whole seconds: 1999 becomes 1.
 */
const codeNow = (secret: string) => generateSync({ secret, epoch: Math.floor(s.clock.now() / 1000) });

describe('signing in', () => {
  test('password, then the code, opens the dashboard and its figures load', async () => {
    const t = serverContext(s);
    const page = createSignInPage(t.ctx);
    Object.assign(page.state, { name: admin.name, password: DEMO_OPERATOR_PASSWORD });
    await page.submitPassword();
    // The password alone only moves the page to its second step; the session is set by submitCode.
    expect(page.state.step).toBe('code');
    page.state.code = codeNow(admin.totpSecret);
    await page.submitCode();
    expect(t.errors).toEqual([]);
    expect(t.opened).toEqual(['/']);
    expect(t.ctx.session.value).toMatchObject({ name: admin.name, roles: ['管理员'] });

    const dashboard = createDashboardPage(t.ctx);
    await dashboard.load();
    expect(dashboard.tiles.value.map((tile) => tile.label)).toEqual([
      '订单',
      '买单',
      '成交额（元）',
      '新用户',
      '新商家',
    ]);
    // The series has one label per entry of perDay, so this checks that the server answers thirty
    // days.
    expect(dashboard.series.value.days).toHaveLength(30);
    dashboard.openQueue(dashboard.queues.value[0]!.route);
    expect(t.opened.at(-1)).toBe('/review/shops');
  });

  test.each([
    ['a wrong password', 'wrong-password-1', null, '用户名或密码错误', 'password'],
    ['a wrong code', DEMO_OPERATOR_PASSWORD, 'wrong', '动态码不正确', 'code'],
  ])('%s is shown and nobody is signed in', async (_case, password, code, msg, step) => {
    const t = serverContext(s);
    const page = createSignInPage(t.ctx);
    Object.assign(page.state, { name: admin.name, password });
    await page.submitPassword();
    // A null code ends the case at the password step. The text in that column is only a flag; the
    // code really sent is computed below.
    if (code) {
      // One above the right code, wrapped and padded to six digits: 123456 gives 123457 and 999999
      // gives 000000. It has to keep six digits, because submitCode sends nothing for other input
      // and no error would appear.
      page.state.code = String((Number(codeNow(admin.totpSecret)) + 1) % 1e6).padStart(6, '0');
      await page.submitCode();
    }
    expect(t.errors).toEqual([msg]);
    expect(page.state.step).toBe(step);
    expect(t.ctx.session.value).toBeNull();
    // Asks the server too, since an empty session in the page alone would not show that no sign-in
    // took place there.
    const me = await t.ctx.net.call('consoleMe', {});
    expect(me.ok).toBe(false);
    expect(t.events).toContain('signedOut');
  });
});

// A browser reads a path with two leading slashes as another host, so it falls back to the root
// just as a full address does. A query string is kept, and submitCode splits it off when
// navigating.
test.each([
  ['/review/shops', '/review/shops'],
  ['/audit?target=shop', '/audit?target=shop'],
  [null, '/'],
  ['//elsewhere.example.com/x', '/'],
  ['https://elsewhere.example.com/', '/'],
  ['/sign-in', '/'],
])('after signing in, next=%s opens %s', (next, opened) => {
  expect(afterSignIn(next)).toBe(opened);
});

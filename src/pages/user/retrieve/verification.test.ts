/*
 * Tests the second recovery step, from the state of the submit button to the password reset and
 * the jump back to login. The page opens on a stack of login page and first step, with a stored
 * token that no path through it should touch. Fake timers cover the delay between the success
 * toast and the relaunch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, openRoutes } from '@/testing/harness';
import { LOGIN_ROUTE } from '@/app/registry';
import { createNewPasswordPage } from './verification';

const ROUTE = '/pages/user/retrieve/verification?mobile=13800000009';
const STACK = [LOGIN_ROUTE, '/pages/user/retrieve/mobile'];
/**
 * Holds no mobile on purpose: the fourth value comes from the route, so opening without a query
 * leaves it empty.
 */
const VALID = { code: '123456', password: 'abc123', pwd: 'abc123' };

const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

async function open(route = ROUTE) {
  const t = openPage(createNewPasswordPage, { route, stack: STACK, storage: { token: 'kept' } });
  t.load();
  await flush();
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the "提交" button', () => {
  it('shows the number it was opened with', async () => {
    expect((await open()).page.mobile).toBe('13800000009');
  });

  // The first row leaves out the number by using a route without a query; the others blank one
  // field each. Submit stays silent in these cases, so an empty code brings no toast, unlike on
  // the registration page.
  it.each([
    { route: '/pages/user/retrieve/verification', change: {} },
    { route: ROUTE, change: { code: '' } },
    { route: ROUTE, change: { password: '' } },
    { route: ROUTE, change: { pwd: '' } },
  ])('looks grey and does nothing with one value empty ($change)', async ({ route, change }) => {
    const { page, kit, server } = await open(route);
    Object.assign(page, VALID, change);
    expect(page.ready).toBe(false);
    await page.submit();
    expect(kit.toasts).toEqual([]);
    expect(server.bodies('findpwd')).toEqual([]);
  });

  it('turns active once all four values are filled in', async () => {
    const { page } = await open();
    Object.assign(page, VALID);
    expect(page.ready).toBe(true);
  });
});

describe('resetting the password', () => {
  // These rows have all four values filled in, so they get past the ready check and reach the
  // shared password checks, which do show a toast.
  it.each([
    { change: { code: '123' }, toast: '请输入验证码' },
    { change: { password: '12345', pwd: '12345' }, toast: '密码的长度在6-12位' },
    { change: { password: '1234567890123', pwd: '1234567890123' }, toast: '密码的长度在6-12位' },
    { change: { pwd: '12345' }, toast: '请再次输入密码' },
    { change: { pwd: 'abc124' }, toast: '两次输入的密码不一样' },
  ])('$change: "$toast" and nothing is sent', async ({ change, toast }) => {
    const { page, kit, server } = await open();
    Object.assign(page, VALID, change);
    await page.submit();
    expect(kit.toasts.map((t) => t.title)).toEqual([toast]);
    expect(server.bodies('findpwd')).toEqual([]);
  });

  it('shows "修改成功" and after 500 ms leaves the login page as the only page', async () => {
    const { page, kit, server, nav } = await open();
    server.ok('findpwd');
    Object.assign(page, VALID);
    await page.submit();
    expect(server.bodies('findpwd')).toEqual([
      { mobile: '13800000009', verification_code: '123456', password: 'abc123', pwd: 'abc123' },
    ]);
    expect(kit.lastToast()).toBe('修改成功');
    await flush(499);
    // Three pages: the two in STACK plus this one. They stay until the full 500 ms have passed.
    expect(nav.pageCount()).toBe(3);
    await flush(1);
    // A relaunch clears the whole stack, so the user cannot go back to the first step or this
    // form. Registration only replaces its own page.
    expect(openRoutes(nav)).toEqual([LOGIN_ROUTE]);
  });

  it('a refusal shows its message and keeps the form and the stored sign-in', async () => {
    const { page, kit, server, nav } = await open();
    server.on('findpwd', { code: 0, msg: '该手机号未注册' });
    Object.assign(page, VALID);
    await page.submit();
    // Outlasts the 500 ms success delay, proving that a refusal schedules no navigation.
    await flush(1000);
    expect(kit.lastToast()).toBe('该手机号未注册');
    expect(page.code).toBe('123456');
    // Registration drops the stored sign-in when refused; recovery must not, so the token planted
    // by open() is still there.
    expect(kit.storage.get('token')).toBe('kept');
    expect(openRoutes(nav)).toEqual([...STACK, ROUTE]);
  });

  it('a double tap sends one reset', async () => {
    const { page, server } = await open();
    server.ok('findpwd', null, { delay: 300 });
    Object.assign(page, VALID);
    void page.submit();
    void page.submit();
    await flush(300);
    // Falls after the reply but within the 500 ms before the relaunch, where only the leaving flag
    // can hold it back.
    void page.submit();
    await flush(600);
    expect(server.bodies('findpwd')).toHaveLength(1);
  });
});

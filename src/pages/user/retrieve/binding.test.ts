/*
 * Exercises the page built by createRegisterPage through the fake page harness, in both plain
 * registration and WeChat binding mode. Each test opens the page on top of the login page, fills
 * the form by assigning fields directly, calls submit and then looks at toasts, request bodies,
 * storage and the page stack. Fake timers let the tests step through the wait between the success
 * toast and the redirect. Server answers must be scripted before submit is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, openRoutes } from '@/testing/harness';
import { LOGIN_ROUTE } from '@/app/registry';
import { createRegisterPage } from './binding';

const ROUTE = '/pages/user/retrieve/binding';
const VALID = {
  mobile: '13800000009',
  code: '123456',
  password: 'abc123',
  pwd: 'abc123',
  checkboxValue: true,
};
/**
 * Seeded only for WeChat mode, so the tests can tell whether the stored token survives a
 * successful binding or is removed by a refusal.
 */
const SIGNED_IN = { token: 'tok-wx', userInfo: { id: 9, mobile: '' } };

/**
 * Advancing by 0 ms still lets pending promise callbacks and zero-delay timers run, so flush() is
 * enough to settle an undelayed fake reply.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

async function open(wx = false) {
  // The query decides the mode: onLoad compares wx with the string 'true', so the bare route
  // leaves the page in registration mode.
  const t = openPage(createRegisterPage, {
    route: wx ? `${ROUTE}?wx=true` : ROUTE,
    stack: [LOGIN_ROUTE],
    storage: wx ? SIGNED_IN : {},
  });
  t.load();
  await flush();
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('registration form checks, in order', () => {
  // Rows with two faults pin the order: a 10-digit number with an empty code reports the number,
  // and code '123' with password '1' reports the code. The repeated password has its own length
  // check before the comparison, so '12345' asks for it again while 'abc124', of valid length,
  // reports a mismatch.
  it.each([
    { change: { mobile: '' }, toast: '请输入手机号' },
    { change: { mobile: '1380000000' }, toast: '请输入正确的手机号' },
    { change: { mobile: '1380000000', code: '' }, toast: '请输入正确的手机号' },
    { change: { code: '123' }, toast: '请输入验证码' },
    { change: { code: '123', password: '1' }, toast: '请输入验证码' },
    { change: { password: '12345', pwd: '12345' }, toast: '密码的长度在6-12位' },
    { change: { password: '1234567890123', pwd: '1234567890123' }, toast: '密码的长度在6-12位' },
    { change: { pwd: '12345' }, toast: '请再次输入密码' },
    { change: { pwd: '1234567890123' }, toast: '请再次输入密码' },
    { change: { pwd: 'abc124' }, toast: '两次输入的密码不一样' },
    { change: { checkboxValue: false }, toast: '请阅读并同意《Zelquin用户协议》' },
  ])('$change: "$toast" and nothing is sent', async ({ change, toast }) => {
    const { page, kit, server } = await open();
    Object.assign(page, VALID, change);
    await page.submit();
    expect(kit.toasts.map((t) => t.title)).toEqual([toast]);
    expect(server.bodies('phone_register')).toEqual([]);
  });
});

describe('registration', () => {
  it('sends the four fields, shows "注册成功" and replaces itself by the login page 500 ms later', async () => {
    const { page, kit, server, nav } = await open();
    server.ok('phone_register');
    Object.assign(page, VALID);
    await page.submit();
    expect(server.bodies('phone_register')).toEqual([
      { mobile: '13800000009', verification_code: '123456', password: 'abc123', pwd: 'abc123' },
    ]);
    expect(kit.lastToast()).toBe('注册成功');
    // One millisecond before the deadline the form must still be on top; the next millisecond
    // completes the 500 ms and triggers the redirect.
    await flush(499);
    expect(openRoutes(nav)).toEqual([LOGIN_ROUTE, ROUTE]);
    await flush(1);
    expect(openRoutes(nav)).toEqual([LOGIN_ROUTE, `${LOGIN_ROUTE}?mobile=13800000009`]);
  });

  it('a refusal shows its message, removes the stored sign-in and keeps the form', async () => {
    const { page, kit, server, nav } = await open();
    // Registration mode starts with empty storage, so a sign-in is planted here to make its
    // removal observable.
    kit.storage.set('token', 'old');
    kit.storage.set('userInfo', { id: 1 });
    server.on('phone_register', { code: 0, msg: '该手机号已注册，请直接登录' });
    Object.assign(page, VALID);
    await page.submit();
    // Twice the success delay, so a redirect wrongly scheduled after a refusal would have shown up
    // in the stack by now.
    await flush(1000);
    expect(kit.lastToast()).toBe('该手机号已注册，请直接登录');
    expect(kit.storage.get('token')).toBeUndefined();
    expect(kit.storage.get('userInfo')).toBeUndefined();
    expect(page.mobile).toBe(VALID.mobile);
    expect(openRoutes(nav)).toEqual([LOGIN_ROUTE, ROUTE]);
  });

  it('a double tap registers once', async () => {
    const { page, server } = await open();
    server.ok('phone_register', null, { delay: 300 });
    Object.assign(page, VALID);
    void page.submit();
    void page.submit();
    await flush(300);
    // The first reply has arrived but the 500 ms wait is still running, so this third tap is
    // stopped by the page's leaving flag and not by an open request.
    void page.submit();
    await flush(600);
    expect(server.bodies('phone_register')).toHaveLength(1);
  });

  it('the agreement link opens the user agreement', async () => {
    const { page, nav } = await open();
    page.openAgreement();
    expect(nav.top?.path).toBe('/pages/user/set/fwxy');
  });
});

describe('binding a number in WeChat mode', () => {
  it('is titled "绑定手机号"; registration keeps "注册"', async () => {
    expect((await open(true)).entry.bar.title).toBe('绑定手机号');
    expect((await open(false)).entry.bar.title).toBe('注册');
  });

  it('ignores the agreement box, sends bangMoblie and replaces itself by the login page at once', async () => {
    const { page, kit, server, nav } = await open(true);
    server.ok('bangMoblie');
    Object.assign(page, VALID, { checkboxValue: false });
    await page.submit();
    expect(server.bodies('bangMoblie')).toEqual([
      { mobile: '13800000009', verification_code: '123456', password: 'abc123', pwd: 'abc123' },
    ]);
    expect(server.bodies('phone_register')).toEqual([]);
    expect(kit.toasts).toEqual([]);
    // The lower entry is the login page the form was opened from and the upper one replaced the
    // form. No flush is needed, and the address carries no mobile, unlike after registration.
    expect(openRoutes(nav)).toEqual([LOGIN_ROUTE, LOGIN_ROUTE]);
    // Success leaves the stored sign-in alone; only a refusal calls forgetStored.
    expect(kit.storage.get('token')).toBe('tok-wx');
  });

  it('a refusal shows its message and removes the stored WeChat sign-in', async () => {
    const { page, kit, server, nav } = await open(true);
    server.on('bangMoblie', { code: 0, msg: '验证码错误' });
    Object.assign(page, VALID);
    await page.submit();
    expect(kit.lastToast()).toBe('验证码错误');
    expect(kit.storage.get('token')).toBeUndefined();
    expect(kit.storage.get('userInfo')).toBeUndefined();
    expect(openRoutes(nav)).toEqual([LOGIN_ROUTE, `${ROUTE}?wx=true`]);
  });

  // One password row suffices, since both modes run through the same checks and differ only in the
  // agreement box.
  it('checks the form the same way', async () => {
    const { page, kit, server } = await open(true);
    Object.assign(page, VALID, { password: '12345', pwd: '12345' });
    await page.submit();
    expect(kit.lastToast()).toBe('密码的长度在6-12位');
    expect(server.bodies('bangMoblie')).toEqual([]);
  });
});

/*
 * Runs one set of scenarios against the SMS code button of two pages, registration and recovery. A
 * test opens its page, gives the fake server an answer, taps sendCode and then reads the button's
 * text, the toasts and the request bodies. Fake timers stand in for the clock, so the 60-second
 * count moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage } from '@/testing/harness';
import { createRegisterPage } from './binding';
import { createNewPasswordPage } from './verification';

/**
 * The async variant also lets promise callbacks run between timers. With 0 ms it settles pending
 * work without moving the count.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// typed is false for recovery because that page receives its number through the route's query.
describe.each([
  { name: 'registration', factory: createRegisterPage, route: '/pages/user/retrieve/binding', typed: true },
  {
    name: 'recovery',
    factory: createNewPasswordPage,
    route: '/pages/user/retrieve/verification?mobile=13800000009',
    typed: false,
  },
])('the code button on the $name page', ({ factory, route, typed }) => {
  async function open() {
    // The cast gives both factories one page type; it changes nothing at run time.
    const t = openPage(factory as typeof createRegisterPage, { route });
    t.load();
    if (typed) t.page.mobile = '13800000009';
    await flush();
    return t;
  }

  it('asks for a code for the number, then counts down 60 seconds', async () => {
    const { page, kit, server } = await open();
    server.ok('sms_verification_code');
    expect(page.codeButton.tips).toBe('获取验证码');
    await page.codeButton.sendCode();
    expect(kit.loading.shown).toContain('正在获取验证码');
    expect(kit.loading.visible).toBe(false);
    expect(server.bodies('sms_verification_code')).toEqual([
      { mobile: '13800000009', type: 'login', sms_type: '2' },
    ]);
    expect(kit.lastToast()).toBe('验证码已发送');
    expect(page.codeButton.tips).toBe('60秒后重新获取');
    await flush(1000);
    expect(page.codeButton.tips).toBe('59秒后重新获取');
    // 1 s and 58 s make 59 s elapsed, which leaves 1 of the 60.
    await flush(58_000);
    expect(page.codeButton.tips).toBe('1秒后重新获取');
    await flush(1000);
    expect(page.codeButton.tips).toBe('重新获取');
    expect(page.codeButton.counting).toBe(false);
  });

  it('a tap while counting shows "倒计时结束后再发送" and sends nothing; after the count a new code may be asked', async () => {
    const { page, kit, server } = await open();
    server.ok('sms_verification_code');
    await page.codeButton.sendCode();
    await flush(30_000);
    await page.codeButton.sendCode();
    expect(kit.lastToast()).toBe('倒计时结束后再发送');
    expect(server.bodies('sms_verification_code')).toHaveLength(1);
    // Completes the 60 s begun by the first send; the refused tap must not have restarted the
    // count.
    await flush(30_000);
    await page.codeButton.sendCode();
    expect(server.bodies('sms_verification_code')).toHaveLength(2);
    expect(page.codeButton.tips).toBe('60秒后重新获取');
  });

  it('a refused request shows nothing, hides the indicator and leaves the button ready', async () => {
    const { page, kit, server } = await open();
    server.on('sms_verification_code', { code: 0, msg: '发送太频繁' });
    await page.codeButton.sendCode();
    expect(kit.toasts).toEqual([]);
    expect(kit.loading.visible).toBe(false);
    expect(page.codeButton).toMatchObject({ tips: '获取验证码', counting: false });
    // No time is advanced here: a refusal starts no count, so the next tap must go through at
    // once.
    server.ok('sms_verification_code');
    await page.codeButton.sendCode();
    expect(page.codeButton.counting).toBe(true);
  });

  it('a double tap sends one request', async () => {
    const { page, server } = await open();
    server.ok('sms_verification_code', null, { delay: 300 });
    // Neither call is awaited, since the 300 ms reply arrives only once flush moves the clock.
    void page.codeButton.sendCode();
    void page.codeButton.sendCode();
    await flush(300);
    expect(server.bodies('sms_verification_code')).toHaveLength(1);
  });

  it('closing the page stops the count-down', async () => {
    const { page, server, nav } = await open();
    server.ok('sms_verification_code');
    await page.codeButton.sendCode();
    nav.reLaunchTo('/pages/index/index');
    // Counts every pending fake timer, so a leftover tick would fail here.
    expect(vi.getTimerCount()).toBe(0);
    expect(page.codeButton.counting).toBe(false);
  });
});

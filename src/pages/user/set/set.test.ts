/*
 * Drives the settings pages through the test harness: a case opens a page with a route, the pages
 * below it, a user and stored values, scripts what the server and the dialogs will answer, calls
 * the page's methods, and then reads the toasts, the sent requests and the open routes. Timers are
 * fake for every test here, so a delayed step such as going back happens only when the test moves
 * the clock. A scripted answer has to be in place before the call that uses it. The number change
 * spans two pages, so its cases open step 1 first and feed the address it leads to into a second
 * opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, openRoutes } from '@/testing/harness';
import { UPDATE_ROUTE } from '@/app/registry';
import type { SessionUser } from '@/app/session';
import { createSettingsPage } from './set';
import { createSecurityPage } from './security';
import { createPasswordPage } from './password';
import { createMobilePage } from './mobile';
import { createMobile1Page } from './mobile1';
import { createAboutPage, DEFAULT_LOGO } from './about';
import { createInfoPage } from './info';

/**
 * The password and number pages compare what is typed with this mobile, so 13800000001 passes and
 * any other well-formed number is refused as not the account's own. There is no wxopenid, which
 * means the account counts as not bound to WeChat.
 */
const USER: SessionUser = { id: 7, username: '小周', mobile: '13800000001', avatar: 'http://h/a.png' };
/**
 * Two pages lie below the one under test, so pageCount() is 3 while that page is open and 2 once
 * it has gone back.
 */
const STACK = ['/pages/user/user', '/pages/user/set/set'];
/**
 * The async form of the timer call also lets promise callbacks run between timers. With 0 ms it
 * delivers replies that are already due without letting a 500 ms step fire.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const toasts = (kit: { toasts: { title: string }[] }) => kit.toasts.map((t) => t.title);

// The fake clock has to be installed before a page is opened: a timeout set on the real clock
// would not react to flush.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('settings page', () => {
  async function open(installed = '1.0.25', platform = 'android') {
    // The installed version is passed in, so the cases do not depend on the version in
    // appSettings. The storage starts with three keys, the token among them, so that clearing has
    // something to remove.
    const t = openPage((ctx) => createSettingsPage(ctx, installed), {
      route: '/pages/user/set/set',
      stack: ['/pages/user/user'],
      user: USER,
      storage: { token: 't', phone: '400', address: { lat: 1, lng: 2 } },
      system: { platform },
    });
    // Loading the page fills version and storageSize, which are both empty strings until then.
    t.load();
    await flush();
    return t;
  }

  it('shows the installed version and the size of what is stored', async () => {
    const { page, kit } = await open();
    expect(page.version).toBe('1.0.25');
    expect(page.storageSize).toBe(`${kit.storage.info().bytes} B`);
  });

  it('clears every stored key after "立即清除" but leaves the signed-in user in the store', async () => {
    const { page, kit, session } = await open();
    // No dialog answer is scripted here, and the clearing still goes ahead: the harness confirms a
    // dialog by default. A case that needs another answer must push it first.
    await page.clearCache();
    expect(kit.modals[0]).toMatchObject({
      title: '提示',
      content: '确定清除缓存吗?',
      confirmText: '立即清除',
    });
    expect(kit.storage.info().keys).toEqual([]);
    expect(page.storageSize).toBe('0 B');
    expect(toasts(kit)).toEqual(['清除成功']);
    // Clearing touches the phone's storage only. The user record lives in the session store and
    // stays until signOut empties it.
    expect(session.userInfo.id).toBe(7);
  });

  it('keeps everything when the clearing is cancelled', async () => {
    const { page, kit } = await open();
    kit.script.modal.push({ confirm: false, cancel: true });
    await page.clearCache();
    expect(kit.storage.get('token')).toBe('t');
    expect(kit.toasts).toEqual([]);
  });

  // The parts of a version compare as numbers, from left to right. 1.0.3 is older than 1.0.25
  // because 3 < 25, and 1.0.100 is newer because 100 > 25; comparing as text would get both wrong.
  // 1.1 beats 1.0.25 at the second part, before its missing third part matters, and 1.1.0 stays
  // ahead of 1.0.5 for the same reason.
  it.each([
    { installed: '1.0.25', server: '1.0.25', update: false },
    { installed: '1.1.0', server: '1.0.5', update: false },
    { installed: '1.0.25', server: '1.0.3', update: false },
    { installed: '1.0.25', server: '1.0.100', update: true },
    { installed: '1.0.25', server: '1.1', update: true },
  ])('manual check, installed $installed, server $server: update page $update', async (c) => {
    const { page, kit, server, nav } = await open(c.installed);
    server.ok('getEdition', { edition: c.server, url: 'https://dl.example/app.apk' });
    await page.checkVersion();
    if (c.update) {
      // The update page is relaunched, so both pages that were open are gone and a single route
      // remains. The download address travels as a query value and has to be encoded, or its own
      // punctuation would mix with that of the route.
      expect(openRoutes(nav)).toEqual([
        `${UPDATE_ROUTE}?url=${encodeURIComponent('https://dl.example/app.apk')}`,
      ]);
      expect(kit.toasts).toEqual([]);
    } else {
      expect(toasts(kit)).toEqual(['当前已是最新版本']);
      expect(nav.pageCount()).toBe(2);
    }
  });

  // All three replies must end at the guard before the comparison. Falling through to "当前已是最新版本"
  // would claim something the server never said. The 'fail' row also needs the failed request to
  // come back as an ordinary reply, since checkVersion catches nothing and a rejection would fail
  // the test.
  it.each([
    { name: 'a refusal', script: { code: 0, msg: '维护中' } as const },
    { name: 'no reply', script: 'fail' as const },
    { name: 'a reply without a version', script: { code: 1, data: null } },
  ])('manual check shows nothing after $name', async ({ script }) => {
    const { page, kit, server, nav } = await open();
    server.on('getEdition', script);
    await page.checkVersion();
    expect(kit.toasts).toEqual([]);
    expect(nav.pageCount()).toBe(2);
  });

  it('asks the iOS version on iOS', async () => {
    const { page, server } = await open('1.0.25', 'ios');
    server.ok('getIosEdition', { edition: '1.0.25', url: '' });
    await page.checkVersion();
    expect(server.names()).toEqual(['getIosEdition']);
  });

  // Signing out is decided on the phone, so the rows vary only what the server says about it:
  // agreement, a 401, silence, or an answer that arrives a minute later. The expectations are the
  // same for all four.
  it.each([
    { answer: 'code 1', script: { code: 1, msg: '退出成功' } },
    { answer: 'code 401', script: { code: 401, msg: '请先登录' } },
    { answer: 'no reply', script: 'fail' },
    { answer: 'a reply after 60 s', script: { code: 1, msg: '退出成功' }, delay: 60_000 },
  ] as const)(
    'signs out with "退出成功" and goes back 500 ms later, the server told with the token ($answer)',
    async ({ script, ...c }) => {
      const { page, kit, session, nav, server } = await open();
      server.on('logout', script, { delay: 'delay' in c ? c.delay : 0 });
      // logout returns nothing to wait for, and the checks follow with no flush between. The user,
      // the token and the toast must therefore have changed synchronously, before any reply can
      // arrive.
      page.logout();
      expect(session.userInfo).toEqual({});
      expect(kit.storage.get('token')).toBeUndefined();
      expect(toasts(kit)).toEqual(['退出成功']);
      // The request still carries the token 't' although storage no longer holds it, so signOut
      // has to take the token before it clears it. The empty body ends this session only; account
      // deletion sends { all: 1 } instead.
      expect(server.sent.map((r) => [r.name, r.body, r.headers.token])).toEqual([['logout', {}, 't']]);
      // 499 ms and then 1 ms pin the delay from both sides: going back any earlier fails the first
      // count, any later fails the route check.
      await flush(499);
      expect(nav.pageCount()).toBe(2);
      await flush(1);
      expect(openRoutes(nav)).toEqual(['/pages/user/user']);
      // This runs the clock past the 60 s reply. A late answer, a 401 or a failure must not add a
      // toast, show a loading indicator or bring the user back.
      await flush(60_000);
      expect(kit.loading.shown, 'nobody waits for it').toEqual([]);
      expect(session.userInfo).toEqual({});
      expect(kit.toasts).toHaveLength(1);
    },
  );
});

describe('account security page', () => {
  async function open(user: SessionUser = USER) {
    const t = openPage(createSecurityPage, {
      route: '/pages/user/set/security',
      stack: STACK,
      user,
      storage: { token: 't' },
    });
    t.load();
    await flush();
    return t;
  }

  // An empty wxopenid counts as unbound just like a missing one, because showBind negates the
  // value instead of comparing it with undefined.
  it.each([
    { wxopenid: undefined, shown: true },
    { wxopenid: '', shown: true },
    { wxopenid: 'wx-1', shown: false },
  ])('"绑定微信" shown $shown for wxopenid $wxopenid', async ({ wxopenid, shown }) => {
    const { page } = await open({ ...USER, wxopenid });
    expect(page.showBind).toBe(shown);
  });

  it.each([
    { closed: 'by "确定" (the left button)', answer: { confirm: false, cancel: true }, signedOut: true },
    { closed: 'without a choice', answer: { confirm: false, cancel: false }, signedOut: true },
    { closed: 'by "取消" (the right button)', answer: { confirm: true, cancel: false }, signedOut: false },
  ])('the deletion dialog closed $closed signs out: $signedOut', async ({ answer, signedOut }) => {
    const { page, kit, session, server, nav } = await open();
    kit.script.modal.push(answer);
    await page.deleteAccount();
    expect(kit.modals[0]).toMatchObject({
      title: '确定注销账户吗?',
      content: '一经注销,数据不可恢复',
      cancelText: '确定',
      confirmText: '取消',
    });
    // 500 ms is enough for the delayed step back to run, so the count falls from 3 to 2 after a
    // sign-out. When the account is kept, no timer was set and the count stays at 3.
    await flush(500);
    // signOut leaves an empty user record, so a missing id is the sign that the user is gone.
    expect(session.userInfo.id === undefined).toBe(signedOut);
    expect(nav.pageCount()).toBe(signedOut ? 2 : 3);
    // Every session of the account ends on the server, not only this phone's.
    expect(server.sent.map((r) => [r.name, r.body, r.headers.token])).toEqual(
      signedOut ? [['logout', { all: 1 }, 't']] : [],
    );
  });

  it('binds WeChat with the identity that signed in, quietly on success', async () => {
    const { page, kit, server } = await open();
    kit.script.wechat.push({
      ok: true,
      access_token: 'at-1',
      openid: 'wx-9',
      profile: { openid: 'wx-9', nickname: 'n', avatar: '' },
    });
    server.ok('bdWx');
    await page.bindWechat();
    expect(server.bodies('bdWx')).toEqual([{ openid: 'wx-9', access_token: 'at-1' }]);
    expect(kit.toasts).toEqual([]);
  });

  it('shows the refusal of a binding, and sends nothing when WeChat is cancelled', async () => {
    const { page, kit, server } = await open();
    // With nothing scripted, authorize answers as if the user had cancelled, so this call has to
    // come before the push below.
    await page.bindWechat();
    expect(server.sent).toEqual([]);
    kit.script.wechat.push({
      ok: true,
      access_token: 'a',
      openid: 'o',
      profile: { openid: 'o', nickname: '', avatar: '' },
    });
    server.on('bdWx', { code: 0, msg: '该微信已绑定其他账号' });
    // The second call on the same page does reach the server, which shows that the cancelled first
    // call released the single-flight guard.
    await page.bindWechat();
    expect(toasts(kit)).toEqual(['该微信已绑定其他账号']);
  });
});

describe('password change', () => {
  // This form passes every check, so a row below needs to spoil just one field to reach the
  // message it expects. The password has 6 characters, the shortest length allowed.
  const VALID = { mobile: '13800000001', code: '1234', password: 'abc123', password1: 'abc123' };
  async function open() {
    const t = openPage(createPasswordPage, { route: '/pages/user/set/password', stack: STACK, user: USER });
    t.load();
    await flush();
    return t;
  }

  // The rows follow the order of the checks. 12800000001 has 11 digits but an impossible prefix,
  // 13900000001 is well formed but not the account's, and the 13-character repeat is over the
  // limit of 12. The last row has two mistakes, a foreign number and an empty code, and only the
  // first is reported because the checks are chained with ??.
  it.each([
    { change: { mobile: '' }, toast: '请输入手机号' },
    { change: { mobile: '12800000001' }, toast: '请输入正确的手机号' },
    { change: { mobile: '13900000001' }, toast: '请输入和应用账户绑定的手机号' },
    { change: { code: '123' }, toast: '请输入验证码' },
    { change: { password: '12345' }, toast: '密码的长度在6-12位' },
    { change: { password1: '1234567890123' }, toast: '请再次输入密码' },
    { change: { password1: 'abc124' }, toast: '两次输入的密码不一样' },
    { change: { mobile: '13900000001', code: '' }, toast: '请输入和应用账户绑定的手机号' },
  ])('$change: "$toast" and nothing is sent', async ({ change, toast }) => {
    const { page, kit, server } = await open();
    Object.assign(page.form, VALID, change);
    await page.submit();
    expect(toasts(kit)).toEqual([toast]);
    expect(server.sent).toEqual([]);
  });

  // The page's own number check must accept every prefix the server registers, or the owner of
  // such a number could never change the password. The user gets the same 19x number, so the
  // ownership check passes too.
  it('a user whose number the server registered (19x) can send the change', async () => {
    const t = openPage(createPasswordPage, {
      route: '/pages/user/set/password',
      stack: STACK,
      user: { ...USER, mobile: '19912345678' },
    });
    t.load();
    t.server.ok('changePwd');
    Object.assign(t.page.form, VALID, { mobile: '19912345678' });
    await t.page.submit();
    expect(toasts(t.kit)).toEqual(['修改完成']);
    expect(t.server.bodies('changePwd')).toHaveLength(1);
  });

  it('sends the form with the server-side code check, says "修改完成" and goes back', async () => {
    const { page, kit, server, nav } = await open();
    server.ok('changePwd');
    Object.assign(page.form, VALID);
    await page.submit();
    expect(server.bodies('changePwd')).toEqual([
      { password: 'abc123', pwd: 'abc123', mobile: '13800000001', verification_code: '1234' },
    ]);
    expect(toasts(kit)).toEqual(['修改完成']);
    await flush(500);
    expect(nav.pageCount()).toBe(2);
  });

  // The server's msg must not appear. Waiting 600 ms goes beyond the 500 ms delay, so a step back
  // scheduled by mistake would show in the page count.
  it('a refused change shows nothing and keeps the form', async () => {
    const { page, kit, server, nav } = await open();
    server.on('changePwd', { code: 0, msg: '验证码错误' });
    Object.assign(page.form, VALID);
    await page.submit();
    await flush(600);
    expect(kit.toasts).toEqual([]);
    expect(page.form).toEqual(VALID);
    expect(nav.pageCount()).toBe(3);
  });

  it.each([
    { mobile: '', toast: '请输入手机号' },
    { mobile: '1380000000', toast: '请输入正确的手机号' },
  ])('asks no code for "$mobile": "$toast"', async ({ mobile, toast }) => {
    const { page, kit, server } = await open();
    page.form.mobile = mobile;
    // The button reads the number from the form at the moment of the call, so assigning
    // form.mobile beforehand is enough. The promise is left alone and flush lets the check finish.
    void page.codeButton.sendCode();
    await flush();
    expect(toasts(kit)).toEqual([toast]);
    expect(server.sent).toEqual([]);
  });

  it('sends a code, counts down 60 seconds and refuses a second code meanwhile', async () => {
    const { page, kit, server } = await open();
    server.ok('sms_verification_code');
    page.form.mobile = '13800000001';
    void page.codeButton.sendCode();
    await flush();
    expect(server.bodies('sms_verification_code')).toEqual([
      { mobile: '13800000001', type: 'login', sms_type: '2' },
    ]);
    expect(kit.loading.shown).toContain('正在获取验证码');
    // The number is emptied on purpose. The second call still answers with the countdown message
    // and not with "请输入手机号", so the countdown is checked before the number.
    page.form.mobile = '';
    void page.codeButton.sendCode();
    expect(toasts(kit)).toEqual(['验证码已发送', '倒计时结束后再发送']);
    await flush(60_000);
    expect(page.codeButton.counting).toBe(false);
  });
});

describe('a refused code request on the settings pages', () => {
  // Each row holds a function and not an opened page, because the table is built before beforeEach
  // has installed the fake timers.
  it.each([
    [
      'password change',
      () => openPage(createPasswordPage, { route: '/pages/user/set/password', user: USER }),
    ],
    [
      'mobile change, step 1',
      () => openPage(createMobilePage, { route: '/pages/user/set/mobile', user: USER }),
    ],
    [
      'mobile change, step 2',
      () => openPage(createMobile1Page, { route: '/pages/user/set/mobile1', user: USER }),
    ],
  ])("%s shows the server's msg and does not count down", async (_name, open) => {
    const t = open();
    t.load();
    t.server.on('sms_verification_code', { code: 0, msg: '发送过于频繁，请稍后再试' });
    // The password page keeps its number inside form, while the two number pages keep it on the
    // page itself. The cast gives both shapes one type to write to.
    const form = ('form' in t.page ? t.page.form : t.page) as { mobile: string };
    form.mobile = '13800000001';
    await t.page.codeButton.sendCode();
    expect(toasts(t.kit)).toEqual(['发送过于频繁，请稍后再试']);
    expect(t.page.codeButton.counting).toBe(false);
  });
});

describe('mobile number change', () => {
  const STEP1 = '/pages/user/set/mobile';
  const SECURITY = '/pages/user/set/security';

  // 1380000000a has the right length but contains a letter, so counting characters would not be
  // enough. The last row is valid in form and fails only because the number is not the account's.
  it.each([
    { mobile: '', code: '1234', toast: '请输入手机号' },
    { mobile: '1380000000a', code: '1234', toast: '请输入正确的手机号' },
    { mobile: '13800000001', code: '12', toast: '请输入验证码' },
    { mobile: '13900000009', code: '1234', toast: '请输入和应用账户绑定的手机号' },
  ])('step 1 with $mobile / $code: "$toast"', async ({ mobile, code, toast }) => {
    const t = openPage(createMobilePage, { route: STEP1, stack: [SECURITY], user: USER });
    t.load();
    Object.assign(t.page, { mobile, code });
    // submit is not awaited: a failing check must show its toast synchronously, before the first
    // request.
    t.page.submit();
    expect(toasts(t.kit)).toEqual([toast]);
    expect(openRoutes(t.nav)).toEqual([SECURITY, STEP1]);
  });

  /** Step 1 passed with the server's proof of the old number; returns the address of step 2. */
  async function passStep1(stack = [SECURITY]) {
    const one = openPage(createMobilePage, { route: STEP1, stack, user: USER });
    one.load();
    one.server.ok('checkOldMobile', { ticket: 'proof-1' });
    Object.assign(one.page, { mobile: '13800000001', code: '1111' });
    await one.page.submit();
    expect(one.server.bodies('checkOldMobile')).toEqual([
      { mobile: '13800000001', verification_code: '1111' },
    ]);
    const routes = openRoutes(one.nav);
    // Step 2 takes the place of step 1 instead of lying on top of it, so going back from step 2
    // skips the finished step and lands on the page below.
    expect(routes).toEqual([...stack, '/pages/user/set/mobile1']);
    return routes.at(-1)!;
  }

  it("step 1 has the old code checked and stays with the server's msg when it is wrong", async () => {
    const t = openPage(createMobilePage, { route: STEP1, stack: [SECURITY], user: USER });
    t.load();
    t.server.on('checkOldMobile', { code: 0, msg: '验证码错误' });
    Object.assign(t.page, { mobile: '13800000001', code: '1111' });
    await t.page.submit();
    expect(toasts(t.kit)).toEqual(['验证码错误']);
    expect(openRoutes(t.nav)).toEqual([SECURITY, STEP1]);
    // Corrected on the same step.
    t.server.ok('checkOldMobile', { ticket: 'proof-2' });
    // The second script for checkOldMobile replaces the refusal, and only the code is typed again.
    // The number is still on the page after the refused attempt.
    t.page.code = '2222';
    await t.page.submit();
    expect(openRoutes(t.nav)).toEqual([SECURITY, '/pages/user/set/mobile1']);
  });

  it('step 2 sends the new code with the proof of step 1, no code in any address, and returns to security with the new number', async () => {
    const step2 = await passStep1();
    // The old code and the server's ticket must both stay out of the address. The page opened next
    // still sends proof-1, so the ticket is handed over by another way than the route.
    expect(step2).not.toMatch(/1111|proof/);
    const two = openPage(createMobile1Page, { route: step2, stack: [SECURITY], user: USER });
    two.load();
    two.server.ok('changeMobile');
    // The user record is scripted with the new number, so that reading it again after the change
    // agrees with what was just saved.
    two.server.ok('get_userinfo', { ...USER, mobile: '13900000009', hongbao: '1.00', balance: '0.00' });
    Object.assign(two.page, { mobile: '13900000009', code: '2222' });
    await two.page.submit();
    expect(two.server.bodies('changeMobile')).toEqual([
      { mobile: '13900000009', verification_code: '2222', old_mobile: '13800000001', old_ticket: 'proof-1' },
    ]);
    expect(toasts(two.kit)).toEqual(['修改成功']);
    await flush(500);
    expect(openRoutes(two.nav)).toEqual([SECURITY]);
    // A security page built on the same context reads its number from the session, so this checks
    // the stored user and not the text typed on step 2.
    expect(createSecurityPage(two.ctx).mobile).toBe('13900000009');
  });

  // With no page below there is nothing to go back to, so security has to be opened in place of
  // step 2. The result is one route, the same as when security was already there.
  it('step 2 reached without security below opens security after the change', async () => {
    const step2 = await passStep1([]);
    const two = openPage(createMobile1Page, { route: step2, user: USER });
    two.load();
    two.server.ok('changeMobile');
    two.server.ok('get_userinfo', { ...USER, mobile: '13900000009', hongbao: '1.00', balance: '0.00' });
    Object.assign(two.page, { mobile: '13900000009', code: '2222' });
    await two.page.submit();
    await flush(500);
    expect(openRoutes(two.nav)).toEqual([SECURITY]);
  });

  it('step 2 shows a refusal and stays, for another try with the same proof', async () => {
    const step2 = await passStep1();
    const t = openPage(createMobile1Page, { route: step2, stack: [SECURITY], user: USER });
    t.load();
    t.server.on('changeMobile', { code: 0, msg: '验证码错误' });
    Object.assign(t.page, { mobile: '13900000009', code: '2222' });
    await t.page.submit();
    await flush(600);
    expect(toasts(t.kit)).toEqual(['验证码错误']);
    expect(t.nav.pageCount()).toBe(2);
    expect(t.session.userInfo.mobile).toBe('13800000001');
    t.server.ok('changeMobile');
    t.page.code = '3333';
    await t.page.submit();
    // Both attempts carry proof-1: a wrong new code does not use up the proof, so the user need
    // not repeat step 1.
    expect(t.server.bodies('changeMobile').map((b) => b.old_ticket)).toEqual(['proof-1', 'proof-1']);
  });

  it('step 2 opened without step 1 sends nothing and goes to step 1', async () => {
    const t = openPage(createMobile1Page, {
      route: '/pages/user/set/mobile1',
      stack: [SECURITY],
      user: USER,
    });
    t.load();
    // Number and code are both valid, so the missing proof is the only thing that can stop this
    // submit.
    Object.assign(t.page, { mobile: '13900000009', code: '2222' });
    await t.page.submit();
    expect(t.server.sent).toEqual([]);
    expect(openRoutes(t.nav)).toEqual([SECURITY, STEP1]);
  });

  it('dials the customer-service number', () => {
    const t = openPage(createMobilePage, { route: STEP1, user: USER, storage: { phone: '400-1' } });
    t.page.callHotline();
    expect(t.kit.calls).toEqual(['tel:400-1']);
  });
});

describe('about and information pages', () => {
  // An empty address and a failed request both fall back to the default logo, so the image always
  // has a source.
  it.each([
    { reply: { code: 1, data: 'http://h/logo.png' }, src: 'http://h/logo.png' },
    { reply: { code: 1, data: '' }, src: DEFAULT_LOGO },
    { reply: 'fail' as const, src: DEFAULT_LOGO },
  ])('the logo after $reply is $src', async ({ reply, src }) => {
    const t = openPage(createAboutPage, { route: '/pages/user/set/about' });
    t.server.on('getLogo', reply);
    t.load();
    await flush();
    expect(t.page.logoSrc).toBe(src);
  });

  // The operation's name is part of the scripted content, so a page that asked for the wrong text
  // would fail on the content as well as on the list of requests.
  it.each(['getPtjs', 'getZgzs', 'getYsxy', 'getFwxy'] as const)('%s fills its page', async (op) => {
    const t = openPage((ctx) => createInfoPage(ctx, op), { route: '/pages/user/set/ptxx' });
    t.server.ok(op, { content: `<p>${op}</p>` });
    t.load();
    await flush();
    expect(t.page.content).toBe(`<p>${op}</p>`);
    expect(t.server.names()).toEqual([op]);
  });
});

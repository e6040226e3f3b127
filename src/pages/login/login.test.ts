/*
 * Drives the login page through a harness with a scripted server, WeChat grant, storage and
 * navigation stack, checking what is sent, toasted, stored and opened. Answers are scripted before
 * the page loads or a sign-in starts, because loading already asks for the review flag. Fake
 * timers hold back the delayed navigation after a successful sign-in until a test advances them.
 * The groups follow the page's flow: prefilled number, password form, leaving the page, then
 * WeChat sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, openRoutes, type HarnessOptions } from '@/testing/harness';
import type { WeChatAuthResult } from '@/kit/kit';
import { LOGIN_ROUTE } from '@/app/registry';
import { createLoginPage } from './login';

const AGREEMENT_MSG = '请阅读并同意《Zelquin用户协议》《Zelquin隐私协议》';
const BELOW = '/pages/user/set/set';
const USER = { id: 7, username: '小王', mobile: '13800000001' };

/**
 * The openid stands both at the top level and in the profile because the page prefers the
 * profile's and falls back to the other; equal values make either path send the same body.
 */
const wechatGrant = (openid = 'wx-open-1'): WeChatAuthResult => ({
  ok: true,
  access_token: 'wx-access-1',
  openid,
  profile: { openid, nickname: '微信用户', avatar: '' },
});

/** Lets replies and the handlers after them run; timers move only when asked. */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * The options are spread after the default route, so a test can replace it. The review answer must
 * be scripted before load, since onLoad requests it at once; the flush then lets that reply be
 * handled before the test goes on.
 */
async function open(options: HarnessOptions = {}, shenhe: unknown = { status: 0 }) {
  const t = openPage(createLoginPage, { route: LOGIN_ROUTE, ...options });
  t.server.ok('shenhe', shenhe);
  t.load();
  await flush();
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opened after registering', () => {
  // The prefill needs exactly eleven digits. Ten digits, or ten digits and a letter, leave the
  // field empty rather than partly filled, and a missing parameter counts as an empty string.
  it.each([
    ['the registered number', '13800000009', '13800000009'],
    ['a number too short', '1380000000', ''],
    ['text that is not a number', '1380000000x', ''],
    ['no number', undefined, ''],
  ])('with %s fills in %o', async (_case, mobile, filled) => {
    const { page } = await open({
      route: mobile === undefined ? LOGIN_ROUTE : `${LOGIN_ROUTE}?mobile=${mobile}`,
    });
    expect([page.mobile, page.password]).toEqual([filled, '']);
  });
});

describe('password sign-in form', () => {
  // The rows pin the order of the checks: empty number, length, agreement. The second row breaks
  // two rules at once, with ten digits and an unticked box, and must report only the number; the
  // third shows that twelve digits are refused as well.
  it.each([
    { mobile: '', ticked: true, toast: '请输入手机号' },
    { mobile: '1380000000', ticked: false, toast: '请输入正确的手机号' },
    { mobile: '138000000012', ticked: true, toast: '请输入正确的手机号' },
    { mobile: '13800000001', ticked: false, toast: AGREEMENT_MSG },
  ])(
    'number "$mobile", agreement ticked $ticked: "$toast" and nothing is sent',
    async ({ mobile, ticked, toast }) => {
      const { page, kit, server } = await open();
      page.mobile = mobile;
      page.password = '123456';
      page.checkboxValue = ticked;
      await page.login();
      // Comparing the whole list also proves that the checks stop at the first failure, since a
      // second toast would make it longer.
      expect(kit.toasts.map((t) => t.title)).toEqual([toast]);
      expect(server.bodies('login')).toEqual([]);
    },
  );

  // The page does not check the password itself, so an empty one reaches the server. The refusal
  // returns before the token is taken, which is why nothing is stored and no user record is
  // requested.
  it('sends an empty password and shows what the server answers', async () => {
    const { page, kit, server } = await open();
    server.on('login', { code: 0, msg: '请输入密码' });
    page.mobile = '13800000001';
    page.checkboxValue = true;
    await page.login();
    expect(server.bodies('login')).toEqual([{ login_type: '4', mobile: '13800000001', password: '' }]);
    expect(kit.lastToast()).toBe('请输入密码');
    expect(kit.storage.get('token')).toBeUndefined();
    expect(server.bodies('get_userinfo')).toEqual([]);
  });

  // The token is stored before the record is requested, because that request is part of taking the
  // session. A refused record therefore leaves the token behind, but the sign-in does not count as
  // a success.
  it('keeps the token but stays open when the record is refused', async () => {
    const { page, kit, server, nav } = await open({ stack: [BELOW] });
    server.ok('login', 'tok-1').on('get_userinfo', { code: 0, msg: '账号已冻结' });
    Object.assign(page, { mobile: '13800000001', password: '123456', checkboxValue: true });
    await page.login();
    // Waits longer than the 500 ms that precede leaving, so a navigation started by mistake would
    // show up in the stack.
    await flush(1000);
    expect(kit.lastToast()).toBe('账号已冻结');
    expect(kit.storage.get('token')).toBe('tok-1');
    expect(openRoutes(nav)).toEqual([BELOW, LOGIN_ROUTE]);
  });

  // The icon and the input type are separate fields that must change together; the second toggle
  // proves that both return to their starting values.
  it('masks and shows the password with the eye icon', async () => {
    const { page } = await open();
    expect([page.eye, page.type]).toEqual(['eye-off', 'password']);
    page.toggleEye();
    expect([page.eye, page.type]).toEqual(['eye', 'text']);
    page.toggleEye();
    expect([page.eye, page.type]).toEqual(['eye-off', 'password']);
  });
});

describe('after a successful sign-in', () => {
  // A registration replaced by a new login page leaves the login page that opened it below.
  const loginBelow = { loginDepth: 1 };
  // The page leaves by going back loginDepth pages, but only if the page count exceeds that depth;
  // otherwise it relaunches to home. With no login page below, the depth is 1: two pages go back
  // one, a single page opens home. A login page below with depth 1 raises this page's depth to 2,
  // so it goes back two, or opens home if nothing lies under them.
  it.each([
    { case: 'goes back to the page below', stack: [BELOW], below: undefined, after: [BELOW] },
    {
      case: 'opens the home page when it is the only page',
      stack: [],
      below: undefined,
      after: ['/pages/index/index'],
    },
    { case: 'goes back past the login page below', stack: [BELOW], below: loginBelow, after: [BELOW] },
    {
      case: 'opens the home page when only a login page is below',
      stack: [],
      below: loginBelow,
      after: ['/pages/index/index'],
    },
  ])('$case', async ({ stack, below, after }) => {
    const { page, kit, server, nav, session } = await open({ stack, below });
    server.ok('login', 'tok-1').ok('get_userinfo', USER);
    Object.assign(page, { mobile: '13800000001', password: '123456', checkboxValue: true });
    // The starting stack differs from row to row, so it is recorded here to be compared just
    // before the delay ends.
    const before = openRoutes(nav);
    await page.login();
    expect(kit.storage.get('token')).toBe('tok-1');
    expect(session.userInfo).toEqual(USER);
    expect(kit.lastToast()).toBe('登录成功');
    // Stopping at 499 ms and then adding one more pins the delay to 500 ms: the toast is already
    // up while the stack has not moved.
    await flush(499);
    expect(openRoutes(nav)).toEqual(before);
    await flush(1);
    expect(openRoutes(nav)).toEqual(after);
  });

  // The second tap falls into the flight still open for the first. The third comes after the
  // delayed reply, when the leaving flag has to block it if the flight has already ended.
  it('a double tap sends one sign-in', async () => {
    const { page, server } = await open({ stack: [BELOW] });
    server.ok('login', 'tok-1', { delay: 300 }).ok('get_userinfo', USER);
    Object.assign(page, { mobile: '13800000001', password: '123456', checkboxValue: true });
    void page.login();
    void page.login();
    await flush(300);
    void page.login();
    await flush(1000);
    expect(server.bodies('login')).toHaveLength(1);
  });
});

describe('WeChat sign-in', () => {
  // The flag may arrive as a number or as text, and only 0 or '0' shows the block; any other value
  // hides it.
  it.each([
    { status: 0, shown: true },
    { status: '0', shown: true },
    { status: 1, shown: false },
    { status: '2', shown: false },
  ])('review status $status shows the WeChat block: $shown', async ({ status, shown }) => {
    const { page } = await open({}, { status });
    expect(page.wxShow).toBe(shown);
  });

  it.each([
    ['refused', { code: 0, msg: '未设置' }],
    ['fails', 'fail'],
  ] as const)('stays hidden when the review flag is %s', async (_case, answer) => {
    // Opens the page directly because the shared helper would script a successful review answer.
    // Both a refusal and a failed request must end silently, with the block at its hidden default.
    const t = openPage(createLoginPage, { route: LOGIN_ROUTE });
    t.server.on('shenhe', answer);
    t.load();
    await flush();
    expect(t.page.wxShow).toBe(false);
    expect(t.kit.toasts).toEqual([]);
  });

  // The agreement box stays unticked to show that it does not gate WeChat sign-in. An empty mobile
  // number leads to the binding page instead of the success path, so there is no toast and no
  // delayed return, yet the token and user are already stored.
  it('a user without a number lands on the binding page signed in, without the agreement', async () => {
    const { page, kit, server, nav, session } = await open({ stack: [BELOW] });
    kit.script.wechat.push(wechatGrant('wx-open-9'));
    server.ok('login', 'tok-wx').ok('get_userinfo', { id: 9, username: '微信用户', mobile: '' });
    await page.wxLogin();
    expect(server.bodies('login')).toEqual([
      { login_type: '3', openid: 'wx-open-9', access_token: 'wx-access-1' },
    ]);
    expect(openRoutes(nav)).toEqual([BELOW, LOGIN_ROUTE, '/pages/user/retrieve/binding?wx=true']);
    expect(nav.top?.query).toEqual({ wx: 'true' });
    expect(session.userInfo.id).toBe(9);
    expect(kit.storage.get('token')).toBe('tok-wx');
    expect(kit.toasts).toEqual([]);
  });

  it('a user with a number is signed in and goes back', async () => {
    const { page, kit, server, nav } = await open({ stack: [BELOW] });
    kit.script.wechat.push(wechatGrant());
    server.ok('login', 'tok-wx').ok('get_userinfo', USER);
    await page.wxLogin();
    expect(kit.lastToast()).toBe('登录成功');
    await flush(500);
    expect(openRoutes(nav)).toEqual([BELOW]);
  });

  // Both outcomes return before any request. The failure carries a message, but the page does not
  // show it.
  it.each([
    ['cancels', { ok: false, reason: 'cancel' }],
    ['cannot be authorised', { ok: false, reason: 'fail', message: '授权失败' }],
  ] as const)('nothing happens when the user %s', async (_case, result) => {
    const { page, kit, server, nav } = await open({ stack: [BELOW] });
    kit.script.wechat.push(result);
    await page.wxLogin();
    expect(server.bodies('login')).toEqual([]);
    expect(kit.toasts).toEqual([]);
    expect(openRoutes(nav)).toEqual([BELOW, LOGIN_ROUTE]);
  });

  // Each row refuses one of the two requests in turn. In the first the record would succeed but is
  // never reached; in the second the token is accepted and the record stops the sign-in.
  it.each([
    {
      refused: 'sign-in',
      login: { code: 0, msg: '微信授权已失效，请重新授权' },
      record: { code: 1, data: USER },
      toast: '微信授权已失效，请重新授权',
    },
    {
      refused: 'record',
      login: { code: 1, data: 'tok-wx' },
      record: { code: 0, msg: '请先登录' },
      toast: '请先登录',
    },
  ])('a refused $refused shows its message and opens nothing', async ({ login, record, toast }) => {
    const { page, kit, server, nav } = await open({ stack: [BELOW] });
    kit.script.wechat.push(wechatGrant());
    server.on('login', login).on('get_userinfo', record);
    await page.wxLogin();
    await flush(1000);
    expect(kit.toasts.map((t) => t.title)).toEqual([toast]);
    expect(openRoutes(nav)).toEqual([BELOW, LOGIN_ROUTE]);
  });

  it('a double tap on the icon asks WeChat and the server once', async () => {
    const { page, kit, server } = await open({ stack: [BELOW] });
    // Two grants are queued although one should be used: the one left over at the end proves that
    // WeChat was asked once. The password tap shares the same flight, so it is dropped too.
    kit.script.wechat.push(wechatGrant(), wechatGrant());
    server.ok('login', 'tok-wx', { delay: 200 }).ok('get_userinfo', USER);
    void page.wxLogin();
    void page.wxLogin();
    void page.login();
    await flush(1000);
    expect(server.bodies('login')).toHaveLength(1);
    expect(kit.script.wechat).toHaveLength(1);
  });

  it('finishes the sign-in when the page comes back from the authorisation with a code', async () => {
    const t = openPage(createLoginPage, { route: `${LOGIN_ROUTE}?code=abc&state=s1` });
    t.kit.script.wechat.push(wechatGrant('wx-back'));
    // All answers must be ready before load, because a code and state in the query start the
    // WeChat sign-in from onLoad. Review status 1 hides the WeChat block, which must not stop a
    // sign-in that is already under way.
    t.server.ok('shenhe', { status: 1 }).ok('login', 'tok-wx').ok('get_userinfo', USER);
    t.load();
    await flush();
    expect(t.server.bodies('login')).toEqual([
      { login_type: '3', openid: 'wx-back', access_token: 'wx-access-1' },
    ]);
    expect(t.kit.lastToast()).toBe('登录成功');
  });
});

/*
 * Plays three account journeys through the browser: registering by SMS code, signing in through
 * the WeChat sandbox and binding a number, and resetting a forgotten password. Each starts on the
 * user page and puts the login page on top of it, so that the place reached after signing in can
 * be checked. The form helpers act on the topmost page, read codes through the stack, and wait for
 * the on-screen message before going on. Results are then confirmed with direct calls to the
 * server, using the token the browser stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentRoute, screenshot, startStack, topPage, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const LOGIN = '/pages/login/login';
const FROM = '/pages/user/user';

/**
 * Opens a page on top of the current one the way the browser's forward
 * button does after going back (a guarded entry opens the login page the same way).
 */
async function openOnTop(page: Page, route: string) {
  await page.evaluate(async (r) => {
    // The listener has to be registered before the history call that triggers it, otherwise the
    // event could be missed and the promise would never settle.
    const popped = () => new Promise((resolve) => addEventListener('popstate', resolve, { once: true }));
    // An entry this load of the app wrote: same state, one page deeper.
    const state = (history.state as { zq?: number } | null) ?? {};
    // `pushState` fires no popstate, so the app does not notice this entry yet. Going back and
    // then forward does fire it, and the app opens the route. If the current entry has `zq` 2, the
    // new one carries 3; an entry without a number counts as 0.
    history.pushState({ ...state, zq: (state.zq ?? 0) + 1 }, '', r);
    const back = popped();
    history.back();
    await back;
    const forward = popped();
    history.forward();
    await forward;
  }, route);
  // The history moves first and the app draws afterwards, so the route is polled rather than read
  // once.
  await expect.poll(() => currentRoute(page)).toBe(route);
}

/** Asks for a code on the page on top and reads it from the sandbox outbox. */
async function requestCode(page: Page, mobile: string): Promise<string> {
  // The phone field must already be filled with the same number that is passed in, since that
  // number is used to look the code up.
  const top = topPage(page);
  await top.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => page.getByText('验证码已发送').count()).toBeGreaterThan(0);
  // The running countdown shows that the page accepted the request; the code is read after that.
  await expect.poll(() => top.getByText(/秒后重新获取$/).count()).toBe(1);
  return stack.smsCode(mobile);
}

async function fillCodeForm(page: Page, mobile: string, password: string) {
  const top = topPage(page);
  await top.getByLabel('手机号').fill(mobile);
  // Asked for after the number is typed and before the passwords, because the request uses the
  // number in the form.
  const code = await requestCode(page, mobile);
  await top.getByLabel('验证码').fill(code);
  // The exact match keeps this from also finding the field "再次输入密码", whose label contains the same
  // word.
  await top.getByLabel('密码', { exact: true }).fill(password);
  await top.getByLabel('再次输入密码').fill(password);
}

async function signInWithPassword(page: Page, mobile: string, password: string) {
  const top = topPage(page);
  await top.getByLabel('手机号').fill(mobile);
  await top.getByLabel('密码', { exact: true }).fill(password);
  // Ticked before the button is pressed. The click toggles, so the helper expects a login page
  // whose box is still empty.
  await top.locator('.van-checkbox').click();
  await top.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => page.getByText('登录成功').count()).toBeGreaterThan(0);
}

/**
 * Returns the raw stored text, or null when nobody is signed in. The value is JSON, so callers
 * parse it before passing it to `stack.call`.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('zq:token'));

describe('account journeys', () => {
  it('a new user registers with an SMS code, signs in and lands back where they came from', async () => {
    const mobile = '13700001234';
    const password = 'pass1234';
    const page = await stack.open(FROM);
    await expect.poll(() => currentRoute(page)).toBe(FROM);
    // The user page stays underneath, which is what lets the later sign-in return to `FROM`.
    await openOnTop(page, LOGIN);
    await screenshot(page, 'account-login');

    await topPage(page).getByText('注册账号').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/retrieve/binding');
    await fillCodeForm(page, mobile, password);
    await topPage(page).locator('.van-checkbox').click();
    await screenshot(page, 'account-register');
    await topPage(page).getByRole('button', { name: '注册' }).click();
    await expect.poll(() => page.getByText('注册成功').count()).toBeGreaterThan(0);
    await expect.poll(() => currentRoute(page)).toBe(`${LOGIN}?mobile=${mobile}`);
    // The login page opens with the number just registered.
    await expect.poll(() => topPage(page).getByLabel('手机号').inputValue()).toBe(mobile);

    await signInWithPassword(page, mobile, password);
    await expect.poll(() => currentRoute(page)).toBe(FROM);
    const token = await storedToken(page);
    expect(token).toBeTruthy();
    // Asks the server who the token belongs to, so the test does not depend on what the page
    // displays.
    const me = await stack.call<{ mobile: string }>('get_userinfo', {}, JSON.parse(token!));
    expect(me.data.mobile).toBe(mobile);
  });

  it('a WeChat user without a number signs in through the sandbox and binds one', async () => {
    const mobile = '13700005678';
    const password = 'wxpass99';
    const page = await stack.open(FROM);
    await expect.poll(() => currentRoute(page)).toBe(FROM);
    await openOnTop(page, LOGIN);

    await topPage(page).getByLabel('微信登录').click();
    const fresh = page.locator('[data-identity="fresh"]');
    await fresh.waitFor();
    await screenshot(page, 'account-wechat-sheet');
    await fresh.click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/retrieve/binding?wx=true');
    await expect.poll(() => topPage(page).locator('.zq-bar__title').textContent()).toBe('绑定手机号');
    // Signed in already: the WeChat account's token is stored.
    expect(await storedToken(page)).toBeTruthy();

    // Binding uses the same form as registering, but this journey presses the button without
    // ticking a checkbox.
    await fillCodeForm(page, mobile, password);
    await topPage(page).getByRole('button', { name: '注册' }).click();
    // Although a token was already stored, binding ends on the login page, and the journey
    // continues with the new number and password.
    await expect.poll(() => currentRoute(page)).toBe(LOGIN);

    await signInWithPassword(page, mobile, password);
    await expect.poll(() => currentRoute(page)).toBe(FROM);
    const me = await stack.call<{ mobile: string; wxopenid: string }>(
      'get_userinfo',
      {},
      JSON.parse((await storedToken(page))!),
    );
    // Both fields on one record show that the number was bound to the WeChat account instead of
    // creating a second user.
    expect(me.data).toMatchObject({ mobile, wxopenid: 'sandbox-openid-fresh-0002' });
  });

  it('a user who forgot the password sets a new one and, signing in, lands on the home page', async () => {
    const mobile = stack.settings.demoCustomerMobile;
    const password = 'newpass88';
    const page = await stack.open(FROM);
    await expect.poll(() => currentRoute(page)).toBe(FROM);
    await openOnTop(page, LOGIN);

    await topPage(page).getByText('忘记密码?').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/retrieve/mobile');
    await topPage(page).getByLabel('手机号').fill(mobile);
    await topPage(page).getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => currentRoute(page)).toBe(`/pages/user/retrieve/verification?mobile=${mobile}`);

    const top = topPage(page);
    const submit = top.getByRole('button', { name: '提交' });
    // The button is read through `aria-disabled`: "true" while the form is empty, "false" once
    // code and both passwords are filled in.
    await expect.poll(() => submit.getAttribute('aria-disabled')).toBe('true');
    const code = await requestCode(page, mobile);
    await top.getByLabel('验证码').fill(code);
    await top.getByLabel('密码', { exact: true }).fill(password);
    await top.getByLabel('再次输入密码').fill(password);
    await expect.poll(() => submit.getAttribute('aria-disabled')).toBe('false');
    await screenshot(page, 'account-reset');
    await submit.click();
    await expect.poll(() => page.getByText('修改成功').count()).toBeGreaterThan(0);
    await expect.poll(() => currentRoute(page)).toBe(LOGIN);

    // The old password must stop working; code 1 would mean the login succeeded. The change lasts
    // for the life of this stack, so a test added after this one cannot sign this customer in with
    // `demoPassword`.
    const old = await stack.call('login', { login_type: '4', mobile, password: stack.settings.demoPassword });
    expect(old.code).not.toBe(1);
    // The reset closed every page, so nothing is left to go back to.
    await signInWithPassword(page, mobile, password);
    await expect.poll(() => currentRoute(page)).toBe('/pages/index/index');
  });
});

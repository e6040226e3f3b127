import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentRoute, PHONE, screenshot, startStack, topPage, visitTabs, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // If startStack fails, stack stays undefined; the optional call keeps the clean-up from adding a
  // second error.
  await stack?.close();
});

describe('the launch screen', () => {
  it('stays over the app until the first page is drawn, even when that page arrives late', async () => {
    const context = await stack.browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // The cart is a page the server draws nothing of: the app alone draws it.
    const entry = /src="([^"]+\.js)"/.exec(await (await fetch(stack.url + '/pages/car/car')).text())![1];
    // Every script but the start-up one comes late, as on a slow network.
    await page.route('**/*.js', async (route) => {
      if (!route.request().url().endsWith(entry)) await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    try {
      // The home page ships with the start-up script, so a page that loads on its own shows this.
      await page.goto(stack.url + '/pages/car/car');
      await page.locator('.zq-tabbar').waitFor();
      expect(await page.locator('#zq-launch').isVisible()).toBe(true);
      await page.locator('.cart').waitFor();
      await expect.poll(() => page.locator('#zq-launch').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('moving around the app', () => {
  it('opens on the home tab, switches the four tabs and keeps the URL in step', async () => {
    const page = await stack.open('/');
    await expect.poll(() => currentRoute(page)).toBe('/pages/index/index');
    // The home tab asks once whether it may use the position.
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
    await visitTabs(page);
    await screenshot(page, 'home');
  });

  it('the browser back button closes a dialog first, then returns to the page below, kept as it was', async () => {
    const page = await stack.open('/');
    await page.locator('.van-dialog').getByText('位置权限使用说明').waitFor();
    // The dialog uses up this first step back, which is why the route checked below is still the
    // home tab.
    await page.goBack();
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0);
    expect(currentRoute(page)).toBe('/pages/index/index');
    const home = topPage(page);
    await home.getByText('新鲜水果').first().click();
    // Signed out, the category entry leads to the login page.
    await expect.poll(() => currentRoute(page)).toBe('/pages/login/login');
    // The route can change before the login page is drawn, so the title is waited for separately.
    await expect.poll(() => topPage(page).locator('.zq-bar__title').textContent()).toBe('登录');
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('/pages/index/index');
    // The home page was not made again: the position question is not asked a second time.
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0);
    await expect.poll(() => topPage(page).getByText('新鲜水果').first().isVisible()).toBe(true);
  });

  it('a deep link opens its route with its title; as the only page it offers the way home; reload keeps the route', async () => {
    const page = await stack.open('/pages/user/set/about');
    await expect.poll(() => topPage(page).locator('.zq-bar__title').textContent()).toBe('关于我们');
    expect(await page.title()).toBe('关于我们');
    await page.reload();
    await expect.poll(() => topPage(page).locator('.zq-bar__title').textContent()).toBe('关于我们');
    await topPage(page).getByLabel('首页').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/index/index');
  });

  it('an unknown route shows a clear page with a way home', async () => {
    const page = await stack.open('/pages/nowhere/at-all');
    // An exact match keeps longer texts that contain these words out of the count.
    await expect.poll(() => topPage(page).getByText('页面不存在', { exact: true }).count()).toBe(1);
    await topPage(page).getByText('返回首页').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/index/index');
  });
});

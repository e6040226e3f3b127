/*
 * Checks the merchant pages in a browser against one shared stack. One group tests that a moving
 * notice line comes back after its tab was hidden, by comparing element positions. The other
 * follows the directory, first signed out up to the sign-in page, then signed in from a merchant
 * to its licence and on to bill payment. Each click is followed by a poll on the route, so later
 * steps act on the page that was just opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { parseRoute } from '../src/lib/query';
import { currentRoute, screenshot, signInAs, startStack, topPage, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** Whether any of the notice text of the page on top is inside its line (not scrolled away). */
function noticeOnScreen(page: Page): Promise<boolean> {
  // The callback runs inside the browser, so it can use only its argument and browser globals. The
  // text counts as visible when it overlaps the line horizontally: with a line from 40 to 340,
  // text starting at 340 is still outside and text starting at 339 is inside. A text without
  // width, as in a hidden page, is never visible.
  return topPage(page)
    .locator('.van-notice-bar')
    .evaluate((bar) => {
      const wrap = bar.querySelector('.van-notice-bar__wrap')!.getBoundingClientRect();
      const text = bar.querySelector('.van-notice-bar__content')!.getBoundingClientRect();
      return text.width > 0 && text.right > wrap.left && text.left < wrap.right;
    });
}

describe('the notice line', () => {
  // Each row gives a name for the title, the route to open and the tab label that leads back to
  // it.
  it.each([
    ['the merchant tab', '/pages/shop/shop', '商家'],
    ['the home page', '/pages/index/index', '首页'],
  ])('on %s scrolls into view again after another tab was shown', async (_name, route, tab) => {
    const page = await stack.open(route);
    // The position dialog covers the page and must be dismissed before the tab bar can be clicked.
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => noticeOnScreen(page)).toBe(true);
    // Let the text start moving before the page is hidden.
    await page.waitForTimeout(1500);
    await topPage(page).locator('.zq-tabbar').getByText('购物车', { exact: true }).click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/car/car');
    await topPage(page).locator('.zq-tabbar').getByText(tab, { exact: true }).click();
    await expect.poll(() => currentRoute(page)).toBe(route);
    // The limit matters: the text has to reappear within five seconds, not merely at some later
    // time.
    await expect.poll(() => noticeOnScreen(page), { timeout: 5000 }).toBe(true);
  });
});

describe('merchant directory journeys', () => {
  it('signed out, the merchant tab lists 太原 merchants, the city chooser changes the city, a merchant needs sign-in', async () => {
    const page = await stack.open('/pages/shop/shop');
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('位置权限使用说明').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();

    const tab = topPage(page);
    await expect.poll(() => tab.locator('.zq-shop__city').textContent()).toContain('太原');
    await expect.poll(() => tab.locator('.zq-shop-row').count()).toBeGreaterThanOrEqual(8);
    await screenshot(page, 'shops-tab');

    await tab.locator('.zq-shop__city').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/shop/city');
    const chooser = topPage(page);
    // `first` is needed because several elements may carry the current mark, and a locator
    // matching more than one would make `textContent` throw.
    await expect.poll(() => chooser.locator('.is-current').first().textContent()).toContain('太原');
    await chooser.getByPlaceholder('输入城市名或拼音首字母').fill('大同');
    await chooser.getByRole('button', { name: '大同市' }).click();

    await expect.poll(() => currentRoute(page)).toBe('/pages/shop/shop');
    await expect.poll(() => tab.locator('.zq-shop__city').textContent()).toContain('大同市');
    // The comparison covers the whole list, so it passes only with exactly one row and fails while
    // rows of the previous city remain.
    await expect
      .poll(() => tab.locator('.zq-shop-row').allTextContents())
      .toEqual([expect.stringContaining('云冈面馆')]);

    await tab.locator('.zq-shop-row').first().click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/login/login');
  });

  it('signed in, a merchant opens from the tab with its licence, and 去买单 hands the shop to bill payment', async () => {
    const page = await stack.open('/pages/shop/shop');
    // With this flag stored before signing in, the position question does not come up over the
    // merchant tab.
    await page.evaluate(() => localStorage.setItem('zq:IsRegeo', '1'));
    await signInAs(stack, page, stack.settings.demoCustomerMobile, '/pages/shop/shop');

    const tab = topPage(page);
    await tab.locator('.zq-shop-row').filter({ hasText: '悦家便利店' }).click();
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/shop\/details\?id=1$/);
    const details = topPage(page);
    await details.getByText('营业时间：07:00-23:00').waitFor();
    await details.getByText('商家经营品类：超市便利').waitFor();
    await expect.poll(() => details.locator('.zq-sd__photo').count()).toBeGreaterThan(0);
    await screenshot(page, 'shops-details');

    await details.getByText('查看营业资质').click();
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/shop\/yyzz\?img=/);
    const licence = topPage(page).getByAltText('营业执照');
    // `naturalWidth` stays 0 until the picture has been decoded, so a broken image fails here even
    // though its element exists.
    await expect.poll(() => licence.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.goBack();

    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/shop\/details/);
    await topPage(page).getByRole('button', { name: '去买单' }).click();
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/project\/payment_before\?/);
    const { query } = parseRoute(currentRoute(page));
    // Only the named parameters are compared; the route may carry others. Values from a query are
    // strings, hence '1' and not 1.
    expect(query).toMatchObject({ id: '1', shopname: '悦家便利店', yingyetime: '07:00-23:00' });
    expect(query.images.split(',').length).toBeGreaterThan(0);
    await topPage(page).getByText('营业时间：').first().waitFor();
  });
});

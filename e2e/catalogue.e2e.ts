/*
 * Walks the shop as a visitor and as a customer: home page, category, product, cart, purchase,
 * browser history and search. The expected category comes from the server's own list, read once
 * before the tests, so routes and titles are compared with live data. Tests that need a customer
 * register a new one through the API with a number of their own, which keeps carts and search
 * histories apart on the shared stack. Page helpers work on the topmost page and wait for the
 * route before they touch its content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ProductCategory } from '../contract/records/catalogue';
import { currentRoute, screenshot, signInAs, startStack, topPage, type Stack } from './support';

let stack: Stack;
let firstCategory: ProductCategory;
beforeAll(async () => {
  stack = await startStack();
  // Taken from the same operation's first entry, which the tests expect to be the first tile on
  // the home page.
  firstCategory = (await stack.call<ProductCategory[]>('getProductType')).data[0];
});
afterAll(async () => {
  await stack?.close();
});

/** A first start asks about the position once; this user says no. */
async function declinePosition(page: Page) {
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
}

/** From a category page: the first product, then the add-to-cart chooser. */
async function openFirstProduct(page: Page) {
  // Needs a page with product cards on top. It returns once the name is drawn, so callers can use
  // the product page at once.
  await topPage(page).locator('.zq-products__card').first().click();
  await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/project\/details\?id=\d+$/);
  await topPage(page).locator('.pd__name').waitFor();
}

/**
 * Goes through the API instead of the form. The code has to be requested before it can be read
 * from the stack, and the closing check makes a failed registration stop the test here.
 */
async function registerCustomer(mobile: string): Promise<void> {
  await stack.call('sms_verification_code', { mobile, type: 'login', sms_type: '2' });
  const code = await stack.smsCode(mobile);
  const password = stack.settings.demoPassword;
  const r = await stack.call('phone_register', { mobile, verification_code: code, password, pwd: password });
  expect(r.code).toBe(1);
}

/** A newly registered customer, signed in on the home page. */
async function signedInAtHome(mobile: string): Promise<Page> {
  await registerCustomer(mobile);
  const page = await stack.open('/');
  // Signing in ends on the home page, where the position dialog is still open; it is declined next
  // so that it does not cover the tiles.
  await signInAs(stack, page, mobile, '/');
  await declinePosition(page);
  return page;
}

describe('home and catalogue', () => {
  it('signed out: the home page shows the shop, its entries lead to the login page, and adding to the cart does too', async () => {
    const page = await stack.open('/');
    await declinePosition(page);
    const home = topPage(page);
    // Counts are polled because the tiles and cards appear after the page itself.
    await expect.poll(() => home.locator('.zq-cats__cat').count()).toBeGreaterThanOrEqual(10);
    await expect.poll(() => home.locator('.zq-products__card').count()).toBeGreaterThan(0);
    await screenshot(page, 'catalogue-home');

    await home.locator('.zq-cats__cat').first().click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/login/login');

    // A shared link still opens the catalogue.
    await page.goto(`${stack.url}/pages/project/sorting?id=${firstCategory.id}`);
    await expect
      .poll(() => topPage(page).locator('.sorting__cat--on').textContent())
      .toContain(firstCategory.name);
    // Sorting may change which card is first, so the next step accepts whichever product id it
    // opens.
    await topPage(page).getByRole('tab', { name: '价格' }).click();
    await openFirstProduct(page);
    // A visitor can still open the chooser; it is confirming the choice that leads to the login
    // page.
    await topPage(page).locator('.pd__add').click();
    await page.locator('.chooser__go').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/login/login');
  });

  it('signed in: home → category → product, added to the cart, then bought at once', async () => {
    const page = await signedInAtHome('13700000444');

    const home = topPage(page);
    await home.locator('.zq-cats__cat').first().click();
    await expect.poll(() => currentRoute(page)).toBe(`/pages/project/sorting?id=${firstCategory.id}`);
    await expect.poll(() => topPage(page).locator('.zq-products__card').count()).toBeGreaterThan(0);
    await screenshot(page, 'catalogue-category');

    await openFirstProduct(page);
    const details = topPage(page);
    await details.locator('.pd__add').click();
    await screenshot(page, 'catalogue-product-chooser');
    await page.locator('.chooser__go').click();
    await expect.poll(() => page.getByText('添加成功').count()).toBeGreaterThan(0);

    // The chooser stays open after adding to the cart. It is closed first, since it lies over the
    // buttons of the product page.
    await page.locator('.van-popup__close-icon').click();
    await details.locator('.pd__buy').click();
    // The chooser's confirm button has the same class for both uses, so its text is checked to
    // make sure the chooser was opened for buying.
    await page.locator('.chooser__go', { hasText: '立即购买' }).click();
    // The choice travels entirely in the address: product, variant, picture, price and stock, with
    // `num=1` because the quantity was left alone.
    await expect
      .poll(() => currentRoute(page))
      .toMatch(
        /^\/pages\/shop\/shop_before\?id=\d+&skuid=\d+&image=[^&]+&sku=[^&]+&name=[^&]+&price=[\d.]+&num=1&stock=\d+$/,
      );
  });

  it('after a reload on a product, the cart icon and two backs show the home page the address bar names', async () => {
    const page = await signedInAtHome('13700000446');
    await topPage(page).locator('.zq-cats__cat').first().click();
    await expect.poll(() => currentRoute(page)).toBe(`/pages/project/sorting?id=${firstCategory.id}`);
    await openFirstProduct(page);
    // Reloading drops the app's memory of the pages below, so the later backs have to rebuild them
    // from the browser's history.
    await page.reload();
    await topPage(page).locator('.pd__name').waitFor();
    await topPage(page).getByRole('button', { name: '购物车', exact: true }).click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/car/car');

    // The first back is expected to reach the category, not the product, and the second the home
    // page. Content is checked as well as the route, because the address could change while the
    // wrong page stays drawn.
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe(`/pages/project/sorting?id=${firstCategory.id}`);
    await expect.poll(() => topPage(page).locator('.sorting__cat--on').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('/pages/index/index');
    await expect.poll(() => topPage(page).locator('.zq-cats__cat').count()).toBeGreaterThan(0);
    // Exactly one page section may be visible, otherwise an older page is still showing beneath or
    // beside the current one.
    expect(await page.locator('section.zq-page:visible').count()).toBe(1);
  });

  it('search: the words open the results and come back as a past search', async () => {
    const mobile = '13700000445';
    // A new customer has no past searches, which the exact comparison at the end relies on.
    await registerCustomer(mobile);
    const page = await stack.open('/pages/project/search?type=1');
    await signInAs(stack, page, mobile, '/pages/project/search?type=1');
    await topPage(page).locator('input[type=search]').fill('口罩');
    await page.keyboard.press('Enter');
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/project\/list\?search=/);
    await expect.poll(() => topPage(page).locator('.zq-products__card').count()).toBeGreaterThan(0);
    await page.goBack();
    const history = topPage(page).locator('.search__group').filter({ hasText: '历史搜索' });
    // The whole list must equal the one word, so a duplicate or a leftover entry fails too. Texts
    // are trimmed because the markup may add spaces around them.
    await expect
      .poll(async () => (await history.locator('button').allTextContents()).map((t) => t.trim()))
      .toEqual(['口罩']);
  });
});

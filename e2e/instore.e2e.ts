/*
 * Takes a customer through paying a bill at a shop and through a pickup order that the merchant
 * verifies by scanning. Both journeys end their payment in payInCashier, which expects the payment
 * page to be open already and leaves the app to move on to the matching order list. Each uses a
 * new customer with a separate mobile number, so the first entry in a list can be taken as the
 * order just made. The pickup journey keeps two pages open, one for the customer and one for the
 * merchant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  currentRoute,
  newCustomer,
  readQr,
  screenshot,
  signInAs,
  startStack,
  topPage,
  type Stack,
} from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** The demo merchant runs this shop, which is also a pickup point. */
const MERCHANT_SHOP = '悦家便利店';

/** Pays on the payment page through the sandbox cashier. */
async function payInCashier(page: Page) {
  // Only the start of the route is matched, since the query differs from one payment to the next.
  await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/project\/payment\?/);
  await topPage(page).getByText('立即支付').click();
  const cashier = page.locator('.zq-cashier');
  await cashier.waitFor();
  await screenshot(page, 'instore-cashier');
  await cashier.getByRole('button', { name: '确认支付' }).click();
  // Counts matches instead of waiting for one element, because a wait fails when the text appears
  // in several places.
  await expect.poll(() => page.getByText('支付成功').count()).toBeGreaterThan(0);
}

describe('in-store journeys', () => {
  it('a new customer pays a bill to a merchant picked from the merchant list', async () => {
    await newCustomer(stack, '13700006001');
    const page = await stack.open('/pages/shop/list');
    await signInAs(stack, page, '13700006001', '/pages/shop/list');

    // Other rows could mention the same name, so the first match is taken.
    const row = topPage(page).locator('.zq-shop-row').filter({ hasText: MERCHANT_SHOP }).first();
    await row.getByText('去买单').click();
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/project\/payment_before\?/);

    const bill = topPage(page);
    await bill.getByText('营业时间：').waitFor();
    await bill.getByLabel('消费金额').fill('36.5');
    // The amount typed as 36.5 must be shown with two decimals, as 36.50.
    await expect.poll(() => bill.locator('.zq-pay-bar__total').textContent()).toContain('36.50');
    // Lets the loading toast go first, so that it does not cover the bill in the screenshot.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await screenshot(page, 'instore-bill');
    await bill.getByRole('button', { name: '提交订单' }).click();

    await payInCashier(page);
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/order/offline');
    const list = topPage(page);
    await list.getByText(MERCHANT_SHOP).waitFor();
    // The customer is new, so the first bill is this one and has to carry the sum entered before.
    await expect.poll(() => list.locator('.bill').first().textContent()).toContain('36.50');
    await screenshot(page, 'instore-offline-list');
  });

  it('an order collected at the pickup point is verified by the merchant scanning its code', async () => {
    const mobile = '13700006002';
    // The token lets the setup call below act for the same customer who later signs in on the
    // page.
    const token = await newCustomer(stack, mobile);
    // Setup: the pickup person the customer would otherwise add in the contacts page.
    await stack.call('addLxr', { id: '0', username: '赵取货', mobile: '13700006099', default: 1 }, token);

    const page = await stack.open('/pages/project/details?id=1');
    await signInAs(stack, page, mobile, '/pages/project/details?id=1');
    const product = topPage(page);
    await product.getByText('立即购买').click();
    await product.locator('.chooser__go').click();
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/shop\/shop_before\?/);

    const submit = topPage(page);
    await submit.getByText('自提点', { exact: true }).click();
    await submit.getByText('切换自提点').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/shop/lista');
    await topPage(page).getByText(MERCHANT_SHOP).first().click();
    // Choosing a point leads back to the order page, which must now show the chosen shop's name.
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/shop\/shop_before\?/);
    await expect.poll(() => topPage(page).locator('.order__point-name').textContent()).toBe(MERCHANT_SHOP);
    // The label may appear more than once on the page; the last match is the one pressed.
    await topPage(page).getByText('提交订单', { exact: true }).last().click();

    await payInCashier(page);
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/order/order');
    const orders = topPage(page);
    const card = orders.locator('.card').first();
    await expect.poll(() => card.locator('.card__status').textContent()).toBe('待收货');
    // Cuts off the label, so "订单号:123" becomes "123". The bare number is needed later, in the
    // merchant's success message and to find the completed card.
    const ordersn = ((await card.locator('.card__sn').textContent()) ?? '').replace('订单号:', '').trim();
    await card.getByRole('button', { name: '核销取货码' }).click();

    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/user\/order\/code\?id=\d+$/);
    const codePage = topPage(page);
    await codePage.getByText('订单待核销').waitFor();
    await codePage.getByText(MERCHANT_SHOP).waitFor();
    await screenshot(page, 'instore-pickup-code');
    const src = (await codePage.getByAltText('取货码').getAttribute('src')) ?? '';
    // Decodes the picture the customer really sees, so the merchant's scan below depends on the
    // code image and not on a value fetched from the server.
    const scanned = await readQr(stack, page, src);
    // The text must end in exactly eight digits after code=, with nothing following them.
    expect(scanned).toMatch(/code=\d{8}$/);

    // The merchant, on their own phone, scans the code from the home page.
    const shop = await stack.open('/');
    // The customer's page stays open and signed in meanwhile; it is used again at the end.
    await signInAs(stack, shop, stack.settings.demoMerchantMobile, '/');
    // A first start asks about the position once.
    await shop.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
    await topPage(shop).getByLabel('扫一扫').click();
    const sheet = shop.locator('.zq-scan-sandbox');
    await sheet.waitFor();
    await sheet.locator('textarea').fill(scanned);
    await sheet.getByRole('button', { name: '确定' }).click();
    // The message names the order number read from the customer's card, which proves that the scan
    // completed that very order.
    await expect.poll(() => shop.getByText(`核销成功，订单${ordersn}已完成`).count()).toBeGreaterThan(0);
    await screenshot(shop, 'instore-merchant-verified');

    // The same code is refused the second time.
    await topPage(shop).getByLabel('扫一扫').click();
    // The sheet is opened afresh for this scan, so the text has to be filled in again.
    await shop.locator('.zq-scan-sandbox textarea').fill(scanned);
    await shop.locator('.zq-scan-sandbox').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => shop.getByText('该取货码已核销，请勿重复核销').count()).toBeGreaterThan(0);

    // Back on the customer's phone, the order is among the completed ones.
    await page.goto(`${stack.url}/pages/user/order/order?current=3`);
    const done = topPage(page).locator('.card').filter({ hasText: ordersn });
    await expect.poll(() => done.locator('.card__status').textContent()).toBe('已完成');
    // The exact list also shows that the button leading to the pickup code is gone once the order
    // is completed.
    await expect.poll(() => done.getByRole('button').allTextContents()).toEqual(['删除订单', '再来一单']);
    await screenshot(page, 'instore-order-completed');
  });
});

/*
 * Follows the demo merchant through the pickup queue and the message centre on one shared stack.
 * Customers' orders and the approval of a declaration are made by direct calls to the server, so
 * the browser shows only the merchant's side. paidPickup hands back the order number, which finds
 * the row on screen, and the code, which is then typed or scanned to complete the order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { OrderCreated, PreparedPayment, ProductCard, ProductRecord } from '../contract/records';
import type { PendingReviews } from '../server/services/store';
import { currentRoute, postRoute, screenshot, signInAs, startStack, topPage, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const MERCHANT_SHOP = 1;
const PHONE_390 = { width: 390, height: 844 };

const post = (route: string, body: object) => postRoute(stack, route, body);

/** A paid pickup of one item at the demo merchant's shop, as the customer makes it; its number and code. */
async function paidPickup(customer: string): Promise<{ ordersn: string; code: string }> {
  // Takes the first product listed and its first sku with at least 2 in stock, reading the stock
  // again on each call. With no such sku the find gives undefined and the helper throws.
  const card = (await stack.call<ProductCard[]>('getProduct', {})).data[0]!;
  const product = (await stack.call<ProductRecord>('getProductinfo', { productid: card.id })).data;
  const sku = product.sku.find((k) => k.stock >= 2)!;
  // The goods string joins product, sku and quantity with colons: product 5 with sku 9 is sent as
  // 5:9:1.
  const made = await stack.call<OrderCreated>(
    'createOrder',
    {
      fhtype: '0',
      shopid: MERCHANT_SHOP,
      username: '王小美',
      moblie: '13800000021',
      goods: `${product.id}:${sku.id}:1`,
    },
    customer,
  );
  expect(made.code).toBe(1);
  // This only prepares the payment; the order counts as paid once the sandbox confirms the payId
  // below.
  const pay = await stack.call<PreparedPayment>(
    'payOrder',
    { orderid: made.data.orderid, money: '0', paytype: '1' },
    customer,
  );
  // The payment details come as JSON text inside msg, so they need a second parse.
  const { payId } = JSON.parse(pay.data.msg) as { payId: string };
  expect((await post('/sandbox/pay/confirm', { payId })).code).toBe(1);
  // The order is read back after payment to get the number and the code that the merchant will
  // need.
  const shown = await stack.call<{ ordersn: string; code: string }>(
    'checkOrder',
    { orderid: made.data.orderid },
    customer,
  );
  return { ordersn: shown.data.ordersn, code: shown.data.code };
}

/**
 * The locator is looked up anew at each use, so the same expression can find a row now and count 0
 * once the order has left the list.
 */
const rowOf = (page: Page, ordersn: string) => topPage(page).locator('.pickup', { hasText: ordersn });

describe('a pickup point and its messages', () => {
  it('the merchant opens the queue from the console and verifies one typed and one scanned code', async () => {
    const customer = await stack.token(stack.settings.demoCustomerMobile);
    // Made one after the other, not in parallel, because the order check further down expects the
    // scanned one to be the newer.
    const typed = await paidPickup(customer);
    const scanned = await paidPickup(customer);

    const page = await stack.open('/');
    await page.setViewportSize(PHONE_390);
    await signInAs(
      stack,
      page,
      stack.settings.demoMerchantMobile,
      `/pages/user/store/store?id=${MERCHANT_SHOP}`,
    );
    await topPage(page).getByRole('button', { name: '自提订单' }).waitFor();
    await screenshot(page, 'pickups-console');
    await topPage(page).getByRole('button', { name: '自提订单' }).click();
    await expect.poll(() => currentRoute(page)).toBe(`/pages/user/store/pickups?id=${MERCHANT_SHOP}`);
    await rowOf(page, scanned.ordersn).waitFor();
    // newest first
    const sns = await topPage(page).locator('.pickup__sn').allTextContents();
    // Only the top two are compared, so older orders may be waiting below them.
    expect(sns.slice(0, 2)).toEqual([`订单号：${scanned.ordersn}`, `订单号：${typed.ordersn}`]);
    await screenshot(page, 'pickups-waiting');

    await rowOf(page, typed.ordersn).getByRole('button', { name: '核销' }).click();
    const box = page.locator('.verify');
    await box.waitFor();
    // Typed in two groups, as a person would: 12345678 goes in as "1234 5678", so the space must
    // not spoil the match.
    await box.locator('input').fill(`${typed.code.slice(0, 4)} ${typed.code.slice(4)}`);
    await page.waitForTimeout(400); // the box fades in
    await screenshot(page, 'pickups-verify');
    await box.getByRole('button', { name: '确认核销' }).click();
    await page.getByText(`核销成功，订单${typed.ordersn}已完成`).waitFor();
    // A verified order leaves the waiting list without a reload.
    await expect.poll(() => rowOf(page, typed.ordersn).count()).toBe(0);

    await rowOf(page, scanned.ordersn).getByRole('button', { name: '核销' }).click();
    await box.getByRole('button', { name: '扫码核销' }).click();
    const sheet = page.locator('.zq-scan-sandbox');
    await sheet.waitFor();
    // In the sandbox, text put into this field takes the place of what a camera would read.
    await sheet.locator('textarea').fill(`zelquin://pickup?code=${scanned.code}`);
    await sheet.getByRole('button', { name: '确定' }).click();
    await page.getByText(`核销成功，订单${scanned.ordersn}已完成`).waitFor();
    await expect.poll(() => rowOf(page, scanned.ordersn).count()).toBe(0);

    await topPage(page).locator('.van-tab', { hasText: '已取货' }).click();
    await rowOf(page, scanned.ordersn).waitFor();
    await rowOf(page, typed.ordersn).waitFor();
    // Collected orders stay listed but can no longer be verified from here.
    await expect.poll(() => rowOf(page, typed.ordersn).getByRole('button', { name: '核销' }).count()).toBe(0);
    await screenshot(page, 'pickups-collected');

    // A code used once is refused the second time, at the counter as anywhere.
    expect(
      (
        await stack.call(
          'checkor',
          { code: typed.code },
          await stack.token(stack.settings.demoMerchantMobile),
        )
      ).msg,
    ).toBe('该取货码已核销，请勿重复核销');
  }, 120_000);

  it('the message centre shows the approval of a declaration with the unread count beside the bell', async () => {
    const page = await stack.open('/');
    await page.setViewportSize(PHONE_390);
    await signInAs(stack, page, stack.settings.demoMerchantMobile, '/pages/user/user');
    await topPage(page).locator('.uc__row', { hasText: '消息中心' }).waitFor();
    const badge = topPage(page).locator('.uc__icons .van-badge');
    // With nothing unread there is no badge, and reading its text would wait until it times out;
    // the count is asked first and a missing badge means 0.
    const before = Number((await badge.count()) ? await badge.textContent() : 0);

    const pending = (await (await fetch(`${stack.url}/sandbox/review/pending`)).json()) as {
      data: PendingReviews;
    };
    // Needs a declaration of this shop that is still pending; approving it below uses it up for
    // this stack.
    const declaration = pending.data.declarations.find((d) => d.shopId === MERCHANT_SHOP);
    expect(declaration).toBeDefined();
    // Approved only after the old count was read, so the badge must rise by exactly one: from 2 to
    // 3, or from no badge to 1.
    expect(
      (await post('/sandbox/review/declaration', { id: declaration!.id, approve: true, remark: '' })).code,
    ).toBe(1);

    await page.reload();
    await expect
      .poll(async () => ((await badge.count()) ? await badge.textContent() : ''))
      .toBe(String(before + 1));
    await screenshot(page, 'messages-bell');
    await topPage(page)
      .getByLabel(/^消息中心/)
      .click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/messages');
    // The approval has just happened, so its message must be the first in the list.
    const first = topPage(page).locator('.message').first();
    await first.locator('.message__title', { hasText: '报单已通过审核' }).waitFor();
    await first.getByText(`您提交的￥${declaration!.price}报单已通过审核，会员的奖励已发放。`).waitFor();
    // The message still carries its unread dot on this first view, although opening the page is
    // what clears the count.
    expect(await first.locator('.message__dot').count()).toBe(1);
    await screenshot(page, 'messages-centre');

    // Opened, they are read: back in the user centre the bell has no count.
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/user');
    await expect.poll(() => badge.count()).toBe(0);
  }, 120_000);
});

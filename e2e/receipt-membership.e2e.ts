// The customer confirms receipt of a delivered order, and a member sees the package and the day
// it ends on the member's page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type {
  DeliveryAddress,
  OrderCreated,
  PreparedPayment,
  SandboxPayInfo,
} from '../contract/records/orders';
import type { MembershipPackage, ProductRecord, UserInfo } from '../contract/records';
import { currentRoute, screenshot, signInAs, startStack, topPage, type Stack } from './support';

const PHONE_390 = { width: 390, height: 844 };

/**
 * Both tests share this server and its database, so orders and packages made by one stay there for
 * the next. They sign in with different accounts.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// If startStack throws, stack is still undefined here; the optional call keeps that first error
// from being joined by a second one.
afterAll(async () => {
  await stack?.close();
});

async function confirmInSandbox(payId: string) {
  const res = await fetch(`${stack.url}/sandbox/pay/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ payId }),
  });
  // fetch does not reject on an HTTP error status, so the code in the reply body is what shows
  // that the payment went through.
  expect(((await res.json()) as { code: number }).code).toBe(1);
}

/** A paid delivery order of the customer (what order submission and the cashier make). */
async function paidDeliveryOrder(token: string): Promise<OrderCreated> {
  // The order needs stored data: product 4 with at least one sku, and at least one address for the
  // customer. Without them the index access yields undefined and reading its id throws.
  const product = (await stack.call<ProductRecord>('getProductinfo', { productid: 4 }, token)).data;
  const address = (await stack.call<DeliveryAddress[]>('getAddress', {}, token)).data[0]!;
  const made = await stack.call<OrderCreated>(
    'createOrder',
    {
      shopid: '',
      username: '',
      moblie: '',
      fhtype: '1',
      addressid: String(address.id),
      goods: `${product.id}:${product.sku[0]!.id}:1`,
      remark: '',
      iscard: '0',
    },
    token,
  );
  // stack.call returns a refusal like any other reply, so it is checked here, before the order id
  // is used for the payment.
  expect(made.code).toBe(1);
  const prepared = await stack.call<PreparedPayment>(
    'payOrder',
    { orderid: made.data.orderid, money: '0', paytype: '1' },
    token,
  );
  // The msg field holds JSON text inside the JSON reply, hence the second parse to reach payId.
  await confirmInSandbox((JSON.parse(prepared.data.msg) as SandboxPayInfo).payId);
  return made.data;
}

const statusOf = async (token: string, orderid: number) =>
  (await stack.call<{ status: number }>('waiteOrder', { orderid }, token)).data.status;

async function confirmReceipt(page: Page) {
  const dialog = page.locator('.van-dialog');
  await expect.poll(() => dialog.textContent()).toContain('是否确认已收到商品');
  await screenshot(page, 'receipt-dialog');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => page.getByText('确认收货成功').count()).toBeGreaterThan(0);
}

describe('confirm receipt and the member page', () => {
  it('confirms receipt of a delivery order from the 待收货 tab and from the details', async () => {
    const mobile = stack.settings.demoCustomerMobile;
    const token = await stack.token(mobile);
    // Receiving an order takes it out of the tab, so each path gets its own: the first is
    // confirmed from the list, the second from the details.
    const first = await paidDeliveryOrder(token);
    const second = await paidDeliveryOrder(token);
    // The app has to be open before signInAs, which writes the token to the localStorage of the
    // page's current origin and then navigates.
    const page = await stack.open('/');
    await page.setViewportSize(PHONE_390);
    await signInAs(stack, page, mobile, '/pages/user/order/order?current=2');

    // A locator is resolved anew at each use, so this one means whichever page is on top at that
    // moment; cards are looked up only while the list is.
    const list = topPage(page);
    const card = (sn: string) => list.locator('.card').filter({ hasText: sn });
    await expect.poll(() => card(first.ordersn).count()).toBe(1);
    await expect.poll(() => card(first.ordersn).getByRole('button', { name: '确认收货' }).count()).toBe(1);
    // A single count is enough here: the poll above has already seen this card's buttons drawn.
    expect(await card(first.ordersn).getByRole('button', { name: '核销取货码' }).count()).toBe(0);
    await screenshot(page, 'receipt-list');
    await card(first.ordersn).getByRole('button', { name: '确认收货' }).click();
    await confirmReceipt(page);
    // The tab is read again: the received order has left 待收货.
    await expect.poll(() => card(first.ordersn).count()).toBe(0);
    // The other order must remain, which rules out a list that is merely empty or still loading.
    await expect.poll(() => card(second.ordersn).count()).toBe(1);
    expect(await statusOf(token, first.orderid)).toBe(2);

    await card(second.ordersn).click();
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/user\/order\/details\?id=\d+&status=1$/);
    const details = topPage(page);
    await expect.poll(() => details.locator('.detail__label').textContent()).toBe('待收货');
    await screenshot(page, 'receipt-details');
    await details.getByRole('button', { name: '确认收货' }).click();
    await confirmReceipt(page);
    await expect.poll(() => details.locator('.detail__label').textContent()).toBe('已完成');
    await expect.poll(() => details.getByRole('button', { name: '再来一单' }).count()).toBe(1);
    expect(await details.getByRole('button', { name: '确认收货' }).count()).toBe(0);
    expect(await statusOf(token, second.orderid)).toBe(2);
    await screenshot(page, 'receipt-details-done');
  });

  it('shows a member the current package and the day it ends above 立即续费', async () => {
    const mobile = stack.settings.demoWechatMobile;
    const token = await stack.token(mobile);
    const pkg = (await stack.call<MembershipPackage[]>('getMtaocan', {}, token)).data.find(
      (p) => p.title === '季度会员',
    )!;
    const bought = await stack.call<{ msg: string }>('getMmember', { id: pkg.id, paytype: '1' }, token);
    await confirmInSandbox((JSON.parse(bought.data.msg) as SandboxPayInfo).payId);
    const user = (await stack.call<UserInfo>('get_userinfo', {}, token)).data;
    // Checked before the page is opened, so that an empty date cannot slip into the expected text
    // below.
    expect(user.member_end).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    const page = await stack.open('/');
    await page.setViewportSize(PHONE_390);
    await signInAs(stack, page, mobile, '/pages/user/vip');
    const vip = topPage(page);
    const standing = vip.locator('.vip__standing');
    // textContent joins the label and date pieces without a separator: an end of 2030-01-31 gives
    // 当前套餐：季度会员到期时间：2030-01-31.
    await expect.poll(() => standing.textContent()).toBe(`当前套餐：季度会员到期时间：${user.member_end}`);
    // Above the button, as the member reads down the page.
    const [box, button] = [await standing.boundingBox(), await vip.locator('.vip__go').boundingBox()];
    // Touching edges pass: a box at y 500 with height 40 ends at 540, so a button at 540 is fine
    // and one at 539 fails.
    expect(box!.y + box!.height).toBeLessThanOrEqual(button!.y);
    expect(await vip.locator('.vip__go').textContent()).toContain('立即续费');
    await screenshot(page, 'vip-member-end');
  });
});

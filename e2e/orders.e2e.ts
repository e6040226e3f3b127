/*
 * Drives two full order journeys in a browser, one from cart to pickup and one to home delivery,
 * against a stack that both tests share. The helpers hold the steps the journeys have in common
 * and depend on their order: add to the cart, check out, submit, pay, since each leaves the app on
 * the route the next one starts from. The page is used as a customer would use it, while
 * `stack.call` with the customer's token reads the account and the cart directly. Assertions on
 * page state go through `expect.poll`, because routes, toasts and lists change some time after a
 * click.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CartItem } from '../contract/records/orders';
import type { UserInfo } from '../contract/records/core';
import { currentRoute, screenshot, signInAs, startStack, topPage, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// If `startStack` rejects, `stack` is still undefined, and the optional call keeps the clean-up
// from adding an error of its own.
afterAll(async () => {
  await stack?.close();
});

/** A fresh account registered with an SMS code, as a new customer has it. */
async function newCustomer(mobile: string): Promise<string> {
  // The code must be requested before `smsCode` can look one up for this mobile.
  await stack.call('sms_verification_code', { mobile, type: 'login', sms_type: '2' });
  const code = await stack.smsCode(mobile);
  const password = stack.settings.demoPassword;
  const r = await stack.call('phone_register', { mobile, verification_code: code, password, pwd: password });
  // A refused registration stops here, instead of surfacing later as a missing token.
  expect(r.code).toBe(1);
  return stack.token(mobile);
}

/** Puts one product into the cart from its page, as the customer does. */
async function addToCart(page: Page, productId: number) {
  await page.goto(`${stack.url}/pages/project/details?id=${productId}`);
  const details = topPage(page);
  await details.locator('.pd__add').click();
  await details.locator('.chooser__go').click();
  // Waiting for the toast keeps the caller from navigating away while the add is still in
  // progress. The `goto` above loads a new document, so the toast of an earlier product cannot
  // satisfy this wait.
  await expect.poll(() => page.getByText('添加成功').count()).toBeGreaterThan(0);
}

/** Goes to the cart tab, ticks every line one by one and checks out. */
async function checkOutCart(page: Page, lines: number) {
  await page.goto(`${stack.url}/pages/car/car`);
  const cart = topPage(page);
  // The count must match exactly, so the cart has to be empty before the caller adds its products.
  // It also makes sure the rows exist before they are ticked by index.
  await expect.poll(() => cart.locator('.cart__line').count()).toBe(lines);
  for (let i = 0; i < lines; i++) await cart.locator('.cart__line .cart__tick').nth(i).click();
  // The button label carries the number of ticked lines, so two lines must give 去结算（2） before
  // checkout is pressed.
  await expect.poll(() => cart.locator('.cart__submit').textContent()).toContain(`去结算（${lines}）`);
  await screenshot(page, 'orders-cart');
  await cart.locator('.cart__submit').click();
  await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/shop\/shop_before\?car=/);
}

/**
 * Expects an order that was just submitted, with the app on its way to the payment page. The
 * cashier is looked up from `page`, not from the page on top, so it may be rendered outside that
 * page's element. It ends on the order list, which the delivery journey relies on when it opens
 * the first card.
 */
async function payInCashier(page: Page) {
  await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/project\/payment\?/);
  await screenshot(page, 'orders-payment');
  await topPage(page).getByRole('button', { name: '立即支付' }).click();
  const cashier = page.locator('.zq-cashier');
  await cashier.waitFor();
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await expect.poll(() => page.getByText('支付成功').count()).toBeGreaterThan(0);
  await expect.poll(() => currentRoute(page)).toBe('/pages/user/order/order');
}

/**
 * Finds a form control by the text of its field, whether it is an input or a textarea. `hasText`
 * matches part of the text and `first` takes the earliest match, so a label must not also occur in
 * a field further up.
 */
const fieldInput = (page: Page, label: string) =>
  topPage(page).locator('.van-field').filter({ hasText: label }).locator('input, textarea').first();

describe('online order journeys', () => {
  it('cart to pickup with a new contact and the red-packet deduction, paid in the cashier', async () => {
    const mobile = stack.settings.demoCustomerMobile;
    const token = await stack.token(mobile);
    // The balance is read before ordering so that the test can compare a difference and need not
    // know the seeded amount.
    const before = (await stack.call<UserInfo>('get_userinfo', {}, token)).data;
    const page = await stack.open('/');
    await signInAs(stack, page, mobile, '/pages/car/car');

    await addToCart(page, 1);
    await addToCart(page, 2);
    await checkOutCart(page, 2);

    // A locator is resolved again at each use, so `order` can be used once more when the contact
    // book has closed.
    const order = topPage(page);
    await order.getByRole('tab', { name: '自提点' }).click();
    await order.locator('.order__picker').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/infos/infos?source=true');
    await topPage(page).getByRole('button', { name: '添加默认联系人' }).click();
    await fieldInput(page, '联系人').fill('赵新来');
    await fieldInput(page, '联系电话').fill('13712345678');
    await topPage(page).getByRole('button', { name: '保存提交' }).click();
    // Saving leads back to the contact book and does not choose the contact, so the new row still
    // has to be clicked.
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/infos/infos?source=true');
    await topPage(page).locator('.zq-book__row').filter({ hasText: '赵新来' }).click();

    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/shop\/shop_before/);
    await expect.poll(() => order.locator('.order__picker').textContent()).toContain('赵新来 13712345678');
    await order.getByText('红包抵扣').click();
    // The amount must be read before submitting, because the app then leaves this page.
    const goods = (await order.locator('.order__row').filter({ hasText: '商品金额' }).textContent()) ?? '';
    await screenshot(page, 'orders-submit-pickup');
    await order.getByRole('button', { name: '提交订单' }).click();

    await payInCashier(page);

    const cart = await stack.call<CartItem[]>('getCard', {}, token);
    expect(cart.data).toEqual([]);
    const after = (await stack.call<UserInfo>('get_userinfo', {}, token)).data;
    // Amounts are compared as whole cents. The rounding is needed because 19.99 * 100 gives
    // slightly less than 1999 in floating point.
    const cents = (t: unknown) => Math.round(Number(t) * 100);
    // Everything but digits and dots is dropped, so a row reading 商品金额¥29.90 becomes 29.90 and
    // then 2990 cents. This works as long as the row holds a single number.
    const goodsCents = cents(goods.replace(/[^\d.]/g, ''));
    // The red packet pays half of the goods amount, rounded down to a cent: 2990 cents take 1495
    // from the balance, and 2995 take 1497.
    expect(cents(before.hongbao) - cents(after.hongbao)).toBe(Math.floor(goodsCents / 2));
  });

  it('a new customer orders for delivery to a new address', async () => {
    const mobile = '13700005001';
    // A fresh account starts without an address, which the pickup default below depends on.
    const token = await newCustomer(mobile);
    const page = await stack.open('/');
    await signInAs(stack, page, mobile, '/pages/car/car');
    await addToCart(page, 4);
    await checkOutCart(page, 1);

    const order = topPage(page);
    // Without any address the page starts in pickup mode.
    await expect
      .poll(() => order.getByRole('tab', { name: '自提点' }).getAttribute('aria-selected'))
      .toBe('true');
    await order.getByRole('tab', { name: '配送上门' }).click();
    await order.getByText('请选择您的收货地址').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/address/address?source=true');
    await topPage(page).getByRole('button', { name: '添加' }).click();

    // The service address is not typed into the form: clicking the field brings up a chooser,
    // whose confirmed text is then expected in the field.
    await fieldInput(page, '服务地址').click();
    const chooser = page.locator('.zq-place');
    await chooser.waitFor();
    await chooser.locator('textarea').fill('山西省太原市小店区平阳路88号');
    await chooser.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => fieldInput(page, '服务地址').inputValue()).toBe('山西省太原市小店区平阳路88号');
    await fieldInput(page, '详细门牌').fill('2单元301');
    await fieldInput(page, '联系人').fill('周女士');
    await fieldInput(page, '联系电话').fill('13712340000');
    await screenshot(page, 'orders-address-form');
    await topPage(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByText('添加成功').count()).toBeGreaterThan(0);

    await expect.poll(() => currentRoute(page)).toBe('/pages/user/address/address?source=true');
    await topPage(page).locator('.zq-book__row').filter({ hasText: '周女士' }).click();
    await expect.poll(() => order.locator('.order__address').textContent()).toContain('2单元301');
    await order.getByRole('button', { name: '提交订单' }).click();

    await payInCashier(page);
    expect((await stack.call<CartItem[]>('getCard', {}, token)).data).toEqual([]);

    // The paid order reads as a delivery: where it goes, no pickup shop and no pickup code.
    await topPage(page).locator('.card').first().click();
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/user\/order\/details\?id=\d+&status=1$/);
    const details = topPage(page);
    await expect.poll(() => details.locator('.detail__label').textContent()).toBe('待收货');
    await expect
      .poll(() => details.textContent())
      .toContain('收货地址：山西省太原市小店区平阳路88号2单元301');
    expect(await details.getByText('门店地址', { exact: false }).count()).toBe(0);
    expect(await details.getByRole('button', { name: '核销取货码' }).count()).toBe(0);
    await screenshot(page, 'orders-delivery-details');

    // Delivered (the review tool stands in for the courier): the order is completed.
    const orderid = Number(new URL(page.url()).searchParams.get('id'));
    // The order changes on the server, outside the browser, which is why the page is loaded again
    // afterwards.
    const delivered = await fetch(`${stack.url}/sandbox/review/delivered`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderid }),
    });
    expect(((await delivered.json()) as { code: number }).code).toBe(1);
    await page.goto(`${stack.url}/pages/user/order/details?id=${orderid}&status=2`);
    await expect.poll(() => topPage(page).locator('.detail__label').textContent()).toBe('已完成');
  });
});

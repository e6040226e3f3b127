/*
 * Drives the operator console and the phone app against one running stack, to show that what an
 * operator saves reaches the customer's pages. The stack and the signed-in console page are
 * created once and shared, so each test first navigates that page to the section it needs. A test
 * saves through the console form, waits for the saved notice, and only then reads the phone's
 * page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ProductCard } from '../contract/records/catalogue';
import { demoOperatorOf } from '../server/console/test-support';
import { openConsole, signInConsole } from './console-support';
import { startStack, topPage, type Stack } from './support';

let stack: Stack;
let desk: Page;
beforeAll(async () => {
  stack = await startStack();
  // One sign-in for the file: a code of the second factor is taken only once.
  desk = await openConsole(stack);
  await signInConsole(desk, demoOperatorOf('运营'));
});
afterAll(() => stack.close());

describe('the console at 1280 × 800', () => {
  it('an operator changes a price and the phone product page shows it at once', async () => {
    const card = (await stack.call<ProductCard[]>('getProduct', { page: 1 })).data[0]!;
    const phone = await stack.open(`/pages/project/details?id=${card.id}`);
    const price = topPage(phone).locator('.pd__price');
    await price.waitFor();
    // The starting price must differ from 7.77, or the final check would pass without any edit.
    expect((await price.textContent())?.replace(/\s/g, '')).not.toBe('￥7.77');

    await desk.goto(`${stack.url}/console/catalogue`);
    await desk.getByLabel('商品名称').fill(card.name);
    await desk.getByRole('button', { name: '搜索' }).click();
    const row = desk.locator('.el-table__row', { hasText: card.name }).first();
    await row.getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => desk.getByLabel('商品名称').inputValue()).toBe(card.name);
    const retail = desk.getByLabel('零售价');
    // count() does not wait for fields to appear. Each field with this label gets the same price,
    // so the outcome does not depend on which one the product page displays.
    for (let i = 0; i < (await retail.count()); i++) await retail.nth(i).fill('7.77');
    await desk.getByRole('button', { name: '保存' }).click();
    await desk.getByText('商品已保存').waitFor();

    // The phone page was loaded before the save, so it has to fetch the product again.
    await phone.reload();
    await expect
      .poll(async () => (await topPage(phone).locator('.pd__price').textContent())?.replace(/\s/g, ''))
      .toBe('￥7.77');
  });

  it('an operator publishes a news article and the app lists it first', async () => {
    await desk.goto(`${stack.url}/console/content`);
    await desk.getByRole('tab', { name: '资讯' }).click();
    await desk.getByRole('button', { name: '新增资讯' }).click();
    const dialog = desk.getByRole('dialog');
    await dialog.getByLabel('标题').fill('控制台发布的资讯');
    await dialog.getByLabel('简介').fill('一条新消息');
    await dialog.getByLabel('正文').fill('<p>正文内容</p>');
    await dialog.getByRole('button', { name: '保存' }).click();
    await desk.getByText('已保存').first().waitFor();

    const phone = await stack.open('/pages/user/news/news');
    await expect
      .poll(() => topPage(phone).locator('.news__title').first().textContent())
      .toBe('控制台发布的资讯');
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { generateSync } from 'otplib';
import type { ProductCard } from '../contract/records/catalogue';
import { DEMO_OPERATOR_PASSWORD, demoOperators } from '../server/console/demo-operators';
import { startStack, topPage, type Stack } from './support';

const DESKTOP = { width: 1280, height: 800 };

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.close());

let signedIn: Page | null = null;

/**
 * A desktop browser signed in to the console as the demo operator of 运营, through both steps;
 * once for the file, as a code is taken only once.
 */
async function operatorConsole(): Promise<Page> {
  if (signedIn) return signedIn;
  const operator = demoOperators.find((o) => o.role === '运营')!;
  const context = await stack.browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${stack.url}/console/`);
  await page.locator('#sign-in-name').fill(operator.name);
  await page.locator('#sign-in-password').fill(DEMO_OPERATOR_PASSWORD);
  await page.getByRole('button', { name: '下一步' }).click();
  await page
    .locator('#sign-in-code')
    .fill(generateSync({ secret: operator.totpSecret, epoch: Math.floor(Date.now() / 1000) }));
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('商品管理').first().waitFor();
  return (signedIn = page);
}

describe('the console at 1280 × 800', () => {
  it('an operator changes a price and the phone product page shows it at once', async () => {
    const card = (await stack.call<ProductCard[]>('getProduct', { page: 1 })).data[0]!;
    const phone = await stack.open(`/pages/project/details?id=${card.id}`);
    const price = topPage(phone).locator('.pd__price');
    await price.waitFor();
    expect((await price.textContent())?.replace(/\s/g, '')).not.toBe('￥7.77');

    const desk = await operatorConsole();
    await desk.goto(`${stack.url}/console/catalogue`);
    await desk.getByLabel('商品名称').fill(card.name);
    await desk.getByRole('button', { name: '搜索' }).click();
    const row = desk.locator('.el-table__row', { hasText: card.name }).first();
    await row.getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => desk.getByLabel('商品名称').inputValue()).toBe(card.name);
    const retail = desk.getByLabel('零售价');
    for (let i = 0; i < (await retail.count()); i++) await retail.nth(i).fill('7.77');
    await desk.getByRole('button', { name: '保存' }).click();
    await desk.getByText('商品已保存').waitFor();

    await phone.reload();
    await expect
      .poll(async () => (await topPage(phone).locator('.pd__price').textContent())?.replace(/\s/g, ''))
      .toBe('￥7.77');
  });

  it('an operator publishes a news article and the app lists it first', async () => {
    const desk = await operatorConsole();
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

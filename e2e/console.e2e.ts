/*
 * Runs operator journeys through the console in a real browser, against one stack that beforeAll
 * starts and the tests share. Each journey gets its own browser context from openConsole, so no
 * sign-in carries over, while the server's data does. Two journeys sign in as admin, so the later
 * one may wait inside signInConsole for a fresh code.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startStack, type Stack } from './support';
import { openConsole, signInConsole } from './console-support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // If startStack throws, stack is still undefined; the optional call keeps the teardown from
  // adding a second error.
  await stack?.close();
});

test('an administrator signs in with the second factor and sees the dashboard with its queues', async () => {
  const page = await openConsole(stack, '/');
  await page.waitForURL('**/console/sign-in');
  await signInConsole(page, 'admin');
  // Compares the path alone, so a query string after it would not matter.
  await page.waitForURL((url) => url.pathname === '/console/');
  await expect.poll(() => page.getByRole('heading', { name: '概览', level: 1 }).count()).toBe(1);
  const queues = page.getByRole('link', { name: /商家入驻申请/ });
  await queues.waitFor();
  await page.locator('canvas').first().waitFor();
  await queues.click();
  await page.waitForURL('**/console/review/shops');
});

test("a 客服 operator's menu leaves out the administrator's pages, and opening one is refused", async () => {
  // Signed out, the page asked for opens after signing in.
  const page = await openConsole(stack, '/operators');
  await page.waitForURL('**/console/sign-in?next=%2Foperators');
  await signInConsole(page, 'kefu');
  await page.waitForURL('**/console/operators');
  await page.getByText('没有权限访问此页面').waitFor();
  const menu = page.getByRole('navigation', { name: '控制台菜单' });
  // The whole list is compared in order, so one extra, missing or moved entry fails.
  await expect
    .poll(() => menu.getByRole('link').allTextContents())
    .toEqual(['概览', '订单与账单', '用户与店铺', '意见反馈']);
});

test('an administrator locks an operator and finds it in the audit log with the record before and after', async () => {
  const page = await openConsole(stack, '/sign-in');
  await signInConsole(page, 'admin');
  await page.getByRole('navigation', { name: '控制台菜单' }).getByRole('link', { name: '操作员' }).click();
  await page.waitForURL('**/console/operators');
  await page
    .getByRole('row', { name: /yunying/ })
    .getByRole('button', { name: '锁定' })
    .click();
  await page.getByRole('button', { name: '确定' }).click();
  await page
    .getByRole('row', { name: /yunying/ })
    .getByText('已锁定')
    .waitFor();
  await page.getByRole('link', { name: '操作日志' }).click();
  await page.getByRole('cell', { name: 'operator.lock' }).waitFor();
  // Opens the first entry listed, so the lock has to be at the top of the log for the next checks
  // to hold.
  await page.getByRole('button', { name: '查看' }).first().click();
  const dialog = page.getByRole('dialog', { name: '操作详情' });
  await dialog.getByRole('cell', { name: 'locked', exact: true }).waitFor();
  // Exactly one cell may read true: a record showing true both before and after the lock would
  // count 2 and fail.
  expect(await dialog.getByRole('cell', { name: 'true', exact: true }).count()).toBe(1);
  await dialog
    .getByRole('button', { name: /关闭|Close/ })
    .first()
    .click();
  // The library's own words (empty tables, pagers) are Chinese like the console's.
  await page.getByLabel('关键词').fill('没有这样的记录');
  await page.getByRole('button', { name: '查询' }).click();
  await page.getByText('暂无数据').waitFor();
  await page.getByText('共 0 条').waitFor();
});

import { afterAll, beforeAll, expect, it } from 'vitest';
import { routes, windowDefaults } from '../src/app/registry';
import { startStack, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** Pages whose title follows what they show; opened without their parameters they show a failure. */
const FAILURE_TITLES: Record<string, string> = { '/pages/user/order/details': '订单详情' };

it('every route of the registry opens by its address with its own title', async () => {
  const page = await stack.open('/pages/user/set/about');
  // The position question of the tab pages would cover the others.
  await page.evaluate(() => localStorage.setItem('zq:IsRegeo', '1'));
  const wrong: string[] = [];
  for (const info of routes.values()) {
    await page.goto(stack.url + info.path);
    const expected = FAILURE_TITLES[info.path] ?? (info.title || windowDefaults.title);
    try {
      await expect.poll(() => page.title(), { timeout: 5000 }).toBe(expected);
    } catch {
      wrong.push(`${info.path}: "${await page.title()}" instead of "${expected}"`);
    }
    if ((await page.getByText('页面不存在', { exact: true }).count()) > 0)
      wrong.push(`${info.path}: not found`);
  }
  expect(wrong).toEqual([]);
  expect(routes.size).toBe(72);
}, 180_000);

import { afterAll, beforeAll, expect, test } from 'vitest';
import { startStack, type Stack } from './support';
import { openConsole, signInConsole } from './console-support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

test('an administrator signs in with the second factor and sees the dashboard with its queues', async () => {
  const page = await openConsole(stack, '/');
  await page.waitForURL('**/console/sign-in');
  await signInConsole(page, 'admin');
  await page.waitForURL((url) => url.pathname === '/console/');
  await expect.poll(() => page.getByRole('heading', { name: '概览' }).count()).toBe(1);
  const queues = page.getByRole('link', { name: /商家入驻申请/ });
  await queues.waitFor();
  await page.locator('canvas').first().waitFor();
  await queues.click();
  await page.waitForURL('**/console/review/shops');
});

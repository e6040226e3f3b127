import { generateSync } from 'otplib';
import type { Page } from 'playwright-core';
import { DEMO_OPERATOR_PASSWORD, demoOperators } from '../server/console/demo-operators';
import type { Stack } from './support';

/** The console is a desktop app: its journeys run at this size. */
export const DESKTOP = { width: 1280, height: 800 };

/** A fresh desktop-sized browser context with the console opened at `route` (e.g. '/', '/audit'). */
export async function openConsole(stack: Stack, route = '/'): Promise<Page> {
  const context = await stack.browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${stack.url}/console${route}`);
  return page;
}

/**
 * Signs in on the console's sign-in page as a demo operator, the way they would: name and
 * password, then the code their authenticator shows now (worked out from the demo secret).
 * Waits until the side menu is there; when this step's code was used already (the same
 * operator signed in moments before), it waits for the next code.
 */
export async function signInConsole(page: Page, name: string): Promise<void> {
  const demo = demoOperators.find((o) => o.name === name);
  if (!demo) throw new Error(`${name} is not a demo operator`);
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(DEMO_OPERATOR_PASSWORD);
  await page.getByRole('button', { name: '下一步' }).click();
  const code = page.getByLabel('动态码');
  await code.waitFor();
  const menu = page.getByRole('navigation', { name: '控制台菜单' });
  await code.fill(generateSync({ secret: demo.totpSecret }));
  await page.getByRole('button', { name: '登录' }).click();
  const outcome = await Promise.race([
    menu.waitFor().then(() => 'in' as const),
    page
      .getByText('动态码不正确')
      .waitFor()
      .then(() => 'used' as const),
  ]);
  if (outcome === 'in') return;
  // A code works once: an earlier journey signed this operator in within the same 30 seconds.
  await page.waitForTimeout(30_000 - (Date.now() % 30_000) + 200);
  await code.fill(generateSync({ secret: demo.totpSecret }));
  await page.getByRole('button', { name: '登录' }).click();
  await menu.waitFor();
}

/*
 * Runs the app in a browser and checks that its content security policy lets everything needed
 * through and keeps the app out of foreign frames. The first test collects refusals in an array
 * while it signs in, switches tabs and opens a deep link, then examines that array at the end. The
 * second embeds the app in a blank page and expects nothing to render.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInAs, startStack, topPage, visitTabs, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** Everything the browser refused because of the content security policy. */
function watchPolicy(page: Page): string[] {
  // The array is returned at once and the listeners keep filling it, so callers read it after
  // their steps. It holds only what is reported after this call.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  page.on('pageerror', (error) => {
    if (/Content Security Policy|unsafe-eval/i.test(error.message)) refused.push(error.message);
  });
  return refused;
}

describe('the built app under its content security policy', () => {
  it('starts, signs in, switches the four tabs and opens a deep link with nothing refused', async () => {
    const page = await stack.open('/');
    const refused = watchPolicy(page);
    await signInAs(stack, page, stack.settings.demoCustomerMobile, '/pages/index/index');
    // The dialog has to be closed first, or it would lie over the tab bar.
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
    await visitTabs(page);
    // Pictures of the seeded catalogue load (img-src) and the page scripts ran (script-src).
    await expect
      .poll(() =>
        page.evaluate(
          () => Array.from(document.images).filter((i) => i.complete && i.naturalWidth > 0).length,
        ),
      )
      .toBeGreaterThan(0);
    await page.goto(`${stack.url}/pages/user/set/about`);
    await expect.poll(() => topPage(page).locator('.zq-bar__title').textContent()).toBe('关于我们');
    // The icon font's second source is a third-party host the policy keeps out; the icons
    // come from the first, embedded one.
    const elsewhere = refused.filter((text) => !/Loading the font 'https?:\/\/at\.alicdn\.com\//.test(text));
    expect(elsewhere).toEqual([]);
    expect(
      await page.evaluate(async () => {
        // `load` resolves with the faces that match, or an empty list when none is declared, so
        // the check needs at least one loaded face.
        const faces = await document.fonts.load('16px vant-icon');
        return faces.some((f) => f.status === 'loaded');
      }),
    ).toBe(true);
  });

  it('is not shown inside another site`s frame', async () => {
    const page = await stack.open('/');
    await page.goto('about:blank');
    await page.setContent(`<iframe id="f" src="${stack.url}/pages/index/index"></iframe>`);
    const frame = await (await page.$('#f'))!.contentFrame();
    // An absence cannot be polled, as it would pass before the app had any time to start; hence
    // the fixed wait.
    await page.waitForTimeout(1000);
    expect(await frame!.locator('#app').count()).toBe(0);
  });
});

import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStack, topPage, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const WAIT = { timeout: 10_000 };
const loaded = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;

it('list pictures load as they come near the screen, and stop showing their placeholder', async () => {
  const page = await stack.open('/pages/user/set/about');
  await page.evaluate(() => localStorage.setItem('zq:IsRegeo', '1'));
  await page.goto(`${stack.url}/pages/shop/list`);
  const list = topPage(page);
  const rows = list.locator('.zq-shop-row');
  await rows.nth(11).waitFor();
  // Scrolling to the end may append the next page of shops: the row is held by its place.
  const far = rows.nth((await rows.count()) - 1);
  const first = rows.first().locator('img');
  const last = far.locator('img');

  // The first rows are on screen: their pictures arrive and the loading placeholder goes.
  await expect.poll(() => first.evaluate(loaded), WAIT).toBe(true);
  await expect.poll(() => rows.first().locator('.van-image__loading').count(), WAIT).toBe(0);
  // The last row is far below: nothing is fetched for it yet.
  expect(await last.getAttribute('src')).toBeNull();
  await expect.poll(() => far.locator('.van-image__loading').count(), WAIT).toBe(1);

  await far.scrollIntoViewIfNeeded();
  await expect.poll(() => last.evaluate(loaded), WAIT).toBe(true);
  await expect.poll(() => far.locator('.van-image__loading').count(), WAIT).toBe(0);
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '../contract/operations';
import { phoneWithoutPosition, startStack, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** Adds up the layout shift of the page from its start. */
function recordShift() {
  const w = window as unknown as { shift: number };
  w.shift = 0;
  new PerformanceObserver((list) =>
    list.getEntries().forEach((e) => {
      if (!(e as PerformanceEntry & { hadRecentInput: boolean }).hadRecentInput)
        w.shift += (e as PerformanceEntry & { value: number }).value;
    }),
  ).observe({ type: 'layout-shift', buffered: true });
}

describe('the main picture of a page other than home', () => {
  it('on a product page, is asked for once, and the product comes with the page instead of after the app', async () => {
    const page = await phoneWithoutPosition(stack);
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await page.goto(`${stack.url}/pages/project/details?id=1`);
    const picture = page.locator('.pd__gallery img.van-image__img').first();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const src = await picture.getAttribute('src');
    const pictureAt = asked.indexOf(src!);
    const productAt = asked.findIndex((u) => u.endsWith(`/api/${operations.getProductinfo}`));
    expect(pictureAt).toBeGreaterThanOrEqual(0);
    // Somebody signed out is answered the product the shell carries: the app does not ask again.
    expect(productAt).toBe(-1);
    // One fetch of it: the page's picture is the one asked for ahead.
    expect(asked.filter((u) => u === src)).toHaveLength(1);
    await page.context().close();
  });

  it('on the merchant tab, the first advert is asked for, and the adverts come with the page', async () => {
    const page = await phoneWithoutPosition(stack);
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await page.goto(`${stack.url}/pages/shop/shop`);
    const advert = page.locator('.zq-shop__banner img.van-image__img').first();
    await advert.waitFor();
    const src = await advert.getAttribute('src');
    const adAt = asked.indexOf(src!);
    const advertsAt = asked.findIndex((u) => u.endsWith(`/api/${operations.getShopAd}`));
    expect(adAt).toBeGreaterThanOrEqual(0);
    expect(advertsAt).toBe(-1);
    expect(asked.filter((u) => u === src)).toHaveLength(1);
    await page.context().close();
  });
});

describe('the merchant tab`s categories', () => {
  it('arriving late, move nothing below them', async () => {
    const page = await phoneWithoutPosition(stack);
    await page.addInitScript({ content: `(${recordShift})()` });
    await page.route(`**/api/${operations.getShopType}`, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.goto(`${stack.url}/pages/shop/shop`);
    // The merchants are drawn first, the categories above them later.
    await page.locator('.zq-shop-row').first().waitFor();
    const noticeTop = await page.locator('.zq-shop__notice').evaluate((e) => e.getBoundingClientRect().top);
    await page.locator('.zq-cats__cat').first().waitFor();
    await page.waitForTimeout(300);
    // To the pixel: the room kept is the carousel's own height, up to rounding.
    expect(
      Math.abs(
        (await page.locator('.zq-shop__notice').evaluate((e) => e.getBoundingClientRect().top)) - noticeTop,
      ),
    ).toBeLessThan(1);
    expect(await page.evaluate(() => (window as unknown as { shift: number }).shift)).toBeLessThan(0.01);
    await page.context().close();
  });

  it('page by page under the finger, the marker following the page shown', async () => {
    const page = await phoneWithoutPosition(stack);
    await page.goto(`${stack.url}/pages/shop/shop`);
    const pages = page.locator('.zq-shop__cats .zq-cats__pages');
    await page.locator('.zq-cats__cat').first().waitFor();
    const marker = page.locator('.zq-shop__cats .zq-cats__track i');
    expect(await marker.evaluate((e) => e.style.transform)).toBe('translateX(0%)');
    // Let go a little past the middle: it settles on the second page, not in between.
    await pages.evaluate((e) => e.scrollTo({ left: e.clientWidth * 0.6 }));
    await expect
      .poll(() => pages.evaluate((e) => e.scrollLeft / e.clientWidth), { timeout: 3000 })
      .toBeCloseTo(1, 2);
    await expect.poll(() => marker.evaluate((e) => e.style.transform)).toBe('translateX(100%)');
    // The eleventh category is the first of the second page, and it opens as any other.
    const eleventh = page.locator('.zq-cats__cat').nth(10);
    expect(await eleventh.isVisible()).toBe(true);
    await page.context().close();
  });
});

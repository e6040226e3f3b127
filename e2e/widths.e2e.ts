import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { operations, type OperationName } from '../contract/operations';
import { PHONE, screenshot, signInAs, startStack, topPage, type Stack } from './support';

// Long server texts and route values must wrap or stay inside their box: at phone size nothing
// may make the page wider than the screen, where the user would have to pan sideways to read it.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const WAIT = { timeout: 10_000 };
const UNBROKEN = 'W'.repeat(400);
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** Answers one operation with `data` for this page; every other operation reaches the server. */
async function answer(stack: Stack, page: Page, name: OperationName, data: unknown) {
  await page.route(`${stack.url}/api/${operations[name]}`, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data }) }),
  );
}

/** How far the page reaches past the screen's right edge, in px (0 when it fits). */
async function overflow(page: Page): Promise<number> {
  return topPage(page).evaluate((section) => {
    const screen = window.innerWidth;
    let right = Math.max(document.documentElement.scrollWidth, section.scrollWidth);
    // A box may scroll its own content sideways (the package row does); nothing else may stick out.
    for (const el of Array.from(section.querySelectorAll('*'))) {
      if (el.closest('.vip__row')) continue;
      right = Math.max(right, el.getBoundingClientRect().right);
    }
    return Math.max(0, Math.ceil(right - screen));
  });
}

it('the VIP benefit row with many entries wraps inside the card', async () => {
  const page = await stack.open('/pages/user/set/about');
  // The benefits the server offers, fourteen times over: each with its own icon, title and text.
  const offered = await stack.call<{ font: string; biaoshi: { id: number }[] }>('getMbiaoshi');
  const biaoshi = Array.from({ length: 14 }, (_, round) =>
    offered.data.biaoshi.map((b) => ({ ...b, id: round * 100 + b.id })),
  ).flat();
  expect(biaoshi.length).toBeGreaterThanOrEqual(12);
  await answer(stack, page, 'getMbiaoshi', { ...offered.data, biaoshi });
  await signInAs(stack, page, stack.settings.demoCustomerMobile, '/pages/user/vip');
  await topPage(page)
    .locator('.vip__benefit')
    .nth(biaoshi.length - 1)
    .waitFor(WAIT);
  await expect.poll(() => overflow(page), WAIT).toBe(0);
  // Wrapped, not squeezed: every icon keeps its size (72 layout units) and is on the screen.
  const icons = await topPage(page)
    .locator('.vip__benefit img')
    .evaluateAll((imgs) =>
      imgs.map((i) => [i.getBoundingClientRect().width, i.getBoundingClientRect().right]),
    );
  const unit = PHONE.width / 750;
  expect(icons.filter(([w, right]) => Math.abs(w! - 72 * unit) > 1 || right! > PHONE.width)).toEqual([]);
  await screenshot(page, 'widths-vip');
});

it('order lines with long texts stay inside the pickup-code page', async () => {
  const page = await stack.open('/pages/user/set/about');
  await answer(stack, page, 'checkOrder', {
    id: 5,
    ordersn: UNBROKEN,
    ermimg: PIXEL,
    code: 'ABCD1234EFGH5678',
    hxsm: `<p>${UNBROKEN}</p>`,
    shop: {
      id: 2,
      shopname: UNBROKEN,
      city: '山西省-太原市-小店区',
      address: UNBROKEN,
      mobile: '13900000000',
    },
    good: [
      {
        id: 1,
        goodid: 1,
        goodname: UNBROKEN,
        sku: UNBROKEN,
        skuprice: `${'9'.repeat(60)}.99`,
        num: 9e15,
        image: PIXEL,
      },
      { id: 2, goodid: 2, goodname: '红富士苹果', sku: '5斤装', skuprice: '29.90', num: 1, image: PIXEL },
    ],
  });
  await signInAs(stack, page, stack.settings.demoCustomerMobile, '/pages/user/order/code?id=5');
  await topPage(page).locator('.line').nth(1).waitFor(WAIT);
  await expect.poll(() => overflow(page), WAIT).toBe(0);
  await screenshot(page, 'widths-pickup-code');
});

it('the payment amount from the address stays inside the screen, however long', async () => {
  const page = await stack.open('/pages/user/set/about');
  const price = `${'9'.repeat(5000)}.99`;
  await signInAs(
    stack,
    page,
    stack.settings.demoCustomerMobile,
    `/pages/project/payment?price=${price}&orderid=1&ordersn=${UNBROKEN}&type=0`,
  );
  await topPage(page).locator('.pay__figure').waitFor(WAIT);
  await expect.poll(() => overflow(page), WAIT).toBe(0);
  await screenshot(page, 'widths-payment');
});

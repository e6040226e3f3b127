import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInAs, startStack, topPage, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The optional call matters when `startStack` failed: `stack` is then still undefined, and a
  // plain call would hide the real error.
  await stack?.close();
});

/**
 * What a screen reader would stumble on in the page as drawn: a picture without an alt
 * attribute (an empty one marks it decorative), a dialog shown without a name, a toast that is
 * not a status message, a form field without a name, a name on an element that is no control, a
 * switch or tick box without a name, a feed whose items are not articles, a tab naming a panel that
 * is not there, a viewport that forbids zooming.
 */
function problems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const img of Array.from(document.querySelectorAll('img'))) {
      if (!img.hasAttribute('alt')) out.push(`picture without alt: ${img.className} ${img.src.slice(-40)}`);
    }
    for (const d of Array.from(
      document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]'),
    )) {
      if (getComputedStyle(d).display === 'none') continue;
      const label = d.getAttribute('aria-label')?.trim();
      const by = (d.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean);
      const labelled = by.some((id: string) => document.getElementById(id)?.textContent?.trim());
      if (!label && !labelled) out.push(`dialog without a name: ${d.className}`);
    }
    for (const t of Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))) {
      if (getComputedStyle(t).display !== 'none' && t.getAttribute('role') !== 'status')
        out.push(`toast that is not a status: ${t.textContent}`);
    }
    for (const input of Array.from(document.querySelectorAll<HTMLInputElement>('input, textarea, select'))) {
      if (input.type === 'hidden') continue;
      const named =
        input.getAttribute('aria-label')?.trim() ||
        input.getAttribute('aria-labelledby') ||
        input.getAttribute('placeholder')?.trim() ||
        input.getAttribute('title')?.trim() ||
        input.closest('label') ||
        (input.id && document.querySelector(`label[for="${CSS.escape(input.id)}"]`));
      if (!named) out.push(`form field without a name: ${input.outerHTML.slice(0, 80)}`);
    }
    // A name on an element that is no control and no region is read by no one.
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>('i[aria-label], span[aria-label], div[aria-label]'),
    )) {
      if (!el.getAttribute('role') && !el.closest('.zq-first-screen'))
        out.push(`name on an element without a role: ${el.className} ${el.getAttribute('aria-label')}`);
    }
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>('[role="switch"], [role="checkbox"]'),
    )) {
      const named =
        el.getAttribute('aria-label')?.trim() || el.getAttribute('aria-labelledby') || el.textContent?.trim();
      if (!named) out.push(`${el.getAttribute('role')} without a name: ${el.className}`);
    }
    // A feed is read item by item: each item is an article.
    for (const feed of Array.from(document.querySelectorAll('[role="feed"]'))) {
      for (const child of Array.from(feed.children)) {
        const role = child.getAttribute('role') ?? (child.tagName === 'ARTICLE' ? 'article' : '');
        const roleOfControl = role && role !== 'article';
        if (roleOfControl || child.matches('button, a, [tabindex]'))
          out.push(`feed item that is not an article: ${child.className}`);
      }
    }
    for (const el of Array.from(document.querySelectorAll('[aria-controls]'))) {
      const missing = (el.getAttribute('aria-controls') ?? '')
        .split(/\s+/)
        .filter((id) => id && !document.getElementById(id));
      if (missing.length)
        out.push(`controls what is not there: ${el.textContent?.trim()} -> ${missing.join(' ')}`);
    }
    const viewport = document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    const max = /maximum-scale\s*=\s*([\d.]+)/.exec(viewport)?.[1];
    if (/user-scalable\s*=\s*(no|0)/.test(viewport) || (max && Number(max) < 2))
      out.push(`viewport forbids zooming: ${viewport}`);
    return out;
  });
}

/** Waits until the pictures of the page have their addresses (lazy ones included, once seen). */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

describe('pictures, dialogs and zoom in the browser', () => {
  it('the pages a customer sees most name their pictures and dialogs', async () => {
    const page = await stack.open('/');
    // A first start asks about the position: the dialog must have a name.
    await page.locator('.van-dialog').waitFor();
    expect(await problems(page)).toEqual([]);
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();

    await signInAs(stack, page, stack.settings.demoMerchantMobile, '/');
    // Collected over all routes and compared once at the end, so one run reports every page
    // instead of stopping at the first bad one.
    const found: string[] = [];
    for (const route of [
      '/',
      '/pages/shop/shop',
      '/pages/shop/list',
      '/pages/shop/details?id=1',
      '/pages/project/sorting',
      '/pages/project/details?id=1',
      '/pages/car/car',
      '/pages/user/user',
      '/pages/user/order/order',
      '/pages/user/msg',
    ]) {
      await page.goto(stack.url + route);
      await settle(page);
      found.push(...(await problems(page)).map((p) => `${route}: ${p}`));
    }
    expect(found).toEqual([]);
  });

  it('the product chooser is a named dialog, and a toast is a status message', async () => {
    const page = await stack.open('/pages/project/details?id=1');
    await signInAs(stack, page, stack.settings.demoCustomerMobile, '/pages/project/details?id=1');
    await topPage(page).getByText('加入购物车').click();
    await page.getByRole('dialog', { name: '选择规格' }).waitFor();
    expect(await problems(page)).toEqual([]);

    await page.goto(`${stack.url}/pages/project/payment_before?id=1`);
    const bill = topPage(page);
    await bill.getByText('营业时间：').waitFor();
    await bill.getByRole('button', { name: '提交订单' }).click();
    // The order is submitted without an amount to raise this message. The scan must follow while
    // the toast is still shown, or its role would go unchecked.
    await expect.poll(() => page.getByRole('status').filter({ hasText: '请输入金额' }).count()).toBe(1);
    expect(await problems(page)).toEqual([]);
  });
});

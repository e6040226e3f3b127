/*
 * Drives one wallet journey through a real browser against a server and seeded database started
 * once for the suite. The steps depend on each other: sign-in opens the red packets, the figure
 * read there is the baseline, and the withdrawal must lower it by 100. Pages change without the
 * test being told, so most checks poll until the expected route or text appears.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentRoute, screenshot, startStack, topPage, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The optional call matters when startStack throws: stack is then still unset, and the start-up
// error stays the one reported.
afterAll(async () => {
  await stack?.close();
});

/**
 * Locators are resolved at each use, so this counts the rows of whichever page is on top at that
 * moment.
 */
const ledgerRows = (page: Page) => topPage(page).locator('.ledger__row');

async function scrollToBottom(page: Page) {
  // The list scrolls inside the page's own body element, so scrolling the window would not reach
  // its end.
  await topPage(page)
    .locator('.zq-page__body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

describe('wallet journey', () => {
  it('signs in from the user centre, masks the balance, pages the red packets and withdraws 100', async () => {
    const page = await stack.open('/pages/user/user');
    const centre = topPage(page);
    await expect.poll(() => centre.locator('.uc__username').textContent()).toBe('Zelquin用户名');

    // A gated entry while signed out leads to the login page; signing in comes back here.
    await centre.locator('[data-card="today"]').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/login/login');
    const login = topPage(page);
    await login.getByLabel('手机号').fill(stack.settings.demoWechatMobile);
    await login.getByLabel('密码', { exact: true }).fill(stack.settings.demoPassword);
    await login.locator('.van-checkbox').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/user');

    const balance = topPage(page).locator('[data-figure="balance"]');
    await expect.poll(() => balance.textContent()).toMatch(/^￥\d+\.\d{2}$/);
    // Read only after the poll has seen a complete amount; the unmasking check below compares
    // against this exact text.
    const shownBalance = await balance.textContent();
    await screenshot(page, 'wallet-user-centre');

    // The eye masks only the balance and stays on the user centre.
    await topPage(page).locator('[data-eye="right_top_eye"]').click();
    await expect.poll(() => balance.textContent()).toBe('￥******');
    expect(currentRoute(page)).toBe('/pages/user/user');
    await topPage(page).locator('[data-eye="right_top_eye"]').click();
    await expect.poll(() => balance.textContent()).toBe(shownBalance);

    await topPage(page).locator('[data-card="today"]').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/wallte/redPackets');
    const summary = topPage(page).locator('[data-figure="summary"]');
    // The card shows 0.00 until the summary arrives; the account holds well over 100.
    await expect.poll(() => summary.textContent()).toMatch(/^[1-9]\d*\.\d{2}$/);
    const before = Number(await summary.textContent());

    // Incomes run over one page: a scroll to the bottom brings the rest, all signed "+".
    await topPage(page).getByRole('tab', { name: '收入' }).click();
    await expect.poll(() => ledgerRows(page).count()).toBe(10);
    await scrollToBottom(page);
    await expect.poll(() => ledgerRows(page).count()).toBeGreaterThan(10);
    // allTextContents does not wait, so it relies on the count polled above; with no prices at
    // all, every() would pass without checking anything.
    const prices = await topPage(page).locator('.ledger__price').allTextContents();
    expect(prices.every((p) => p.trim().startsWith('+'))).toBe(true);
    await screenshot(page, 'wallet-red-packets');

    await topPage(page).getByRole('button', { name: '提现', exact: true }).click();
    await expect
      .poll(() => currentRoute(page))
      .toMatch(/^\/pages\/user\/wallte\/redPackets_Withdrawal\?price=/);
    const withdrawal = topPage(page);
    await expect.poll(() => withdrawal.getByLabel('提现金额').inputValue()).toBe('100');
    await withdrawal.getByRole('button', { name: '立即提现' }).click();
    // Searched in the whole document rather than the top page, so the message is found wherever it
    // is rendered.
    await expect.poll(() => page.getByText('提现申请已提交，审核通过后到账').count()).toBeGreaterThan(0);
    await screenshot(page, 'wallet-withdrawal');

    // The records list the request as waiting.
    await withdrawal.getByRole('button', { name: '提现记录' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/wallte/record?type=hongbao');
    await expect.poll(() => topPage(page).locator('.rec__row').first().textContent()).toContain('审核中');

    // Two steps back: from the records to the withdrawal form, then to the red packets.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/wallte/redPackets');
    // The summary locator finds the figure again on the page returned to. With 350.50 before, it
    // polls until about 250.50, allowing for floating-point error.
    await expect.poll(async () => Number(await summary.textContent())).toBeCloseTo(before - 100, 2);
    // Back on the first page of 支出, with the withdrawal on top.
    await expect.poll(() => ledgerRows(page).first().textContent()).toContain('红包提现');
  });
});

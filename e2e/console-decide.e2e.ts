/*
 * Follows decisions made in the console through to their effect: an approved shop application, a
 * refused withdrawal, a role kept out of withdrawals, and an accessibility score for the
 * declarations queue. The tests share one stack and a map of console pages already signed in,
 * keyed by role. The first two tests act as the customer through the API or the phone app and as
 * the operator through the console, then check the result on the customer's side. The Lighthouse
 * test launches a separate browser with its own profile instead of taking a page from the map.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import {
  CONSOLE_API_PREFIX,
  consoleOperations,
  CSRF_COOKIE,
  CSRF_HEADER,
} from '../contract/console/operations';
import type { ConsoleRole } from '../contract/console/roles';
import { demoOperators } from '../server/console/demo-operators';
import { demoShops } from '../server/db/seed/shops';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { DESKTOP, openConsole, signInConsole } from './console-support';
import { currentRoute, screenshot, signInAs, startStack, topPage, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  // A small balance withdrawal, so that the demo customer's balance can make one.
  stack = await startStack({ balanceWithdrawMinCents: 100, balanceWithdrawStepCents: 0 });
});
afterAll(async () => {
  // The stack is still undefined here if starting it failed, and the optional call keeps that
  // first error from being joined by a second one.
  await stack?.close();
});

const signedIn = new Map<string, Page>();

/**
 * A desktop browser signed in to the console as the demo operator of `role`, through both
 * steps; once per role, since a code is good for one sign-in only.
 */
async function operatorPage(role: ConsoleRole): Promise<Page> {
  const kept = signedIn.get(role);
  if (kept) return kept;
  const page = await openConsole(stack);
  await signInConsole(page, demoOperatorName(role));
  // Stored only after the sign-in has succeeded, so a failed attempt leaves no half-signed-in page
  // for later tests. Tests that ask for the same role get the same page, at whatever address it
  // was left.
  signedIn.set(role, page);
  return page;
}

const demoOperatorName = (role: ConsoleRole) => demoOperators.find((o) => o.role === role)!.name;

const menu = (page: Page) => page.getByRole('navigation', { name: '控制台菜单' });

async function openFromMenu(page: Page, title: string, path: string) {
  await menu(page).getByText(title, { exact: true }).click();
  // The address may change some time after the click, so the path is polled rather than read once.
  await expect.poll(() => new URL(page.url()).pathname).toBe(`/console${path}`);
}

/** A password for an account seeded without one, set the way its owner would: an SMS reset. */
async function setPassword(mobile: string): Promise<void> {
  await stack.call('sms_verification_code', { mobile, type: 'findpwd' });
  // The code has to be requested first; the reset then sends it back with the new password given
  // twice.
  const code = await stack.smsCode(mobile);
  const password = stack.settings.demoPassword;
  const r = await stack.call('findpwd', { mobile, verification_code: code, password, pwd: password });
  expect(r.code, r.msg).toBe(1);
}

describe('the console decides, the app follows', () => {
  it('a reviewer approves an application with its pictures and place; the applicant opens the merchant console', async () => {
    // The applicant's number is a fixed prefix plus the shop id padded to four digits: an id of 7
    // would give 13903510007.
    const owner = `1390351${String(demoShops.pending.id).padStart(4, '0')}`;
    await setPassword(owner);

    const page = await operatorPage('审核');
    await openFromMenu(page, '商家入驻审核', '/review/shops');
    const card = page.locator('.queue__card').filter({ hasText: owner });
    await card.waitFor();
    // The licence and both sides of the identity card, large, and the place beside the address.
    const pictures = card.locator('.queue__picture img');
    // Waiting for three pictures also protects the size loop below, because all() takes whatever
    // is present and would pass over an empty list.
    await expect.poll(() => pictures.count()).toBe(3);
    for (const box of await card.locator('.queue__picture').all())
      expect((await box.boundingBox())!.width).toBeGreaterThanOrEqual(300);
    await expect.poll(() => card.getByText(/北纬 .*东经/).count()).toBe(1);
    await screenshot(page, 'console-review-shops');
    await card.getByRole('button', { name: '通过' }).click();
    await expect.poll(() => page.getByText('已通过').count()).toBeGreaterThan(0);
    // The decided application must also leave the queue, not merely show a notice.
    await expect.poll(() => page.locator('.queue__card').filter({ hasText: owner }).count()).toBe(0);

    const phone = await stack.open('/pages/user/user');
    await signInAs(stack, phone, owner, '/pages/user/user');
    const entry = topPage(phone).locator('.uc__row', { hasText: '商家管理' });
    await entry.waitFor();
    await entry.click();
    await expect.poll(() => currentRoute(phone)).toBe(`/pages/user/store/store?id=${demoShops.pending.id}`);
  });

  it('finance refuses a withdrawal with a reason and the balance returns', async () => {
    const token = await stack.token('13800000001');
    // Each call asks the server again, so the three readings in this test reflect the balance at
    // that moment.
    const balance = async () =>
      (await stack.call<{ balance: string }>('getMyBalance', {}, token)).data.balance;
    const before = await balance();
    const asked = await stack.call(
      'balanceWithdrawal',
      { price: '20', paytype: '3', username: '王小美', aliaccount: 'wang@example.com' },
      token,
    );
    expect(asked.code, asked.msg).toBe(1);
    // The request alone already changes the balance. Without this check, the final comparison with
    // the starting value would prove nothing about money coming back.
    expect(await balance()).not.toBe(before);

    const page = await operatorPage('财务');
    await openFromMenu(page, '提现审核', '/withdrawals');
    const row = page.locator('.el-table__row').filter({ hasText: '13800000001' });
    await row.waitFor();
    // The first confirmation is sent without a reason and must raise the alert; the second, with
    // the reason filled in, goes through.
    await row.getByRole('button', { name: '驳回' }).click();
    await page.getByRole('button', { name: '确认驳回' }).click();
    await expect.poll(() => page.getByRole('alert').filter({ hasText: '请填写驳回原因' }).count()).toBe(1);
    await page.locator('#refusal-reason').fill('支付宝账户与姓名不符');
    await page.getByRole('button', { name: '确认驳回' }).click();
    await expect.poll(() => page.getByText('已驳回').count()).toBeGreaterThan(0);
    // The locator is evaluated anew on each poll, so a count of 0 means the row has gone from the
    // table.
    await expect.poll(() => row.count()).toBe(0);
    expect(await balance()).toBe(before);
    const records = await stack.call<{ remark: string; status: number }[]>('getTxRecord', { page: 1 }, token);
    // Status 2 is a refusal, and the customer must be given the operator's exact words as the
    // remark.
    expect(records.data?.[0]).toMatchObject({ status: 2, remark: '支付宝账户与姓名不符' });
  });

  it('a 客服 operator sees no withdrawals in the menu, and the server refuses them too', async () => {
    const page = await operatorPage('客服');
    await expect.poll(() => menu(page).getByText('用户与店铺').count()).toBe(1);
    // A count of 0 is also what a menu not yet drawn would give, so the poll above first waits for
    // an entry this role does have.
    expect(await menu(page).getByText('提现审核').count()).toBe(0);
    await page.goto(`${stack.url}/console/withdrawals`);
    await expect.poll(() => page.getByText('没有权限访问此页面。').count()).toBe(1);
    // Runs inside the page so that the operator's session cookies go with the request. The
    // function executes in the browser and cannot see this module's constants, which is why the
    // address and both names are passed in as an argument.
    const answer = await page.evaluate(
      async ({ url, header, cookie }) => {
        // Picks the cookie's value by cutting off its name and the equals sign: for a cookie named
        // "ab", "ab=x%20y" gives "x%20y", which is decoded to "x y" for the header.
        const csrf = document.cookie
          .split('; ')
          .find((c) => c.startsWith(`${cookie}=`))
          ?.slice(cookie.length + 1);
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [header]: decodeURIComponent(csrf ?? '') },
          body: JSON.stringify({ id: 1, approve: true, reason: '' }),
        });
        return { status: res.status, body: (await res.json()) as { code: number } };
      },
      {
        url: `${CONSOLE_API_PREFIX}${consoleOperations.withdrawalDecide.path}`,
        header: CSRF_HEADER,
        cookie: CSRF_COOKIE,
      },
    );
    expect(answer).toEqual({ status: 403, body: expect.objectContaining({ code: 403 }) });
  });

  it('the declarations queue scores 95 or more for accessibility', async () => {
    // Lighthouse drives a browser of its own over the debugging port; that browser's default
    // profile is signed in first, and Lighthouse told to keep its storage, so that what it
    // measures is the queue and not the sign-in form.
    const port = 19300 + Math.floor(Math.random() * 500);
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-lh-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium()!,
      headless: true,
      args: [...chromiumArgs(), `--remote-debugging-port=${port}`],
      viewport: DESKTOP,
      locale: 'zh-CN',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${stack.url}/console/`);
      await signInConsole(page, demoOperatorName('审核'));
      const { default: lighthouse } = await import('lighthouse');
      const { default: desktop } = await import('lighthouse/core/config/desktop-config.js');
      const result = await lighthouse(
        `${stack.url}/console/review/declarations`,
        {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['accessibility'],
          disableStorageReset: true,
        },
        desktop,
      );
      const lhr = result!.lhr;
      // Makes sure the score belongs to the queue: a redirect to another page would end at a
      // different address.
      expect(lhr.finalDisplayedUrl).toMatch(/\/console\/review\/declarations$/);
      const failing = Object.values(lhr.audits)
        .filter((a) => a.score === 0)
        .map((a) => {
          const items =
            (a.details as { items?: { node?: { selector?: string; snippet?: string } }[] } | undefined)
              ?.items ?? [];
          return `${a.title} [${items.map((i) => i.node?.snippet ?? '').join(' | ')}]`;
        });
      // Lighthouse scores from 0 to 1, so 0.946 becomes 95 after rounding and passes. A missing
      // score counts as 0 and fails.
      const score = Math.round((lhr.categories.accessibility!.score ?? 0) * 100);
      console.log(`declarations queue: accessibility ${score}`, failing);
      expect(score, failing.join('; ')).toBeGreaterThanOrEqual(95);
    } finally {
      // The browser is closed first because it keeps files open in the profile directory, which is
      // then deleted even when a check has failed.
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  }, 120_000);
});

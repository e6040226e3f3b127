import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { migrate, openDatabase } from '../server/db';
import { seedIfEmpty } from '../server/db/seed';
import { loadSettings, type Settings } from '../server/settings';
import { operations, type OperationName } from '../contract/operations';
import type { ApiResponse } from '../contract/envelope';
import { chromiumArgs, findChromium, NO_CHROMIUM } from '../scripts/chromium';

export const PHONE = { width: 375, height: 812 };

export interface Stack {
  /** The app's address, e.g. http://127.0.0.1:41234 */
  url: string;
  settings: Settings;
  app: FastifyInstance;
  browser: Browser;
  /** A fresh phone-sized browser context (its own storage) with the app opened at `route`. */
  open(route?: string): Promise<Page>;
  /** Calls an operation on the server directly (test setup, not what the user does). */
  call<T = unknown>(name: OperationName, body?: object, token?: string): Promise<ApiResponse<T>>;
  /** A token for a password sign-in. */
  token(mobile: string, password?: string): Promise<string>;
  /** The newest sandbox SMS code sent to `mobile`. */
  smsCode(mobile: string): Promise<string>;
  close(): Promise<void>;
}

/** A reference server on a fresh seeded database serving the built app, and a headless Chromium. */
export async function startStack(
  overrides: Partial<Settings> = {},
  { staticDir = path.resolve('dist') }: { staticDir?: string } = {},
): Promise<Stack> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-e2e-'));
  const settings: Settings = { ...loadSettings({ DATA_DIR: dataDir }), ...overrides };
  const db = openDatabase({ file: path.join(dataDir, 'zelquin.db') });
  await migrate(db);
  await seedIfEmpty(db, settings, Date.now());
  const app = buildApp({ db, settings, staticDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
  const contexts: BrowserContext[] = [];

  const call = async <T>(name: OperationName, body: object = {}, token = '') => {
    const res = await fetch(`${url}/api/${operations[name]}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    });
    return (await res.json()) as ApiResponse<T>;
  };

  return {
    url,
    settings,
    app,
    browser,
    async open(route = '/') {
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(url + route);
      return page;
    },
    call,
    async token(mobile, password = settings.demoPassword) {
      const r = await call<{ token?: string } | string>('login', { login_type: '4', mobile, password });
      const data = r.data as { token?: string } | string;
      const token = typeof data === 'string' ? data : data?.token;
      if (r.code !== 1 || !token) throw new Error(`sign-in refused: ${r.msg}`);
      return token;
    },
    async smsCode(mobile) {
      const res = await fetch(`${url}/sandbox/sms/last?mobile=${encodeURIComponent(mobile)}`);
      const body = (await res.json()) as ApiResponse<{ code?: string } | null>;
      if (!body.data?.code) throw new Error(`no SMS sent to ${mobile}`);
      return body.data.code;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      // The journeys are over: a connection the test's own fetch keeps for reuse, or one a closed
      // page left half-read, must not hold the server's close up.
      app.server.closeAllConnections();
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs the browser in as `mobile` the way a returning user is: a stored token, then the app refreshes the record. */
export async function signInAs(stack: Stack, page: Page, mobile: string, route = '/'): Promise<void> {
  const token = await stack.token(mobile);
  await page.evaluate((t) => localStorage.setItem('zq:token', JSON.stringify(t)), token);
  await page.goto(stack.url + route);
  // The app refreshes the user record at start; until it arrives the user still looks signed out.
  await page.waitForFunction(() => {
    const stored = localStorage.getItem('zq:userInfo');
    return !!stored && !!(JSON.parse(stored) as { id?: unknown }).id;
  });
}

/** The route of the page on top, from the address bar. */
export function currentRoute(page: Page): string {
  const u = new URL(page.url());
  return u.pathname + u.search;
}

/** Taps through the four tabs, ending on the home tab, checking the address bar at each. */
export async function visitTabs(page: Page): Promise<void> {
  for (const [text, route] of [
    ['商家', '/pages/shop/shop'],
    ['购物车', '/pages/car/car'],
    ['我的', '/pages/user/user'],
    ['首页', '/pages/index/index'],
  ]) {
    await topPage(page).locator('.zq-tabbar').getByText(text, { exact: true }).click();
    await expect.poll(() => currentRoute(page)).toBe(route);
  }
}

/** The page on top of the stack (the one that is visible). */
export const topPage = (page: Page) => page.locator('section.zq-page:visible').last();

export async function screenshot(page: Page, name: string) {
  const dir = path.resolve('test-results');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * Reads a QR code picture the way the phone's scanner would, with the decoder the
 * app's camera scanner uses, served from the installed package.
 */
export async function readQr(stack: Stack, page: Page, img: string): Promise<string> {
  const dir = path.resolve('node_modules/qr-scanner');
  await page.route(`${stack.url}/__qr/**`, (route) =>
    route.fulfill({
      path: path.join(dir, path.basename(new URL(route.request().url()).pathname)),
      contentType: 'text/javascript',
    }),
  );
  // Passed as text so that the test runner does not rewrite the import for Node.
  const decode = `import('/__qr/qr-scanner.min.js').then((m) =>
    m.default.scanImage(${JSON.stringify(img)}, { returnDetailedScanResult: true })).then((r) => r.data)`;
  return (await page.evaluate(decode)) as string;
}

/** A fresh account registered with an SMS code, as a new customer has it. */
export async function newCustomer(stack: Stack, mobile: string): Promise<string> {
  await stack.call('sms_verification_code', { mobile, type: 'login', sms_type: '2' });
  const code = await stack.smsCode(mobile);
  const password = stack.settings.demoPassword;
  const r = await stack.call('phone_register', { mobile, verification_code: code, password, pwd: password });
  expect(r.code).toBe(1);
  return stack.token(mobile);
}

/** Posts JSON to a route of the stack that is no operation (the sandbox's review and payment routes). */
export async function postRoute(
  stack: Stack,
  route: string,
  body: object,
): Promise<{ code: number; msg: string }> {
  const res = await fetch(`${stack.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string };
}

/** A phone that does not ask for the position, so no dialog covers the page. */
export async function phoneWithoutPosition(stack: Stack): Promise<Page> {
  const context = await stack.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(() => localStorage.setItem('zq:IsRegeo', '1'));
  return context.newPage();
}

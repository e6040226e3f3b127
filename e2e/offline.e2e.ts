/*
 * Checks the installable side of the app: its manifest and icons, starting without a network, and
 * moving to a new build. The server gets a temporary copy of dist, so the update test can alter
 * sw.js without touching the real build. The network and update tests first wait until the service
 * worker controls the page, because before that neither the cache nor the update prompt can be
 * relied on. The changed worker file stays in the copy, so the update test comes last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, signInAs, startStack, topPage, type Stack } from './support';

// A copy of the build, so one test can deploy a "new build" by changing its worker file.
let dir: string;
let stack: Stack;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-pwa-'));
  // The path is relative to the working directory, and the copy must be complete before the server
  // starts on it.
  fs.cpSync(path.resolve('dist'), dir, { recursive: true });
  stack = await startStack({}, { staticDir: dir });
});
afterAll(async () => {
  await stack?.close();
  // Runs after the server has closed, since it serves from this folder. The check covers a failure
  // before the folder was made.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** Waits until the worker has installed (the shell is in its cache) and controls the page. */
async function installed(page: Page) {
  // The ready promise never rejects and simply stays pending without an active worker. The race
  // turns that into false after 15 seconds, so the expectation below can say what went wrong.
  const active = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((r) => setTimeout(() => r(false), 15_000)),
    ]),
  );
  expect(active, 'the service worker did not install').toBe(true);
  // A page loaded before the worker became active may stay uncontrolled; loading it again puts it
  // under the worker.
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    // Goes through every cache of this origin and keeps the path alone, so host and query do not
    // matter in the comparisons.
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });

describe('the installed web app', () => {
  it('describes itself for installing: manifest, icons and the iOS tags', async () => {
    const page = await stack.open('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await fetch(new URL(href!, stack.url))).json()) as {
      display: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest.display).toBe('standalone');
    expect(manifest.start_url).toBe('/pages/index/index');
    // Extra icons and a different order are allowed; these three size and purpose pairs must be
    // among them.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, stack.url));
      // The icon's path is passed as the message, so a failure names the icon.
      expect(res.status, icon.src).toBe(200);
    }
    expect(await page.locator('meta[name="apple-mobile-web-app-capable"]').getAttribute('content')).toBe(
      'yes',
    );
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect((await fetch(new URL(touch!, stack.url))).status).toBe(200);
  });

  it('after a first visit opens the home route without the network, and keeps no API reply or upload', async () => {
    const page = await stack.open('/');
    await installed(page);
    // A signed-in visit with pictures and API calls, so there would be something to keep.
    await signInAs(stack, page, stack.settings.demoCustomerMobile, '/pages/user/user');
    await page.goto(stack.url + '/');
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
    // An uploaded picture must have been shown first; otherwise finding none in the cache would
    // prove nothing.
    await topPage(page).locator('img[src*="/files/"]').first().waitFor();

    const urls = await cachedUrls(page);
    expect(urls).toContain('/index.html');
    expect(urls.filter((u) => u.startsWith('/api/') || u.startsWith('/files/'))).toEqual([]);

    await page.context().setOffline(true);
    // With the network off, the page that appears can come from what the browser has kept, while
    // the API calls fail and bring up the message awaited below.
    await page.reload();
    await topPage(page).locator('.zq-tabbar').waitFor();
    await screenshot(page, 'offline-home');
    await page.getByText('网络连接不可用，请检查网络设置').waitFor();

    // A page that is not part of the shell gets the offline page, not the browser's error.
    await page.goto(stack.url + '/files/not-cached.jpg');
    await page.getByText('网络不可用').waitFor();
    await page.context().setOffline(false);
  });

  it("offers the new build once it is deployed, leaving the page's dialog open, and reloads onto it", async () => {
    const page = await stack.open('/');
    await installed(page);
    // The home page's question about the position is open when the new build is found.
    const question = page.locator('.van-dialog').filter({ hasText: '位置权限使用说明' });
    await question.waitFor();
    const before = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);

    // The browser compares the worker file byte by byte, so an added comment is enough to count as
    // a new build while its behaviour stays the same.
    fs.appendFileSync(path.join(dir, 'sw.js'), '\n// next build\n');
    // This mark lives on the window and vanishes with a real reload, which is how the reload is
    // recognised below.
    await page.evaluate(() => ((window as unknown as { stale: boolean }).stale = true));
    // Asks for the update check now instead of waiting for the browser to make one.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));

    const prompt = page.locator('.van-action-sheet').filter({ hasText: '发现新版本' });
    await prompt.waitFor();
    expect(await question.isVisible()).toBe(true);
    await prompt.getByText('重新加载', { exact: true }).click();
    // Evaluating can fail while the page is being replaced; the catch reports the mark as still
    // there, so polling goes on until the new page answers.
    await expect.poll(() => page.evaluate(() => 'stale' in window).catch(() => true)).toBe(false);
    await topPage(page).locator('.zq-tabbar').waitFor();
    const after = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return { waiting: !!reg?.waiting, script: navigator.serviceWorker.controller?.scriptURL };
    });
    // No worker is left waiting, so the new one has taken over. Its script address equals the old
    // one because the file's content changed, not its name.
    expect(after).toEqual({ waiting: false, script: before });
  });
});

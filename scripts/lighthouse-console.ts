// Lighthouse (desktop profile, 1280 × 800) on the console's dashboard, signed in as the demo
// administrator, against a seeded reference server serving the built app and console, offline,
// with the system Chromium: `npm run lighthouse:console`. Prints the scores.
//
// Lighthouse opens its page in the browser the sign-in happened in and keeps that browser's
// cookies: the console's session cookie lives only as long as the browser, so a fresh
// Lighthouse browser would meet the sign-in page instead.
import { generateSync } from 'otplib';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import path from 'node:path';
import { buildConsoleIfStale, buildIfStale } from './build-if-stale';
import { chromiumArgs, findChromium, NO_CHROMIUM } from './chromium';
import { serveBuilt } from './lighthouse';
import { DEMO_OPERATOR_PASSWORD, demoOperators } from '../server/console/demo-operators';

export async function consoleLighthouse(
  route = '/',
): Promise<{ scores: Record<string, number>; failed: string[] }> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error(NO_CHROMIUM);
  buildIfStale();
  buildConsoleIfStale();
  const served = await serveBuilt();
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--window-size=1280,800', ...chromiumArgs()],
  });
  try {
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    });
    const page = await browser.newPage();
    await page.setViewport({ width: 1280, height: 800 });
    await page.goto(`${served.base}/console/sign-in`, { waitUntil: 'networkidle0' });
    const admin = demoOperators.find((o) => o.role === '管理员')!;
    await page.type('#sign-in-name', admin.name);
    await page.type('#sign-in-password', DEMO_OPERATOR_PASSWORD);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#sign-in-code');
    await page.type('#sign-in-code', generateSync({ secret: admin.totpSecret }));
    await page.keyboard.press('Enter');
    await page.waitForSelector('nav[aria-label="控制台菜单"]');
    await page.close();
    const result = await lighthouse(
      `${served.base}/console${route}`,
      {
        port: chrome.port,
        disableStorageReset: true,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['accessibility', 'best-practices', 'performance'],
      },
      desktopConfig,
    );
    await browser.disconnect();
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const scores = Object.fromEntries(
      Object.entries(categories).map(([k, v]) => [k, Math.round((v.score ?? 0) * 100)]),
    );
    const failed = Object.entries(audits)
      .filter(([, a]) => typeof a.score === 'number' && a.score < 1)
      .map(([id, a]) => {
        const items =
          (a.details as { items?: { node?: { snippet?: string; explanation?: string } }[] } | undefined)
            ?.items ?? [];
        const nodes = items
          .map((i) => `\n    ${i.node?.snippet ?? ''} ${i.node?.explanation ?? ''}`)
          .join('');
        return `${id}: ${a.title}${nodes}`;
      });
    if (result.lhr.finalDisplayedUrl.includes('sign-in')) throw new Error('Lighthouse met the sign-in page');
    return { scores, failed };
  } finally {
    chrome.kill();
    await served.stop();
  }
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) {
  const { scores, failed } = await consoleLighthouse(process.argv[2] ?? '/');
  console.log(JSON.stringify(scores));
  if (process.env.VERBOSE) console.log(failed.join('\n'));
}

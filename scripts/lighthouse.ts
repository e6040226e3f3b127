// Lighthouse's mobile profile (simulated slow 4G, 4x slower CPU) on the home and product pages of
// the built app, served by a seeded reference server on a temporary database, offline, with the
// system Chromium: `npm run lighthouse`. Prints the scores and the figures the budgets name.
import { execFileSync, spawn } from 'node:child_process';
import { buildIfStale } from './build-if-stale';
import { findChromium, NO_CHROMIUM } from './chromium';

const PAGES = [
  ['home', '/'],
  ['product', '/pages/project/details?id=1'],
] as const;

const chromePath = findChromium();
if (!chromePath) throw new Error(NO_CHROMIUM);
buildIfStale();
const port = 18000 + Math.floor(Math.random() * 2000);
const server = spawn('node_modules/.bin/tsx', ['scripts/serve-dist.ts', String(port)], {
  stdio: ['ignore', 'ignore', 'inherit'],
});
const base = `http://127.0.0.1:${port}`;
for (let i = 0; ; i++) {
  try {
    await fetch(base);
    break;
  } catch {
    if (i > 100) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
}

interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { displayValue?: string }>;
}

try {
  console.log('| page | performance | accessibility | best practices | LCP | CLS | TBT |');
  console.log('|---|---|---|---|---|---|---|');
  for (const [name, route] of PAGES) {
    const json = execFileSync(
      'node_modules/.bin/lighthouse',
      [
        `${base}${route}`,
        `--chrome-path=${chromePath}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
        '--only-categories=performance,accessibility,best-practices',
        '--output=json',
        '--quiet',
      ],
      { maxBuffer: 64 * 1024 * 1024 },
    );
    const { categories: c, audits: a } = JSON.parse(String(json)) as Report;
    const score = (k: string) => Math.round((c[k]?.score ?? 0) * 100);
    const shown = (k: string) => a[k]?.displayValue ?? '';
    console.log(
      `| ${name} | ${score('performance')} | ${score('accessibility')} | ${score('best-practices')} | ${shown('largest-contentful-paint')} | ${shown('cumulative-layout-shift')} | ${shown('total-blocking-time')} |`,
    );
  }
} finally {
  server.kill('SIGTERM');
}

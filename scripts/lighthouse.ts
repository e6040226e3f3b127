// Lighthouse's mobile profile (simulated slow 4G, 4x slower CPU) on the main pages of
// the built app, served by a seeded reference server on a temporary database, offline, with the
// system Chromium: `npm run lighthouse`. Prints the scores and the figures the budgets name.
// The bench (scripts/bench/pages.ts) runs the same pieces beside its floor page.
import { execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildIfStale } from './build-if-stale';
import { findChromium, NO_CHROMIUM } from './chromium';

/** The pages measured: name, route, and the view whose chunks make up its first load. */
export const PAGES = [
  ['home', '/', 'src/pages/index/index.vue'],
  ['product', '/pages/project/details?id=1', 'src/pages/project/details.vue'],
  ['merchant tab', '/pages/shop/shop', 'src/pages/shop/shop.vue'],
  ['user centre', '/pages/user/user', 'src/pages/user/user.vue'],
  ['order list', '/pages/user/order/order', 'src/pages/user/order/order.vue'],
] as const;

export interface PageFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  cls: number;
  tbtMs: number;
  /** The element Lighthouse took for the largest paint, as a selector. */
  lcpElement: string;
}

export interface Served {
  base: string;
  stop(): Promise<void>;
}

/** A built app folder served by a fresh, seeded reference server (scripts/serve-dist.ts). */
export async function serveBuilt(distDir = 'dist'): Promise<Served> {
  const port = 18000 + Math.floor(Math.random() * 2000);
  const server = spawn('node_modules/.bin/tsx', ['scripts/serve-dist.ts', String(port), distDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (server.exitCode !== null) return;
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
  };
  for (let i = 0; ; i++) {
    try {
      await fetch(base);
      return { base, stop };
    } catch {
      if (i > 100 || server.exitCode !== null) {
        await stop();
        throw new Error('the server did not start');
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<
    string,
    { numericValue?: number; details?: { items?: { items?: { node?: { selector?: string } }[] }[] } }
  >;
}

/** One Lighthouse run of the mobile profile on `url`. */
export function lighthouse(url: string, chromePath: string): PageFigures {
  const run = () =>
    execFileSync(
      'node_modules/.bin/lighthouse',
      [
        url,
        `--chrome-path=${chromePath}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
        '--only-categories=performance,accessibility,best-practices',
        '--output=json',
        '--quiet',
      ],
      { maxBuffer: 64 * 1024 * 1024, stdio: ['ignore', 'pipe', 'pipe'] },
    );
  let json: Buffer | undefined;
  // Now and then the browser's trace misses the start of the load (a runtime error, no figures):
  // that run says nothing about the page, so it is made again, up to three times in all.
  for (let attempt = 1; !json; attempt++) {
    try {
      json = run();
    } catch (error) {
      const said = String((error as { stderr?: Buffer }).stderr ?? '');
      if (attempt >= 3 || !said.includes('Runtime error encountered')) throw error;
    }
  }
  const { categories: c, audits: a } = JSON.parse(String(json)) as Report;
  const score = (k: string) => Math.round((c[k]?.score ?? 0) * 100);
  const value = (k: string) => a[k]?.numericValue ?? Number.NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: value('largest-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    tbtMs: value('total-blocking-time'),
    lcpElement: a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.selector ?? '',
  };
}

export const FIGURES_HEAD = [
  '| page | performance | accessibility | best practices | LCP | CLS | TBT |',
  '|---|---|---|---|---|---|---|',
];

export function figuresRow(name: string, f: PageFigures): string {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  return `| ${name} | ${f.performance} | ${f.accessibility} | ${f.bestPractices} | ${s(f.lcpMs)} | ${f.cls.toFixed(3)} | ${Math.round(f.tbtMs)} ms |`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const chromePath = findChromium();
  if (!chromePath) throw new Error(NO_CHROMIUM);
  buildIfStale();
  const served = await serveBuilt();
  try {
    console.log(FIGURES_HEAD.join('\n'));
    for (const [name, route] of PAGES)
      console.log(figuresRow(name, lighthouse(`${served.base}${route}`, chromePath)));
  } finally {
    await served.stop();
  }
}

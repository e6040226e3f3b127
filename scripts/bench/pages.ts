// The page part of the bench: Lighthouse's mobile profile on the home and product pages of the
// built app and on the floor (a minimal Vue and Vant page built here, from floor-page/, with the
// same plugins as the app), both served by the reference server the same way, in one run. Each
// page is measured a few times and the median kept, so one noisy run does not decide a budget.
// `npm run bench:page`, and as part of `npm run bench`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { buildIfStale } from '../build-if-stale';
import { findChromium, NO_CHROMIUM } from '../chromium';
import { firstLoad } from '../first-load.mjs';
import { FIGURES_HEAD, figuresRow, lighthouse, PAGES, serveBuilt, type PageFigures } from '../lighthouse';
import { iconFontFile } from '../vite/icon-font-file';
import { precompress } from '../vite/precompress';

const RUNS = Math.max(1, Number(process.env.BENCH_PAGE_RUNS ?? 3));
/** The floor's shell, under a route the server answers with a built shell and no first screen. */
const FLOOR_ROUTE = '/pages/floor/index';

/** What done means for a page on a slow phone. */
export const PAGE_BUDGET = {
  performance: 95,
  accessibility: 95,
  bestPractices: 100,
  clsBelow: 0.05,
  tbtBelowMs: 150,
  /** Each page's largest paint against the floor's, measured in the same run. */
  lcpOverFloor: 1.3,
  firstLoadKB: 90,
};

export interface MeasuredPage extends PageFigures {
  name: string;
  firstLoadKB: number;
}

/** The budgets a set of figures misses, one line each. */
export function pageBudgetMisses(pages: MeasuredPage[], floor: MeasuredPage): string[] {
  const b = PAGE_BUDGET;
  const misses: string[] = [];
  for (const p of pages) {
    if (p.performance < b.performance)
      misses.push(`${p.name}: performance ${p.performance}, under ${b.performance}`);
    if (p.accessibility < b.accessibility)
      misses.push(`${p.name}: accessibility ${p.accessibility}, under ${b.accessibility}`);
    if (p.bestPractices < b.bestPractices)
      misses.push(`${p.name}: best practices ${p.bestPractices}, under ${b.bestPractices}`);
    if (!(p.cls < b.clsBelow))
      misses.push(`${p.name}: layout shift ${p.cls.toFixed(3)}, not under ${b.clsBelow}`);
    if (!(p.tbtMs < b.tbtBelowMs))
      misses.push(`${p.name}: blocking time ${Math.round(p.tbtMs)} ms, not under ${b.tbtBelowMs} ms`);
    if (!(p.lcpMs <= floor.lcpMs * b.lcpOverFloor))
      misses.push(
        `${p.name}: largest paint ${Math.round(p.lcpMs)} ms, over ${b.lcpOverFloor} x the floor's ${Math.round(floor.lcpMs)} ms`,
      );
  }
  const home = pages.find((p) => p.name === 'home');
  // The first-load budget is the home route's: nearly every launch opens it.
  if (home && !(home.firstLoadKB <= b.firstLoadKB))
    misses.push(`home: first load ${home.firstLoadKB.toFixed(1)} KB, over ${b.firstLoadKB} KB`);
  return misses;
}

/** Each page's figures beside the budgets they are held to, as a table. */
export function budgetTable(pages: MeasuredPage[], floor: MeasuredPage): string[] {
  const b = PAGE_BUDGET;
  const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
  const cell = (text: string, ok: boolean) => `${text} ${mark(ok)}`;
  return [
    `| page | performance (≥ ${b.performance}) | accessibility (≥ ${b.accessibility}) | best practices (≥ ${b.bestPractices}) | LCP / floor (≤ ${b.lcpOverFloor}) | CLS (< ${b.clsBelow}) | TBT (< ${b.tbtBelowMs} ms) |`,
    '|---|---|---|---|---|---|---|',
    ...pages.map((p) => {
      const ratio = p.lcpMs / floor.lcpMs;
      return [
        '',
        p.name,
        cell(String(p.performance), p.performance >= b.performance),
        cell(String(p.accessibility), p.accessibility >= b.accessibility),
        cell(String(p.bestPractices), p.bestPractices >= b.bestPractices),
        cell(ratio.toFixed(2), ratio <= b.lcpOverFloor),
        cell(p.cls.toFixed(3), p.cls < b.clsBelow),
        cell(`${Math.round(p.tbtMs)} ms`, p.tbtMs < b.tbtBelowMs),
        '',
      ]
        .join(' | ')
        .trim();
    }),
  ];
}

/** The median of each figure over the runs (the scores too: one bad run does not set them). */
export function medianFigures(runs: PageFigures[]): PageFigures {
  const median = (pick: (f: PageFigures) => number) => {
    const sorted = runs.map(pick).sort((x, y) => x - y);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  };
  return {
    performance: median((f) => f.performance),
    accessibility: median((f) => f.accessibility),
    bestPractices: median((f) => f.bestPractices),
    lcpMs: median((f) => f.lcpMs),
    cls: median((f) => f.cls),
    tbtMs: median((f) => f.tbtMs),
    lcpElement: runs[0]?.lcpElement ?? '',
  };
}

const kb = (dist: string, keys: string[]) =>
  firstLoad(dist, keys).reduce((sum, f) => sum + f.gzipBytes, 0) / 1024;

/** Builds the floor page into a new temporary folder; returns the folder. */
async function buildFloor(): Promise<string> {
  const root = path.dirname(fileURLToPath(import.meta.url));
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-floor-'));
  await build({
    root: path.join(root, 'floor-page'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), iconFontFile(), precompress()],
    build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false },
  });
  return outDir;
}

function measure(url: string, chromePath: string): PageFigures {
  return medianFigures(Array.from({ length: RUNS }, () => lighthouse(url, chromePath)));
}

/** Measures the pages and the floor; returns the lines to print and the budgets missed. */
export async function benchPages(): Promise<{ lines: string[]; overBudget: string[] }> {
  const chromePath = findChromium();
  if (!chromePath)
    return {
      lines: ['', `Page figures left out: ${NO_CHROMIUM}`],
      overBudget: ['pages: not measured, no Chromium'],
    };
  buildIfStale();
  const floorDir = await buildFloor();
  const ours = await serveBuilt('dist');
  const floorServed = await serveBuilt(floorDir);
  try {
    const pages: MeasuredPage[] = [];
    for (const [name, route, view] of PAGES) {
      const firstLoadKB = kb('dist', ['index.html', view]);
      pages.push({ name, firstLoadKB, ...measure(`${ours.base}${route}`, chromePath) });
    }
    const floor: MeasuredPage = {
      name: 'floor',
      firstLoadKB: kb(floorDir, ['index.html']),
      ...measure(`${floorServed.base}${FLOOR_ROUTE}`, chromePath),
    };
    const lines = [
      '',
      `Pages, Lighthouse mobile profile (simulated slow 4G, 4x slower CPU), median of ${RUNS} runs`,
      '',
      `${FIGURES_HEAD[0]} first load (JS + CSS gzip) | largest paint element |`,
      `${FIGURES_HEAD[1]}---|---|`,
      ...[...pages, floor].map(
        (p) => `${figuresRow(p.name, p)} ${p.firstLoadKB.toFixed(1)} KB | ${p.lcpElement} |`,
      ),
      '',
      `Against the budgets (the floor's performance this run: ${floor.performance}, LCP ${(floor.lcpMs / 1000).toFixed(2)} s)`,
      '',
      ...budgetTable(pages, floor),
    ];
    return { lines, overBudget: pageBudgetMisses(pages, floor) };
  } finally {
    await Promise.all([ours.stop(), floorServed.stop()]);
    fs.rmSync(floorDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { lines, overBudget } = await benchPages();
  console.log(
    [
      ...lines,
      '',
      overBudget.length
        ? `Over budget:\n${overBudget.map((l) => `- ${l}`).join('\n')}`
        : 'Every page figure within its budget.',
    ].join('\n'),
  );
  if (overBudget.length) process.exitCode = 1;
}

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SRC, sourceFiles, vueBlocks } from '@/testing/sources';

const styles = readFileSync(path.join(SRC, 'styles.css'), 'utf8');

/** The custom properties the app sets on :root, later blocks winning, references resolved. */
function rootVariables(css: string): Map<string, string> {
  const raw = new Map<string, string>();
  for (const block of css.matchAll(/:root(?::root)?\s*\{([^}]*)\}/g)) {
    const body = (block[1] ?? '').replace(/\/\*[\s\S]*?\*\//g, '');
    for (const [, name, value] of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) raw.set(name!, value!.trim());
  }
  return raw;
}

const vars = rootVariables(styles);

function resolve(value: string, seen: string[] = []): string {
  const ref = /^var\((--[\w-]+)\)$/.exec(value);
  if (!ref) return value;
  const name = ref[1]!;
  const next = vars.get(name);
  if (next === undefined || seen.includes(name)) throw new Error(`${value} is not set on :root`);
  return resolve(next, [...seen, name]);
}

function rgb(colour: string): [number, number, number] {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(resolve(colour))?.[1];
  if (!hex) throw new Error(`${colour} is not a hex colour`);
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

/** Relative luminance and contrast ratio as WCAG 2 defines them. */
function luminance(colour: string): number {
  const [r, g, b] = rgb(colour).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Normal type needs 4.5:1; large type (24px, or 18.66px bold) and icons and marks 3:1. */
const TEXT = 4.5;
const LARGE_OR_MARK = 3;

/** The backgrounds small type sits on: white cards and the pages' greys. */
const PAGE_BACKGROUNDS = ['#fff', 'var(--zq-bg)', '#f7f7f7', '#f4f4f4', '#f2f2f2', '#eee'];

const TYPE_COLOURS = [
  'var(--zq-text)',
  'var(--zq-muted)',
  'var(--zq-red-text)',
  'var(--zq-orange-text)',
  'var(--zq-green-text)',
  // What the control library draws in the app's colours: dialog and picker buttons, field
  // messages and placeholders, secondary labels, the index bar's letters.
  'var(--van-dialog-confirm-button-text-color)',
  'var(--van-picker-confirm-action-color)',
  'var(--van-field-error-message-color)',
  'var(--van-field-placeholder-text-color)',
  'var(--van-text-color-2)',
  'var(--van-index-anchor-sticky-text-color)',
  'var(--van-index-bar-index-active-color)',
];

/** Fills under small white type: buttons, tags, badges. */
const FILLS_UNDER_WHITE = [
  'var(--zq-red-text)',
  'var(--van-button-primary-background)',
  'var(--van-button-danger-background)',
  'var(--van-tag-primary-color)',
  'var(--van-tag-danger-color)',
  'var(--van-badge-background)',
];

describe('the contrast formula', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    ['#767676', '#fff', 4.54],
    ['#ff181a', '#fff', 3.89],
  ])('%s on %s is %s:1', (fg, bg, ratio) => {
    expect(contrast(fg, bg)).toBeCloseTo(ratio, 2);
  });
});

describe('the app colours meet WCAG AA', () => {
  const small = TYPE_COLOURS.flatMap((fg) => PAGE_BACKGROUNDS.map((bg) => [fg, bg] as const));
  it.each(small)('small type in %s on %s reads at 4.5:1', (fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(TEXT);
  });

  it.each(FILLS_UNDER_WHITE)('small white type on %s reads at 4.5:1', (fill) => {
    expect(contrast('#fff', fill)).toBeGreaterThanOrEqual(TEXT);
  });

  it('the brand red stays the brand red, for marks, icons and large type on white', () => {
    expect(resolve('var(--zq-red)')).toBe('#ff181a');
    expect(contrast('var(--zq-red)', '#fff')).toBeGreaterThanOrEqual(LARGE_OR_MARK);
  });

  it('the darker red is the brand hue, only darker', () => {
    const [r, g, b] = rgb('var(--zq-red-text)');
    const [R, G, B] = rgb('var(--zq-red)');
    // Scaling all three channels by one factor keeps the hue; allow rounding to whole values.
    const k = r / R;
    expect(k).toBeLessThan(1);
    expect(Math.abs(g - G * k)).toBeLessThanOrEqual(1);
    expect(Math.abs(b - B * k)).toBeLessThanOrEqual(1);
  });
});

/** Every style sheet of the app: .css files and the <style> blocks of .vue files. */
function styleSheets(): [string, string][] {
  return sourceFiles(['.css', '.vue']).flatMap(([file, text]): [string, string][] =>
    file.endsWith('.css') ? [[file, text]] : vueBlocks(text, 'style').map((css) => [file, css]),
  );
}

describe('small type never takes the brand red', () => {
  it('no rule but an icon rule sets the text colour to the brand red', () => {
    const offenders: string[] = [];
    const sheets = styleSheets();
    // A glob that found nothing would pass this test without looking at anything.
    expect(sheets.length).toBeGreaterThan(50);
    for (const [file, css] of sheets) {
      for (const [, selector, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
        if (!/(^|[^-\w])color:\s*(var\(--zq-red\)|#ff181a)\s*[;}]?/i.test(body!)) continue;
        if (/icon/.test(selector!)) continue;
        offenders.push(`${file}: ${selector!.trim()}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});

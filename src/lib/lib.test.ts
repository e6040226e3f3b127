/*
 * Runs the app's small helpers and the contract's money functions against fixed inputs and
 * expected results. Pure functions are mostly checked by tables, one row per edge case. The pager
 * and the tap guards keep state between calls, so the order of calls inside their tests matters.
 * Time and completion are steered by hand, through a clock variable and captured resolvers, so no
 * test waits for a real timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { watchEffect } from 'vue';
import { isNewerVersion } from './version';
import { deductionCents, formatCents, splitFigure, toCents } from '@contract/money';
import { parseRoute, route } from './query';
import { createPager } from './paging';
import { matchesMobilePattern, singleFlight, throttle } from './checks';
import { parseServerDate } from './dates';
import { storageSizeText } from './storage-size';

describe('version check against installed 1.0.25', () => {
  it.each([
    ['1.0.3', false],
    ['1.0.100', true],
    ['1.1', true],
    ['1.0.25.1', true],
    ['2', true],
    ['1.0.25', false],
    ['1.0.24', false],
    ['0.9.99', false],
    ['1.0.25.0', false],
    // Not dotted numbers: no update, whatever the characters compare as.
    ['1.0.25b', false],
    ['A'.repeat(5000), false],
    ['<b>9</b>', false],
    ['9.', false],
    ['.9', false],
    ['', false],
    ['1'.repeat(40), false],
  ])('server %s offers an update: %s', (server, update) => {
    expect(isNewerVersion(server, '1.0.25')).toBe(update);
  });
});

describe('money', () => {
  // A figure without a fraction gives one part, and an empty one gives a single empty text.
  // walletFigure relies on this to put its fallback in the empty places.
  it.each([
    ['12.50', ['12', '50']],
    ['12', ['12']],
    [3, ['3']],
    ['', ['']],
    [undefined, ['']],
  ])('splits %s for display', (value, parts) => {
    expect(splitFigure(value)).toEqual(parts);
  });

  // Digits past the second are cut, not rounded: 1.239 gives 123. 0.58 guards against float
  // arithmetic, where 0.58 * 100 falls just below 58. Unreadable text is null, which keeps it
  // apart from a real zero.
  it.each([
    ['0.58', 58],
    ['12.5', 1250],
    ['3', 300],
    ['.5', 50],
    ['1.239', 123],
    [0.1, 10],
    ['abc', null],
    ['', null],
    ['1.2.3', null],
  ])('reads %s as %s cents', (text, cents) => {
    expect(toCents(text)).toBe(cents);
  });

  it('sums ten cents three times exactly', () => {
    // Added as floats, three times 0.1 gives 0.30000000000000004; in cents it is 10 + 10 + 10 =
    // 30.
    const total = [0.1, 0.1, 0.1].reduce((sum, p) => sum + toCents(p)!, 0);
    expect(formatCents(total)).toBe('0.30');
  });

  // The deduction is half the goods, rounded down to a cent (999 gives 499) and capped by the
  // balance (half of 30000 is 15000, but only 12050 is there). A balance below 10000 cents deducts
  // nothing: 9999 gives 0, 10000 gives 500.
  it.each([
    // goods, balance, deduction
    [58, 15000, 29],
    [1, 15000, 0],
    [2500, 20000, 1250],
    [8888, 50000, 4444],
    [1000, 9900, 0],
    [1000, 10000, 500],
    [999, 10000, 499],
    [12345, 50000, 6172],
    [30000, 12050, 12050],
    [100000, 9999, 0],
  ])('half of %i cents with %i in red packets deducts %i', (amount, balance, cut) => {
    expect(deductionCents(amount, balance)).toBe(cut);
  });
});

describe('route text', () => {
  it('round-trips values that contain separators', () => {
    // The value carries "?", "&" and "=" of its own, so it survives only if it is escaped as a
    // whole.
    const car = JSON.stringify([{ image: 'http://x/a.png?w=1&h=2', name: '茶 & 点' }]);
    const text = route('/pages/shop/shop_before', { car, n: 2 });
    expect(text).not.toContain('&h=');
    // The number 2 comes back as the text '2': a parsed query holds texts only, so readers must
    // convert.
    expect(parseRoute(text)).toEqual({ path: '/pages/shop/shop_before', query: { car, n: '2' } });
  });

  it('keeps a malformed escape as typed instead of failing', () => {
    // decodeURIComponent throws on "%zz", so the raw value has to be kept. A key without "=" reads
    // as the empty text.
    expect(parseRoute('/pages/x?a=%E4%zz&b').query).toEqual({ a: '%E4%zz', b: '' });
  });
});

describe('paged list', () => {
  // Consecutive numbers make gaps and repeats visible: rows(19, 20) is 20 to 38, following on from
  // rows(20).
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

  it('replaces on page 1, appends later pages, ends on a short page and reports asking past it', async () => {
    const pages: Record<number, number[]> = { 1: rows(20), 2: rows(19, 20) };
    const onEnd = vi.fn();
    const asked: number[] = [];
    const pager = createPager<number>({
      pageSize: 20,
      onEnd,
      // The comma expression notes the page asked for and then answers, with an empty list for a
      // page that is not set up.
      fetch: async (p) => (asked.push(p), { rows: pages[p] ?? [] }),
    });
    await pager.next();
    expect(pager.finished).toBe(false);
    await pager.next();
    expect(pager.items).toHaveLength(39);
    expect(pager.finished).toBe(true);
    // The list has ended, so this call fetches nothing, which `asked` proves, and onEnd is called
    // instead.
    await pager.next();
    expect(asked).toEqual([1, 2]);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // Page 1 now differs, so the check after reload shows that the 39 old rows are replaced and
    // not added to.
    pages[1] = rows(3, 100);
    await pager.reload();
    expect(pager.items).toEqual([100, 101, 102]);
  });

  // 20 rows on a page size of 20 look the same as a page with more behind it; only the empty
  // second answer settles it.
  it('an exactly full last page needs one more, empty, request to end', async () => {
    const pager = createPager<number>({
      pageSize: 20,
      fetch: async (p) => ({ rows: p === 1 ? rows(20) : [] }),
    });
    await pager.next();
    await pager.next();
    expect(pager.items).toHaveLength(20);
    expect(pager.finished).toBe(true);
  });

  it('a failed page keeps the rows and can be asked again', async () => {
    let fail = true;
    // `rows: null` is how a fetch reports failure. `fail` is read on each call, so flipping it
    // mends the same pager.
    const pager = createPager<number>({ pageSize: 2, fetch: async () => ({ rows: fail ? null : rows(2) }) });
    await pager.next();
    expect(pager.status).toBe('error');
    fail = false;
    await pager.next();
    expect(pager.items).toEqual([0, 1]);
  });

  it.each([
    ['throws', () => Promise.reject(new Error('lost'))],
    ['answers no list', () => Promise.resolve({ rows: 'x' as unknown as number[] })],
  ])('a fetch that %s ends in the failure state, never stuck loading', async (_name, broken) => {
    let fetch: () => Promise<{ rows: number[] | null }> = broken;
    // The arrow looks up `fetch` at call time; passing the variable itself would tie the pager to
    // the broken version for good.
    const pager = createPager<number>({ pageSize: 2, fetch: () => fetch() });
    await pager.next();
    expect(pager.status).toBe('error');
    expect(pager.loading).toBe(false);
    expect(pager.failed).toBe(true);
    // One row is short for a page size of 2, so the retry ends the list with 'done'.
    fetch = async () => ({ rows: rows(1) });
    await pager.next();
    expect(pager.status).toBe('done');
    expect(pager.items).toEqual([0]);
  });
});

describe('small checks', () => {
  // '1380000000a' has 11 characters and would pass hasMobileLength; only the pattern refuses it.
  it.each([
    ['13800000001', true],
    ['1380000000', false],
    ['16800000001', true],
    ['19800000001', true],
    ['12800000001', false],
    ['10800000001', false],
    ['1380000000a', false],
  ])('mobile %s passes the pattern: %s', (m, ok) => {
    expect(matchesMobilePattern(m)).toBe(ok);
  });

  it('throttle drops taps inside 500 ms', () => {
    let t = 0;
    const fn = vi.fn();
    // The first tap passes because no earlier run exists. At 499 the gap is under 500 and the tap
    // is dropped; at 500 it is no longer under, so the second run happens.
    const tap = throttle(fn, 500, () => t);
    tap();
    t = 499;
    tap();
    t = 500;
    tap();
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('a second tap while the action runs is ignored', async () => {
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set as soon as the first tap has called
    // `fn`, and the action stays open until the test ends it.
    const fn = vi.fn(() => new Promise<void>((r) => (release = r)));
    const act = singleFlight(fn);
    const first = act();
    void act();
    expect(fn).toHaveBeenCalledTimes(1);
    release();
    // The flag drops only after the action has settled, so this wait must come before the third
    // tap.
    await first;
    void act();
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('its busy flag is reactive for a loading button, and a held action stays busy', async () => {
    let release!: () => void;
    const act = singleFlight(() => new Promise<void>((r) => (release = r)));
    const seen: boolean[] = [];
    // With 'sync' each change is recorded as it happens; the default flush would batch them and
    // could miss the short busy spell.
    const stop = watchEffect(() => seen.push(act.busy), { flush: 'sync' });
    const run = act();
    release();
    await run;
    act.hold();
    const fn = vi.fn(async () => {});
    // A fresh action that is held before its first call: calling it resolves with undefined and
    // never reaches `fn`.
    const held = singleFlight(fn);
    held.hold();
    await held();
    stop();
    expect(seen).toEqual([false, true, false, true]);
    expect(fn).not.toHaveBeenCalled();
  });

  it('reads the server date form that iOS refuses', () => {
    // The date is built from local parts and getHours reads local time, so the 8 needs no zone
    // conversion.
    expect(parseServerDate('2026-12-23 08:05:09')?.getHours()).toBe(8);
    expect(parseServerDate('garbage')).toBeNull();
  });
});

describe('storage size text', () => {
  // Sizes are cut to two decimals, not rounded: 2047 / 1024 is 1.999 and reads 1.99. So a size
  // just under the next unit never shows as 2 KB or 1024 KB too early.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1.5 * 1024, '1.5 KB'],
    [2 * 1024 - 1, '1.99 KB'],
    [1024 * 1024 - 1, '1023.99 KB'],
    [1024 * 1024, '1 M'],
    [2.5 * 1024 * 1024, '2.5 M'],
    [1.1 * 1024 * 1024, '1.1 M'],
    [Number.NaN, '0 B'],
  ])('%s bytes read "%s"', (bytes, text) => {
    expect(storageSizeText(bytes)).toBe(text);
  });
});

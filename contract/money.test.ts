/*
 * Checks the money rules through tables of figures: the red-packet deduction and its refusals,
 * reading and writing cents, display text and earned points. Rows sit on both sides of each limit,
 * so a changed comparison or rounding fails a named case.
 */
import { describe, expect, it } from 'vitest';
import {
  amountText,
  deductionCapCents,
  deductionCents,
  earnedPointsCents,
  deductionProblem,
  formatCents,
  parseCents,
  splitFigure,
  toCents,
} from './money';

/**
 * The "!" only satisfies the compiler; an unreadable figure would still pass null on, so table
 * texts must parse.
 */
const c = (text: string) => toCents(text)!;

describe('red-packet deduction on both sides of every threshold', () => {
  it.each([
    // amount, red-packet balance, deduction
    ['40.00', '99.99', '0.00'],
    ['40.00', '100.00', '20.00'],
    ['40.00', '100.01', '20.00'],
    ['0.00', '500.00', '0.00'],
    ['0.01', '500.00', '0.00'],
    ['0.02', '500.00', '0.01'],
    ['0.03', '500.00', '0.01'],
    // the cap is half the amount, cut down to whole cents: 300.00 -> 150.00
    ['300.00', '149.99', '149.99'],
    ['300.00', '150.00', '150.00'],
    ['300.00', '150.01', '150.00'],
    // a balance above 100 but below the cap pays all it has
    ['400.00', '199.99', '199.99'],
    ['400.00', '200.00', '200.00'],
    ['400.00', '200.01', '200.00'],
    ['200.01', '100.00', '100.00'],
    ['200.03', '100.02', '100.01'],
    ['200.00', '100.00', '100.00'],
  ])('%s with %s in red packets takes %s off', (amount, balance, cut) => {
    // 200.03 is 20003 cents, whose half is cut to 10001; the balance of 10002 is larger, so 100.01
    // comes off.
    expect(formatCents(deductionCents(c(amount), c(balance)))).toBe(cut);
  });
});

describe('the server refuses a deduction the rule would not give', () => {
  it.each([
    // amount, balance, asked, refusal
    ['300.00', '500.00', '0.00', null],
    ['300.00', '99.99', '0.00', null],
    ['300.00', '99.99', '0.01', '红包满100元才可抵扣'],
    ['300.00', '100.00', '100.00', null],
    ['300.00', '500.00', '150.00', null],
    ['300.00', '500.00', '150.01', '红包抵扣不能超过金额的一半'],
    ['300.01', '500.00', '150.00', null],
    ['300.01', '500.00', '150.01', '红包抵扣不能超过金额的一半'],
    ['300.00', '120.00', '120.00', null],
    ['300.00', '120.00', '120.01', '红包余额不足'],
  ])('%s with %s in red packets, asking %s: %s', (amount, balance, asked, problem) => {
    // Asking 0 passes before the threshold is looked at. With a balance of 120.00, asking 120.01
    // is under the cap of 150.00, so the balance check is the one that refuses.
    expect(deductionProblem(c(amount), c(balance), c(asked))).toBe(problem);
  });

  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [30001, 15000],
  ])('the cap of %i cents is %i cents', (amount, cap) => {
    expect(deductionCapCents(amount)).toBe(cap);
  });
});

describe('money text', () => {
  it.each([
    ['12.5', 1250],
    ['0.58', 58],
    ['3', 300],
    ['.5', 50],
    ['100.00', 10000],
    ['-1.20', -120],
    [12.5, 1250],
    ['', null],
    ['.', null],
    ['1,5', null],
    ['abc', null],
    [Number.NaN, null],
    [null, null],
  ])('reads %j as %s cents', (text, cents) => {
    // "." matches the pattern but has no digits on either side, so it gives null; ".5" is padded
    // to "50".
    expect(toCents(text)).toBe(cents);
  });

  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    [3, 300],
    ['12.505', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    [true, null],
  ])('a client amount %j is %s cents', (text, cents) => {
    // Stricter than toCents: a third decimal is refused here, where toCents would cut 12.505 to
    // 1250.
    expect(parseCents(text)).toBe(cents);
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [10000, '100.00'],
    [-120, '-1.20'],
  ])('%i cents is written %s', (cents, text) => {
    // The sign is taken off first, so -120 splits into 1 and 20 rather than negative parts.
    expect(formatCents(cents)).toBe(text);
  });
});

describe('an amount drawn on a page', () => {
  it.each([
    ['12.50', '12.50', ['12', '50']],
    [' 3 ', '3', ['3']],
    [12.5, '12.5', ['12', '5']],
    ['12.', '12.', ['12', '']],
    ['.5', '.5', ['', '5']],
    ['-99999.99', '--', ['']],
    ['-0', '--', ['']],
    [Number.NaN, '--', ['']],
    [Infinity, '--', ['']],
    ['NaN', '--', ['']],
    [1e21, '--', ['']],
    [0.1 + 0.2, '--', ['']],
    ['9'.repeat(5000), '--', ['']],
    ['1'.repeat(13), '--', ['']],
    ['1.123456789', '--', ['']],
    ['1,5', '--', ['']],
    ['<b>1</b>', '--', ['']],
    [{ amount: 1 }, '--', ['']],
    [[], '--', ['']],
    [null, '--', ['']],
  ])('%j is drawn as %j and split as %j', (value, text, parts) => {
    // 0.1 + 0.2 prints 17 decimals and 1e21 prints an exponent, so both are refused. splitFigure
    // passes no fallback, hence [''] beside '--'.
    expect(amountText(value, '--')).toBe(text);
    expect(splitFigure(value)).toEqual(parts);
  });
});

describe('the points a payment earns', () => {
  it.each([
    // paid cents, percent -> points in cents of a point
    [5_000, 100, 5_000],
    [5_099, 100, 5_000],
    [99, 100, 0],
    [0, 200, 0],
    [-500, 200, 0],
    [5_000, 200, 10_000],
    [3_399, 150, 4_950],
    [100, 333, 333],
  ])('%s cents paid at %s percent earn %s', (paid, percent, points) => {
    // Cents short of a whole yuan are dropped before the percentage: 3399 counts as 33 yuan, times
    // 150 gives 4950.
    expect(earnedPointsCents(paid, percent)).toBe(points);
  });
});

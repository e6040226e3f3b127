/*
 * Runs the same numbers through the phone's pattern check and the server's field parser and holds
 * both to one verdict, so changing either rule alone fails here. The cases vary prefix, length and
 * a stray letter.
 */
import { describe, expect, it } from 'vitest';
import { mobileField } from '../../server/ops/validate';
import { matchesMobilePattern } from './checks';

describe('one mobile-number rule on the phone and on the server', () => {
  it.each([
    ['13800000001', true],
    ['14700000001', true],
    ['16600000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['10000000000', false],
    ['1380000000', false],
    ['138000000012', false],
    ['1380000000a', false],
  ])('%s is a mobile number for both: %s', (mobile, ok) => {
    expect(matchesMobilePattern(mobile)).toBe(ok);
    expect(mobileField().parse(mobile).ok).toBe(ok);
  });
});

/*
 * Feeds the reply readers values of the wrong type, range or shape and checks that each gives its
 * fallback instead of throwing. The single-value readers come first, then the list readers built
 * on them, and last the filter for picture addresses.
 */
import { describe, expect, it } from 'vitest';
import { asCount, asId, asImage, asNumber, asText, imagesOf, isRecord, listOf, textsOf } from './coerce';

describe('server values read without surprises', () => {
  it.each([
    ['text', 'a', 'a'],
    ['number', 12.5, '12.5'],
    ['NaN', Number.NaN, ''],
    ['null', null, ''],
    ['record', { a: 1 }, ''],
    ['list', ['a'], ''],
  ])('asText of a %s', (_n, v, out) => expect(asText(v)).toBe(out));

  // Numeric text counts as an id, but zero, negatives and fractions do not. 2 ** 60 is a whole
  // number yet beyond the safe integer range, so it is refused too.
  it.each([
    [7, 7],
    ['7', 7],
    ['0', null],
    [-1, null],
    [1.5, null],
    ['', null],
    [null, null],
    ['<b>', null],
    [2 ** 60, null],
  ])('asId(%j) is %s', (v, out) => expect(asId(v)).toBe(out));

  // asCount rounds down what asNumber returns and then lifts negatives to 0: '2.9' gives 2.9 and
  // then 2.
  it.each([
    ['3', 3, 3],
    ['', 0, 0],
    [Infinity, 0, 0],
    ['2.9', 2.9, 2],
    [-4, -4, 0],
  ])('asNumber(%j) is %s and asCount %s', (v, n, c) => {
    expect(asNumber(v)).toBe(n);
    expect(asCount(v)).toBe(c);
  });

  it('isRecord takes plain records only', () => {
    expect([{}, [], null, 'x', 1].map(isRecord)).toEqual([true, false, false, false, false]);
  });
});

describe('lists from a reply', () => {
  it('drops nulls, non-records and what the reader refuses, and keeps at most the limit', () => {
    const read = (r: Record<string, unknown>) => (asId(r.id) === null ? null : asId(r.id));
    // Only the three records reach the reader, and it refuses the id 'no', which leaves 2 and 3.
    expect(listOf([null, 1, 'x', { id: 2 }, { id: 'no' }, [], { id: 3 }], read)).toEqual([2, 3]);
    expect(listOf('not a list', read)).toEqual([]);
    expect(listOf(null, read)).toEqual([]);
    const huge = Array.from({ length: 5000 }, (_, i) => ({ id: i + 1 }));
    // Without a limit argument the cut falls at LIST_LIMIT, 200.
    expect(listOf(huge, read)).toHaveLength(200);
    expect(listOf(huge, read, 10)).toHaveLength(10);
    expect(textsOf(['a', null, 3, {}, ''])).toEqual(['a', '3']);
  });
});

describe('picture addresses put into <img src>', () => {
  it.each([
    ['https://cdn.example/a.png', true],
    ['http://127.0.0.1:8080/uploads/a.png', true],
    ['/uploads/a.png', true],
    ['uploads/a.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['vbscript:x', false],
    ['file:///etc/passwd', false],
    ['x" onerror="alert(1)', false],
    ['<img src=x>', false],
    ['', false],
  ])('%s is used: %s', (url, used) => {
    // A refused address comes back as empty text, so being non-empty is what counts as used.
    expect(asImage(url) !== '').toBe(used);
  });

  it('a list or a comma text of pictures keeps the usable ones', () => {
    expect(imagesOf(['https://a/1.png', 'javascript:x', null, '/b.png'])).toEqual([
      'https://a/1.png',
      '/b.png',
    ]);
    expect(imagesOf('https://a/1.png,javascript:x')).toEqual(['https://a/1.png']);
  });
});

/*
 * Reads one otherwise complete record with varying stock values and compares the whole card, so
 * the other fields must come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { productCards } from './products';

const card = { id: 1, image: 'a.png', name: '苹果', selling_price: '12.50', sales: 3 };

describe('sold-out product cards', () => {
  it.each([
    ['none left', 0, { stock: 0 }],
    ['some left', 5, { stock: 5 }],
    ['a count sent as text', '2', { stock: 2 }],
    ['a negative count', -1, { stock: 0 }],
    ['no stock sent', undefined, {}],
    ['a stock that is not a count', 'viel', {}],
  ])('%s: stock %o is read as a count or left out', (_case, stock, expected) => {
    // Undefined leaves the key out altogether, as in a record without stock.
    const [read] = productCards([{ ...card, ...(stock === undefined ? {} : { stock }) }]);
    expect(read).toEqual({ ...card, ...expected });
  });
});

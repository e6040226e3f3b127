/*
 * Follows a product's stock from the raw server record through `productCards` to the mark on the
 * mounted grid. The reading is checked first, value by value, then the mark it leads to. A card
 * with no stock told must stay unmarked, unlike one whose stock is 0.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ProductGrid from '@/components/ProductGrid.vue';
import { productCards } from './products';

vi.mock('vant/es/image/style', () => ({}));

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
    // For `undefined` the key is left out of the record altogether, as in a reply that never
    // mentions stock.
    const [read] = productCards([{ ...card, ...(stock === undefined ? {} : { stock }) }]);
    expect(read).toEqual({ ...card, ...expected });
  });

  it('marks only the cards with nothing left as 已售罄', () => {
    const list = productCards([
      { ...card, id: 1, stock: 0 },
      { ...card, id: 2, stock: 4 },
      { ...card, id: 3 },
    ]);
    const grid = mount(ProductGrid, { props: { list } });
    const marks = grid.findAll('.zq-products__card').map((c) => c.text().includes('已售罄'));
    expect(marks).toEqual([true, false, false]);
  });
});

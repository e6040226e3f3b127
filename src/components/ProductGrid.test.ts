/*
 * Mounts the product grid with three cards that differ only in id and stock, and checks which of
 * them carry the sold-out mark.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installLazyImages } from '@/app/lazy-images';
import { productCards } from '@/lib/products';
import ProductGrid from './ProductGrid.vue';

vi.mock('vant/es/image/style', () => ({}));

const card = { id: 1, image: 'a.png', name: '苹果', selling_price: '12.50', sales: 3 };

describe('product grid', () => {
  it('marks only the cards with nothing left as 已售罄', () => {
    const list = productCards([
      { ...card, id: 1, stock: 0 },
      { ...card, id: 2, stock: 4 },
      { ...card, id: 3 },
    ]);
    // As in the app, whose start-up gives the pictures their lazy loading.
    const grid = mount(ProductGrid, {
      props: { list },
      global: { plugins: [{ install: installLazyImages }] },
    });
    const marks = grid.findAll('.zq-products__card').map((c) => c.text().includes('已售罄'));
    // Stock 0 is marked and stock 4 is not. The third card has no stock field, and an unknown
    // stock must not read as sold out.
    expect(marks).toEqual([true, false, false]);
  });
});

/*
 * Tests the category page's two requests, one for the category strip and one for the products of
 * the chosen category and sort. Replies are scripted per request, with delays, refusals or lost
 * connections, and the tests then read the page's lists and flags. Much of it guards which reply
 * may change the list and when a retry is offered.
 */
import { describe, expect, it } from 'vitest';
import { openPage, settle } from '@/testing/harness';
import { createCategoryPage, stripKey } from './sorting';

/**
 * Ids start at 1 while indexes start at 0, so `categories[4]` is the category with id 5.
 */
const categories = Array.from({ length: 14 }, (_, i) => ({ id: i + 1, name: `分类${i + 1}`, image: '' }));
const card = (id: number) => ({ id, name: `商品${id}`, image: '', selling_price: '1.00', sales: 0 });

async function sorting(id: string) {
  const t = openPage(createCategoryPage, { route: `/pages/project/sorting?id=${id}` });
  t.server.ok('getProductType', categories);
  t.server.ok('getProduct', [card(1)]);
  t.load();
  await settle();
  return t;
}

describe('category page', () => {
  it('opened for the twelfth category, scrolls the strip to it and shows it in bold', async () => {
    const t = await sorting('12');
    expect(t.page.scrollInto).toBe(stripKey(12));
    expect(t.page.classification.filter((c) => t.page.isChosen(c)).map((c) => c.id)).toEqual([12]);
    expect(t.server.bodies('getProduct')).toEqual([{ type_id: '12', sort: '0' }]);
  });

  // The choices follow each other without waiting, and each still sends its own request with the
  // category and sort held at that moment.
  it('sends sort "2" after "1" with the same category, and keeps the sort when the category changes', async () => {
    const t = await sorting('3');
    t.page.chooseSort(1);
    t.page.chooseSort(2);
    t.page.chooseCategory(categories[4]!);
    await settle();
    expect(t.server.bodies('getProduct')).toEqual([
      { type_id: '3', sort: '0' },
      { type_id: '3', sort: '1' },
      { type_id: '3', sort: '2' },
      { type_id: '5', sort: '2' },
    ]);
    expect(t.page.classification.filter((c) => t.page.isChosen(c)).map((c) => c.id)).toEqual([5]);
  });

  it('shows the list of the latest choice even when an earlier reply comes last', async () => {
    const t = openPage(createCategoryPage, { route: '/pages/project/sorting?id=3' });
    t.server.ok('getProductType', categories);
    // The replies are used up in order: the first serves the load, the delayed one the choice of
    // category 3, the last the choice of category 5. The wait of 60 ms outlasts the 40 ms delay,
    // so card 30 has arrived by then and been dropped for its old ticket.
    t.server.ok('getProduct', [card(1)], { once: true });
    t.server.ok('getProduct', [card(30)], { once: true, delay: 40 });
    t.server.ok('getProduct', [card(50)], { once: true });
    t.load();
    await settle();
    t.page.chooseCategory(categories[2]!);
    t.page.chooseCategory(categories[4]!);
    await new Promise((r) => setTimeout(r, 60));
    expect(t.page.list.map((p) => p.id)).toEqual([50]);
  });

  it('an empty category shows the empty state; a refused list empties it and offers a retry, without a message', async () => {
    const t = await sorting('3');
    t.server.ok('getProduct', []);
    t.page.chooseCategory(categories[6]!);
    await settle();
    expect([t.page.list, t.page.loaded, t.page.failed]).toEqual([[], true, false]);

    // Filling the list first makes the emptying by the refusal visible.
    t.server.ok('getProduct', [card(2)]);
    t.page.chooseCategory(categories[7]!);
    await settle();
    t.server.on('getProduct', { code: 0, msg: '系统繁忙' });
    t.page.chooseSort(1);
    await settle();
    expect([t.page.list, t.page.failed, t.page.error]).toEqual([[], true, '系统繁忙']);
    expect(t.kit.toasts).toEqual([]);
  });

  // Here the request itself fails, so the list is left alone. `failed` needs an empty list, which
  // is why the retry shows on first load but would not cover card 4.
  it('a lost request offers a retry on first load and keeps the products shown later', async () => {
    const t = openPage(createCategoryPage, { route: '/pages/project/sorting?id=3' });
    t.server.ok('getProductType', categories);
    t.server.on('getProduct', 'fail');
    t.load();
    await settle();
    expect([t.page.loaded, t.page.failed]).toEqual([false, true]);
    expect(t.page.list).toEqual([]);

    t.server.ok('getProduct', [card(4)]);
    t.page.chooseSort(1);
    await settle();
    t.server.on('getProduct', 'fail');
    t.page.chooseSort(2);
    await settle();
    expect(t.page.list.map((p) => p.id)).toEqual([4]);
    expect(t.kit.toasts).toEqual([]);
  });

  it('sizes the empty state to the window below the header, less 28 layout units', async () => {
    const t = await sorting('3');
    t.page.measure({ window: 700, header: 180, unit: 0.5 });
    t.page.measure({ window: 900, header: 100, unit: 0.5 });
    // The first measurement stands: 700 − 180 − 28 × 0.5 = 506. The second would have given 786,
    // but `measure` returns once a height is set.
    expect(t.page.emptyHeight).toBe(700 - 180 - 14);
  });

  // Unlike a refused product list, which stays silent, a refused category list is told in a toast.
  it('tells a refused category list', async () => {
    const t = openPage(createCategoryPage, { route: '/pages/project/sorting?id=1' });
    t.server.on('getProductType', { code: 0, msg: '分类加载失败' });
    t.server.ok('getProduct', []);
    t.load();
    await settle();
    expect(t.page.classification).toEqual([]);
    expect(t.kit.lastToast()).toBe('分类加载失败');
  });
});

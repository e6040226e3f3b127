/*
 * Drives the search page and the product list through the page harness, with server replies set up
 * before each load that needs them. The search half checks that a tapped chip ends in a route
 * carrying the words and the type; the list half checks which requests go out as pages are read,
 * and what happens when the list is opened with words.
 */
import { describe, expect, it } from 'vitest';
import { openPage, settle } from '@/testing/harness';
import { parseRoute } from '@/lib/query';
import { createSearchPage, EMPTY_WORDS } from './search';
import { createListPage } from './list';

describe('search page', () => {
  it.each([
    ['1', '/pages/project/list', { search: '口罩', type: '1' }],
    ['2', '/pages/shop/list', { search: '口罩', type: '2' }],
  ])('type %s opens %s with the words', async (type, path, query) => {
    const t = openPage(createSearchPage, { route: `/pages/project/search?type=${type}` });
    t.server.ok('getSearchHistory', { history: [{ search: '大米' }], hot: [{ search: '口罩' }] });
    t.load();
    await settle();
    expect(t.server.bodies('getSearchHistory')).toEqual([{ type }]);
    expect(t.page.history).toEqual([{ search: '大米' }]);
    // A chip tap fills the keyword and runs the same search as the button, so this covers both
    // steps.
    t.page.chipTap(t.page.hot[0]!);
    expect(parseRoute(t.nav.top!.url)).toEqual({ path, query });
  });

  it('asks for words before searching', async () => {
    const t = openPage(createSearchPage, { route: '/pages/project/search?type=1' });
    t.load();
    // Spaces alone are trimmed to nothing, so the toast appears and no page is pushed.
    t.page.keyword = '   ';
    t.page.search();
    expect(t.kit.lastToast()).toBe(EMPTY_WORDS);
    expect(t.nav.stack).toHaveLength(1);
  });
});

describe('product list', () => {
  const cards = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: from + i,
      name: '',
      image: '',
      selling_price: '1.00',
      sales: 0,
    }));

  it('shows every product page by page as the bottom is reached, and stops after a short page', async () => {
    const t = openPage(createListPage, { route: '/pages/project/list' });
    // Page 1 brings 10 cards and page 2 only 3, so the second reach of the bottom must send
    // nothing: 10 + 3 = 13 items from two requests.
    t.server.on('getProduct', (body) => ({ code: 1, data: body.page === 1 ? cards(1, 10) : cards(11, 3) }));
    t.load();
    await settle();
    t.page.onReachBottom();
    await settle();
    t.page.onReachBottom();
    await settle();
    expect(t.server.bodies('getProduct')).toEqual([{ page: 1 }, { page: 2 }]);
    expect(t.page.pager.items).toHaveLength(13);
  });

  it('shows the search results for the words it was opened with', async () => {
    const t = openPage(createListPage, { route: '/pages/project/list?search=%E5%8F%A3%E7%BD%A9&type=1' });
    t.server.ok('getSearch', cards(1, 2));
    t.load();
    await settle();
    // The words are percent-encoded in the route but reach the request and the title decoded.
    expect(t.server.bodies('getSearch')).toEqual([{ search: '口罩', type: '1', page: 1 }]);
    expect(t.page.pager.items).toHaveLength(2);
    expect(t.entry.bar.title).toBe('口罩');
  });
});

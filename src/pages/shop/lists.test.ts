/*
 * Drives the merchant list, merchant tab, pickup-point chooser, city chooser and category page
 * through a test harness that stands in for server, storage and navigation. A case opens a page,
 * registers the server's answers, calls load and waits with settle; only then are the recorded
 * requests, the rows and the route stack compared. The answers have to be registered before load,
 * because loading sends the first requests. Choosers get the page beneath them as a plain object
 * or a real tab page, and the cases check what they write into it.
 */
import { describe, expect, it, vi } from 'vitest';
import { openPage, openRoutes, settle } from '@/testing/harness';
import { createCityPage } from './city';
import { createShopListPage } from './list';
import { createPickupListPage } from './lista';
import { createShopPage } from './shop';
import { createShopSortingPage } from './sorting';

/**
 * A and B differ in id, so a case can tell from the rows alone which answer reached the page.
 */
const A = { id: 7, thumb: 'http://x/a.svg', shopname: '晋味小馆', address: '柳巷南路16号', disance: '1.20' };
const B = { id: 9, thumb: 'http://x/b.svg', shopname: '果鲜生', address: '府东街120号', disance: '2.50' };

describe('merchant list /pages/shop/list', () => {
  // A search goes out only when both the words and a type are in the query. The first row decodes
  // %E9%9D%A2 to 面 and sends the type as the string '2'; the second has words but no type, so it
  // falls back to the ordinary list and the words are not sent.
  it.each([
    ['search words and type', '?search=%E9%9D%A2&type=2', 'getSearch', { search: '面', type: '2' }],
    ['search words without type', '?search=%E9%9D%A2', 'getShopList', { lat: 37.8, lng: 112.5, page: 1 }],
    ['no parameters', '', 'getShopList', { lat: 37.8, lng: 112.5, page: 1 }],
  ] as const)('opened with %s asks %s', async (_name, query, op, body) => {
    const t = openPage(createShopListPage, {
      route: `/pages/shop/list${query}`,
      storage: { address: { lat: 37.8, lng: 112.5 } },
    });
    // Both operations get an answer, so if the page asked the wrong one it would show up in the
    // recorded names and in the number of rows.
    t.server.ok('getSearch', [A]);
    t.server.ok('getShopList', [A, B]);
    t.load();
    await settle();
    expect(t.server.names()).toEqual([op]);
    expect(t.server.bodies(op)).toEqual([body]);
    expect(t.page.stores).toEqual(op === 'getSearch' ? [A] : [A, B]);
  });

  it('a refused search leaves the list and says nothing; a refused list says why', async () => {
    const search = openPage(createShopListPage, { route: '/pages/shop/list?search=x&type=2' });
    search.server.on('getSearch', { code: 0, msg: '搜索太频繁' });
    search.load();
    await settle();
    // Neither rows nor a toast: a refused search is silent here, while the refused list below
    // passes the server's message on.
    expect([search.page.stores, search.kit.toasts]).toEqual([[], []]);

    const list = openPage(createShopListPage, { route: '/pages/shop/list' });
    list.server.on('getShopList', { code: 0, msg: '服务繁忙' });
    list.load();
    await settle();
    expect(list.kit.lastToast()).toBe('服务繁忙');
  });

  it('signed out, a row and 去买单 open their pages without the login page', async () => {
    const t = openPage(createShopListPage, { route: '/pages/shop/list' });
    t.server.ok('getShopList', [A]);
    t.load();
    await settle();
    t.page.goDetails(A);
    expect(openRoutes(t.nav).at(-1)).toBe('/pages/shop/details?id=7');
    // Going back first puts the list on top again, so the payment page is opened from the list and
    // not from the details page.
    t.nav.back();
    t.page.goPay(A);
    expect(t.nav.top!.path).toBe('/pages/project/payment_before');
    // The numeric id 7 comes back as '7' because it has travelled through the route's query text.
    expect(t.nav.top!.query).toEqual({ thumb: A.thumb, shopname: A.shopname, id: '7' });
  });
});

describe('merchant lists page past the first 20 shops', () => {
  // Builds n shops with consecutive ids starting at from: rows(21, 5) has the ids 21 to 25. Unique
  // ids let the cases prove that pages were appended in order, without gaps or repeats.
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ ...A, id: from + i }));

  it.each([
    ['the merchant tab', createShopPage, '/pages/shop/shop', { city: '太原' }],
    ['the merchant list', createShopListPage, '/pages/shop/list', {}],
  ] as const)(
    '%s asks the next page at the bottom until a short page',
    async (_name, factory, path, extra) => {
      // IsRegeo 1 keeps the tab from asking for consent or locating, so its city stays 太原 and the
      // request bodies can be predicted. The cast lets one body serve both page factories.
      const t = openPage(factory as typeof createShopListPage, {
        route: path,
        storage: { IsRegeo: 1, address: { lat: 37.8, lng: 112.5 } },
      });
      // Page 1 holds a full 20 rows, so another may follow; page 2 holds 5, which marks the end.
      // The second reach of the bottom must therefore send nothing.
      t.server.on('getShopList', (b) => ({ code: 1, data: b.page === 1 ? rows(1, 20) : rows(21, 5) }));
      t.load();
      await settle();
      expect(t.page.stores).toHaveLength(20);
      t.page.onReachBottom();
      await settle();
      t.page.onReachBottom();
      await settle();
      // Two requests for three chances to ask: load asks page 1, the first bottom asks page 2, and
      // the second bottom asks nothing.
      expect(t.server.bodies('getShopList')).toEqual([
        { lat: 37.8, lng: 112.5, ...extra, page: 1 },
        { lat: 37.8, lng: 112.5, ...extra, page: 2 },
      ]);
      expect(t.page.stores.map((s) => s.id)).toEqual(rows(1, 25).map((s) => s.id));
    },
  );

  it('the merchant tab starts again from page 1 when shown again', async () => {
    const t = openPage(createShopPage, { route: '/pages/shop/shop', storage: { IsRegeo: 1 } });
    // Page 2 is full as well, so the list is still open when the tab is shown again; the restart
    // at page 1 cannot come from having reached the end.
    t.server.on('getShopList', (b) => ({ code: 1, data: b.page === 1 ? rows(1, 20) : rows(21, 20) }));
    t.load();
    await settle();
    t.page.onReachBottom();
    await settle();
    expect(t.page.stores).toHaveLength(40);
    t.page.onShow();
    await settle();
    // The third request is page 1 again and its 20 rows replace the 40 collected so far instead of
    // being added to them.
    expect(t.server.bodies('getShopList').map((b) => b.page)).toEqual([1, 2, 1]);
    expect(t.page.stores).toHaveLength(20);
  });

  it('a search answers in one list and asks for no further page', async () => {
    const t = openPage(createShopListPage, { route: '/pages/shop/list?search=x&type=2' });
    // Twenty rows would count as a full page in the ordinary list and lead to a request for page
    // 2. A search result is complete after one answer whatever its length.
    t.server.ok('getSearch', rows(1, 20));
    t.load();
    await settle();
    t.page.onReachBottom();
    await settle();
    expect(t.server.names()).toEqual(['getSearch']);
    expect(t.page.stores).toHaveLength(20);
  });
});

describe('pickup-point chooser /pages/shop/lista', () => {
  it('hands the chosen point to the page below as its address and goes back', async () => {
    // The extra note field shows that the chooser replaces address alone and leaves the rest of
    // the page below as it was.
    const below: Record<string, unknown> = { address: null, note: 'kept' };
    const t = openPage(createPickupListPage, {
      route: '/pages/shop/lista',
      below,
      storage: { address: { lat: 37.8, lng: 112.5 } },
    });
    t.server.ok('getZtshop', [A, B]);
    t.load();
    await settle();
    expect(t.server.bodies('getZtshop')).toEqual([{ lat: 37.8, lng: 112.5 }]);
    t.page.choose(B);
    expect(below).toEqual({ address: B, note: 'kept' });
    // Only the harness's page below is left on the stack, so choosing has closed the chooser
    // itself.
    expect(openRoutes(t.nav)).toEqual(['/pages/test/below']);
  });

  // The mark depends on the address held by the page below. A partial address with id 9 is enough
  // to mark B, an empty one marks nothing, and having no page below must not break the check.
  it.each([
    ['the point chosen now', { id: 9, shopname: B.shopname }, [false, true]],
    ['no point yet', {}, [false, false]],
    ['no page below', undefined, [false, false]],
  ])('marks %s', async (_case, address, marks) => {
    // An empty object is truthy, so the second case does get a page below, with an empty address;
    // only undefined drops the below key altogether.
    const t = openPage(createPickupListPage, {
      route: '/pages/shop/lista',
      ...(address ? { below: { address } } : {}),
    });
    t.server.ok('getZtshop', [A, B]);
    t.load();
    await settle();
    expect(t.page.stores.map((s) => t.page.isChosen(s))).toEqual(marks);
  });

  it('without a stored position asks with an empty body; a refusal is told', async () => {
    const t = openPage(createPickupListPage, { route: '/pages/shop/lista' });
    t.server.on('getZtshop', { code: 0, msg: '暂无自提点' });
    t.load();
    await settle();
    expect(t.server.bodies('getZtshop')).toEqual([{}]);
    expect(t.kit.lastToast()).toBe('暂无自提点');
  });

  // A position is sent whole or not at all: with lat 37.8 but no lng, the lat is dropped too and
  // the body stays empty.
  it.each([
    ['missing', undefined],
    ['half', { lat: 37.8 }],
    ['broken', 'nowhere'],
  ])('a %s stored position is left out of the request', async (_name, address) => {
    const t = openPage(createPickupListPage, { route: '/pages/shop/lista', storage: { address } });
    t.server.ok('getZtshop', []);
    t.load();
    await settle();
    expect(t.server.bodies('getZtshop')).toEqual([{}]);
  });
});

describe('city chooser /pages/shop/city', () => {
  // Opens a real merchant tab and lays the city chooser over it, so a choice lands in live page
  // state. The two have separate harnesses: the tab's requests are found in tab.server, the
  // chooser's navigation in t.nav. A city passed in is set before the chooser opens, in place of
  // the default 太原.
  async function openOverTab(city?: string) {
    const tab = openPage(createShopPage, { route: '/pages/shop/shop', storage: { IsRegeo: 1 } });
    tab.server.ok('getShopList', []);
    tab.load();
    await settle();
    if (city) tab.page.city = city;
    const t = openPage(createCityPage, { route: '/pages/shop/city', below: tab.page });
    t.load();
    // waitFor repeats the check until the chooser stops loading; the groups and search results are
    // read only after that.
    await vi.waitFor(() => expect(t.page.loading).toBe(false));
    return { tab, t };
  }

  it('lists every prefecture-level city under its letter, with the current city marked', async () => {
    const { t } = await openOverTab();
    const names = t.page.groups.flatMap((g) => g.cities.map((c) => c.name));
    expect(names.length).toBeGreaterThan(330);
    expect(names).toEqual(expect.arrayContaining(['太原市', '重庆市', '延边朝鲜族自治州', '拉萨市']));
    // The letters are sorted in a copy, since sort works in place and would otherwise reorder the
    // page's own array and make the comparison pass by itself.
    expect(t.page.letters).toEqual([...t.page.letters].sort());
    // The first characters of 重庆, 厦门 and 长沙 each have a second reading (zhong, sha, zhang), so
    // these cities show whether grouping follows the reading used in the city's name.
    const group = (name: string) => t.page.groups.find((g) => g.cities.some((c) => c.name === name))?.letter;
    expect([group('重庆市'), group('厦门市'), group('长沙市'), group('太原市')]).toEqual([
      'C',
      'X',
      'C',
      'T',
    ]);
    // The tab holds 太原 while the list says 太原市, so the match has to bridge the suffix, and still
    // mark exactly one city.
    const marked = t.page.cities.filter((c) => t.page.isCurrent(c)).map((c) => c.name);
    expect(marked).toEqual(['太原市']);
    expect(t.page.hot.map((c) => c.name)).toContain('北京市');
  });

  it('the pick becomes the tab city, and the list on return is the one for that city', async () => {
    const { tab, t } = await openOverTab();
    t.page.keyword = '大同';
    expect(t.page.results.map((c) => c.name)).toEqual(['大同市']);
    t.page.choose(t.page.results[0]!);
    expect(tab.page.city).toBe('大同市');
    expect(openRoutes(t.nav)).toEqual(['/pages/test/below']);
    // Choosing writes the city and goes back; the new list is requested when the tab is shown. No
    // position is stored here, so the body has just city and page.
    tab.page.onShow();
    await settle();
    expect(tab.server.bodies('getShopList').at(-1)).toEqual({ city: '大同市', page: 1 });
  });

  // The letter s finds cities by the Latin spelling of their names (shi, shen, shang), while 广
  // matches the characters themselves.
  it.each([
    ['s', ['石家庄市', '沈阳市', '上海市']],
    ['广', ['广州市', '广元市', '广安市']],
    ['无此城', []],
  ])('searching "%s" finds %o among others', async (words, expected) => {
    const { t } = await openOverTab('北京');
    t.page.keyword = words;
    const found = t.page.results.map((c) => c.name);
    expect(found).toEqual(expect.arrayContaining(expected));
    // arrayContaining with an empty array accepts any result, so the case without a match needs
    // this exact check.
    if (!expected.length) expect(found).toEqual([]);
  });
});

describe('shop category page /pages/shop/sorting', () => {
  function rows(from: number, n: number) {
    return Array.from({ length: n }, (_, i) => ({ ...A, id: from + i }));
  }

  it('lists that category near the customer in the tab city, page by page', async () => {
    // The request combines three sources: the category from the route, the city from the page
    // below and the position from storage. The id stays the string '3' in shoptype.
    const t = openPage(createShopSortingPage, {
      route: '/pages/shop/sorting?id=3',
      below: { city: '太原' },
      storage: { address: { lat: 37.8, lng: 112.5 } },
    });
    t.server.ok('getShopType', [{ id: 3, title: '美食餐饮', image: '' }]);
    t.server.on('getShopList', (b) => ({ code: 1, data: b.page === 1 ? rows(1, 20) : rows(21, 3) }));
    t.load();
    await settle();
    t.page.onReachBottom();
    await settle();
    t.page.onReachBottom();
    await settle();
    expect(t.server.bodies('getShopList')).toEqual([
      { lat: 37.8, lng: 112.5, city: '太原', shoptype: '3', page: 1 },
      { lat: 37.8, lng: 112.5, city: '太原', shoptype: '3', page: 2 },
    ]);
    expect(t.page.stores).toHaveLength(23);
    // The title is found by matching the route's '3' to the numeric id 3 of the loaded category;
    // the navigation bar keeps its general title.
    expect([t.page.title, t.entry.bar.title]).toEqual(['美食餐饮', '商家分类']);
  });

  it('a category id that is not a number asks nothing and shows the empty list', async () => {
    // With the id abc not even the categories are requested. The pager counts as finished at once,
    // so the page shows an empty list and not one that is still loading.
    const t = openPage(createShopSortingPage, { route: '/pages/shop/sorting?id=abc' });
    t.load();
    await settle();
    expect(t.server.names()).toEqual([]);
    expect([t.page.pager.finished, t.page.stores]).toEqual([true, []]);
  });
});

/*
 * Holds many pages to one rule: a load that failed must show as a failure, and must not pass for
 * an empty result. A table describes for each list or figure how to open its page, which operation
 * feeds it and how to read its state; it is crossed with a set of broken replies, and one shared
 * test runs every pair, first broken, then retried with a real empty answer. Two smaller groups
 * cover merchant orders with an unusable shop id and the wording of a refused load.
 */
import { describe, expect, it } from 'vitest';
import type { OperationName } from '@contract/operations';
import type { PageContext } from '@/app/context';
import { openPage, settle, type HarnessOptions, type Script } from '@/testing/harness';
import { createCartPage } from './car/car';
import { createAddressPage } from './user/address/address';
import { createContactBookPage } from './user/infos/infos';
import { createInfoPage } from './user/set/info';
import { createNewsPage } from './user/news/news';
import { createDeclarationListPage } from './user/store/list';
import { createListPage } from './project/list';
import { createCategoryPage } from './project/sorting';
import { createPickupListPage } from './shop/lista';
import { createShopOrderPage } from './user/store/order';
import { createStorePage } from './user/store/store';
import { createRedPacketsPage } from './user/wallte/redPackets';
import { createBalancePage } from './user/wallte/balance';
import { createIntegralPage } from './user/wallte/integral';
import { createTeamPage } from './user/extension/team';

/**
 * For pages that belong to a user; entries without it are opened signed out.
 */
const signedIn = { user: { id: 1 }, storage: { token: 'T' } };

/** One list or figure of a page: what loads it, what a real "none" is, and how the page shows both. */
interface Loaded<T> {
  name: string;
  factory: (ctx: PageContext) => T;
  options: HarnessOptions;
  /**
   * The operation that is broken and then answered; it must be the one behind the flags that
   * failure and empty read.
   */
  op: OperationName;
  /** A successful answer with nothing in it. */
  none: unknown;
  /**
   * Has to read a flag of the page that belongs to this operation, as a page may load several
   * things.
   */
  failure: (page: T) => boolean;
  /** The page says there is nothing (or draws its figures). */
  empty: (page: T) => boolean;
  /** What "重新加载" does. */
  retry: (page: T) => unknown;
}

/**
 * Lets each entry be checked against its own page type, inferred from the factory, and then drops
 * that type so that all entries fit one array. The cast holds because the test hands an entry only
 * the page its own factory made.
 */
function loaded<T>(entry: Loaded<T>): Loaded<object> {
  return entry as unknown as Loaded<object>;
}

/**
 * One factory serves four texts, so the operation goes both to the page and to the entry; the two
 * must be the same or the broken reply would hit nothing.
 */
const info = (name: string, route: string, op: 'getPtjs' | 'getZgzs' | 'getYsxy' | 'getFwxy') =>
  loaded({
    name,
    factory: (ctx) => createInfoPage(ctx, op),
    options: { route },
    op,
    none: { content: '' },
    failure: (p) => p.failed,
    // Needs loaded as well, since content may be blank before an answer has come.
    empty: (p) => p.loaded && p.content === '',
    retry: (p) => p.load(),
  });

/**
 * The three wallet pages are handled through the balance page's type and differ here in route and
 * summary operation. Figures have no "none" text, so drawing them without a failure counts as the
 * empty state.
 */
const wallet = (name: string, factory: typeof createBalancePage, route: string, summary: OperationName) =>
  loaded({
    name: `${name} summary`,
    factory,
    options: { ...signedIn, route },
    op: summary,
    none: {},
    failure: (p) => p.summaryFailed,
    empty: (p) => !p.summaryFailed,
    retry: (p) => p.getSummary(),
  });

const LOADED: Loaded<object>[] = [
  loaded({
    name: 'cart',
    factory: createCartPage,
    options: { ...signedIn, route: '/pages/car/car' },
    op: 'getCard',
    none: [],
    failure: (p) => p.failed,
    empty: (p) => p.empty,
    retry: (p) => p.load(),
  }),
  ...(
    [
      ['address book', createAddressPage, '/pages/user/address/address', 'getAddress'],
      ['contact book', createContactBookPage, '/pages/user/infos/infos', 'getLxr'],
    ] as const
  ).map(([name, factory, route, op]) =>
    loaded({
      name,
      factory: factory as typeof createAddressPage,
      options: { ...signedIn, route },
      op,
      none: [],
      // The cast to the address page's type lets both books share these readers, so they may use
      // only members that both pages have.
      failure: (p) => p.failed,
      empty: (p) => p.loaded && p.list.length === 0,
      retry: (p) => p.load(),
    }),
  ),
  info('platform information', '/pages/user/set/ptxx', 'getPtjs'),
  info('credentials', '/pages/user/set/zjxx', 'getZgzs'),
  info('privacy agreement', '/pages/user/set/yxxy', 'getYsxy'),
  info('service agreement', '/pages/user/set/fwxy', 'getFwxy'),
  loaded({
    name: 'news',
    factory: createNewsPage,
    options: { route: '/pages/user/news/news' },
    op: 'getArticle',
    none: [],
    failure: (p) => p.failed,
    empty: (p) => p.empty,
    retry: (p) => p.pager.reload(),
  }),
  loaded({
    name: 'declarations',
    factory: createDeclarationListPage,
    options: { ...signedIn, route: '/pages/user/store/list?id=1' },
    op: 'getShopBaodan',
    none: [],
    failure: (p) => p.failed,
    empty: (p) => p.empty,
    retry: (p) => p.pager.reload(),
  }),
  loaded({
    name: 'product list',
    factory: createListPage,
    options: { route: '/pages/project/list' },
    op: 'getProduct',
    none: [],
    failure: (p) => p.pager.failed,
    // An empty list alone is not enough: the pager must also have finished, which tells "no
    // products" from "not asked yet".
    empty: (p) => p.loaded && p.pager.finished && p.pager.items.length === 0,
    // Asks through next() where the news and declaration entries use reload().
    retry: (p) => p.pager.next(),
  }),
  loaded({
    name: 'products of a category',
    factory: createCategoryPage,
    options: { route: '/pages/project/sorting?id=1' },
    op: 'getProduct',
    none: [],
    failure: (p) => p.failed,
    empty: (p) => p.loaded && p.list.length === 0,
    retry: (p) => p.loadProducts(),
  }),
  loaded({
    name: 'pickup points',
    factory: createPickupListPage,
    options: { route: '/pages/shop/lista' },
    op: 'getZtshop',
    none: [],
    failure: (p) => p.failed,
    empty: (p) => p.loaded && p.stores.length === 0,
    retry: (p) => p.loadPickupPoints(),
  }),
  loaded({
    name: 'merchant orders',
    factory: createShopOrderPage,
    options: { ...signedIn, route: '/pages/user/store/order?id=1' },
    op: 'shopOfflineOrder',
    none: { allprice: 0, countorder: '0.00', res: [] },
    // The answer is a record with figures around the list, so "none" here means an empty res.
    failure: (p) => p.failed,
    empty: (p) => p.empty,
    retry: (p) => p.retry(),
  }),
  loaded({
    name: 'merchant console',
    factory: createStorePage,
    options: { ...signedIn, route: '/pages/user/store/store?id=1' },
    op: 'getShopNewOrder',
    none: { ocount: 0, nowprice: '0.00' },
    failure: (p) => p.failed,
    empty: (p) => !p.failed,
    retry: (p) => p.loadSummary(),
  }),
  wallet('red packets', createRedPacketsPage, '/pages/user/wallte/redPackets', 'getMyHongbao'),
  wallet('balance', createBalancePage, '/pages/user/wallte/balance', 'getMyBalance'),
  wallet('points', createIntegralPage, '/pages/user/wallte/integral', 'getMyIntegral'),
  loaded({
    name: 'team figures',
    factory: createTeamPage,
    options: { ...signedIn, route: '/pages/user/extension/team' },
    op: 'getMyTuiguang',
    none: { xiaji: 0, shop: 0, money: '0.00' },
    // The team page appears twice, once per operation. Each entry reads its own flag, so a failure
    // of the figures is not mistaken for one of the members.
    failure: (p) => p.figuresFailed,
    empty: (p) => !p.figuresFailed,
    retry: (p) => p.loadTeamSummary(),
  }),
  loaded({
    name: 'team members',
    factory: createTeamPage,
    options: { ...signedIn, route: '/pages/user/extension/team' },
    op: 'getXjmem',
    none: [],
    failure: (p) => p.membersFailed,
    empty: (p) => !p.membersFailed && p.yaoqingList.length === 0,
    retry: (p) => p.loadMembers(),
  }),
];

/**
 * The first reply would read as a successful empty list if the status were ignored, which is
 * exactly the mix-up the rule forbids. The last one has no text the page could show.
 */
const BROKEN: [string, Script][] = [
  ['HTTP 500', { raw: { code: 1, data: [] }, status: 500 }],
  ['a body that is not JSON', { raw: '<html>502</html>' }],
  ['an aborted request', 'fail'],
  ['a refusal without msg', { code: 0 }],
];

/**
 * Every entry meets every broken reply: 19 entries and 4 replies make 76 cases.
 */
const cases = LOADED.flatMap((entry) =>
  BROKEN.map(([reply, script]) => [entry.name, reply, entry, script] as const),
);

describe('what could not be loaded is a failure with "重新加载", never "you have none"', () => {
  it.each(cases)('%s answered with %s', async (_name, _reply, entry, script) => {
    const t = openPage(entry.factory, entry.options);
    t.server.on(entry.op, script);
    t.load();
    await settle();
    // Both readings are compared together, so a page that shows the failure and the empty text at
    // once fails too.
    expect({ failure: entry.failure(t.page), empty: entry.empty(t.page) }).toEqual({
      failure: true,
      empty: false,
    });

    // "重新加载" asks again; a real empty answer is then shown as one.
    t.server.ok(entry.op, entry.none);
    // Counted after the broken load, and only growth is required below, because a page may ask
    // more than once.
    const asked = t.server.bodies(entry.op).length;
    await entry.retry(t.page);
    // Settles even after awaiting the retry, which may return before its reply has been handled.
    await settle();
    // Without this, a retry that merely cleared the failure flag would pass.
    expect(t.server.bodies(entry.op).length).toBeGreaterThan(asked);
    expect({ failure: entry.failure(t.page), empty: entry.empty(t.page) }).toEqual({
      failure: false,
      empty: true,
    });
  });
});

describe('merchant order management', () => {
  // None of these is a positive whole number. Asking with one could bring back an empty list and
  // look like a shop without orders.
  it.each(['', 'abc', '-1', '1.5'])('a shop id %j is a failure, not a shop without orders', async (id) => {
    const t = openPage(createShopOrderPage, { ...signedIn, route: `/pages/user/store/order?id=${id}` });
    // A good empty answer lies ready, so a failure here can only come from the page's own check of
    // the id.
    t.server.ok('shopOfflineOrder', { allprice: 0, countorder: '0', res: [] });
    t.load();
    await settle();
    expect([t.page.failed, t.page.empty]).toEqual([true, false]);
    // The id is turned down before any request is sent.
    expect(t.server.bodies('shopOfflineOrder')).toEqual([]);
  });
});

describe('a refusal of a load', () => {
  // A usable message is both toasted and kept as the error. Without one, or with one that reads
  // like a success, nothing is toasted and the page falls back to its general text.
  it.each([
    ['its message', { code: 0, msg: '地址簿维护中' }, ['地址簿维护中'], '地址簿维护中'],
    ['no message', { code: 0 }, [], '加载失败'],
    ['a message that reads as a success', { code: 0, msg: '操作成功' }, [], '加载失败'],
  ])('with %s: toasts %j and the failure says %j', async (_what, script, toasts, shown) => {
    const t = openPage(createAddressPage, { ...signedIn, route: '/pages/user/address/address' });
    t.server.on('getAddress', script);
    t.load();
    await settle();
    expect(t.kit.toasts.map((x) => x.title)).toEqual(toasts);
    expect([t.page.failed, t.page.state.error]).toEqual([true, shown]);
  });
});

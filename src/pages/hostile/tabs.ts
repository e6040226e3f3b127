/*
 * Covers the home, cart and update pages for the shared hostile-reply suite. The home page draws
 * on seven operations and the cart on two, while the update page has none and depends on its route
 * alone. Each action ends by returning the result of its last call, so a caller can wait for it.
 */
import { type HostilePage, always, row, signedIn, unusable } from '@/testing/hostile';
import { createIndexPage } from '../index/index';
import { createCartPage } from '../car/car';
import { createUpdatePage } from '../update/update';

export const rows: HostilePage<object>[] = [
  row({
    name: 'home',
    factory: createIndexPage,
    route: '/pages/index/index',
    options: { storage: { IsRegeo: 1 } },
    ops: [
      'getIndexAd',
      'getProductType',
      'getNotice',
      'getTjShop',
      'getTjProduct',
      'sfIntegral',
      'subIntegral',
    ],
    act: (p) => p.claimRebate(),
    shows: always,
    // Any one of the three lists is enough to make this true; for the swiper it is the length that
    // counts, with 10 as the limit.
    liveOnUnusable: (p) => unusable(p.stores) || unusable(p.shops) || p.swiperList.length > 10,
  }),
  row({
    name: 'cart',
    factory: createCartPage,
    route: '/pages/car/car',
    options: signedIn,
    ops: ['getCard', 'delCard'],
    // Everything is ticked first, so that the bar button and the submit have a selection to work
    // on if the cart holds goods.
    act: (p) => {
      p.checkAll(true);
      p.onNavigationBarButtonTap();
      return p.submit();
    },
    shows: always,
    loads: ['getCard'],
    failure: (p) => p.failed,
    empty: (p) => p.empty,
    liveOnUnusable: (p) => unusable(p.list),
  }),
  row({
    name: 'update',
    factory: createUpdatePage,
    route: `/pages/update/update?url=${encodeURIComponent('javascript:alert(1)')}`,
    ops: [],
    act: (p) => p.openUpdate(),
    shows: always,
    // The address in the route decodes to `javascript:alert(1)`, so a true `canUpdate` means the
    // page took it as something to open.
    liveOnUnusable: (p) => p.canUpdate,
  }),
];

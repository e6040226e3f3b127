/*
 * Builds the table of test rows for the shop pages, from the merchant tab to the licence image. A
 * row gives the route with its query, the operations involved and predicates over page state; the
 * order and city rows also drive the page through act. Pages report progress differently, some
 * with loaded and failed flags, others through a pager or the length of a list, so each predicate
 * is written against its own page's fields.
 */
import { type HostilePage, always, row, signedIn, unusable } from '@/testing/hostile';
import { createShopPage } from '../shop/shop';
import { createShopDetailsPage } from '../shop/details';
import { createShopListPage } from '../shop/list';
import { createShopSortingPage } from '../shop/sorting';
import { createPickupListPage } from '../shop/lista';
import { createOrderSubmitPage } from '../shop/shop_before';
import { createCityPage } from '../shop/city';
import { createLicencePage } from '../shop/yyzz';

export const rows: HostilePage<object>[] = [
  row({
    name: 'merchant tab',
    factory: createShopPage,
    route: '/pages/shop/shop',
    options: { storage: { IsRegeo: 1 } },
    ops: ['getShopAd', 'getShopType', 'getNotice', 'getShopList'],
    shows: always,
    // Either condition is enough. The swiper limit is strict: 10 entries do not match, 11 do.
    liveOnUnusable: (p) => unusable(p.stores) || p.swiperList.length > 10,
  }),
  row({
    name: 'merchant details',
    factory: createShopDetailsPage,
    route: '/pages/shop/details?id=3',
    ops: ['getShop'],
    // The double negation turns failed into a boolean, so any truthy value counts as a failure
    // shown.
    shows: (p) => p.ready || !!p.failed,
    liveOnUnusable: (p) => p.shop.images.length > 10,
  }),
  row({
    name: 'merchant list',
    factory: createShopListPage,
    route: '/pages/shop/list',
    ops: ['getShopList', 'getSearch'],
    shows: (p) => p.loaded,
    loads: ['getShopList'],
    // Only getShopList is named under loads, although getSearch is also among this row's
    // operations. The next row covers the same factory with a search in the route, and there
    // getSearch takes that place.
    failure: (p) => p.failed,
    empty: (p) => p.empty,
    liveOnUnusable: (p) => unusable(p.stores),
  }),
  row({
    name: 'merchant search',
    factory: createShopListPage,
    route: '/pages/shop/list?search=x&type=2',
    ops: ['getSearch'],
    shows: (p) => p.loaded,
    loads: ['getSearch'],
    failure: (p) => p.failed,
    empty: (p) => p.empty,
    liveOnUnusable: (p) => unusable(p.stores),
  }),
  row({
    name: 'merchants of a category',
    factory: createShopSortingPage,
    route: '/pages/shop/sorting?id=3',
    ops: ['getShopList', 'getShopType'],
    // There is no loaded flag to read here, so the pager stands in: a finished pager with zero
    // stores counts as shown, and so does a failed one.
    shows: (p) => p.stores.length > 0 || p.pager.finished || p.pager.failed,
    busy: (p) => p.pager.loading,
    liveOnUnusable: (p) => unusable(p.stores),
  }),
  row({
    name: 'pickup points',
    factory: createPickupListPage,
    route: '/pages/shop/lista',
    ops: ['getZtshop'],
    shows: (p) => p.loaded || p.failed,
    loads: ['getZtshop'],
    failure: (p) => p.failed,
    // Derived from two fields, unlike the merchant list, which has its own empty flag. Without
    // loaded, a page that has not yet received data would match too.
    empty: (p) => p.loaded && p.stores.length === 0,
    liveOnUnusable: (p) => unusable(p.stores),
  }),
  row({
    name: 'order submission',
    factory: createOrderSubmitPage,
    route: '/pages/shop/shop_before?id=1&skuid=2&name=x&price=12.50&num=1&stock=5',
    options: signedIn,
    ops: ['getZtshop', 'getAddress', 'getLxr', 'createOrder'],
    // Mode and contact details are set before placeOrder, so they are in place when the order is
    // made. The field is spelled moblie on this page, while the forms in books.ts use mobile; the
    // spelling has to follow the page.
    act: (p) => {
      p.setMode('0');
      p.username = '张三';
      p.moblie = '13800000000';
      return p.placeOrder();
    },
    shows: (p) => p.shops.length > 0,
  }),
  row({
    name: 'city picker',
    factory: createCityPage,
    route: '/pages/shop/city',
    ops: [],
    // This row lists no operations and starts the load itself; shows then accepts either a filled
    // city list or a failure.
    act: (p) => p.load(),
    shows: (p) => p.cities.length > 0 || p.failed,
    busy: (p) => p.loading,
  }),
  row({
    name: 'licence',
    factory: createLicencePage,
    route: `/pages/shop/yyzz?img=${encodeURIComponent('javascript:alert(1)')}`,
    ops: [],
    shows: always,
    // Matches whenever img holds anything at all. The route passes a script URL, percent-encoded
    // so that its colon survives as part of the query value.
    liveOnUnusable: (p) => p.img !== '',
  }),
];

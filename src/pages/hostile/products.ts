/*
 * Lists the product, search and payment pages for the shared hostile-reply suite, each with its
 * route, its operations and closures over the page. Where an action needs something set up first,
 * such as an open chooser or an entered sum, the closure does that and then returns the result of
 * the final call, so a caller can wait for it. Loading state sits in different places, on a pager
 * or on the action itself, and the predicates hide that difference.
 */
import { type HostilePage, always, row, signedIn, unusable } from '@/testing/hostile';
import { createProductPage } from '../project/details';
import { createListPage } from '../project/list';
import { createSearchPage } from '../project/search';
import { createCategoryPage } from '../project/sorting';
import { createPaymentPage } from '../project/payment';
import { createBillPage } from '../project/payment_before';

export const rows: HostilePage<object>[] = [
  row({
    name: 'product',
    factory: createProductPage,
    route: '/pages/project/details?id=7',
    options: signedIn,
    ops: ['getProductinfo', 'get_userinfo', 'addCard'],
    good: {
      getProductinfo: { code: 1, data: { id: 7, name: 'x', sku: [{ id: 1, stock: 3, selling_price: '1' }] } },
    },
    // The good reply carries one SKU with a stock of 3, so the chooser has something to offer
    // before the product is added.
    act: (p) => {
      p.openChooser(0);
      return p.addCard();
    },
    shows: (p) => !!p.product || !!p.failed,
    // Ten images pass and eleven do not. Without a product there are no images to count, hence the
    // first test.
    liveOnUnusable: (p) => !!p.product && p.product.images.length > 10,
  }),
  row({
    name: 'product list',
    factory: createListPage,
    route: '/pages/project/list?search=apple',
    ops: ['getProduct', 'getSearch'],
    // A search with no matches still counts as shown, through `finished`: 0 items and finished is
    // a result, 0 items alone is not.
    shows: (p) => p.pager.items.length > 0 || p.pager.finished || p.pager.failed,
    loads: ['getSearch'],
    failure: (p) => p.pager.failed,
    // All three parts are needed: 0 items also holds before the first reply and after a failed
    // one.
    empty: (p) => p.loaded && p.pager.finished && p.pager.items.length === 0,
    busy: (p) => p.pager.loading,
    liveOnUnusable: (p) => unusable(p.pager.items),
  }),
  row({
    name: 'search',
    factory: createSearchPage,
    route: '/pages/project/search?type=1',
    options: signedIn,
    ops: ['getSearchHistory'],
    shows: always,
  }),
  row({
    name: 'product categories',
    factory: createCategoryPage,
    route: '/pages/project/sorting?id=1',
    ops: ['getProductType', 'getProduct'],
    shows: (p) => p.loaded || p.failed,
    loads: ['getProduct'],
    failure: (p) => p.failed,
    // Goes by `list` alone, so a loaded page with classifications but nothing in `list` is still
    // empty.
    empty: (p) => p.loaded && p.list.length === 0,
    liveOnUnusable: (p) => unusable(p.classification),
  }),
  row({
    name: 'payment',
    factory: createPaymentPage,
    route: '/pages/project/payment?orderid=5&price=12.50&ordersn=SN&type=0',
    options: signedIn,
    ops: ['payOrder'],
    act: (p) => p.pay(),
    shows: always,
    // `pay` is a callable that carries its own `busy` flag, so the flag is read from the action
    // and not from the page.
    busy: (p) => p.pay.busy,
  }),
  row({
    name: 'bill',
    factory: createBillPage,
    route: '/pages/project/payment_before?id=3',
    options: signedIn,
    ops: ['getShopInfo', 'getWxts', 'createOfflineOrder'],
    good: { getShopInfo: { code: 1, data: { id: 3, shopname: 'x' } } },
    // The sum is entered first, so that `payBill` starts with 12 and not with a blank amount.
    act: (p) => {
      p.input('12');
      return p.payBill();
    },
    shows: (p) => !!p.info || !!p.loadError,
    busy: (p) => p.payBill.busy,
  }),
];

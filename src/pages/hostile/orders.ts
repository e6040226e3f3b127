/*
 * Describes the order pages as data for the shared hostile-reply suite. A row ties a page factory
 * and a route to the operations involved, and its closures drive the page or read its state. They
 * work only on the page handed to them, so the rows share nothing mutable and their order carries
 * no meaning. The details page has two rows, since cancelling and confirming receipt start from
 * different statuses. The export must stay named `rows`, because the route check picks each table
 * up by that name.
 */
import { type HostilePage, row, signedIn, unusable } from '@/testing/hostile';
import { asId } from '@/lib/coerce';
import { createOrderListPage } from '../user/order/order';
import { createOrderDetailsPage } from '../user/order/details';
import { createPickupCodePage } from '../user/order/code';
import { createOfflineOrdersPage } from '../user/order/offline';

export const rows: HostilePage<object>[] = [
  row({
    name: 'order list',
    factory: createOrderListPage,
    route: '/pages/user/order/order?current=0',
    options: signedIn,
    ops: ['getMyOrder', 'qxOrder'],
    // An unusable reply can leave the list empty, and then there is no order to cancel, so the
    // action does nothing.
    act: (p) => {
      const first = p.list[0];
      if (first) p.act('cancel', first);
    },
    // An empty array alone does not count as shown: the page must also say that it is empty or
    // that it failed.
    shows: (p) => p.list.length > 0 || p.empty || p.status === 'error',
    busy: (p) => p.loading,
    liveOnUnusable: (p) => unusable(p.list),
  }),
  row({
    name: 'order details',
    factory: createOrderDetailsPage,
    route: '/pages/user/order/details?id=5&status=0',
    options: signedIn,
    ops: ['waiteOrder', 'qxOrder'],
    good: { waiteOrder: { code: 1, data: { id: 5, status: 0, good: [] } } },
    act: (p) => p.act('cancel'),
    shows: (p) => !!p.info || !!p.error,
    // The test of `info` comes first because the page may hold an error instead, and then there is
    // no id to read.
    liveOnUnusable: (p) => !!p.info && asId(p.info.id) === null,
  }),
  row({
    name: 'order details confirming receipt',
    factory: createOrderDetailsPage,
    route: '/pages/user/order/details?id=5&status=1',
    options: signedIn,
    ops: ['waiteOrder', 'qrshOrder'],
    good: { waiteOrder: { code: 1, data: { id: 5, status: 1, fhtype: '1', good: [] } } },
    // Goes with status 1 in both the route and the good reply; the row above has 0 in both and
    // cancels.
    act: (p) => p.act('receive'),
    shows: (p) => !!p.info || !!p.error,
    liveOnUnusable: (p) => !!p.info && asId(p.info.id) === null,
  }),
  row({
    name: 'pickup code',
    factory: createPickupCodePage,
    route: '/pages/user/order/code?id=5',
    options: signedIn,
    ops: ['checkOrder'],
    shows: (p) => !!p.info || !!p.error,
  }),
  row({
    name: 'in-store bills',
    factory: createOfflineOrdersPage,
    route: '/pages/user/order/offline',
    options: signedIn,
    ops: ['myOfflineOrder'],
    // Failure is read from the pager here, where the order list reads its own `status`.
    shows: (p) => p.list.length > 0 || p.empty || p.pager.failed,
    loads: ['myOfflineOrder'],
    failure: (p) => p.pager.failed,
    empty: (p) => p.empty,
    busy: (p) => p.pager.loading,
    liveOnUnusable: (p) => unusable(p.list),
  }),
];

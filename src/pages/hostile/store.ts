/*
 * Covers the merchant console, its orders, pickups and sales declarations, and the declaration
 * rules, for the shared hostile-reply suite. List rows ask for a further page in their action, so
 * that a second reply is handled on top of the first. Their predicates tell failed, empty and
 * loading apart from separate flags, which some pages keep on a pager. The rules page has two
 * rows, one without a user or operations and one signed in, because only the second involves a
 * payee.
 */
import { type HostilePage, always, row, signedIn, unusable } from '@/testing/hostile';
import { createStorePage } from '../user/store/store';
import { createShopPayCodePage } from '../user/store/code';
import { createShopOrderPage } from '../user/store/order';
import { createPickupQueuePage } from '../user/store/pickups';
import { createReportPage } from '../user/store/report';
import { createDeclarationPage } from '../user/store/details';
import { createDeclarationListPage } from '../user/store/list';
import { createRulesPage } from '../index/sj_rule';

export const rows: HostilePage<object>[] = [
  row({
    name: 'merchant console',
    factory: createStorePage,
    route: '/pages/user/store/store?id=1',
    options: signedIn,
    ops: ['getShopNewOrder', 'getShopInfo', 'checkBaodan'],
    good: { getShopInfo: { code: 1, data: { checkbd: -1 } } },
    // The good reply sets `checkbd` to -1, which is the state this action starts from when the
    // shop loads well.
    act: (p) => p.openDeclarations(),
    shows: always,
    loads: ['getShopNewOrder'],
    failure: (p) => p.failed,
    // The flag belongs to the action, so it says nothing about the page's own loading.
    busy: (p) => p.openDeclarations.busy,
  }),
  row({
    name: 'shop QR code',
    factory: createShopPayCodePage,
    route: '/pages/user/store/code?id=1&shopname=x&avatar=javascript%3Aalert(1)',
    options: signedIn,
    ops: ['getShopQrcode'],
    shows: always,
    liveOnUnusable: (p) => /^(javascript|vbscript|data:text)/i.test(p.qrcode + p.avatar),
  }),
  row({
    name: 'merchant orders',
    factory: createShopOrderPage,
    route: '/pages/user/store/order?id=1',
    options: signedIn,
    ops: ['shopOfflineOrder'],
    act: (p) => p.more(),
    shows: always,
    loads: ['shopOfflineOrder'],
    failure: (p) => p.failed,
    empty: (p) => p.empty,
    busy: (p) => p.loading,
    // A list can be unusable through its rows or through its length alone: 200 rows pass, 201 do
    // not.
    liveOnUnusable: (p) => unusable(p.res) || p.res.length > 200,
  }),
  row({
    name: 'pickup queue',
    factory: createPickupQueuePage,
    route: '/pages/user/store/pickups?id=1',
    options: signedIn,
    ops: ['getShopPickups', 'checkor'],
    // The confirmation is awaited before `more`, so the next page is not requested while the code
    // is still being checked.
    act: async (p) => {
      const first = p.list[0];
      // With an empty list no order is opened, yet the code below is still typed and confirmed, so
      // that case is tried as well.
      if (first) p.openVerify(first);
      p.typed = '12345678';
      await p.confirmTyped();
      return p.more();
    },
    shows: always,
    loads: ['getShopPickups'],
    failure: (p) => p.failed,
    empty: (p) => p.empty,
    busy: (p) => p.loading,
    liveOnUnusable: (p) => unusable(p.list) || p.list.length > 200,
  }),
  row({
    name: 'sales declaration form',
    factory: createReportPage,
    route: '/pages/user/store/report?id=1',
    options: signedIn,
    ops: ['getShopscale', 'setBaodan'],
    // The price is set only after `onReady` has run and pending work has had a turn, so that it is
    // not entered into a page still being prepared.
    act: async (p) => {
      p.onReady();
      // A zero timer lets the promise callbacks already queued run first. It does not wait for
      // work that needs a later timer.
      await new Promise((r) => setTimeout(r, 0));
      p.setPrice('100');
      return p.submit();
    },
    shows: always,
    // The fee must be digits with exactly two decimals: `5.00` passes, while an empty text, `5`,
    // `-1.00` and `NaN` make this true.
    liveOnUnusable: (p) => !/^\d+\.\d{2}$/.test(p.fwprice),
  }),
  row({
    name: 'sales declaration details',
    factory: createDeclarationPage,
    route: '/pages/user/store/details?id=1',
    options: signedIn,
    ops: ['getBaodan'],
    // `failed` is a text on this page, with the empty string for no failure, so it is compared and
    // not used as a flag.
    shows: (p) => !!p.info || p.failed !== '',
    // Six `zzimages` are allowed and a seventh is too many; the `jyimages` are tested for script
    // addresses instead.
    liveOnUnusable: (p) => p.zzimages.length > 6 || p.jyimages.some((src) => /^javascript/i.test(src)),
  }),
  row({
    name: 'sales declaration list',
    factory: createDeclarationListPage,
    route: '/pages/user/store/list?id=1',
    options: signedIn,
    ops: ['getShopBaodan'],
    // Goes through the pager directly, where the other merchant lists offer `more` on the page.
    act: (p) => p.pager.next(),
    shows: (p) => p.list.length > 0 || p.empty || p.failed,
    loads: ['getShopBaodan'],
    failure: (p) => p.failed,
    empty: (p) => p.empty,
    busy: (p) => p.pager.loading,
    liveOnUnusable: (p) => unusable(p.list),
  }),
  row({
    name: 'declaration rules',
    factory: createRulesPage,
    route: '/pages/index/sj_rule',
    ops: [],
    // No operation is involved here, so the rules have to be present without any reply.
    shows: (p) => p.rules.length > 0,
  }),
  row({
    name: 'declaration rules with the payee',
    factory: createRulesPage,
    route: '/pages/index/sj_rule',
    options: signedIn,
    ops: ['getShopscale'],
    // The rules must be there even when the request for the payee gets nothing usable.
    shows: (p) => p.rules.length > 0,
    // A page without a payee has no image to test, so a missing one gives false.
    liveOnUnusable: (p) => !!p.payee && /^javascript:/i.test(p.payee.image),
  }),
];

/*
 * Opens the app's pages with broken or hostile server replies and checks that each one raises no
 * error, shows something, stops loading and offers no action on junk. A table describes every page
 * by its route, the operations it calls, an action to perform and a few predicates that read its
 * state. Each operation of each page is run against every hostile reply; pages that call nothing
 * are run once with their route values alone. A last test compares the table with the route
 * registry, so a newly registered route without a row fails.
 */
import { describe, expect, it } from 'vitest';
import type { OperationName } from '@contract/operations';
import { routes } from '@/app/registry';
import { asId } from '@/lib/coerce';
import { parseRoute } from '@/lib/query';
import { HOSTILE_REPLIES, runHostile, type HostilePage } from '@/testing/hostile';
import { createIndexPage } from './index/index';
import { createShopPage } from './shop/shop';
import { createCartPage } from './car/car';
import { createLoginPage } from './login/login';
import { createProductPage } from './project/details';
import { createListPage } from './project/list';
import { createSearchPage } from './project/search';
import { createCategoryPage } from './project/sorting';
import { createPaymentPage } from './project/payment';
import { createBillPage } from './project/payment_before';
import { createShopDetailsPage } from './shop/details';
import { createShopListPage } from './shop/list';
import { createShopSortingPage } from './shop/sorting';
import { createPickupListPage } from './shop/lista';
import { createOrderSubmitPage } from './shop/shop_before';
import { createOrderListPage } from './user/order/order';
import { createOrderDetailsPage } from './user/order/details';
import { createPickupCodePage } from './user/order/code';
import { createOfflineOrdersPage } from './user/order/offline';
import { createAddressPage } from './user/address/address';
import { createAddressAddPage } from './user/address/address_add';
import { createContactBookPage } from './user/infos/infos';
import { createContactAddPage } from './user/infos/add';
import { createRegisterPage } from './user/retrieve/binding';
import { createNewPasswordPage } from './user/retrieve/verification';
import { createSetPage } from './user/set/set';
import { createPasswordPage } from './user/set/password';
import { createMobile1Page } from './user/set/mobile1';
import { keepOldMobileProof } from './user/set/account';
import { createAboutPage } from './user/set/about';
import { createInfoPage, type InfoOperation } from './user/set/info';
import { createEditPage } from './user/set/edit';
import { createServicePage } from './user/service';
import { createAnswerPage } from './user/details';
import { createFeedbackPage } from './user/msg';
import { createNewsPage } from './user/news/news';
import { createArticlePage } from './user/news/deatils';
import { createUserCentrePage } from './user/user';
import { createMessagesPage } from './user/messages';
import { createRedPacketsPage } from './user/wallte/redPackets';
import { createBalancePage } from './user/wallte/balance';
import { createIntegralPage } from './user/wallte/integral';
import { createRedPacketsWithdrawalPage } from './user/wallte/redPackets_Withdrawal';
import { createBalanceWithdrawalPage } from './user/wallte/balance_Withdrawa';
import { createRecordPage } from './user/wallte/record';
import { createVipPage } from './user/vip';
import { createCodePage } from './user/extension/code';
import { createExtensionPage } from './user/extension/extension';
import { createTeamPage } from './user/extension/team';
import { createApplyPage } from './user/store/apply';
import { createApply1Page } from './user/store/apply1';
import { createStorePage } from './user/store/store';
import { createCodePage as createShopCodePage } from './user/store/code';
import { createShopOrderPage } from './user/store/order';
import { createPickupQueuePage } from './user/store/pickups';
import { createReportPage } from './user/store/report';
import { createDeclarationPage } from './user/store/details';
import { createDeclarationListPage } from './user/store/list';
import { createShopOverviewPage } from './user/store/edit';
import { createShopInfoPage } from './user/store/info';
import { createShopPicturesPage } from './user/store/set';
import { createQualificationPage } from './user/store/zz';
import { createRulesPage } from './index/sj_rule';
import { createCityPage } from './shop/city';
import { createLicencePage } from './shop/yyzz';
import { createUpdatePage } from './update/update';
import { createRecoveryStartPage } from './user/retrieve/mobile';
import { createCropperPage } from './user/set/cropper/u-avatar-cropper';
import { createMobilePage } from './user/set/mobile';
import { createSecurityPage } from './user/set/security';

const signedIn = { user: { id: 1 }, storage: { token: 'T' } };
/**
 * True if at least one record has an id that `asId` rejects; an empty list is fine. Such a record
 * must not be on screen, since a tap would act on it.
 */
const unusable = (records: readonly { id: unknown }[]) => records.some((r) => asId(r.id) === null);
/**
 * For pages that have content of their own, whatever the server answers.
 */
const always = () => true;

// One row per page: its route, the operations it calls, what counts as
// something on screen, its loading state and its live actions.
const PAGES: HostilePage<object>[] = [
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
    act: (p) => p.btn(),
    shows: always,
    // Besides unusable ids, more than ten banner slides count as a failure, so an oversized reply
    // has to be cut.
    liveOnUnusable: (p) => unusable(p.stores) || unusable(p.shops) || p.swiperList.length > 10,
  }),
  row({
    name: 'merchant tab',
    factory: createShopPage,
    route: '/pages/shop/shop',
    options: { storage: { IsRegeo: 1 } },
    ops: ['getShopAd', 'getShopType', 'getNotice', 'getShopList'],
    shows: always,
    liveOnUnusable: (p) => unusable(p.stores) || p.swiperList.length > 10,
  }),
  row({
    name: 'cart',
    factory: createCartPage,
    route: '/pages/car/car',
    options: signedIn,
    ops: ['getCard', 'delCard'],
    // Ticks everything and enters delete mode before submitting, so the bottom button deletes and
    // `delCard` is called; without the switch it would go to checkout.
    act: (p) => {
      p.checkAll(true);
      p.onNavigationBarButtonTap();
      return p.submit();
    },
    shows: always,
    loads: ['getCard'],
    failure: (p) => p.failed,
    // The empty state is a separate predicate from the failed one, because a cart that could not
    // be loaded must not be presented as an empty one.
    empty: (p) => p.empty,
    liveOnUnusable: (p) => unusable(p.list),
  }),
  row({
    name: 'login',
    factory: createLoginPage,
    route: '/pages/login/login',
    ops: ['shenhe', 'login', 'get_userinfo'],
    good: { login: { code: 1, data: 'TOKEN' } },
    // Number, password and consent box are filled in first; the valid login reply in `good` lets
    // the run get as far as `get_userinfo`.
    act: (p) => {
      p.mobile = '13800000000';
      p.password = '123456';
      p.checkboxValue = true;
      return p.login();
    },
    shows: always,
  }),
  row({
    name: 'product',
    factory: createProductPage,
    route: '/pages/project/details?id=7',
    options: signedIn,
    ops: ['getProductinfo', 'get_userinfo', 'addCard'],
    good: {
      getProductinfo: { code: 1, data: { id: 7, name: 'x', sku: [{ id: 1, stock: 3, selling_price: '1' }] } },
    },
    // The chooser is opened before adding to the cart, and the valid product in `good` has one SKU
    // in stock, so `addCard` has something to send.
    act: (p) => {
      p.openChooser(0);
      return p.addCard();
    },
    // Either the product or a failure counts as something on screen; a page with neither would be
    // blank.
    shows: (p) => !!p.product || !!p.failed,
    liveOnUnusable: (p) => !!p.product && p.product.images.length > 10,
  }),
  row({
    name: 'product list',
    factory: createListPage,
    route: '/pages/project/list?search=apple',
    ops: ['getProduct', 'getSearch'],
    // An empty list still passes if the pager has finished or failed, since the page then has a
    // message to show.
    shows: (p) => p.pager.items.length > 0 || p.pager.finished || p.pager.failed,
    loads: ['getSearch'],
    failure: (p) => p.pager.failed,
    // All three conditions are needed: an empty array alone is also the state before the first
    // reply.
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
    // One of the two flags has to be set after the reply, whichever way it went.
    shows: (p) => p.loaded || p.failed,
    loads: ['getProduct'],
    failure: (p) => p.failed,
    empty: (p) => p.loaded && p.list.length === 0,
    liveOnUnusable: (p) => unusable(p.classification),
  }),
  row({
    name: 'payment',
    factory: createPaymentPage,
    route: '/pages/project/payment?orderid=5&price=12.50&ordersn=SN&type=0',
    options: signedIn,
    ops: ['payOrder'],
    // `payOrder` is sent by this action and not on loading, so the broken reply meets a payment
    // under way; `busy` must be released afterwards.
    act: (p) => p.pay(),
    shows: always,
    busy: (p) => p.pay.busy,
  }),
  row({
    name: 'bill',
    factory: createBillPage,
    route: '/pages/project/payment_before?id=3',
    options: signedIn,
    ops: ['getShopInfo', 'getWxts', 'createOfflineOrder'],
    good: { getShopInfo: { code: 1, data: { id: 3, shopname: 'x' } } },
    // An amount is entered first, and the valid shop in `good` gives the bill something to be paid
    // to.
    act: (p) => {
      p.input('12');
      return p.sub();
    },
    shows: (p) => !!p.info || !!p.loadError,
    busy: (p) => p.sub.busy,
  }),
  row({
    name: 'merchant details',
    factory: createShopDetailsPage,
    route: '/pages/shop/details?id=3',
    ops: ['getShop'],
    shows: (p) => p.abc || !!p.failed,
    // The picture list is held to ten, as for a product.
    liveOnUnusable: (p) => p.shop.images.length > 10,
  }),
  row({
    name: 'merchant list',
    factory: createShopListPage,
    route: '/pages/shop/list',
    ops: ['getShopList', 'getSearch'],
    // Here `loaded` alone must become true, after a failed load as well; `failed` and `empty` then
    // tell the outcomes apart.
    shows: (p) => p.loaded,
    loads: ['getShopList'],
    failure: (p) => p.failed,
    empty: (p) => p.empty,
    liveOnUnusable: (p) => unusable(p.stores),
  }),
  row({
    name: 'merchant search',
    factory: createShopListPage,
    route: '/pages/shop/list?search=x&type=2',
    ops: ['getSearch'],
    // The same factory as the row above, but the route's search text makes it call another
    // operation.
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
    shows: (p) => p.stores.length > 0 || p.pager.finished || p.pager.failed,
    // Loading is read from the pager; if it stayed true after a broken reply, the list would spin
    // without end.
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
    // Having no pickup points is a statement about a reply that came, hence the check of `loaded`.
    empty: (p) => p.loaded && p.stores.length === 0,
    liveOnUnusable: (p) => unusable(p.stores),
  }),
  row({
    name: 'order submission',
    factory: createOrderSubmitPage,
    route: '/pages/shop/shop_before?id=1&skuid=2&name=x&price=12.50&num=1&stock=5',
    options: signedIn,
    ops: ['getZtshop', 'getAddress', 'getLxr', 'createOrder'],
    // The mode is set before the contact fields, and both are in place before `sub`, so that the
    // broken `createOrder` reply is met.
    act: (p) => {
      p.setMode('0');
      p.username = '张三';
      p.moblie = '13800000000';
      return p.sub();
    },
    // At least one shop has to be listed under every reply, those that break `getZtshop` included.
    shows: (p) => p.shops.length > 0,
  }),
  row({
    name: 'order list',
    factory: createOrderListPage,
    route: '/pages/user/order/order?current=0',
    options: signedIn,
    ops: ['getMyOrder', 'qxOrder'],
    // Cancels the first order to reach `qxOrder`. If the order list itself came broken there may
    // be no first entry, and the step is left out.
    act: (p) => {
      const first = p.list[0];
      if (first) p.act('cancel', first);
    },
    // Three acceptable ends: orders, the empty notice or the error state.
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
    // Needs a loaded order, which the valid `waiteOrder` reply in `good` supplies while `qxOrder`
    // is the one being broken.
    act: (p) => p.act('cancel'),
    shows: (p) => !!p.info || !!p.error,
    // A shown order must have a usable id, because cancelling refers to it; with no order on
    // screen there is nothing to act on.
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
    shows: (p) => p.list.length > 0 || p.empty || p.pager.failed,
    loads: ['myOfflineOrder'],
    failure: (p) => p.pager.failed,
    // The page has its own getter for this, so the row does not repeat the pager's conditions.
    empty: (p) => p.empty,
    busy: (p) => p.pager.loading,
    liveOnUnusable: (p) => unusable(p.list),
  }),
  bookRow('address book', createAddressPage, '/pages/user/address/address', 'getAddress', 'delAddress'),
  bookRow('contact book', createContactBookPage, '/pages/user/infos/infos', 'getLxr', 'delLxr'),
  row({
    name: 'address form',
    factory: createAddressAddPage,
    route: '/pages/user/address/address_add',
    options: signedIn,
    ops: ['addAddress'],
    // The form is filled in directly instead of through the fields, then submitted, which is where
    // `addAddress` gets its broken reply.
    act: (p) => {
      p.info = {
        id: '0',
        city: '太原',
        address: '1号',
        username: '张三',
        mobile: '13800000000',
        info: false,
      };
      return p.subFuc();
    },
    shows: always,
  }),
  row({
    name: 'contact form',
    factory: createContactAddPage,
    route: '/pages/user/infos/add',
    options: signedIn,
    ops: ['addLxr'],
    // The same approach as the address form, with the contact page's own fields and `save`.
    act: (p) => {
      p.info = { id: '0', username: '张三', mobile: '13800000000', default: false };
      return p.save();
    },
    shows: always,
  }),
  row({
    name: 'registration',
    factory: createRegisterPage,
    route: '/pages/user/retrieve/binding',
    ops: ['sms_verification_code', 'phone_register'],
    // The code request is awaited before the form is submitted, so a broken reply to either
    // operation is met in a fixed order. The code button is stopped in between; both password
    // fields hold the same text.
    act: async (p) => {
      p.mobile = '13800000000';
      await p.codeButton.getCode();
      p.codeButton.stop();
      p.code = '1234';
      p.password = '123456';
      p.pwd = '123456';
      p.checkboxValue = true;
      return p.submit();
    },
    shows: always,
  }),
  row({
    name: 'new password',
    factory: createNewPasswordPage,
    route: '/pages/user/retrieve/verification?mobile=13800000000',
    ops: ['sms_verification_code', 'findpwd'],
    // The mobile number comes from the route here, so only the code and the two passwords are set.
    act: async (p) => {
      await p.codeButton.getCode();
      p.codeButton.stop();
      p.code = '1234';
      p.password = '123456';
      p.pwd = '123456';
      return p.submit();
    },
    shows: always,
  }),
  row({
    name: 'settings',
    factory: createSetPage,
    route: '/pages/user/set/set',
    options: signedIn,
    ops: ['getEdition'],
    act: (p) => p.versionFuc(),
    // Both texts must be there even if the version reply is junk, so neither may depend on
    // `getEdition` alone.
    shows: (p) => p.version !== '' && p.storageSize !== '',
  }),
  row({
    name: 'password change',
    factory: createPasswordPage,
    route: '/pages/user/set/password',
    options: { ...signedIn, user: { id: 1, mobile: '13800000000' } },
    ops: ['sms_verification_code', 'changePwd'],
    // The number typed matches the signed-in user's own. The remaining fields are assigned only
    // after the code request has finished.
    act: async (p) => {
      p.form.mobile = '13800000000';
      await p.codeButton.getCode();
      p.codeButton.stop();
      Object.assign(p.form, { code: '1234', password: '123456', password1: '123456' });
      return p.submit();
    },
    shows: always,
  }),
  row({
    name: 'mobile change, step 2',
    // Step 1 hands its proof over in memory.
    factory: (ctx) => (keepOldMobileProof({ mobile: '13800000000', ticket: 't' }), createMobile1Page(ctx)),
    route: '/pages/user/set/mobile1',
    options: signedIn,
    ops: ['changeMobile', 'get_userinfo'],
    good: { changeMobile: { code: 1, data: null } },
    // Both fields are set on the page itself, and the valid `changeMobile` reply in `good` lets
    // the run go on to `get_userinfo`.
    act: (p) => {
      Object.assign(p, { mobile: '13900000000', code: '2222' });
      return p.submit();
    },
    shows: always,
  }),
  row({
    name: 'about',
    factory: createAboutPage,
    route: '/pages/user/set/about',
    ops: ['getLogo'],
    // The logo needs an address after every reply, and never a script one, so an unusable reply
    // has to leave some other picture in place.
    shows: (p) => p.logoSrc !== '' && !p.logoSrc.startsWith('javascript:'),
  }),
  infoRow('platform information', '/pages/user/set/ptxx', 'getPtjs'),
  infoRow('credentials', '/pages/user/set/zjxx', 'getZgzs'),
  infoRow('privacy agreement', '/pages/user/set/yxxy', 'getYsxy'),
  infoRow('service agreement', '/pages/user/set/fwxy', 'getFwxy'),
  row({
    name: 'profile',
    factory: createEditPage,
    route: '/pages/user/set/edit',
    options: { ...signedIn, user: { id: 1, username: 'x', avatar: '' } },
    ops: ['changeMember', 'get_userinfo'],
    good: { changeMember: { code: 1, data: null } },
    // Submits the profile unchanged; `good` answers the save, so the user record is fetched again
    // and that reply can be broken too.
    act: (p) => p.submit(),
    shows: always,
  }),
  row({
    name: 'service centre',
    factory: createServicePage,
    route: '/pages/user/service',
    ops: ['getWttype', 'getWenti'],
    good: { getWttype: { code: 1, data: [{ id: 1, title: '账户' }] } },
    shows: always,
    // Two lists are checked, since both hold records that can be tapped.
    liveOnUnusable: (p) => unusable(p.list) || unusable(p.q),
  }),
  row({
    name: 'answer',
    factory: createAnswerPage,
    route: '/pages/user/details?id=1',
    ops: ['getWentixq'],
    // Both must be strings whatever type the reply used, so an object or a number in their place
    // may not reach the template.
    shows: (p) => typeof p.title === 'string' && typeof p.cont === 'string',
  }),
  row({
    name: 'feedback',
    factory: createFeedbackPage,
    route: '/pages/user/msg',
    options: signedIn,
    ops: ['setProblem'],
    act: (p) => {
      p.form.content = '你好';
      return p.subFuc();
    },
    shows: always,
  }),
  row({
    name: 'news',
    factory: createNewsPage,
    route: '/pages/user/news/news',
    ops: ['getArticle'],
    // Asks for the next page, so `getArticle` is met in mid-list as well as on the first load.
    act: (p) => p.onReachBottom(),
    shows: (p) => p.list.length > 0 || p.pager.finished || p.pager.failed,
    loads: ['getArticle'],
    failure: (p) => p.failed,
    empty: (p) => p.empty,
    busy: (p) => p.pager.loading,
    liveOnUnusable: (p) => unusable(p.list),
  }),
  row({
    name: 'article',
    factory: createArticlePage,
    route: '/pages/user/news/deatils?id=1',
    ops: ['getArticleInfo'],
    // Text is accepted as it is, but a number has to be finite: NaN or Infinity in the read count
    // fails the row.
    shows: (p) => typeof p.list.whatch !== 'number' || Number.isFinite(p.list.whatch),
  }),
  row({
    name: 'user centre',
    factory: createUserCentrePage,
    route: '/pages/user/user',
    options: { ...signedIn, system: { platform: 'ios' } },
    ops: ['get_userinfo', 'getFxbjt', 'getQrcode', 'jlBalance', 'shenhe', 'getMyshop', 'getUnreadCount'],
    act: (p) => p.apply(),
    shows: always,
    // The badge may be empty, one or two digits, or '99+'. So '7' and '42' pass, while '100', '-1'
    // and 'NaN' count as junk on screen.
    liveOnUnusable: (p) => !/^(|\d{1,2}|99\+)$/.test(p.unreadBadge),
  }),
  row({
    name: 'message centre',
    factory: createMessagesPage,
    route: '/pages/user/messages',
    options: signedIn,
    ops: ['getMessages', 'readMessages'],
    // Requests a further page, which exercises appending to a list as well as filling it.
    act: (p) => p.more(),
    shows: (p) => p.list.length > 0 || p.empty || p.failed,
    loads: ['getMessages'],
    failure: (p) => p.failed,
    empty: (p) => p.empty,
    busy: (p) => p.loading,
    // More than 200 messages on screen also fails, which bounds what one huge reply can add.
    liveOnUnusable: (p) => unusable(p.list) || p.list.length > 200,
  }),
  ledgerRow(
    'red packets',
    createRedPacketsPage,
    '/pages/user/wallte/redPackets',
    'getMyHongbao',
    'getHongbao',
  ),
  ledgerRow('balance', createBalancePage, '/pages/user/wallte/balance', 'getMyBalance', 'getBalance'),
  ledgerRow('points', createIntegralPage, '/pages/user/wallte/integral', 'getMyIntegral', 'getIntegral'),
  row({
    name: 'red-packet withdrawal',
    factory: createRedPacketsWithdrawalPage,
    route: '/pages/user/wallte/redPackets_Withdrawal?price=500.00',
    options: signedIn,
    ops: ['getTxsm', 'hongbaoWithdrawal'],
    // The amount comes from the route's price, so the withdrawal can be requested without typing.
    act: (p) => p.wxpay(),
    shows: always,
    busy: (p) => p.busy,
  }),
  row({
    name: 'balance withdrawal',
    factory: createBalanceWithdrawalPage,
    route: '/pages/user/wallte/balance_Withdrawa?price=50.00',
    options: { ...signedIn, user: { id: 1, wxopenid: 'wx' } },
    ops: ['getHbtxsm', 'balanceWithdrawal'],
    // Enters 10, which lies within the 50.00 given by the route, then asks for the payment.
    act: (p) => {
      p.inputFuc('10');
      return p.payType();
    },
    shows: always,
    busy: (p) => p.busy,
  }),
  row({
    name: 'withdrawal records',
    factory: createRecordPage,
    route: '/pages/user/wallte/record?type=hongbao',
    options: signedIn,
    ops: ['getHbRecord', 'getTxRecord'],
    // Reaching the bottom and changing the tab follow each other without waiting, so replies for
    // the old tab may arrive after the switch.
    act: (p) => {
      p.onReachBottom();
      p.changeTab(0);
    },
    shows: (p) => p.list.length > 0 || p.status === 'done' || p.status === 'error',
    busy: (p) => p.status === 'loading',
    liveOnUnusable: (p) => unusable(p.list),
  }),
  row({
    name: 'membership',
    factory: createVipPage,
    route: '/pages/user/vip',
    options: signedIn,
    ops: ['getMtaocan', 'getMbiaoshi', 'getMmember'],
    good: {
      getMtaocan: { code: 1, data: [{ id: 3, title: '年卡', price: '99.00', integral: 1, is_tj: 1 }] },
    },
    // The valid plan in `good` is there to be bought while the operations behind the purchase are
    // broken in turn.
    act: (p) => p.typeFuc(1),
    shows: always,
    // `paying` has to be released on failure too, or the page would stay locked.
    busy: (p) => p.paying,
    liveOnUnusable: (p) => unusable(p.meal),
  }),
  row({
    name: 'invitation QR code',
    factory: createCodePage,
    route: '/pages/user/extension/code',
    options: signedIn,
    ops: ['getQrcode'],
    shows: always,
  }),
  row({
    name: 'promotion',
    factory: createExtensionPage,
    route: '/pages/user/extension/extension?bg=https%3A%2F%2Fx%2Fbg.png&code=https%3A%2F%2Fx%2Fqr.png',
    options: signedIn,
    ops: ['getFxgz'],
    // The pictures come with the route, so the page must become ready even if the rules text does
    // not arrive.
    shows: (p) => p.ready,
  }),
  row({
    name: 'referral team',
    factory: createTeamPage,
    route: '/pages/user/extension/team',
    options: signedIn,
    ops: ['getMyTuiguang', 'getXjmem'],
    // Switches to the shops tab and then changes the sort, so the member list is requested again
    // by two different ways.
    act: (p) => {
      p.shopsTab();
      p.soreFuc('2');
    },
    shows: always,
    loads: ['getMyTuiguang', 'getXjmem'],
    // The page has two independent loads, each with its own flag, so the operation under test
    // decides which one is read.
    failure: (p, op) => (op === 'getMyTuiguang' ? p.figuresFailed : p.membersFailed),
  }),
  row({
    name: 'merchant application',
    factory: createApplyPage,
    route: '/pages/user/store/apply',
    options: signedIn,
    ops: ['getShopType'],
    // With a broken type list `types[0]` is undefined, so this also checks that confirming nothing
    // and going on raises no error.
    act: (p) => {
      p.confirmType(p.types[0]);
      p.nextFuc();
    },
    shows: always,
    // These are picker options, so the id sits in `value` and not in `id`. The list may hold at
    // most 200 of them.
    liveOnUnusable: (p) => p.types.some((t) => asId(t.value) === null) || p.types.length > 200,
  }),
  row({
    name: 'merchant application, step 2',
    factory: createApply1Page,
    route: '/pages/user/store/apply1?shoptype=1&shopname=x&city=a-b-c&lat=1&lng=1&yingyetime=08:00-09:00',
    options: signedIn,
    ops: ['setShopSettled'],
    // Three picture grids and the text fields are completed before submission; the first step's
    // values come with the route.
    act: (p) => {
      for (const grid of [p.licence, p.front, p.back]) grid.fill(['https://x/1.png']);
      Object.assign(p.form, {
        yynum: 'N',
        zjtime: '2030-01-01',
        frname: 'x',
        idcard: '1',
        jztime: '2030-01-01',
      });
      return p.subFuc();
    },
    shows: always,
  }),
  row({
    name: 'merchant console',
    factory: createStorePage,
    route: '/pages/user/store/store?id=1',
    options: signedIn,
    ops: ['getShopNewOrder', 'getShopInfo', 'checkBaodan'],
    good: { getShopInfo: { code: 1, data: { checkbd: -1 } } },
    // The declaration entry asks the server before it opens; `good` supplies the shop record that
    // it relies on.
    act: (p) => p.baodanFuc(),
    shows: always,
    loads: ['getShopNewOrder'],
    failure: (p) => p.failed,
    // The flag of that check, which has to be cleared whatever the answer was.
    busy: (p) => p.gateBusy,
  }),
  row({
    name: 'shop QR code',
    factory: createShopCodePage,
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
    // Both the ids and the number of rows are limited, as in the message centre.
    liveOnUnusable: (p) => unusable(p.res) || p.res.length > 200,
  }),
  row({
    name: 'pickup queue',
    factory: createPickupQueuePage,
    route: '/pages/user/store/pickups?id=1',
    options: signedIn,
    ops: ['getShopPickups', 'checkor'],
    // Opens the first waiting order if there is one, types an eight-digit code and awaits the
    // confirmation before asking for more. Without an order the code is still typed and confirmed,
    // which must do no harm.
    act: async (p) => {
      const first = p.list[0];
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
    // After `onReady` a zero timeout lets callbacks already queued run, so the price is set on a
    // page that has been prepared. 100 is then submitted.
    act: async (p) => {
      p.onReady();
      await new Promise((r) => setTimeout(r, 0));
      p.setPrice('100');
      return p.subFuc();
    },
    shows: always,
    // The fee must read as digits with exactly two decimals: '5.00' passes, while 'NaN', '-1.00'
    // and '5' fail. A broken scale reply may therefore not leak into the sum.
    liveOnUnusable: (p) => !/^\d+\.\d{2}$/.test(p.fwprice),
  }),
  row({
    name: 'sales declaration details',
    factory: createDeclarationPage,
    route: '/pages/user/store/details?id=1',
    options: signedIn,
    ops: ['getBaodan'],
    // `failed` holds a message here and not a flag, so it is compared with the empty string.
    shows: (p) => !!p.info || p.failed !== '',
    // At most six certificates, and no picture address that starts with a script scheme.
    liveOnUnusable: (p) => p.zzimages.length > 6 || p.jyimages.some((src) => /^javascript/i.test(src)),
  }),
  row({
    name: 'sales declaration list',
    factory: createDeclarationListPage,
    route: '/pages/user/store/list?id=1',
    options: signedIn,
    ops: ['getShopBaodan'],
    // Calls the pager directly to fetch a further page.
    act: (p) => p.pager.next(),
    shows: (p) => p.list.length > 0 || p.empty || p.failed,
    loads: ['getShopBaodan'],
    failure: (p) => p.failed,
    empty: (p) => p.empty,
    busy: (p) => p.pager.loading,
    liveOnUnusable: (p) => unusable(p.list),
  }),
  row({
    name: 'shop management',
    factory: createShopOverviewPage,
    route: '/pages/user/store/edit?id=1',
    options: signedIn,
    ops: ['getShopInfo', 'getShopscale'],
    shows: always,
    // Allows three shop pictures and checks the logo along with them for script addresses.
    liveOnUnusable: (p) =>
      p.images.length > 3 || [...p.logo, ...p.images].some((src) => /^javascript/i.test(src)),
  }),
  row({
    name: 'shop basic information',
    factory: createShopInfoPage,
    route: '/pages/user/store/info?id=1',
    options: signedIn,
    ops: ['getShopInfo', 'getShopType', 'getShopscale', 'setShopSettled'],
    good: {
      getShopInfo: {
        code: 1,
        data: {
          shopname: 'x',
          username: 'y',
          mobile: '13800000000',
          content: 'c',
          yingyetime: '08:00-09:00',
        },
      },
    },
    // The record in `good` fills the text fields, so saving can be tried while `setShopSettled` is
    // the broken one.
    act: (p) => p.subFuc(),
    shows: always,
    // Accepts an empty text or a plain decimal: '', '5' and '5.25' pass, '-1' and 'NaN' fail.
    liveOnUnusable: (p) => !/^\d*(\.\d+)?$/.test(p.scale),
  }),
  row({
    name: 'shop pictures',
    factory: createShopPicturesPage,
    route: '/pages/user/store/set?id=1',
    options: signedIn,
    ops: ['getShopInfo', 'getShopType', 'setShopSettled'],
    act: (p) => p.subFuc(),
    shows: always,
    // The grid wraps each picture in an item, so the address is read from `src`.
    liveOnUnusable: (p) => p.images.items.length > 3 || p.logo.items.some((i) => /^javascript/i.test(i.src)),
  }),
  row({
    name: 'shop qualifications',
    factory: createQualificationPage,
    route: '/pages/user/store/zz?id=1',
    options: signedIn,
    ops: ['getShopInfo', 'getShopType', 'setShopSettled'],
    act: (p) => p.subFuc(),
    shows: always,
    // Each of the three documents takes a single picture; a second one in any grid fails the row.
    liveOnUnusable: (p) => [p.licence, p.front, p.back].some((g) => g.items.length > 1),
  }),
  row({
    name: 'declaration rules',
    factory: createRulesPage,
    route: '/pages/index/sj_rule',
    ops: [],
    // No operation is called, so the rules have to come from the app itself.
    shows: (p) => p.rules.length > 0,
  }),
  row({
    name: 'city picker',
    factory: createCityPage,
    route: '/pages/shop/city',
    ops: [],
    // Calls `load` once more on top of the page's own opening, which must neither fail nor leave
    // it loading.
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
    // The route brings a script address as the picture, so the only acceptable value is none at
    // all.
    liveOnUnusable: (p) => p.img !== '',
  }),
  row({
    name: 'update',
    factory: createUpdatePage,
    route: `/pages/update/update?url=${encodeURIComponent('javascript:alert(1)')}`,
    ops: [],
    act: (p) => p.updateFuc(),
    shows: always,
    // With a script address in the route the update must not be offered, and pressing the button
    // anyway must raise no error.
    liveOnUnusable: (p) => p.canUpdate,
  }),
  row({
    name: 'password recovery',
    factory: createRecoveryStartPage,
    route: '/pages/user/retrieve/mobile',
    ops: [],
    // 8,000 characters of markup stand in for the number; going on with them must not throw.
    act: (p) => {
      p.mobile = '<script>'.repeat(1000);
      p.next();
    },
    shows: always,
  }),
  row({
    name: 'avatar cropper',
    factory: createCropperPage,
    route: '/pages/user/set/cropper/u-avatar-cropper?destWidth=1e99&rectWidth=-5&fileType=%3Cb%3E',
    options: signedIn,
    ops: [],
    act: (p) => p.confirm(),
    shows: always,
    // The route asks for a width of 1e99 and a frame of -5, so both have to be brought into range:
    // at most 2048 and at least 16. The negated form also catches NaN, for which each comparison
    // is false.
    liveOnUnusable: (p) => !(p.destWidth <= 2048 && p.rectWidth >= 16) || p.image !== '',
  }),
  row({
    name: 'mobile change, step 1',
    factory: createMobilePage,
    route: '/pages/user/set/mobile',
    options: { ...signedIn, user: { id: 1, mobile: '13800000000' } },
    ops: ['sms_verification_code'],
    // The code is requested and awaited before it is typed, as on the other pages with a code
    // button.
    act: async (p) => {
      p.mobile = '13800000000';
      await p.codeButton.getCode();
      p.codeButton.stop();
      p.code = '1234';
      return p.submit();
    },
    shows: always,
  }),
  row({
    name: 'account security',
    factory: createSecurityPage,
    route: '/pages/user/set/security',
    options: { ...signedIn, user: { id: 1, mobile: '13800000000' } },
    ops: ['bdWx'],
    act: (p) => p.bdWx(),
    // The number comes from the signed-in user, so a broken reply to the binding request must
    // leave it untouched.
    shows: (p) => p.mobile === '13800000000',
  }),
];

/**
 * Checks an entry against its own page type and then widens it for the shared table. It is a
 * function declaration, as are the three row builders below, because the table above calls them
 * before this point is reached.
 */
function row<T extends object>(entry: HostilePage<T>): HostilePage<object> {
  return entry as unknown as HostilePage<object>;
}

/** The two books load their records and delete the first one. */
function bookRow(
  name: string,
  factory: typeof createAddressPage | typeof createContactBookPage,
  route: string,
  list: OperationName,
  remove: OperationName,
): HostilePage<object> {
  // The cast lets one set of predicates serve both books, so the two pages have to keep the same
  // names for the members used here.
  return row({
    name,
    factory: factory as typeof createAddressPage,
    route,
    options: signedIn,
    ops: [list, remove],
    good: { [list]: { code: 1, data: [{ id: 4, username: 'x' }] } },
    // The valid list in `good` holds one record, so the delete operation is reached when that one
    // is under test. With a broken list there may be no record, and nothing is deleted.
    act: (p) => {
      const first = p.list[0];
      if (first) return p.del(first.id, 0);
    },
    shows: (p) => p.loaded || p.failed,
    loads: [list],
    failure: (p) => p.failed,
    empty: (p) => p.loaded && p.list.length === 0,
    liveOnUnusable: (p) => unusable(p.list),
  });
}

/** An information page: one rich text from one operation. */
function infoRow(name: string, route: string, op: InfoOperation): HostilePage<object> {
  return row({
    name,
    // The page factory needs the operation as a second argument, so it is bound here to fit the
    // one-argument form of the table.
    factory: (ctx) => createInfoPage(ctx, op),
    route,
    ops: [op],
    // Being loaded or failed is not enough: the rich text must also stay within 100,000
    // characters.
    shows: (p) => (p.loaded || p.failed) && p.content.length <= 100_000,
    loads: [op],
    failure: (p) => p.failed,
    // A reply that came without text is empty; one that did not come must be reported as failed
    // instead.
    empty: (p) => p.loaded && p.content === '',
  });
}

/** A wallet ledger page: its summary and a ledger paged through both tabs. */
function ledgerRow(
  name: string,
  factory: typeof createRedPacketsPage,
  route: string,
  summary: OperationName,
  ledger: OperationName,
): HostilePage<object> {
  // Typed by the red packet page; the other ledger pages passed in must match its shape.
  return row({
    name,
    factory,
    route,
    options: signedIn,
    ops: [summary, ledger],
    // Asks for more and changes the tab at once, so a late reply for the first tab meets the
    // second.
    act: (p) => {
      p.onReachBottom();
      p.typeFuc(1);
    },
    shows: (p) => p.list.length > 0 || p.status === 'done' || p.status === 'error',
    busy: (p) => p.status === 'loading',
    loads: [summary, ledger],
    // The summary's failure is its card's; the ledger's is the list's.
    failure: (p, op) => (op === summary ? p.summaryFailed : p.list.length === 0 && p.status === 'error'),
    // The summary card has no empty state, so its answer is a constant false and only the ledger
    // is asked.
    empty: (p, op) => (op === summary ? false : p.empty),
    liveOnUnusable: (p) => unusable(p.list),
  });
}

/**
 * One case for each page and operation: the cart, with `getCard` and `delCard`, gives two. Every
 * case is then repeated for each hostile reply.
 */
const cases = PAGES.flatMap((page) =>
  page.ops.map((op) => [page.name, op, page] as [string, OperationName, HostilePage<object>]),
);
/**
 * Pages without operations yield nothing in the list above, so without this second list they would
 * not be tested at all.
 */
const callsNothing = PAGES.filter((page) => page.ops.length === 0).map((page) => [page.name, page] as const);

describe('pages survive broken and hostile replies', () => {
  describe.each(cases)('%s, %s', (_name, op, page) => {
    it.each(HOSTILE_REPLIES.map((r) => [r.name, r] as const))(
      'answered with %s: no error, something on screen, no endless loading, no live action on junk',
      async (_reply, reply) => {
        // Errors are collected and returned instead of thrown, so the first assertion prints them.
        const outcome = await runHostile(page, op, reply);
        expect(outcome.errors).toEqual([]);
        expect(outcome.shows).toBe(true);
        expect(outcome.loading).toBe(false);
        expect(outcome.liveOnUnusable).toBe(false);
        // What did not come is a failure with a retry, never "you have none".
        if (reply.fails && page.loads?.includes(op)) {
          // Applies only to replies marked as failing and to operations the row lists in `loads`.
          // Where a row has no `empty` predicate the outcome is null, so that is what is expected.
          expect({ failure: outcome.failure, empty: outcome.empty }).toEqual({
            failure: true,
            empty: page.empty ? false : null,
          });
        }
      },
    );
  });

  it.each(callsNothing)(
    '%s, with hostile route values: no error, something on screen, no live action on junk',
    async (_name, page) => {
      // No operation is named, so the script given here is only a placeholder argument; the strain
      // comes from the route in the row.
      const outcome = await runHostile(page, null, { name: 'none', script: { code: 0 } });
      expect(outcome.errors).toEqual([]);
      expect(outcome.shows).toBe(true);
      expect(outcome.loading).toBe(false);
      expect(outcome.liveOnUnusable).toBe(false);
    },
  );
});

describe('the hostile-reply suite', () => {
  it('has a row for every route', () => {
    // Only the path is kept, so the merchant list and the merchant search, which differ in their
    // query, cover one route.
    const covered = new Set(PAGES.map((page) => parseRoute(page.route).path));
    // Comparing the leftover paths with an empty array makes a failure name the routes that still
    // need a row.
    expect([...routes.keys()].filter((path) => !covered.has(path))).toEqual([]);
  });
});

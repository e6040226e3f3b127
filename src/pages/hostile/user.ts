/*
 * Covers the user centre and the pages around it, such as help, news, messages, membership and
 * referrals, for the shared hostile-reply suite. Pages with nothing to do have no action and are
 * judged by their state alone. Several predicates test the type or form of a single value, because
 * one odd field in a reply can spoil a page that otherwise loaded. The referral team is the one
 * page here with two loads, so its failure predicate also looks at the operation.
 */
import { type HostilePage, always, row, signedIn, unusable } from '@/testing/hostile';
import { createServicePage } from '../user/service';
import { createAnswerPage } from '../user/details';
import { createFeedbackPage } from '../user/msg';
import { createNewsPage } from '../user/news/news';
import { createArticlePage } from '../user/news/deatils';
import { createUserCentrePage } from '../user/user';
import { createMessagesPage } from '../user/messages';
import { createVipPage } from '../user/vip';
import { createInvitationCodePage } from '../user/extension/code';
import { createExtensionPage } from '../user/extension/extension';
import { createTeamPage } from '../user/extension/team';

export const rows: HostilePage<object>[] = [
  row({
    name: 'service centre',
    factory: createServicePage,
    route: '/pages/user/service',
    ops: ['getWttype', 'getWenti'],
    good: { getProductType: { code: 1, data: [{ id: 1, title: '账户' }] } },
    shows: always,
    // The page keeps two lists, and bad entries in either are enough.
    liveOnUnusable: (p) => unusable(p.list) || unusable(p.q),
  }),
  row({
    name: 'answer',
    factory: createAnswerPage,
    route: '/pages/user/details?id=1',
    ops: ['getWentixq'],
    // Empty texts pass. What fails is a value of another type, such as an object or a number taken
    // over from a reply.
    shows: (p) => typeof p.title === 'string' && typeof p.cont === 'string',
  }),
  row({
    name: 'feedback',
    factory: createFeedbackPage,
    route: '/pages/user/msg',
    options: signedIn,
    ops: ['setProblem'],
    // The text is filled in first, so that the submit is not made with a blank message.
    act: (p) => {
      p.form.content = '你好';
      return p.submit();
    },
    shows: always,
  }),
  row({
    name: 'news',
    factory: createNewsPage,
    route: '/pages/user/news/news',
    ops: ['getArticle'],
    act: (p) => p.onReachBottom(),
    // `finished` covers a reply without articles, and `failed` one that could not be used; 0
    // articles with neither is not a result.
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
    // Only numbers are held to a condition: NaN and Infinity fail, while a text or a missing value
    // passes.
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
    // The badge may be empty, one or two digits, or `99+`. So `7` and `42` pass, while `100`, `-1`
    // and `NaN` make this true.
    liveOnUnusable: (p) => !/^(|\d{1,2}|99\+)$/.test(p.unreadBadge),
  }),
  row({
    name: 'message centre',
    factory: createMessagesPage,
    route: '/pages/user/messages',
    options: signedIn,
    ops: ['getMessages', 'readMessages'],
    act: (p) => p.more(),
    // An empty or failed page counts as shown only through its flag, so a blank list without an
    // explanation does not.
    shows: (p) => p.list.length > 0 || p.empty || p.failed,
    loads: ['getMessages'],
    failure: (p) => p.failed,
    empty: (p) => p.empty,
    busy: (p) => p.loading,
    // Asking for more adds to the list, so its length is limited to 200 as well as its entries
    // checked.
    liveOnUnusable: (p) => unusable(p.list) || p.list.length > 200,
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
    act: (p) => p.payWith(1),
    shows: always,
    // Here the flag is on the page, not on the action as with `pay.busy` in the product table.
    busy: (p) => p.paying,
    liveOnUnusable: (p) => unusable(p.meal),
  }),
  row({
    name: 'invitation QR code',
    factory: createInvitationCodePage,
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
    shows: (p) => p.ready,
  }),
  row({
    name: 'referral team',
    factory: createTeamPage,
    route: '/pages/user/extension/team',
    options: signedIn,
    ops: ['getMyTuiguang', 'getXjmem'],
    // The tab is switched before the sort is chosen, so the sort applies to the shops tab. Neither
    // call is awaited.
    act: (p) => {
      p.shopsTab();
      p.sortBy('2');
    },
    shows: always,
    loads: ['getMyTuiguang', 'getXjmem'],
    // The two loads fail apart from each other: `getMyTuiguang` is reported by the figures, and
    // the other one, `getXjmem`, by the members.
    failure: (p, op) => (op === 'getMyTuiguang' ? p.figuresFailed : p.membersFailed),
  }),
];

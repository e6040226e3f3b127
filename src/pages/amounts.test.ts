/*
 * Checks the money figures of sixteen page views twice over: an ordinary amount must be drawn as
 * sent, and a value that is no amount must give way to the page's own fallback text. A table pairs
 * each page factory with the place its amount comes in, a server reply or the page's route, and
 * with a reader for the text drawn. One helper puts a value into that place, loads the page and
 * waits until it settles. The two parametrised tests then compare what the reader returns with the
 * table's expectation.
 */
import { describe, expect, it } from 'vitest';
import type { OperationName } from '@contract/operations';
import type { PageContext } from '@/app/context';
import { route } from '@/lib/query';
import { openPage, settle, type HarnessOptions } from '@/testing/harness';
import { createPaymentPage } from './project/payment';
import { createCartPage } from './car/car';
import { createOrderSubmitPage } from './shop/shop_before';
import { createListPage } from './project/list';
import { createUserCentrePage } from './user/user';
import { createBalancePage } from './user/wallte/balance';
import { createIntegralPage } from './user/wallte/integral';
import { createRecordPage } from './user/wallte/record';
import { createRedPacketsWithdrawalPage } from './user/wallte/redPackets_Withdrawal';
import { createOfflineOrdersPage } from './user/order/offline';
import { createOrderListPage } from './user/order/order';
import { createTeamPage } from './user/extension/team';
import { createStorePage } from './user/store/store';
import { createShopOrderPage } from './user/store/order';
import { createDeclarationListPage } from './user/store/list';

/**
 * Shared by the rows whose pages get both a user and a stored token; rows that pass only a user
 * leave the token out.
 */
const signedIn = { user: { id: 1 }, storage: { token: 'T' } };
/**
 * A complete user record with ordinary figures, so a user centre row can replace the one field it
 * tests and keep the rest valid.
 */
const USER = { id: 1, hongbao: '1.00', allhongbao: '1.00', nowhongbao: 0, balance: '1.00', integral: '1' };

/** A page and the money figure it draws from one field of one reply (or of its route). */
interface Figure<T> {
  name: string;
  factory: (ctx: PageContext) => T;
  options: HarnessOptions;
  /** The reply that carries the amount, built around it; none when the route carries it. */
  op?: OperationName;
  /**
   * Takes unknown rather than a string, because the second test also sends a number and an object
   * through it.
   */
  reply?: (amount: unknown) => unknown;
  route?: (amount: string) => string;
  /** The figure as drawn: the text, or the split parts joined by ".". */
  drawn: (page: T) => string;
  /** What the page draws for something that is not an amount. */
  fallback: string;
  /** How 12.5 is drawn, when the page writes what it computes with two decimals. */
  twelveAndAHalf?: string;
}

/**
 * Checks an entry against its own page type, then widens it so that different pages fit in one
 * array. The cast is needed because `drawn` takes the page as a parameter, so under strict
 * function types a Figure<T> is not a Figure<object>.
 */
const figure = <T>(f: Figure<T>) => f as unknown as Figure<object>;
/**
 * Parts ['12', '5'] become '12.5'. A figure that expects '' must therefore have no second part,
 * since even two empty parts would join to '.'.
 */
const joined = (parts: readonly string[]) => parts.join('.');

const FIGURES: Figure<object>[] = [
  figure({
    name: 'payment amount from the route',
    factory: createPaymentPage,
    options: signedIn,
    // The call reaches the imported route builder, not this property: keys of an object literal
    // are not in scope inside its values.
    route: (price) => route('/pages/project/payment', { orderid: 5, price, ordersn: 'SN', type: 0 }),
    drawn: (p) => joined(p.prices),
    fallback: '',
  }),
  figure({
    name: 'order submission total, from the route',
    factory: createOrderSubmitPage,
    options: signedIn,
    route: (price) =>
      route('/pages/shop/shop_before', { id: 1, skuid: 2, name: 'x', price, num: 1, stock: 5 }),
    // The quantity is 1, so the total equals the price; the page computes it, hence 12.5 comes out
    // as '12.50' and not as sent.
    drawn: (p) => p.pricess,
    fallback: '0.00',
    twelveAndAHalf: '12.50',
  }),
  figure({
    name: 'cart line',
    factory: createCartPage,
    options: { ...signedIn, route: '/pages/car/car' },
    op: 'getCard',
    // The line needs all three ids, otherwise the cart drops it and `list[0]` is undefined when
    // the figure is read.
    reply: (selling_price) => [{ id: 1, goodid: 2, skuid: 3, num: 1, stock: 5, selling_price }],
    drawn: (p) => joined(p.list[0]!.pirces),
    fallback: '',
  }),
  figure({
    name: 'product card',
    factory: createListPage,
    options: { route: '/pages/project/list' },
    op: 'getProduct',
    reply: (selling_price) => [{ id: 1, name: 'x', selling_price }],
    drawn: (p) => p.pager.items[0]!.selling_price,
    fallback: '0.00',
  }),
  figure({
    name: 'user centre balance',
    factory: createUserCentrePage,
    options: { user: { id: 1 }, route: '/pages/user/user' },
    op: 'get_userinfo',
    reply: (balance) => ({ ...USER, balance }),
    // A masked balance has one text and no usable halves, so the reader looks at the flag first;
    // the fallback '00.00' may come from either branch.
    drawn: (p) => (p.balance.masked ? p.balance.text : `${p.balance.int}.${p.balance.frac}`),
    fallback: '00.00',
  }),
  figure({
    name: 'user centre points',
    factory: createUserCentrePage,
    options: { user: { id: 1 }, route: '/pages/user/user' },
    op: 'get_userinfo',
    reply: (integral) => ({ ...USER, integral }),
    drawn: (p) => p.points,
    fallback: '0.00',
  }),
  figure({
    name: 'balance summary',
    factory: createBalancePage,
    options: { ...signedIn, route: '/pages/user/wallte/balance' },
    op: 'getMyBalance',
    // Only the income figure varies; the balance beside it stays valid, so a failure points to
    // `srprice`.
    reply: (srprice) => ({ balance: '1.00', srprice }),
    drawn: (p) => p.card.income,
    fallback: '0',
  }),
  figure({
    name: 'points ledger row',
    factory: createIntegralPage,
    options: { ...signedIn, route: '/pages/user/wallte/integral' },
    op: 'getIntegral',
    reply: (price) => [{ id: 1, remark: 'x', price }],
    drawn: (p) => p.list[0]!.price,
    fallback: '0.00',
  }),
  figure({
    name: 'withdrawal record',
    factory: createRecordPage,
    options: { ...signedIn, route: '/pages/user/wallte/record?type=hongbao' },
    op: 'getHbRecord',
    reply: (price) => [{ id: 1, price }],
    drawn: (p) => p.list[0]!.price,
    fallback: '0.00',
  }),
  figure({
    name: 'red packets to withdraw, from the route',
    factory: createRedPacketsWithdrawalPage,
    options: signedIn,
    route: (price) => route('/pages/user/wallte/redPackets_Withdrawal', { price }),
    drawn: (p) => p.priceText,
    fallback: '0.00',
  }),
  figure({
    name: 'in-store bill',
    factory: createOfflineOrdersPage,
    options: { ...signedIn, route: '/pages/user/order/offline' },
    op: 'myOfflineOrder',
    reply: (price) => [{ id: 1, price }],
    drawn: (p) => p.list[0]!.price,
    fallback: '0.00',
  }),
  figure({
    name: 'order total',
    factory: createOrderListPage,
    options: { user: { id: 1 }, route: '/pages/user/order/order' },
    op: 'getMyOrder',
    reply: (price) => [{ id: 1, status: 0, price, good: [] }],
    drawn: (p) => p.list[0]!.price,
    fallback: '0.00',
  }),
  figure({
    name: 'team reward',
    factory: createTeamPage,
    options: { ...signedIn, route: '/pages/user/extension/team' },
    op: 'getMyTuiguang',
    reply: (money) => ({ xiaji: 1, shop: 1, money }),
    // Turned into text so that the comparison does not depend on whether the page holds a number
    // or a string.
    drawn: (p) => String(p.money),
    fallback: '0',
  }),
  figure({
    name: "console's sales today",
    factory: createStorePage,
    options: { ...signedIn, route: '/pages/user/store/store?id=1' },
    op: 'getShopNewOrder',
    reply: (nowprice) => ({ ocount: 1, nowprice }),
    drawn: (p) => p.shop.nowprice,
    fallback: '0',
  }),
  figure({
    name: 'merchant order',
    factory: createShopOrderPage,
    options: { ...signedIn, route: '/pages/user/store/order?id=1' },
    op: 'shopOfflineOrder',
    reply: (price) => ({ allprice: 1, countorder: price, res: [{ id: 1, price }] }),
    // One amount feeds two figures with different fallbacks, '0' for the count and '0.00' for the
    // row. The "|" between them also tells the first test to expect the amount twice.
    drawn: (p) => `${p.countorder}|${p.res[0]!.price}`,
    fallback: '0|0.00',
  }),
  figure({
    name: 'declaration',
    factory: createDeclarationListPage,
    options: { ...signedIn, route: '/pages/user/store/list?id=1' },
    op: 'getShopBaodan',
    reply: (price) => [{ id: 1, price, fwprice: price }],
    drawn: (p) => `${p.list[0]!.price}|${p.list[0]!.fwprice}`,
    fallback: '0.00|0.00',
  }),
];

/**
 * Each value comes with a label, which goes into the test title in place of 5,000 digits or an
 * object. The number NaN and the text 'NaN' are separate cases because they take different paths
 * through parsing.
 */
const NOT_AMOUNTS: [string, unknown][] = [
  ['-99999.99', '-99999.99'],
  ['NaN', Number.NaN],
  ['"NaN"', 'NaN'],
  ['5,000 nines', '9'.repeat(5000)],
  ['a record', { amount: 1 }],
  ['markup', '<b>1</b>'],
];

/**
 * The amount enters by the route if the figure has one, as text, and otherwise by the scripted
 * reply. The reply has to be set before `load`, which may send the request at once.
 */
async function open(f: Figure<object>, amount: unknown) {
  const options = f.route ? { ...f.options, route: f.route(String(amount)) } : f.options;
  const t = openPage(f.factory, options);
  if (f.op && f.reply) t.server.ok(f.op, f.reply(amount));
  t.load();
  await settle();
  return t;
}

describe('money figures', () => {
  it.each(FIGURES.map((f) => [f.name, f] as const))('%s: an amount is drawn as sent', async (_name, f) => {
    const t = await open(f, '12.5');
    // Three expectations in order: the two-decimal form if the row gives one, '12.5|12.5' for a
    // row that reads two figures, and '12.5' for the others.
    expect(f.drawn(t.page)).toBe(f.twelveAndAHalf ?? (f.fallback.includes('|') ? '12.5|12.5' : '12.5'));
  });

  // Crosses sixteen figures with six values, which makes 96 cases.
  const cases = FIGURES.flatMap((f) => NOT_AMOUNTS.map(([what, value]) => [f.name, what, f, value] as const));
  it.each(cases)('%s: %s is not drawn, the fallback is', async (_name, _what, f, value) => {
    // A route carries text only, so the number NaN and the record end here without an assertion
    // for the three figures that have a route.
    if (f.route && typeof value !== 'string') return;
    const t = await open(f, value);
    expect(f.drawn(t.page)).toBe(f.fallback);
  });
});

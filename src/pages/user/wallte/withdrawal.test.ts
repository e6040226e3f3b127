/*
 * Runs the balance, red-packet and record pages against a scripted fake server and checks their
 * state, the bodies sent and the toasts shown. Each test opens its own page, so no scripts or
 * amounts carry over. Replies are scripted before the action that needs them, because an
 * unscripted operation is answered with code 0. Page handlers that drop their promise are followed
 * by settle(), which lets the reply arrive before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { openPage, openRoutes, settle, type HarnessOptions } from '@/testing/harness';
import { ALIPAY, createBalanceWithdrawalPage, WECHAT } from './balance_Withdrawa';
import { createRedPacketsWithdrawalPage } from './redPackets_Withdrawal';
import { createRecordPage } from './record';

/**
 * The non-empty wxopenid matters: with an empty one the WeChat path stops at a message and sends
 * nothing.
 */
const BOUND = { id: 1, wxopenid: 'wx-1' };

/**
 * The price travels in the route's query, so the page starts with it as text. Options are spread
 * last, letting a test replace the user or the route.
 */
async function openBalance(price: string, options: HarnessOptions = {}) {
  const t = openPage(createBalanceWithdrawalPage, {
    route: `/pages/user/wallte/balance_Withdrawa?price=${price}`,
    user: BOUND,
    ...options,
  });
  t.server.ok('getHbtxsm', '<p>说明</p>');
  // A standing success for every later call. A test that scripts this operation again without
  // `once` replaces it, as `on` then clears the queue.
  t.server.on('balanceWithdrawal', { code: 1, msg: '' });
  t.load();
  await settle();
  return t;
}

/**
 * Leaves hongbaoWithdrawal unscripted, so a test that expects a success or a particular refusal
 * has to script it before requestPayout.
 */
async function openRedPackets(price: string) {
  const t = openPage(createRedPacketsWithdrawalPage, {
    route: `/pages/user/wallte/redPackets_Withdrawal?price=${price}`,
    user: BOUND,
  });
  t.server.ok('getTxsm', '<p>满100元可提现</p>');
  t.load();
  await settle();
  return t;
}

describe('balance withdrawal', () => {
  it('available 50, typed 80 on WeChat: the input becomes 50 and 50 is asked for', async () => {
    const t = await openBalance('50');
    t.page.typeAmount('80');
    await t.page.startWithdrawal();
    expect(t.page.money).toBe('50');
    expect(t.server.bodies('balanceWithdrawal')).toEqual([
      { price: 50, paytype: '1', username: '', aliaccount: '' },
    ]);
  });

  // Text that is not a plain decimal still goes out, with a null price. Comparing the whole list
  // of prices also proves that exactly one request was sent per case.
  it.each([
    ['10.999', 10.999],
    ['0.001', 0.001],
    [' 12.5 ', 12.5],
    ['8.', 8],
    ['.5', 0.5],
    ['abc', null],
    ['1e3', null],
    ['', null],
  ])('typed %j is sent as %j, never cut to whole cents', async (typed, price) => {
    const t = await openBalance('100');
    t.page.typeAmount(typed);
    await t.page.startWithdrawal();
    expect(t.server.bodies('balanceWithdrawal').map((b) => b.price)).toEqual([price]);
  });

  it('Alipay: 立即提现 only opens the pop-up; 确定 sends paytype 3 with the typed name and account', async () => {
    const t = await openBalance('100');
    t.page.choosePayout(ALIPAY);
    t.page.typeAmount('30.5');
    await t.page.startWithdrawal();
    expect(t.page.show).toBe(true);
    // Nothing may have been sent yet: the name and account are filled in only after the pop-up
    // opens.
    expect(t.server.bodies('balanceWithdrawal')).toEqual([]);
    t.page.username = '张三';
    t.page.aliaccount = 'zs@example.com';
    await t.page.sendWithdrawal();
    expect(t.server.bodies('balanceWithdrawal')).toEqual([
      { price: 30.5, paytype: '3', username: '张三', aliaccount: 'zs@example.com' },
    ]);
    // A successful reply does not close the pop-up.
    expect(t.page.show).toBe(true);
  });

  it('WeChat without a binding only shows the binding message', async () => {
    const t = await openBalance('100', { user: { id: 1, wxopenid: '' } });
    t.page.typeAmount('10');
    await t.page.startWithdrawal();
    expect(t.kit.toasts.map((x) => x.title)).toEqual(['请用微信登录与手机号绑定后再提现']);
    expect(t.server.bodies('balanceWithdrawal')).toEqual([]);
  });

  it('a request of 20 from 100 leaves 80 available and says 提现申请成功', async () => {
    const t = await openBalance('100');
    t.page.typeAmount('20');
    await t.page.startWithdrawal();
    // The text '100' has become the number 80, and toBe tells the two apart. The shown figure is
    // '80', without padded decimals.
    expect(t.page.price).toBe(80);
    expect(t.page.priceText).toBe('80');
    expect(t.kit.lastToast()).toBe('提现申请成功');
  });

  it('a refused request shows the server message and keeps the available amount', async () => {
    const t = await openBalance('100');
    t.server.on('balanceWithdrawal', { code: 0, msg: '余额不足' });
    t.page.typeAmount('20');
    await t.page.startWithdrawal();
    // Still the text from the route; a deduction would have left a number here.
    expect(t.page.price).toBe('100');
    expect(t.kit.lastToast()).toBe('余额不足');
  });

  it.each([
    ['', null],
    ['abc', null],
    ['12.5', 12.5],
  ])('the amount "%s" is sent as %s', async (typed, sent) => {
    const t = await openBalance('100');
    t.page.typeAmount(typed);
    await t.page.startWithdrawal();
    expect(t.server.bodies('balanceWithdrawal')[0]?.price).toBe(sent);
  });

  it('全部提现 copies the available amount unchanged; an empty amount reads 0.00', async () => {
    const t = await openBalance('88.80');
    t.page.withdrawAll();
    // The trailing zero shows that the text is copied as it stands, since a trip through a number
    // would give 88.8.
    expect(t.page.money).toBe('88.80');
    const e = await openBalance('');
    expect(e.page.priceText).toBe('0.00');
  });

  it('sends once while the request is out', async () => {
    const t = await openBalance('100');
    // The 20 ms delay keeps the first request open while the two further calls are made. Without
    // it there would be little time for them to overlap.
    t.server.on('balanceWithdrawal', { code: 1, msg: '' }, { delay: 20 });
    t.page.typeAmount('10');
    const first = t.page.startWithdrawal();
    expect(t.page.busy).toBe(true);
    void t.page.startWithdrawal();
    void t.page.sendWithdrawal();
    await first;
    expect(t.server.bodies('balanceWithdrawal')).toHaveLength(1);
    // 90 and not 80 or 70: the amount came off once, although three calls were made.
    expect(t.page.price).toBe(90);
  });

  it('fetches its explanation at load and opens the records of balance withdrawals', async () => {
    const t = await openBalance('100');
    expect(t.page.cont).toBe('<p>说明</p>');
    // WeChat is the payout in force before any choice is made.
    expect(t.page.type).toBe(WECHAT);
    t.page.onNavigationBarButtonTap();
    expect(openRoutes(t.nav).at(-1)).toBe('/pages/user/wallte/record?type=balance');
  });
});

describe('red-packet withdrawal', () => {
  it('opens with the first preset chosen and in the input', async () => {
    const t = await openRedPackets('500');
    expect([t.page.current, t.page.money]).toEqual([0, '100']);
    expect(t.page.cont).toBe('<p>满100元可提现</p>');
  });

  it('a preset box sets the amount; typing clears the box choice', async () => {
    const t = await openRedPackets('500');
    // Indexes count from 0, so 2 is the third preset, '300'. Typing then sets current to -1, which
    // matches no box.
    t.page.choosePreset(2);
    expect([t.page.current, t.page.money]).toEqual([2, '300']);
    t.page.typeAmount('250');
    expect([t.page.current, t.page.money]).toEqual([-1, '250']);
  });

  it('a withdrawal of 100 from 500 leaves 400 and shows the server message', async () => {
    const t = await openRedPackets('500');
    t.server.on('hongbaoWithdrawal', { code: 1, msg: '提现申请已提交' });
    await t.page.requestPayout();
    // The red-packet page sends the amount as the text it holds, where the balance page sends a
    // number. What remains is worked out in cents: 50000 - 10000 = 40000, shown as 400.
    expect(t.server.bodies('hongbaoWithdrawal')).toEqual([{ price: '100' }]);
    expect(t.page.price).toBe(400);
    expect(t.kit.lastToast()).toBe('提现申请已提交');
  });

  it('a refused withdrawal shows the message and keeps the amount available', async () => {
    // The first preset, 100, is more than the 50 available, yet the page asks anyway and leaves
    // the decision to the server.
    const t = await openRedPackets('50');
    t.server.on('hongbaoWithdrawal', { code: 0, msg: '红包余额不足' });
    await t.page.requestPayout();
    expect(t.page.price).toBe('50');
    expect(t.kit.lastToast()).toBe('红包余额不足');
  });

  // The fake server fills a missing msg with an empty string. Both that and a refusal worded as a
  // success must end in the fixed failure text, on both pages.
  it.each([
    ['without a message', { code: 0 }],
    ['saying 成功', { code: 0, msg: '操作成功' }],
  ])('a refusal %s never reads as a success', async (_name, reply) => {
    const r = await openRedPackets('500');
    r.server.on('hongbaoWithdrawal', reply);
    await r.page.requestPayout();
    const b = await openBalance('100');
    b.server.on('balanceWithdrawal', reply);
    b.page.typeAmount('10');
    await b.page.startWithdrawal();
    expect([r.kit.lastToast(), b.kit.lastToast()]).toEqual(['提现失败，请稍后重试', '提现失败，请稍后重试']);
    expect([r.page.price, b.page.price]).toEqual(['500', '100']);
  });

  it('sends once while the request is out', async () => {
    const t = await openRedPackets('500');
    // The reply is held back so that the second tap lands while the first request is still out.
    t.server.on('hongbaoWithdrawal', { code: 1, msg: 'ok' }, { delay: 20 });
    const first = t.page.requestPayout();
    void t.page.requestPayout();
    await first;
    expect(t.server.bodies('hongbaoWithdrawal')).toHaveLength(1);
  });

  // Typing always gives black, even for -5; only leaving the input checks the sign, and -5 is -500
  // cents, hence red. With no steps the colour stays undefined, because the starting style sets
  // only a font size.
  it.each([
    [['typed'], '#000'],
    [['typed', 'left'], '#000'],
    [['typed:-5', 'left'], 'var(--zq-red-text)'],
    [[], undefined],
  ])('the amount colour after %j is %s', async (steps, colour) => {
    const t = await openRedPackets('500');
    for (const s of steps) {
      // A step may carry its amount after a colon: 'typed:-5' types -5, and a bare 'typed' falls
      // back to 10.
      if (s.startsWith('typed')) t.page.typeAmount(s.split(':')[1] ?? '10');
      else t.page.finishAmount();
    }
    expect(t.page.customStyle.color).toBe(colour);
  });

  it('提现记录 opens the records of red-packet withdrawals', async () => {
    const t = await openRedPackets('500');
    t.page.onNavigationBarButtonTap();
    expect(openRoutes(t.nav).at(-1)).toBe('/pages/user/wallte/record?type=hongbao');
  });
});

describe('withdrawal records', () => {
  // Builds a well-formed row. Only a rejected one, status 2, carries a remark.
  const rec = (id: number, status: 0 | 1 | 2, paytype: '1' | '3' = '1') => ({
    id,
    price: '100.00',
    paytype,
    status,
    create_time: '2026-12-20 10:00:00',
    remark: status === 2 ? '账户信息有误' : '',
  });

  // An empty type falls back to the balance tab. Only the expected operation is scripted, so a
  // call to the other one would be refused and leave the list empty.
  it.each([
    ['hongbao', 'getHbRecord', 1],
    ['balance', 'getTxRecord', 0],
    ['', 'getTxRecord', 0],
  ] as const)('type %s lists %s', async (type, op, tab) => {
    const t = openPage(createRecordPage, { route: `/pages/user/wallte/record?type=${type}`, user: BOUND });
    t.server.ok(op, [rec(1, 0), rec(2, 1, '3'), rec(3, 2)]);
    t.load();
    await settle();
    expect(t.page.current).toBe(tab);
    expect(t.page.list.map((r) => [r.channel, r.state])).toEqual([
      ['微信钱包', '审核中'],
      ['支付宝', '已到账'],
      ['微信钱包', '已驳回'],
    ]);
  });

  it('pages by tens and ends with 没有更多的明细', async () => {
    const t = openPage(createRecordPage, { route: '/pages/user/wallte/record?type=balance', user: BOUND });
    // Both answers are queued with `once` and used up in order: ten rows fill the first page, and
    // the single row of the second marks the end.
    t.server.ok(
      'getTxRecord',
      [...Array(10)].map((_, i) => rec(i + 1, 0)),
      { once: true },
    );
    t.server.ok('getTxRecord', [rec(11, 0)], { once: true });
    t.load();
    await settle();
    t.page.onReachBottom();
    await settle();
    // Reaching the bottom again after the short page sends no third request, so the bodies stop at
    // page 2 and the list at 10 + 1 = 11 rows.
    t.page.onReachBottom();
    await settle();
    expect(t.server.bodies('getTxRecord')).toEqual([{ page: 1 }, { page: 2 }]);
    expect(t.page.list).toHaveLength(11);
    expect(t.kit.lastToast()).toBe('没有更多的明细');
  });
});

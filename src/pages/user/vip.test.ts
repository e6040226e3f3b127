/*
 * Drives the membership page through a scripted harness: server replies and kit outcomes are
 * queued, a page method runs, then page state, request bodies, payments, toasts and routes are
 * read back. The purchase cases follow one path, from getMmember through the payment to going back
 * and refreshing the user, and stop it at different steps. A reply or outcome has to be queued
 * before the call that uses it.
 */
import { describe, expect, it } from 'vitest';
import type { MembershipPackage } from '@contract/records';
import { openPage, openRoutes, settle } from '@/testing/harness';
import { createVipPage, priceNumber } from './vip';

const MEALS: MembershipPackage[] = [
  { id: 11, title: '月卡', price: '19.90', integral: 20, is_tj: 0 },
  { id: 12, title: '年卡', price: '99.00', integral: 120, is_tj: 1 },
  { id: 13, title: '季卡', price: '49.50', integral: 50, is_tj: 0 },
];
const INFO = '{"sandbox":true,"payId":"M1"}';
const USER = { id: 1, username: '顾客', ismember: 0, balance: '8.60', nowhongbao: 3, allhongbao: 12.5 };

/**
 * The user page lies beneath so that going back has a place to land. Loading only starts the two
 * requests without waiting for them, hence the settle before a test reads meal or buys.
 */
async function openVip(user: Record<string, unknown> = USER) {
  const t = openPage(createVipPage, { route: '/pages/user/vip', stack: ['/pages/user/user'], user });
  t.server.ok('getMtaocan', MEALS).ok('getMbiaoshi', { font: '开通即享', biaoshi: [] });
  t.load();
  await settle();
  return t;
}

describe('VIP membership', () => {
  // The empty price needs its own row because Number('') is 0: without the early return in
  // priceNumber it would show as 0.
  it.each([
    ['99.00', '99'],
    ['99.50', '99.5'],
    ['19.90', '19.9'],
    ['0.00', '0'],
    ['', ''],
  ])('shows the price %s as %s', (price, shown) => {
    expect(priceNumber(price)).toBe(shown);
  });

  it.each([
    [1, '立即续费'],
    [0, '立即开通'],
  ])('a user with ismember %s sees %s', async (ismember, text) => {
    const t = await openVip({ ...USER, ismember });
    expect(t.page.buttonText).toBe(text);
  });

  // ismember decides first: a lapsed member still carries a title and an end, yet gets null. A
  // member gets null only when both texts are empty.
  it.each([
    [
      'a member',
      { ismember: 1, member_title: '年度会员', member_end: '2027-01-15' },
      { title: '年度会员', end: '2027-01-15' },
    ],
    ['a lapsed member', { ismember: 0, member_title: '年度会员', member_end: '2025-01-15' }, null],
    ['a member without a package bought here', { ismember: 1, member_title: '', member_end: '' }, null],
    ['a non-member', {}, null],
  ])('%s sees the current package and its end above the button', async (_who, fields, standing) => {
    const t = await openVip({ ...USER, ...fields });
    expect(t.page.standing).toEqual(standing);
  });

  // standing is computed from the session's user when read, so the refresh after the payment
  // changes it without loading the page again.
  it('shows the new end once the refreshed record arrives after a renewal', async () => {
    const t = await openVip({ ...USER, ismember: 1, member_title: '月度会员', member_end: '2027-01-15' });
    t.server.ok('getMmember', { msg: INFO });
    t.server.ok('get_userinfo', { ...USER, ismember: 1, member_title: '年度会员', member_end: '2028-01-15' });
    t.kit.script.payment.push('success');
    await t.page.payWith(0);
    expect(t.page.standing).toEqual({ title: '年度会员', end: '2028-01-15' });
  });

  it('opens the sheet with 微信 and 支付宝 and buys with the chosen item; dismissing sends nothing', async () => {
    const t = await openVip({ ...USER, ismember: 1 });
    t.server.ok('getMmember', { msg: INFO });
    // Taken in order: null dismisses the first sheet, 1 picks 支付宝 on the second, which is sent as
    // paytype 3.
    t.kit.script.sheet.push(null, 1);
    t.kit.script.payment.push('fail');
    await t.page.openSheet();
    expect(t.server.bodies('getMmember')).toEqual([]);
    await t.page.openSheet();
    expect(t.kit.sheets).toEqual([
      ['微信', '支付宝'],
      ['微信', '支付宝'],
    ]);
    expect(t.server.bodies('getMmember')).toEqual([{ id: 11, paytype: '3' }]);
    expect(t.page.show).toBe(false);
  });

  // A refusal with code 0 is dropped without a toast, so meal and tips keep their initial values.
  // The names are sorted so that the order of the two requests does not matter.
  it('loads packages and benefits at load and keeps them empty on a refusal', async () => {
    const t = openPage(createVipPage, { route: '/pages/user/vip' });
    t.server.on('getMtaocan', { code: 0, msg: '无' }).on('getMbiaoshi', { code: 0, msg: '无' });
    t.load();
    await settle();
    expect(t.server.names().sort()).toEqual(['getMbiaoshi', 'getMtaocan']);
    expect(t.page.meal).toEqual([]);
    expect(t.page.tips).toEqual({ font: '', biaoshi: [] });
    expect(t.kit.toasts).toEqual([]);
  });

  it.each([
    [0, '1', 'wxpay'],
    [1, '3', 'alipay'],
  ])(
    'sheet item %s sends paytype %s and pays with %s, for the tapped package',
    async (item, paytype, provider) => {
      const t = await openVip();
      t.server.ok('getMmember', { msg: INFO });
      t.kit.script.payment.push('fail');
      // check starts at 0 (id 11); index 1 moves it to id 12, and both the id sent and the amount
      // paid, 99.00, come from that package.
      t.page.choose(1);
      await t.page.payWith(item);
      expect(t.server.bodies('getMmember')).toEqual([{ id: 12, paytype }]);
      expect(t.kit.payments).toEqual([{ provider, orderInfo: INFO, amount: '99.00' }]);
    },
  );

  it('goes back at once after paying and stores the refreshed user with its display fields', async () => {
    const t = await openVip();
    t.server.ok('getMmember', { msg: INFO });
    t.server.ok('get_userinfo', { ...USER, ismember: 1, integral: 220 });
    t.kit.script.payment.push('success');
    await t.page.payWith(0);
    expect(openRoutes(t.nav)).toEqual(['/pages/user/user']);
    // The stored record also gets its amounts split at the decimal point: balance '8.60' gives 8
    // and 60, nowhongbao 3 gives 3 and 00, allhongbao 12.5 gives 12 and 5, that fraction not
    // padded.
    expect(t.session.userInfo).toMatchObject({
      ismember: 1,
      integral: 220,
      hongbaos: ['12', '5'],
      balances: ['8', '60'],
      nowhongbaos: ['3', '00'],
    });
    expect(t.kit.storage.get('userInfo')).toMatchObject({ ismember: 1 });
  });

  // The page goes back before it refreshes, so this toast appears when the user page is already on
  // top.
  it("toasts the refresh's refusal over the previous page and keeps the stored user", async () => {
    const t = await openVip();
    t.server.ok('getMmember', { msg: INFO });
    t.server.on('get_userinfo', { code: 0, msg: '请稍后再试' });
    t.kit.script.payment.push('success');
    await t.page.payWith(0);
    expect(t.kit.lastToast()).toBe('请稍后再试');
    expect(t.session.userInfo.id).toBe(1);
  });

  it.each(['fail', 'cancel'] as const)('stays on the page after a %s and can pay again', async (outcome) => {
    const t = await openVip();
    t.server.ok('getMmember', { msg: INFO });
    t.kit.script.payment.push(outcome);
    await t.page.payWith(1);
    expect(t.kit.lastToast()).toBe('支付失败');
    expect(t.nav.top!.path).toBe('/pages/user/vip');
    // This call reaches the server only if the single-flight guard was released when the first
    // payment ended.
    await t.page.payWith(1);
    expect(t.server.bodies('getMmember')).toHaveLength(2);
  });

  it("shows the server's refusal and starts no payment", async () => {
    const t = await openVip();
    t.server.on('getMmember', { code: 0, msg: '套餐已下架' });
    await t.page.payWith(0);
    expect(t.kit.lastToast()).toBe('套餐已下架');
    expect(t.kit.payments).toEqual([]);
  });

  it('sends nothing when no packages loaded', async () => {
    const t = openPage(createVipPage, { route: '/pages/user/vip' });
    t.load();
    await settle();
    await t.page.payWith(0);
    expect(t.server.bodies('getMmember')).toEqual([]);
  });

  it('ignores a second method while the first purchase is on its way', async () => {
    const t = await openVip();
    // The delay keeps the first request open while the second call arrives. The second call still
    // sets page.type to 1, but the first purchase carries its paytype as an argument, so '1' is
    // sent and not '3'.
    t.server.ok('getMmember', { msg: INFO }, { delay: 5 });
    t.kit.script.payment.push('fail');
    await Promise.all([t.page.payWith(0), t.page.payWith(1)]);
    expect(t.server.bodies('getMmember')).toEqual([{ id: 11, paytype: '1' }]);
  });
});

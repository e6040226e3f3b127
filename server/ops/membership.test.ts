/*
 * Exercises buying a membership, the rewards of the referral team and invitations through the
 * app's own HTTP calls. A fresh server is started before each test, so no purchase or reward
 * carries over into the next one. A purchase takes two steps: `buy` prepares a payment and returns
 * its sandbox data, then `sandbox` confirms or cancels it by `payId`. What the payment granted is
 * read back afterwards from the user record, the team list or the ledger. Expected names and sums
 * rest on the seeded users and the rewards seeded for them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type {
  MembershipPackage,
  SandboxPayInfo,
  TeamMember,
  TeamSummary,
  UserInfo,
} from '../../contract/records';
import { toCents } from '../../contract/money';
import { DAY } from '../lib/clock';
import { demoShops } from '../db/seed/shops';
import { demoUsers } from '../db/seed/accounts';
import { invitationLink, inviteCodeOf } from '../services/referrals';
import { startTestServer, type TestServer } from '../test-support';

/**
 * Both are replaced before each test. The token comes from the server started just before it, so
 * the server has to be assigned first.
 */
let s: TestServer;
let customer: string;
beforeEach(async () => {
  s = await startTestServer();
  customer = await s.signIn(s.settings.demoCustomerMobile);
});
afterEach(async () => {
  await s.close();
});

/**
 * LEVEL1 was invited by the demo customer directly and LEVEL3 sits three steps below, so a payment
 * by LEVEL3 reaches the customer at the lowest of the three rates.
 */
const LEVEL1 = '13800000011';
const LEVEL3 = '13800000014';

async function packages() {
  return (await s.call<MembershipPackage[]>('getMtaocan')).data;
}

/** Starts a purchase of the package with that title; returns the sandbox payment id. */
async function buy(token: string, title = '年度会员', paytype = '1'): Promise<SandboxPayInfo> {
  // A title that is not on offer leaves `pkg` undefined, and the test then stops at `pkg.id`
  // instead of sending a request without an id.
  const pkg = (await packages()).find((p) => p.title === title)!;
  const r = await s.call<{ msg: string }>('getMmember', { id: pkg.id, paytype }, token);
  // A refusal carries no payment data, so it has to fail here and not as a confusing parse error
  // below.
  expect(r.code).toBe(1);
  // `msg` holds the payment data as JSON text inside the JSON reply, hence the second parse.
  return JSON.parse(r.data.msg) as SandboxPayInfo;
}

/**
 * The reply is returned unchecked so that tests can also look at refusals. `data` may be null,
 * which is why callers write `data?.changed`.
 */
async function sandbox(action: 'confirm' | 'cancel', payId: string) {
  const res = await s.app.inject({ method: 'POST', url: `/sandbox/pay/${action}`, payload: { payId } });
  return res.json() as { code: number; msg: string; data: { changed?: boolean } | null };
}

const user = async (token: string) => (await s.call<UserInfo>('get_userinfo', {}, token)).data;

/**
 * Amounts are in cents, in the order the entries were written. Comparing the whole array shows a
 * missing entry as well as a doubled one, which a sum or a balance might hide.
 */
const ledger = (mobile: string, kind: string, source: string) =>
  s.values<number>(
    `SELECT amount_cents FROM ledger_entries e JOIN users u ON u.id = e.user_id
      WHERE u.mobile = ? AND e.kind = ? AND e.source = ? ORDER BY e.id`,
    [mobile, kind, source],
  );

/**
 * `dj` picks the level ('6' for merchants), `sore` the sort key and `paixu` the direction. The
 * defaults list by joining time, newest first.
 */
const team = async (token: string, dj: string, sore = '1', paixu = '0') =>
  (await s.call<TeamMember[]>('getXjmem', { dj, sore, paixu }, token)).data;

describe('membership packages', () => {
  it('offers three packages, prices as decimal text and one recommended, with benefits', async () => {
    const list = await packages();
    // The order is part of the expectation, and it follows neither the price nor the length of the
    // package.
    expect(list.map((p) => [p.title, p.price, p.integral, p.is_tj])).toEqual([
      ['月度会员', '19.90', 20, 0],
      ['年度会员', '99.00', 120, 1],
      ['季度会员', '49.90', 60, 0],
    ]);
    const tips = (await s.call<{ font: string; biaoshi: { image: string; title: string }[] }>('getMbiaoshi'))
      .data;
    expect(tips.font).not.toBe('');
    expect(tips.biaoshi).toHaveLength(3);
    expect(tips.biaoshi[0].image).toMatch(/^http:\/\/.+\/files\//);
  });

  it.each([
    ['1', 'wxpay'],
    ['3', 'alipay'],
  ])('paytype %s prepares a sandbox payment for %s of the package price', async (paytype, provider) => {
    const info = await buy(customer, '季度会员', paytype);
    // The request names only the package and the payment method, so the amount must have been
    // taken from the stored price.
    expect(info).toMatchObject({ sandbox: true, provider, amount: '49.90' });
  });

  it.each([
    ['an unknown package', { id: 999, paytype: '1' }, '该套餐已下架'],
    ['no package', { paytype: '1' }, '请选择会员套餐'],
    ['another payment method', { id: 1, paytype: '2' }, '请选择支付方式'],
  ])('refuses %s', async (_name, body, msg) => {
    // Id 999 is well formed and fails only when the package is looked up. The other two bodies
    // already break the rules for the fields.
    expect(await s.call('getMmember', body, customer)).toMatchObject({ code: 0, msg });
  });

  it('asks for a sign-in before a purchase, and for the team', async () => {
    // The body has valid values for the fields of all three calls, so the 401 can only come from
    // the missing token.
    for (const name of ['getMmember', 'getMyTuiguang', 'getXjmem'] as const)
      expect((await s.call(name, { id: 1, paytype: '1', dj: '1', sore: '1', paixu: '0' })).code).toBe(401);
  });
});

describe('paying for membership', () => {
  it('starts the membership and credits the points once, however often the payment is confirmed', async () => {
    const before = await user(customer);
    expect(before.ismember).toBe(0);
    const { payId } = await buy(customer);
    // Preparing a payment grants nothing yet; the membership starts with the confirmation.
    expect((await user(customer)).ismember).toBe(0);
    const [first, second] = await Promise.all([sandbox('confirm', payId), sandbox('confirm', payId)]);
    // Either of the two parallel calls may be the one that takes effect, so the flags are sorted
    // before comparing: "false" comes before "true".
    expect([first.data?.changed, second.data?.changed].sort()).toEqual([false, true]);
    expect((await sandbox('confirm', payId)).data?.changed).toBe(false);
    const after = await user(customer);
    expect(after.ismember).toBe(1);
    // The package's 120 points and this year's gift of 100, each once.
    expect(toCents(after.integral)! - toCents(before.integral)!).toBe(22_000);
    // 120 points are stored as 12000, since points are kept in hundredths like money. The gift has
    // a source of its own and is checked separately.
    expect(await ledger(s.settings.demoCustomerMobile, 'integral', 'membership')).toEqual([12000]);
    expect(await ledger(s.settings.demoCustomerMobile, 'integral', 'member_gift')).toEqual([10000]);
  });

  it('extends a running membership from its end, and it lapses after that', async () => {
    await sandbox('confirm', (await buy(customer, '月度会员')).payId);
    s.clock.advance(10 * DAY);
    await sandbox('confirm', (await buy(customer, '月度会员')).payId);
    // 30 days from day 0, then 30 more from day 30: member until day 60.
    s.clock.advance(49 * DAY);
    const later = await s.signIn(s.settings.demoCustomerMobile);
    // The clock stands at day 10 + 49 = 59, one day before the end. Had the second purchase
    // counted from its own day, the membership would have ended on day 40 and this would fail. Two
    // days later, on day 61, it is over.
    expect((await user(later)).ismember).toBe(1);
    s.clock.advance(2 * DAY);
    expect((await user(later)).ismember).toBe(0);
  });

  it('grants nothing for a cancelled payment and refuses to confirm it later', async () => {
    const { payId } = await buy(customer);
    await sandbox('cancel', payId);
    // Cancelling is final for this payment: a late confirmation is refused, and neither the user
    // record nor the ledger changes.
    expect(await sandbox('confirm', payId)).toMatchObject({ code: 0, msg: '支付单已失效' });
    expect((await user(customer)).ismember).toBe(0);
    expect(await ledger(s.settings.demoCustomerMobile, 'integral', 'membership')).toEqual([]);
  });
});

describe('referral team', () => {
  it('lists the seeded tree by level, merchants apart', async () => {
    const names = async (dj: string) => (await team(customer, dj)).map((m) => m.username);
    // Level 1 includes the merchant, whom level 6 lists again on its own. Both sides are sorted
    // because the order is not the point here.
    expect((await names('1')).sort()).toEqual(['推广一级乙', '推广一级甲', '演示商家'].sort());
    expect(await names('2')).toEqual(['推广二级丙']);
    expect(await names('3')).toEqual(['推广三级丁']);
    expect(await names('6')).toEqual(['演示商家']);
    const summary = (await s.call<TeamSummary>('getMyTuiguang', {}, customer)).data;
    // `xiaji` matches the three direct members, not all five of the tree, while `money` covers the
    // rewards from every level.
    expect(summary).toEqual({ xiaji: 3, shop: 1, money: '55.80' });
  });

  it("adds up, member by member, to the customer's 推广奖励 credits in the ledger", async () => {
    const credited = await s.value<number>(
      `SELECT SUM(amount_cents) FROM ledger_entries WHERE user_id = ? AND remark = '推广奖励'`,
      [demoUsers.customer.id],
    );
    // Level 6 is left out because it repeats a member of level 1.
    const members = (await Promise.all(['1', '2', '3'].map((dj) => team(customer, dj)))).flat();
    const earned = members.reduce((sum, m) => sum + toCents(m.price)!, 0);
    // A database driver may return SUM as text, so it is converted before comparing. 20.00 + 15.00
    // + 12.00 + 8.80 gives 55.80, or 5580 cents.
    expect(Number(credited)).toBe(5580);
    expect(earned).toBe(5580);
    const byMember = Object.fromEntries(
      members.filter((m) => m.price !== '0.00').map((m) => [m.username, m.price]),
    );
    expect(byMember).toEqual({
      推广一级甲: '20.00',
      推广一级乙: '15.00',
      推广二级丙: '12.00',
      推广三级丁: '8.80',
    });
  });

  it('rewards the three levels above a paying member by one rule, once per payment', async () => {
    // The customer's balance need not start at zero, so only the difference is compared.
    const balanceBefore = toCents((await user(customer)).balance)!;
    const buyer = await s.signIn(LEVEL3);
    const { payId } = await buy(buyer);
    await sandbox('confirm', payId);
    await sandbox('confirm', payId);
    // 99.00 paid: 10 % to the inviter, 5 % and 2 % to the two above.
    expect(await ledger('13800000013', 'balance', 'referral')).toEqual([990]);
    expect(await ledger(LEVEL1, 'balance', 'referral')).toEqual([495]);
    expect(await ledger(s.settings.demoCustomerMobile, 'balance', 'referral')).toEqual([198]);
    expect(toCents((await user(customer)).balance)! - balanceBefore).toBe(198);
    // The seeded 55.80 plus the new 1.98. The member's own line grows by the same sum, from 8.80
    // to 10.78.
    expect((await s.call<TeamSummary>('getMyTuiguang', {}, customer)).data.money).toBe('57.78');
    expect((await team(customer, '3'))[0]).toMatchObject({ username: '推广三级丁', price: '10.78' });
  });

  it('rewards the inviter of someone paying a bill, from the money paid', async () => {
    const payer = await s.signIn(LEVEL1);
    const bill = await s.call<{ orderid: number }>(
      'createOfflineOrder',
      { shopid: String(demoShops.merchant.id), total: '88.88', hongbao: '0' },
      payer,
    );
    const pay = await s.call<{ msg: string }>(
      'payOrder',
      { orderid: bill.data.orderid, paytype: '3' },
      payer,
    );
    const { payId } = JSON.parse(pay.data.msg) as SandboxPayInfo;
    await sandbox('confirm', payId);
    await sandbox('confirm', payId);
    // 10 % of 8888 cents is 888.8, and the fraction is dropped. The single entry also shows that
    // the second confirmation paid nothing.
    expect(await ledger(s.settings.demoCustomerMobile, 'balance', 'referral')).toEqual([888]);
  });

  it('sorts by joining time or reward, in both directions', async () => {
    await sandbox('confirm', (await buy(await s.signIn(LEVEL1), '月度会员')).payId);
    const order = async (sore: string, paixu: string) =>
      (await team(customer, '1', sore, paixu)).map((m) => m.username);
    const newestFirst = await order('1', '0');
    // `reverse` works in place, so it gets a copy and `newestFirst` stays as it was.
    expect(await order('1', '1')).toEqual([...newestFirst].reverse());
    expect((await order('2', '0'))[0]).toBe('推广一级甲');
    expect((await order('2', '1')).at(-1)).toBe('推广一级甲');
  });

  it.each([
    ['dj', { dj: '4', sore: '1', paixu: '0' }],
    ['sore', { dj: '1', sore: '3', paixu: '0' }],
    ['paixu', { dj: '1', sore: '1', paixu: 'DESC; DROP TABLE users' }],
  ])('refuses an unknown %s', async (_name, body) => {
    // Each body breaks one field and keeps the other two valid, so the refusal can only be due to
    // the field named in the title.
    expect((await s.call('getXjmem', body, customer)).code).toBe(0);
  });
});

describe('invitations', () => {
  it('shows the inviter on the landing page and links a registration made from it', async () => {
    const code = await inviteCodeOf(s.db, 1);
    // Asking again must return the same code, or links already handed out would stop leading to
    // their inviter.
    expect(await inviteCodeOf(s.db, 1)).toBe(code);
    const link = new URL(await invitationLink(s.db, 1, 'http://127.0.0.1:8080/zelquin'));
    expect(link.searchParams.get('code')).toBe(code);
    // The app is called in process, so only the path and query of the link are used and its host
    // plays no part.
    const page = await s.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('演示顾客 邀请您加入Zelquin');
    expect(page.body).toContain(`/pages/user/retrieve/binding?invite=${code}`);

    const mobile = '13912345670';
    // Registration needs a code that was really sent, so one is requested first and then read back
    // from the test server.
    await s.call('sms_verification_code', { mobile, type: 'login', sms_type: '2' });
    const sms = await s.lastSmsCode(mobile);
    const reg = await s.call('phone_register', {
      mobile,
      verification_code: sms,
      password: 'secret1',
      pwd: 'secret1',
      invite: code,
    });
    expect(reg.code).toBe(1);
    // The new user appears directly below the inviter, under a name ending in the last four digits
    // of the mobile number.
    expect((await team(customer, '1')).map((m) => m.username)).toContain('用户5670');
  });

  it('greets without a name for an unknown code and escapes names', async () => {
    // The name is written straight to the table, so the escaping seen below must happen when the
    // page is built.
    await s.exec('UPDATE users SET username = ? WHERE id = 1', ['<b>x</b>']);
    const code = await inviteCodeOf(s.db, 1);
    expect((await s.app.inject({ method: 'GET', url: `/zelquin?code=${code}` })).body).toContain(
      '&lt;b&gt;x&lt;/b&gt;',
    );
    const unknown = await s.app.inject({ method: 'GET', url: '/zelquin?code=nobody123' });
    expect(unknown.body).toContain('欢迎加入Zelquin');
    // A code that belongs to nobody is not passed on to the registration link either.
    expect(unknown.body).not.toContain('invite=');
  });

  it('serves the poster footer strip as a 702 × 184 PNG that canvases may read', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/poster/footer.png' });
    // Without this header a canvas that draws the image from another origin becomes tainted, and
    // the finished poster could not be exported.
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 702, 184]);
  });
});

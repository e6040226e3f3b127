/*
 * Checks which messages users receive and how the message centre shows them. The first group
 * triggers real events, such as reviews, payments and the due-work sweep, and compares the exact
 * text in `user_messages`. Most events are repeated to show that a second attempt adds nothing.
 * The second group writes messages directly with `recordMessage` and goes through the API to test
 * paging, the unread count and marking as read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract/envelope';
import type { UserMessage } from '../../contract/records';
import { DAY } from '../lib/clock';
import { recordMessage } from '../services/messages';
import { runDueWork } from '../services/due-work';
import { createSession } from '../services/sessions';
import { shopApplication, startTestServer, type TestServer } from '../test-support';
import { MERCHANT_SHOP, placeOrder, payOrderNow } from '../test-world';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const sandbox = async (url: string, payload: object) =>
  (await s.app.inject({ method: 'POST', url, payload })).json() as ApiResponse;

/** The user's messages as [title, content], newest first, straight from the table. */
const messagesOf = (userId: number) =>
  s.rows<{ kind: string; title: string; content: string }>(
    'SELECT kind, title, content FROM user_messages WHERE user_id = ? ORDER BY id DESC',
    [userId],
  );

/**
 * Creates a user who has no messages yet, so tests can compare the whole list. The session is made
 * directly, without an SMS sign-in, and the application itself goes through the normal call.
 */
async function applicant(mobile: string) {
  const { id } = await s.db
    .insertInto('users')
    .values({ username: '申请人', mobile, created: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = (await createSession(s.db, id, s.clock.now(), 30))!;
  const filed = await s.call('setShopSettled', await shopApplication(s, '消息小店'), token);
  expect(filed.code).toBe(1);
  const shopId = await s.value<number>('SELECT id FROM shops WHERE user_id = ?', [id]);
  return { id, shopId };
}

/**
 * Inserts a declaration without giving a status, which leaves it open for review. The 12345 cents
 * appear in the message as ￥123.45; the fee of 1235 is 10 % of that, rounded up from 1234.5.
 */
async function declaration(): Promise<number> {
  const buyer = await s.value<number>('SELECT id FROM users WHERE mobile = ?', ['13800000009']);
  await s.exec(
    `INSERT INTO shop_declarations (shop_id, mobile, buyer_id, price_cents, fee_cents, fee_percent, fwpath, created)
     VALUES (?, '13800000009', ?, 12345, 1235, '10', '微信', ?)`,
    [MERCHANT_SHOP, buyer, s.clock.now()],
  );
  // Nothing else writes declarations at this point, so the highest id is the row just inserted.
  return s.value<number>('SELECT MAX(id) FROM shop_declarations');
}

describe('the message of each event', () => {
  it('tells an applicant the refusal with its reason, once', async () => {
    const u = await applicant('13700008001');
    expect(
      (await sandbox('/sandbox/review/shop', { shopId: u.shopId, approve: false, remark: '执照模糊' })).code,
    ).toBe(1);
    // decided already: no second message
    expect(
      (await sandbox('/sandbox/review/shop', { shopId: u.shopId, approve: true, remark: '' })).code,
    ).toBe(0);
    expect(await messagesOf(u.id)).toEqual([
      {
        kind: 'shop_review',
        title: '商家入驻申请未通过',
        content: '您的店铺「消息小店」未通过审核，原因：执照模糊。修改后可重新提交申请。',
      },
    ]);
  });

  it('tells an applicant the approval', async () => {
    const u = await applicant('13700008002');
    expect(
      (await sandbox('/sandbox/review/shop', { shopId: u.shopId, approve: true, remark: '' })).code,
    ).toBe(1);
    expect(await messagesOf(u.id)).toEqual([
      {
        kind: 'shop_review',
        title: '商家入驻申请已通过',
        content: '您的店铺「消息小店」已通过审核，现在可以进入商家后台经营了。',
      },
    ]);
  });

  it.each([
    ['approved', true, '报单已通过审核', '您提交的￥123.45报单已通过审核，会员的奖励已发放。'],
    ['refused', false, '报单未通过审核', '您提交的￥123.45报单未通过审核，原因：凭证不符。'],
  ])('tells the merchant that a declaration was %s', async (_case, approve, title, content) => {
    const id = await declaration();
    const merchant = await s.value<number>('SELECT user_id FROM shops WHERE id = ?', [MERCHANT_SHOP]);
    // The merchant may have messages from the seed, so only those added after this point are
    // compared.
    const before = await messagesOf(merchant);
    const remark = approve ? '' : '凭证不符';
    expect((await sandbox('/sandbox/review/declaration', { id, approve, remark })).code).toBe(1);
    // The same decision again is refused, and the comparison below proves that it left no second
    // message.
    expect((await sandbox('/sandbox/review/declaration', { id, approve, remark })).code).toBe(0);
    const after = await messagesOf(merchant);
    // The list is newest first, so new messages stand at the front: with 4 before and 5 after,
    // `slice(0, 1)` is left.
    expect(after.slice(0, after.length - before.length)).toEqual([{ kind: 'declaration', title, content }]);
  });

  it.each([
    ['paid', true, '提现已打款', '您申请的余额提现￥10.00已打款，请注意查收。'],
    ['refused', false, '提现未通过', '您申请的余额提现￥10.00未通过，原因：账户有误。金额已退回您的账户。'],
  ])('tells the user that a withdrawal was %s', async (_case, approve, title, content) => {
    const token = await s.signIn(s.settings.demoCustomerMobile);
    const asked = await s.call(
      'balanceWithdrawal',
      { price: 10, paytype: '3', username: '王', aliaccount: 'wang@example.com' },
      token,
    );
    expect(asked.code).toBe(1);
    const id = await s.value<number>('SELECT MAX(id) FROM withdrawals');
    const before = (await messagesOf(1)).length;
    // The remark is sent in both cases, but only the refusal may quote it; the text for a paid
    // withdrawal has no reason in it.
    expect((await sandbox('/sandbox/review/withdrawal', { id, approve, remark: '账户有误' })).code).toBe(1);
    expect((await sandbox('/sandbox/review/withdrawal', { id, approve, remark: '账户有误' })).code).toBe(0);
    const after = await messagesOf(1);
    expect(after).toHaveLength(before + 1);
    expect(after[0]).toEqual({ kind: 'withdrawal', title, content });
  });

  it('tells the customer that a paid delivery order is on its way and a paid pickup is ready', async () => {
    const token = await s.signIn(s.settings.demoCustomerMobile);
    const addressid = await s.value<number>('SELECT id FROM delivery_addresses WHERE user_id = 1 LIMIT 1');
    // An address makes this a delivery order, while the two below name a shop and are picked up
    // there.
    const delivery = await placeOrder(s, token, { addressid });
    const pickup = await placeOrder(s, token, { shopid: MERCHANT_SHOP });
    // Stays unpaid, to show that placing an order alone sends nothing.
    const unpaid = await placeOrder(s, token, { shopid: MERCHANT_SHOP });
    const before = (await messagesOf(1)).length;
    // The delivery order is paid first, so its message is the older one and comes second in the
    // expected list.
    await payOrderNow(s, token, delivery.orderid);
    await payOrderNow(s, token, pickup.orderid);
    const sn = (id: number) => s.value<string>('SELECT ordersn FROM orders WHERE id = ?', [id]);
    const shopname = await s.value<string>('SELECT shopname FROM shops WHERE id = ?', [MERCHANT_SHOP]);
    const after = await messagesOf(1);
    expect(after.slice(0, after.length - before)).toEqual([
      {
        kind: 'pickup_ready',
        title: '订单可以取货了',
        content: `您的订单${await sn(pickup.orderid)}已可到「${shopname}」取货，取货时请出示取货码。`,
      },
      {
        kind: 'order_dispatched',
        title: '订单已发货',
        content: `您的订单${await sn(delivery.orderid)}已发货，请留意收货，收到后可在订单中确认收货。`,
      },
    ]);
    // Searches the text of all messages, so a mention of the unpaid order would be found under any
    // kind or title.
    expect(JSON.stringify(after)).not.toContain(await sn(unpaid.orderid));
  });

  it('tells a member once that the membership ends within three days, and again for a renewed end', async () => {
    const pkg = (await s.row<{ id: number; title: string }>(
      'SELECT id, title FROM member_packages ORDER BY id LIMIT 1',
    ))!;
    // The test clock stands still here; each sweep is handed its own time as an offset from `now`.
    const now = s.clock.now();
    const setEnd = (until: number) =>
      s.exec('UPDATE users SET member_package_id = ?, member_until = ? WHERE id = 1', [pkg.id, until]);
    const ending = () =>
      s.rows<{ content: string }>(
        "SELECT content FROM user_messages WHERE user_id = 1 AND kind = 'member_ending'",
      );

    // One minute more than three days is too early, while exactly three days, set next, is already
    // within the limit.
    await setEnd(now + 3 * DAY + 60_000);
    expect((await runDueWork(s.db, now, s.settings)).endingTold).toBe(0);
    await setEnd(now + 3 * DAY);
    expect((await runDueWork(s.db, now, s.settings)).endingTold).toBe(1);
    // A day later the end date is unchanged and has been told, so the sweep stays silent.
    expect((await runDueWork(s.db, now + DAY, s.settings)).endingTold).toBe(0);
    // The sweep below runs at the very moment of this end, which already counts as ended.
    await setEnd(now + 2 * DAY);
    // a membership that has ended is not "ending soon"
    expect((await runDueWork(s.db, now + 2 * DAY, s.settings)).endingTold).toBe(0);
    await setEnd(now + 30 * DAY);
    // On day 28 of 30 two days remain. The end differs from the one told before, so the member
    // hears of it again.
    expect((await runDueWork(s.db, now + 28 * DAY, s.settings)).endingTold).toBe(1);
    const rows = await ending();
    expect(rows).toHaveLength(2);
    // Both rows have the same wording apart from the date, so it does not matter which one the
    // query returns first.
    expect(rows[0].content).toMatch(
      new RegExp(`^您的${pkg.title}将于\\d{4}-\\d{2}-\\d{2}到期，续费后可继续享受会员权益。$`),
    );
  });
});

describe('the message centre', () => {
  // The refs run from t1 to tn, and a ref the user already has is not written again. Calling it
  // with a higher `n` therefore adds only the messages that are missing.
  async function fill(userId: number, n: number) {
    for (let i = 1; i <= n; i++) {
      await recordMessage(s.db, {
        userId,
        kind: 'withdrawal',
        ref: `t${i}`,
        title: `消息${i}`,
        content: '内容',
        now: s.clock.now() + i,
      });
    }
  }

  it('pages messages newest first, counts the unread and reads only what was shown', async () => {
    const token = await s.signIn(s.settings.demoWechatMobile);
    const me = await s.value<number>('SELECT id FROM users WHERE mobile = ?', [s.settings.demoWechatMobile]);
    // Removes what the seed may have left, since the counts below are exact.
    await s.exec('DELETE FROM user_messages WHERE user_id = ?', [me]);
    await fill(me, 25);
    await fill(1, 3);
    const page = async (n: number) => (await s.call<UserMessage[]>('getMessages', { page: n }, token)).data;
    const first = await page(1);
    // A page holds 20 messages, so the first runs from 25 down to 6 and the second has the
    // remaining five.
    expect(first.map((m) => m.title)).toEqual(Array.from({ length: 20 }, (_, i) => `消息${25 - i}`));
    expect((await page(2)).map((m) => m.title)).toEqual(['消息5', '消息4', '消息3', '消息2', '消息1']);
    expect(await page(3)).toEqual([]);
    expect(first.every((m) => m.isread === 0)).toBe(true);
    expect((await s.call('getUnreadCount', {}, token)).data).toEqual({ count: 25 });

    // the centre opened on page 1; one more arrives meanwhile
    await fill(me, 26);
    // Marks everything up to the given id as read and returns how many messages changed. Message
    // 26 has a higher id and stays unread, because the user has not seen it on the opened page.
    expect((await s.call('readMessages', { id: first[0].id }, token)).data).toEqual({ count: 25 });
    expect((await s.call('getUnreadCount', {}, token)).data).toEqual({ count: 1 });
    expect((await page(1))[0]).toMatchObject({ title: '消息26', isread: 0 });
    expect((await page(1))[1]).toMatchObject({ title: '消息25', isread: 1 });
    // The same call again finds nothing left to mark, so it returns 0 and message 26 is still
    // untouched.
    expect((await s.call('readMessages', { id: first[0].id }, token)).data).toEqual({ count: 0 });

    // someone else's messages are neither listed nor read by it
    const customer = await s.signIn(s.settings.demoCustomerMobile);
    const unreadOfCustomer = (await s.call<{ count: number }>('getUnreadCount', {}, customer)).data.count;
    // The three written above, plus any that the seed gave this customer.
    expect(unreadOfCustomer).toBeGreaterThanOrEqual(3);
    // An id far above those in use would cover the customer's messages too if the update were not
    // limited to the caller's own.
    await s.call('readMessages', { id: 1_000_000 }, token);
    expect((await s.call('getUnreadCount', {}, customer)).data).toEqual({ count: unreadOfCustomer });
  });
});

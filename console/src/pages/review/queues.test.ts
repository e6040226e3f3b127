/*
 * Runs the console's page logic against a real test server, without mounting any view. A customer
 * call or the server's existing data supplies the work, an operator with the needed role gets a
 * page context, and the test drives the page's state and methods as its view would. Results are
 * read in three places: the page's state, the messages the context recorded, and the database.
 * Each test has its own server, so a decision made in one does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CSRF_COOKIE, SESSION_COOKIE } from '@contract/console/operations';
import type { ConsoleRole } from '@contract/console/roles';
import type { ShopApplicationItem, WithdrawalItem } from '@contract/console/records';
import { startTestServer, type TestServer } from '../../../../server/test-support';
import { demoOperatorOf, operatorWith, sessionOf } from '../../../../server/console/test-support';
import { serverContext } from '../../testing/server-net';
import { createFeedbackPage } from '../feedback/feedback';
import { createOrdersPage } from '../orders/orders';
import { createUsersPage } from '../users/users';
import { createQueue } from './desk';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/** A page context signed in as the demo operator of `role` (or the given session). */
async function signedIn(role: ConsoleRole, session?: { token: string; csrf: string }) {
  // Puts an existing session straight into the cookie jar, so the password and code steps are
  // skipped. Both cookies are needed: one identifies the session, the other supplies the token for
  // the CSRF header.
  const t = serverContext(s);
  const { token, csrf } = session ?? (await sessionOf(s, demoOperatorOf(role)));
  t.jar.set(SESSION_COOKIE, token);
  t.jar.set(CSRF_COOKIE, csrf);
  return t;
}

/**
 * Must be the same user as the mobile signed in below, since the store is filled by id and the
 * withdrawal is made by mobile.
 */
const WECHAT_USER = 3;

async function pendingWithdrawal(): Promise<void> {
  // The store holds 10000 cents and the request is for 100 yuan, so the withdrawal takes exactly
  // the whole amount.
  await s.setStore(WECHAT_USER, 'hongbao', 10000);
  const r = await s.call('hongbaoWithdrawal', { price: '100' }, await s.signIn('13800000003'));
  expect(r.code, r.msg).toBe(1);
}

describe('a review queue', () => {
  test('the slower of two reviewers is told, and the item leaves both lists', async () => {
    const one = await signedIn('审核');
    // A second operator with a separate session, so the server sees two different reviewers rather
    // than one acting twice.
    const two = await signedIn('审核', await operatorWith(s, 'shenhe2', ['审核']));
    const ops = { list: 'reviewShopQueue', decide: 'reviewShopDecide' } as const;
    const first = createQueue<ShopApplicationItem>(one.ctx, ops);
    const second = createQueue<ShopApplicationItem>(two.ctx, ops);
    // Both queues load before either decides; that leaves the second reviewer with a copy that is
    // out of date once the first approves.
    await first.load();
    await second.load();
    const item = first.state.items[0]!;
    expect(item.licence.picture).not.toBe('');

    expect(await first.approve(item)).toBe(true);
    expect(one.successes).toEqual(['已通过']);
    // With no reason typed, the refusal stops at the form's own problem text. The server's message
    // about the other reviewer appears only after the attempt that has a reason.
    second.startRefusal(second.state.items[0]!);
    expect(await second.confirmRefusal()).toBe(false);
    expect(second.refusing.problem).toBe('请填写驳回原因');
    second.refusing.item = second.state.items[0]!;
    second.refusing.reason = '证照模糊';
    expect(await second.confirmRefusal()).toBe(false);
    expect(two.errors).toEqual(['该申请已被其他人处理']);
    expect(second.state.items.map((a) => a.id)).not.toContain(item.id);
  });

  test('refusing a withdrawal gives the amount back and empties the queue', async () => {
    await pendingWithdrawal();
    const t = await signedIn('财务');
    const q = createQueue<WithdrawalItem>(t.ctx, { list: 'withdrawalQueue', decide: 'withdrawalDecide' });
    await q.load();
    expect(q.state.items).toHaveLength(1);
    q.startRefusal(q.state.items[0]!);
    q.refusing.reason = '账户信息有误';
    expect(await q.confirmRefusal()).toBe(true);
    expect(q.state.items).toEqual([]);
    // Back at the 10000 cents the store held before the request, so the full amount was returned.
    expect(await s.value('SELECT hongbao_cents FROM users WHERE id = ?', [WECHAT_USER])).toBe(10000);
  });

  test('a payout is asked for first: declined, nothing is sent; agreed, it is paid', async () => {
    await pendingWithdrawal();
    const t = await signedIn('财务');
    const q = createQueue<WithdrawalItem>(t.ctx, {
      list: 'withdrawalQueue',
      decide: 'withdrawalDecide',
      approved: '已打款',
      confirmApproval: (w) => `确认向 ${w.mobile} 打款 ¥${w.price}？`,
    });
    await q.load();
    // Answers are used up in order and an empty list counts as yes. This single false declines the
    // first approval, and the second one further down is agreed to without another push.
    t.answers.push(false);
    expect(await q.approve(q.state.items[0]!)).toBe(false);
    expect(t.asked).toEqual(['确认向 13800000003 打款 ¥100.00？']);
    // The query names no row, so it relies on this test having made just one withdrawal.
    expect(await s.value('SELECT status FROM withdrawals')).toBe(0);
    expect(await q.approve(q.state.items[0]!)).toBe(true);
    expect(t.successes).toEqual(['已打款']);
    expect(await s.value('SELECT status FROM withdrawals')).toBe(1);
  });

  test('a 客服 operator opening the withdrawals is refused by the server', async () => {
    const t = await signedIn('客服');
    const q = createQueue<WithdrawalItem>(t.ctx, { list: 'withdrawalQueue', decide: 'withdrawalDecide' });
    // The queue operation is open to 财务 alone, so loading leaves the list empty and shows one
    // error instead of throwing.
    await q.load();
    expect(q.state.items).toEqual([]);
    expect(t.errors).toHaveLength(1);
  });
});

describe('the desk pages', () => {
  test('orders: found by mobile, opened with their payment, refunded once by finance', async () => {
    const token = await s.signIn('13800000001');
    const made = await s.call<{ orderid: number }>(
      'createOrder',
      { fhtype: '0', shopid: 1, username: '王', moblie: '13800000021', goods: await goods() },
      token,
    );
    const pay = await s.call<{ msg: string }>(
      'payOrder',
      { orderid: made.data.orderid, money: '0', paytype: '1' },
      token,
    );
    // The payment reply carries its data as JSON text inside msg, so it is parsed a second time to
    // get the payId.
    const { payId } = JSON.parse(pay.data.msg) as { payId: string };
    // Confirms the payment in the sandbox; the search by status 1 and the refund below both need a
    // paid order.
    await s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { payId } });

    const t = await signedIn('财务');
    const page = createOrdersPage(t.ctx);
    // This is the mobile of the customer who signed in, not the 13800000021 written on the order.
    page.filter.mobile = '13800000001';
    page.filter.status = '1';
    await page.search();
    expect(page.state.items.map((o) => o.id)).toContain(made.data.orderid);
    await page.openOrder(made.data.orderid);
    expect(page.state.open?.payments.map((p) => p.state)).toEqual(['paid']);
    expect(page.canRefund()).toBe(true);
    page.askRefund();
    expect(await page.confirmRefund()).toBe(false);
    expect(page.state.refund.problem).toBe('请填写退款原因');
    page.askRefund();
    page.state.refund.reason = '缺货';
    expect(await page.confirmRefund()).toBe(true);
    expect(page.state.open).toMatchObject({ status: 3, refunded: true, refund: { reason: '缺货' } });
    expect(page.canRefund()).toBe(false);
  });

  test('users: a lock needs a reason, then the user shows as locked', async () => {
    const t = await signedIn('客服');
    const page = createUsersPage(t.ctx);
    page.state.q = '13800000001';
    // Exactly one match opens the user by itself, which is why no openUser call follows.
    await page.find();
    expect(page.state.open?.mobile).toBe('13800000001');
    // Turning a lock on sends nothing yet; it only opens the question that confirm answers.
    await page.toggle('userLock', page.state.open!.id, true);
    expect(await page.confirm()).toBe(false);
    // The blank attempt left the question open, so the reason can be filled in on the same one.
    page.state.asking!.reason = '异常登录';
    expect(await page.confirm()).toBe(true);
    expect(page.state.open?.locked).toBe(true);
    expect(t.successes).toEqual(['已冻结']);
  });

  test('feedback: a reply leaves the open list once closed', async () => {
    const token = await s.signIn('13800000001');
    expect((await s.call('setProblem', { content: '页面打不开', images: '' }, token)).code).toBe(1);
    const t = await signedIn('客服');
    const page = createFeedbackPage(t.ctx);
    await page.load();
    const item = page.state.items.find((f) => f.content === '页面打不开')!;
    page.startReply(item);
    page.replying.text = '已修复，请重试';
    expect(await page.sendReply()).toBe(true);
    // Looked up again by id, so the check reads the list as it stands after the reply and not the
    // item picked before it.
    expect(page.state.items.find((f) => f.id === item.id)?.reply).toBe('已修复，请重试');
    expect(await page.close(page.state.items.find((f) => f.id === item.id)!)).toBe(true);
    expect(page.state.items.map((f) => f.id)).not.toContain(item.id);
  });
});

/**
 * Builds the goods text from the lowest SKU id with at least 5 in stock: product 4 with SKU 9
 * would give '4:9:1'. With no such SKU the test fails here.
 */
async function goods(): Promise<string> {
  const sku = await s.row<{ product_id: number; id: number }>(
    'SELECT product_id, id FROM product_skus WHERE stock >= 5 ORDER BY id LIMIT 1',
  );
  return `${sku!.product_id}:${sku!.id}:1`;
}

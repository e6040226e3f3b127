/*
 * Drives the console's decision operations end to end: an operator signs in, calls an operation,
 * and the test looks at the reply, the audit table and the rows behind it. The cases run from
 * bodies refused before any change, through a full audit row and two operators racing for one
 * item, to what the service desk may do. Each test has a fresh server with a fixed clock, so an
 * audit count covers that test alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConsoleOperationName } from '../../contract/console/operations';
import { demoUsers } from '../db/seed/accounts';
import { demoShops } from '../db/seed/shops';
import { startTestServer, type TestServer } from '../test-support';
import { consoleCall, demoOperatorOf, operatorWith, sessionOf, type ConsoleCookies } from './test-support';

let s: TestServer;
/**
 * 02:00 UTC, which is 10:00 in China on the same date.
 */
const NOW = Date.UTC(2025, 0, 15, 2, 0, 0);

beforeEach(async () => {
  s = await startTestServer();
  s.clock.set(NOW);
});
afterEach(() => s.close());

/**
 * Signs in the demo operator who holds the role and gives back the cookies for consoleCall.
 */
const as = async (role: Parameters<typeof demoOperatorOf>[0]) => sessionOf(s, demoOperatorOf(role));

/**
 * Fills the user's store, then withdraws all of it through the app's own operation, so the store
 * is empty while the request waits. The price is sent as a string in yuan: 10000 cents becomes
 * '100'. The newest withdrawal id is the one just made.
 */
async function pendingWithdrawal(cents = 10000): Promise<number> {
  await s.setStore(demoUsers.wechatBound.id, 'hongbao', cents);
  const r = await s.call('hongbaoWithdrawal', { price: String(cents / 100) }, await s.signIn('13800000003'));
  expect(r.code, r.msg).toBe(1);
  return s.value<number>('SELECT MAX(id) FROM withdrawals');
}

/**
 * Reads the audit rows in the order they were written.
 */
const audits = () =>
  s.rows<{
    operator_id: number;
    action: string;
    target: string;
    target_id: string;
    before_json: string;
    after_json: string;
    reason: string;
  }>(
    'SELECT operator_id, action, target, target_id, before_json, after_json, reason FROM console_audit ORDER BY id',
  );

describe('validation at the edge', () => {
  // Each row gives a title, the operation, a role allowed to call it, the body and the expected
  // message. The role has to be admitted, or the reply would be about access and not about the
  // body. The ids need not exist, since these refusals come before a record is looked up.
  it.each<[string, ConsoleOperationName, Parameters<typeof demoOperatorOf>[0], object, string]>([
    [
      'a refusal without a reason',
      'reviewShopDecide',
      '审核',
      { id: 23, approve: false, reason: ' ' },
      '请填写驳回原因',
    ],
    ['no verdict', 'reviewShopDecide', '审核', { id: 23, reason: '' }, '请选择审核结果'],
    [
      'an id that is not one',
      'reviewDeclarationDecide',
      '审核',
      { id: 'x', approve: true },
      '报单格式不正确',
    ],
    [
      'a withdrawal refused without a reason',
      'withdrawalDecide',
      '财务',
      { id: 1, approve: false },
      '请填写驳回原因',
    ],
    ['a refund without a reason', 'orderRefund', '财务', { id: 1 }, '请填写退款原因'],
    ['a lock without a reason', 'userLock', '客服', { id: 1, locked: true }, '请填写冻结原因'],
    ['a date that is not one', 'orderSearch', '客服', { from: '2025/01/01' }, '开始日期格式不正确'],
    ['an empty reply', 'feedbackReply', '客服', { id: 1, reply: '  ' }, '请填写回复内容'],
  ])('refuses %s', async (_name, op, role, body, msg) => {
    const r = await consoleCall(s, op, body, await as(role));
    expect(r).toMatchObject({ code: 0, msg });
    // No change was started, so nothing may have been audited.
    expect(await audits()).toEqual([]);
  });
});

describe('a decision and its audit row', () => {
  it('refusing a withdrawal returns the amount, and the audit says who, what, before, after and why', async () => {
    const id = await pendingWithdrawal();
    const finance = await as('财务');
    const r = await consoleCall(
      s,
      'withdrawalDecide',
      { id, approve: false, reason: '收款账户有误' },
      finance,
    );
    expect(r).toMatchObject({ code: 1, msg: '已驳回' });
    // The request had taken the store down to nothing; the refusal puts the full 10000 cents back.
    expect(await s.value('SELECT hongbao_cents FROM users WHERE id = ?', [demoUsers.wechatBound.id])).toBe(
      10000,
    );
    // The audit keeps the operator's id, so the expected one is looked up by name.
    const operator = await s.value<number>('SELECT id FROM operators WHERE name = ?', [
      demoOperatorOf('财务'),
    ]);
    const [row] = await audits();
    // The target id is stored as text, hence String(id).
    expect(row).toMatchObject({
      operator_id: operator,
      action: 'withdrawal.refuse',
      target: 'withdrawals',
      target_id: String(id),
      reason: '收款账户有误',
    });
    // The snapshots are JSON text. Status goes from 0 (waiting) to 2 (refused), and the reason
    // given becomes the remark.
    expect(JSON.parse(row!.before_json)).toMatchObject({ status: 0, refund_entry: null });
    expect(JSON.parse(row!.after_json)).toMatchObject({ status: 2, remark: '收款账户有误' });
  });

  it('a decision refused by the rules leaves no audit row', async () => {
    const r = await consoleCall(
      s,
      'reviewShopDecide',
      { id: demoShops.merchant.id, approve: true },
      await as('审核'),
    );
    // This shop's application is no longer waiting, so the rule refuses it. The audit row is
    // written after the rule has run, and a refusal never gets that far.
    expect(r).toMatchObject({ code: 0, msg: '该申请已被其他人处理' });
    expect(await audits()).toEqual([]);
  });
});

describe('two operators at once', () => {
  async function twoReviewers(): Promise<[ConsoleCookies, ConsoleCookies]> {
    // A second account with the same role, so the two calls differ in the operator and not in
    // their rights.
    const second = await operatorWith(s, 'shenhe2', ['审核']);
    return [await as('审核'), second];
  }

  it.each<[string, () => Promise<[ConsoleOperationName, object]>]>([
    [
      'approve one application',
      async () => ['reviewShopDecide', { id: demoShops.pending.id, approve: true }],
    ],
    [
      'refuse one application',
      async () => ['reviewShopDecide', { id: demoShops.pending.id, approve: false, reason: '资料不全' }],
    ],
  ])('%s: one wins, the other is told, one audit row', async (_name, make) => {
    const [op, body] = await make();
    const [a, b] = await twoReviewers();
    // Both requests are started before either reply is awaited, so their handling can overlap.
    const replies = await Promise.all([consoleCall(s, op, body, a), consoleCall(s, op, body, b)]);
    // Either operator may win; sorting makes the check independent of which one did.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)!.msg).toBe('该申请已被其他人处理');
    expect(await audits()).toHaveLength(1);
    // The applicant must hear of the decision once, so the losing call may leave no message.
    expect(await s.values("SELECT id FROM user_messages WHERE kind = 'shop_review'")).toHaveLength(1);
  });

  it('two finance operators paying one withdrawal: one pays, the other is told', async () => {
    const id = await pendingWithdrawal();
    const second = await operatorWith(s, 'caiwu2', ['财务']);
    // The sign-in inside the first call's arguments finishes before either request starts, so the
    // two still run side by side. One pays and the other refuses, which would leave the store
    // wrong if both took effect.
    const replies = await Promise.all([
      consoleCall(s, 'withdrawalDecide', { id, approve: true }, await as('财务')),
      consoleCall(s, 'withdrawalDecide', { id, approve: false, reason: '重复' }, second),
    ]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)!.msg).toBe('该提现申请已被其他人处理');
    expect(await audits()).toHaveLength(1);
    // Refused or paid, never both: the store got back either nothing or the amount, once.
    expect([0, 10000]).toContain(
      await s.value('SELECT hongbao_cents FROM users WHERE id = ?', [demoUsers.wechatBound.id]),
    );
  });
});

describe('the service desk', () => {
  it('a 客服 operator reads orders and users but may not pay out or refund', async () => {
    const desk = await as('客服');
    expect((await consoleCall(s, 'orderSearch', {}, desk)).code).toBe(1);
    // A search by the full mobile number must find this one user and nobody else.
    expect((await consoleCall(s, 'userFind', { q: '13800000001' }, desk)).data).toEqual([
      expect.objectContaining({ id: demoUsers.customer.id, locked: false }),
    ]);
    // The roles are checked before the body is read, so one body serves all three operations and
    // the id doesn't matter.
    for (const op of ['withdrawalQueue', 'withdrawalDecide', 'orderRefund'] as const)
      expect((await consoleCall(s, op, { id: 1, approve: true, reason: 'x' }, desk)).status).toBe(403);
  });

  it('locks a user with an audit row; the app then refuses their sign-in', async () => {
    const r = await consoleCall(
      s,
      'userLock',
      { id: demoUsers.customer.id, locked: true, reason: '盗号' },
      await as('客服'),
    );
    expect(r.code, r.msg).toBe(1);
    // The reply must name the lock as the cause, not a wrong password.
    const login = await s.call('login', { login_type: '4', mobile: '13800000001', password: '123456' });
    expect(login.msg).toBe('该账号已被冻结，如有疑问请联系客服');
    expect((await audits()).map((a) => [a.action, a.reason])).toEqual([['user.lock', '盗号']]);
  });
});

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../../contract/envelope';
import type { WithdrawalRecord } from '../../../contract/records/wallet';
import { runDueWork } from '../../services/due-work';
import { decideWithdrawal } from '../../services/wallet';
import { hashPasswordSync } from '../../services/passwords';
import { startTestServer, type TestServer } from '../../test-support';
import { payoutProviders } from '../payout-providers';
import { unbalancedBooks } from './books';
import { outBizNo } from './index';
import { startAlipayStandIn, type AlipayStandIn, type TransferOutcome, alipaySettingsFor } from './stand-in';

let s: TestServer;
let provider: AlipayStandIn;

beforeAll(async () => {
  provider = await startAlipayStandIn();
  s = await startTestServer({
    settings: {
      payments: ['alipay'],
      publicBaseUrl: 'https://shop.zelquin.test',
      alipay: alipaySettingsFor(provider),
    },
  });
});
afterAll(async () => {
  await s.close();
  await provider.close();
});
afterEach(() => {
  expect(provider.rejected).toEqual([]);
});

/**
 * Keeps mobiles distinct across cases: the first is 13770001000, the next 13770001001. Sign-in
 * goes by mobile, so a repeat could reach another case's user.
 */
let seq = 0;
/** A user holding `cents` of balance who asks to withdraw `amount` to an Alipay account. */
async function withdrawal(amount: string, cents = 500_00) {
  const mobile = `1377000${String(1000 + seq++).padStart(4, '0')}`;
  const user = await s.db
    .insertInto('users')
    .values({
      username: '提现用户',
      mobile,
      password_hash: hashPasswordSync('123456'),
      created: s.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await s.setStore(user.id, 'balance', cents);
  const token = await s.signIn(mobile, '123456');
  const r = await s.call(
    'balanceWithdrawal',
    { price: amount, paytype: '3', username: '王小明', aliaccount: `${mobile}@example.com` },
    token,
  );
  expect(r.code).toBe(1);
  // The user was created just above and has asked once, so the highest id is this withdrawal.
  const id = await s.value<number>('SELECT MAX(id) FROM withdrawals WHERE user_id = ?', [user.id]);
  return { id, userId: user.id, token, account: `${mobile}@example.com` };
}

const approve = async (id: number) =>
  (
    await s.app.inject({ method: 'POST', url: '/sandbox/review/withdrawal', payload: { id, approve: true } })
  ).json() as ApiResponse<{ status: number }>;

const state = (id: number) =>
  s.row<{ status: number; payout: string; remark: string; refund_entry: number | null }>(
    'SELECT status, payout, remark, refund_entry FROM withdrawals WHERE id = ?',
    [id],
  );
const balance = (userId: number) => s.value<number>('SELECT balance_cents FROM users WHERE id = ?', [userId]);
/**
 * Counts ledger rows instead of reading the balance, so a second refund entry shows up directly.
 * The ledger's `ref` is matched as text, hence `String(id)`.
 */
const refundRows = (id: number) =>
  s.value<number>("SELECT COUNT(*) FROM ledger_entries WHERE source = 'withdrawal_refund' AND ref = ?", [
    String(id),
  ]);
const sweep = () => runDueWork(s.db, s.clock.now(), s.settings, { payouts: payoutProviders(s.settings) });
/**
 * Counts attempts, including those refused or left unanswered, whereas `provider.transfers` holds
 * the transfers themselves. Comparing the two tells a resend from a double payment.
 */
const transferCalls = (id: number) =>
  provider.calls.filter(
    (c) => c.method === 'alipay.fund.trans.uni.transfer' && c.biz.out_biz_no === outBizNo(id),
  ).length;

describe('paying out an approved Alipay withdrawal', () => {
  it('sends the amount in yuan to the account and real name given, and the withdrawal reads paid', async () => {
    const w = await withdrawal('123.45');
    const reply = await approve(w.id);
    expect(reply).toMatchObject({ code: 1, msg: '已打款', data: { status: 1 } });
    expect(provider.transfers.get(outBizNo(w.id))).toMatchObject({
      amount: '123.45',
      identity: w.account,
      name: '王小明',
      status: 'SUCCESS',
    });
    expect(await state(w.id)).toMatchObject({ status: 1, payout: 'paid', refund_entry: null });
    expect(await balance(w.userId)).toBe(500_00 - 123_45);
    // A second approval finds nothing waiting and sends nothing.
    expect((await approve(w.id)).code).toBe(0);
    expect(transferCalls(w.id)).toBe(1);
    const records = await s.call<WithdrawalRecord[]>('getTxRecord', { page: 1 }, w.token);
    expect(records.data[0]).toMatchObject({ price: '123.45', status: 1 });
  });

  // The last column is the number of sweeps needed. Approval uses up the first outcome and each
  // sweep sends once more, so busy then lost takes two sweeps and three calls, the third being
  // answered normally.
  it.each<[string, TransferOutcome[], number]>([
    ['whose answer was lost', ['lost'], 1],
    ['refused while the provider was busy', ['busy'], 1],
    ['refused while busy, then lost', ['busy', 'lost'], 2],
  ])('sends again with the same key a transfer %s, and it is made once', async (_case, outcomes, sweeps) => {
    provider.script(...outcomes);
    const w = await withdrawal('50');
    expect((await approve(w.id)).data.status).toBe(0);
    // `sending` means no usable answer came back, so a sweep repeats the transfer under the same
    // `out_biz_no`. A pending answer gives `sent` instead, which is only queried.
    expect(await state(w.id)).toMatchObject({ status: 0, payout: 'sending' });
    for (let i = 0; i < sweeps; i++) await sweep();
    expect(await state(w.id)).toMatchObject({ status: 1, payout: 'paid' });
    expect(transferCalls(w.id)).toBe(outcomes.length + 1);
    expect([...provider.transfers.values()].filter((t) => t.outBizNo === outBizNo(w.id))).toHaveLength(1);
    expect(await balance(w.userId)).toBe(450_00);
    expect(await refundRows(w.id)).toBe(0);
  });

  it('queries a transfer the provider is still carrying out until it is paid', async () => {
    provider.script('dealing');
    const w = await withdrawal('20');
    await approve(w.id);
    expect(await state(w.id)).toMatchObject({ status: 0, payout: 'sent' });
    await sweep();
    expect(await state(w.id)).toMatchObject({ status: 0, payout: 'sent' });
    // The app still shows it as waiting.
    expect((await s.call<WithdrawalRecord[]>('getTxRecord', { page: 1 }, w.token)).data[0]!.status).toBe(0);
    provider.settleTransfer(outBizNo(w.id), 'SUCCESS');
    await sweep();
    expect(await state(w.id)).toMatchObject({ status: 1, payout: 'paid' });
    // Still one call after two sweeps: both asked for the state and neither sent the transfer
    // again.
    expect(transferCalls(w.id)).toBe(1);
    expect(await balance(w.userId)).toBe(480_00);
  });

  // The arrange steps are functions because the table is built while tests are collected, before
  // `beforeAll` has assigned `provider`.
  it.each<[string, () => Promise<void>, string]>([
    [
      'refused for the payee at once',
      async () => provider.script('payee:PAYEE_USER_INFO_ERROR'),
      '支付宝账户与姓名不符',
    ],
    ['failed while being carried out', async () => provider.script('dealing'), '收款方信息有误'],
  ])('gives the amount back once for a payout %s, and says why', async (_case, arrange, reason) => {
    await arrange();
    const w = await withdrawal('88.80');
    await approve(w.id);
    // Only the second case is still `DEALING` here; the payee refusal already failed the payout
    // during approval.
    if (provider.transfers.get(outBizNo(w.id))?.status === 'DEALING')
      provider.settleTransfer(outBizNo(w.id), 'FAIL', reason);
    // Several sweeps, two of them side by side, as on instances sharing the database.
    await Promise.all([sweep(), sweep()]);
    await sweep();
    expect(await state(w.id)).toMatchObject({ status: 2, payout: 'failed', remark: `打款失败：${reason}` });
    expect(await refundRows(w.id)).toBe(1);
    expect(await balance(w.userId)).toBe(500_00);
    const record = (await s.call<WithdrawalRecord[]>('getTxRecord', { page: 1 }, w.token)).data[0]!;
    expect(record).toMatchObject({ status: 2, remark: `打款失败：${reason}` });
    expect(await unbalancedBooks(s)).toEqual([]);
  });

  it('keeps deciding by hand where no provider is switched on', async () => {
    const w = await withdrawal('10');
    const sandboxOnly = { ...s.settings, payments: ['sandbox'] };
    // Calls the service directly so that providers built from the altered copy of the settings can
    // be passed in, leaving the running server's settings alone.
    expect(
      await decideWithdrawal(
        s.db,
        { id: w.id, approve: true, remark: '', now: s.clock.now() },
        payoutProviders(sandboxOnly),
      ),
    ).toBe(true);
    expect(await state(w.id)).toMatchObject({ status: 1, payout: '' });
    expect(transferCalls(w.id)).toBe(0);
  });

  // Keep this last: it covers every user the earlier cases left in the shared database, including
  // those with resent or refunded payouts.
  it('leaves every balance equal to its ledger after all of it', async () => {
    expect(await unbalancedBooks(s)).toEqual([]);
  });
});

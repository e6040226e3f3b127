/*
 * Drives the wallet operations through a test server: ledger pages and summaries, withdrawals and
 * their review, and the user centre figures. Each test gets its own server, a clock set to `NOW`
 * and a new user bound to WeChat. Tests put money in with `post`, act through `call` as the app
 * would, settle requests with `review`, and compare the replies with the balance that `cents`
 * reads from the ledger service. Requests speak yuan and the ledger integer cents, so a price of
 * 100 moves 10000.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract/envelope';
import type { OperationName } from '../../contract/operations';
import type { WalletEntry, WithdrawalRecord } from '../../contract/records/wallet';
import { DAY, HOUR, MINUTE } from '../lib/clock';
import { ledgerBalance, postLedger, type LedgerKind } from '../services/ledger';
import { hashPasswordSync } from '../services/passwords';
import { startTestServer, type TestServer } from '../test-support';

let s: TestServer;
let token: string;
let userId: number;

// Wednesday 2025-01-15 10:00 in China; that week began on Monday 2025-01-13 00:00 China time.
const NOW = Date.UTC(2025, 0, 15, 2, 0, 0);
/**
 * Takes a China wall time with a 1-based month and gives UTC milliseconds. Negative hours roll
 * back a day: 13 January 00:01 becomes hour -8, which is 12 January 16:01 UTC.
 */
const china = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h - 8, min);

/**
 * Not reset between tests, so no mobile number comes up twice in one run; the first is
 * 13900001000.
 */
let mobileSeq = 0;
/**
 * Inserts the row directly, then signs in for real, so the hash must match the password used
 * below. Without `wxopenid` the user counts as not bound to WeChat.
 */
async function newUser(opts: { wxopenid?: string } = {}) {
  const mobile = `1390000${String(1000 + mobileSeq++).padStart(4, '0')}`;
  const row = await s.db
    .insertInto('users')
    .values({
      username: '测试',
      mobile,
      password_hash: hashPasswordSync('123456'),
      wxopenid: opts.wxopenid ?? '',
      created: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await s.signIn(mobile, '123456') };
}

/**
 * Amounts are signed: positive is income, negative is spending. The defaults are evaluated on each
 * call, so they follow the current test's user and clock.
 */
const post = (kind: LedgerKind, cents: number, at = s.clock.now(), remark = '测试', id = userId) =>
  postLedger(s.db, { userId: id, kind, amountCents: cents, source: 'test', remark, now: at });

/**
 * Asks the ledger service directly, so a balance can be checked without trusting the reply of the
 * operation under test.
 */
const cents = (kind: LedgerKind, id = userId) => ledgerBalance(s.db, id, kind);

const call = <T = unknown>(name: OperationName, body: object = {}, t = token) => s.call<T>(name, body, t);

/**
 * Plays the reviewer through the sandbox route; the reply has the same envelope as an operation.
 */
const review = async (id: number, approve: boolean, remark = '') =>
  (
    await s.app.inject({
      method: 'POST',
      url: '/sandbox/review/withdrawal',
      payload: { id, approve, remark },
    })
  ).json() as ApiResponse<unknown>;

beforeEach(async () => {
  s = await startTestServer();
  // Set before the user is created, so sign-in and later requests happen at `NOW`.
  s.clock.set(NOW);
  ({ id: userId, token } = await newUser({ wxopenid: 'wx-test' }));
});
afterEach(async () => {
  await s.close();
});

describe('wallet ledgers', () => {
  // The three stores share one listing behaviour, so the same body runs against each pair of
  // operation and ledger kind.
  it.each([
    ['getHongbao', 'hongbao'],
    ['getBalance', 'balance'],
    ['getIntegral', 'integral'],
  ] as const)(
    '%s pages by tens, newest first, each tab one direction, amounts without sign',
    async (op, kind) => {
      // Twelve incomes of 1.00 to 1.11, a minute apart, the last one a minute before `NOW`.
      for (let i = 0; i < 12; i++) await post(kind, 100 + i, NOW - (12 - i) * MINUTE, `收入${i}`);
      await post(kind, -50, NOW, '支出');
      const p1 = await call<WalletEntry[]>(op, { page: 1, type: 1, timeval: 0 });
      const p2 = await call<WalletEntry[]>(op, { page: 2, type: 1, timeval: 0 });
      // Page one runs from 收入11 down to 收入2, which leaves 1.01 and 1.00 for page two. The spending
      // row is the newest of all, yet does not appear in the income tab.
      expect(p1.data.map((e) => e.remark)).toEqual([...Array(10)].map((_, i) => `收入${11 - i}`));
      expect(p2.data.map((e) => e.price)).toEqual(['1.01', '1.00']);
      const out = await call<WalletEntry[]>(op, { page: 1, type: 0, timeval: 0 });
      // The row was posted as -50 cents and is shown as 0.50, since the tab already tells the
      // direction.
      expect(out.data).toEqual([
        { id: expect.any(Number), remark: '支出', create_time: '2025-01-15 10:00:00', price: '0.50' },
      ]);
    },
  );

  // Range 0 is everything, 1 this week, 2 this month. Sunday the 12th tells the last two apart: it
  // is in the month but before the week began.
  it.each([
    [0, ['上月', '本月初', '上周日', '本周一']],
    [1, ['本周一']],
    [2, ['本月初', '上周日', '本周一']],
  ])(
    'time range %i counts the week from Monday and the month from the 1st, China time',
    async (timeval, remarks) => {
      // Entries sit within a minute of a month or week boundary, so counting in UTC would show:
      // 00:01 on Monday in China is still Sunday in UTC.
      await post('hongbao', 100, china(2024, 12, 31, 23, 59), '上月');
      await post('hongbao', 100, china(2025, 1, 1, 0, 1), '本月初');
      await post('hongbao', 100, china(2025, 1, 12, 23, 59), '上周日');
      await post('hongbao', 100, china(2025, 1, 13, 0, 1), '本周一');
      const r = await call<WalletEntry[]>('getHongbao', { page: 1, type: 1, timeval });
      // The reply is newest first; reversed, it reads in the order of posting used by the table.
      expect(r.data.map((e) => e.remark).reverse()).toEqual(remarks);
    },
  );

  it.each([
    [{ type: 2 }, '类型格式不正确'],
    [{ timeval: 3 }, '时间范围格式不正确'],
    [{ page: 0 }, '页码格式不正确'],
  ])('refuses a ledger query %j: %s', async (body, msg) => {
    // Each body holds one bad field and nothing else, and the message names that field, so leaving
    // out the others is not what gets refused.
    expect(await call('getHongbao', body)).toMatchObject({ code: 0, msg });
  });

  // 300.00 + 2.50 - 10.00 leaves 292.50, and the 100.00 goes out and comes back. Were the return
  // counted as income, `srprice` would be 402.50; were the request counted as spending, `dhprice`
  // would be 110.00. `nowprice` takes in the 2.50 from an hour ago but not the income of two days
  // before.
  it('sums the summaries; a refused withdrawal is neither income nor spending', async () => {
    await post('hongbao', 30000, NOW - 2 * DAY);
    await post('hongbao', 250, NOW - HOUR);
    await post('hongbao', -1000, NOW - HOUR);
    const w = await call('hongbaoWithdrawal', { price: '100' });
    expect(w.code).toBe(1);
    const [record] = (await call<WithdrawalRecord[]>('getHbRecord')).data;
    expect((await review(record.id, false)).code).toBe(1);
    expect((await call('getMyHongbao')).data).toEqual({
      hongbao: '292.50',
      nowprice: '2.50',
      srprice: '302.50',
      dhprice: '10.00',
    });
    expect((await call('jlBalance')).data).toBe('302.50');
  });

  it('gives every summary and the user record from the same store', async () => {
    await post('balance', 1234);
    await post('integral', 500);
    expect((await call('getMyBalance')).data).toEqual({
      balance: '12.34',
      srprice: '12.34',
      txprice: '0.00',
    });
    // Points use the same two-decimal form as money, so 500 units read 5.00.
    expect((await call('getMyIntegral')).data).toMatchObject({ integral: '5.00', nowprice: '5.00' });
    // The user record gives the empty red-packet figures as the number 0, not as the text 0.00.
    expect((await call('get_userinfo')).data).toMatchObject({
      balance: '12.34',
      allhongbao: 0,
      nowhongbao: 0,
    });
  });
});

describe('red-packet withdrawal', () => {
  beforeEach(async () => {
    // 250.00 covers a request of 100 or 200 but not 300. This hook runs after the outer one, so
    // `userId` is already set.
    await post('hongbao', 25000);
  });

  // The last three rows isolate one rule each: 50 is under the minimum, 150 is over it but not a
  // multiple of 100, and 300 is a valid step beyond the balance.
  it.each([
    ['0', '请输入正确的提现金额'],
    ['-100', '请输入正确的提现金额'],
    ['100.001', '请输入正确的提现金额'],
    ['abc', '请输入正确的提现金额'],
    ['', '请输入提现金额'],
    ['50', '最低提现100元'],
    ['150', '提现金额须为100元的整数倍'],
    ['300', '红包余额不足'],
  ])('refuses %j with %s and moves nothing', async (price, msg) => {
    expect(await call('hongbaoWithdrawal', { price })).toMatchObject({ code: 0, msg });
    expect(await cents('hongbao')).toBe(25000);
    expect((await call<WithdrawalRecord[]>('getHbRecord')).data).toEqual([]);
  });

  it('needs a WeChat binding, as the payout goes to the WeChat wallet', async () => {
    const unbound = await newUser();
    // The second user is given enough for the request, so the missing binding is what refuses it.
    // Id and token are passed explicitly because the defaults point at the first user.
    await post('hongbao', 20000, NOW, '', unbound.id);
    expect(await call('hongbaoWithdrawal', { price: 100 }, unbound.token)).toMatchObject({
      code: 0,
      msg: '请用微信登录与手机号绑定后再提现',
    });
  });

  it('takes the amount at once with a ledger row, and lists the request as waiting', async () => {
    expect(await call('hongbaoWithdrawal', { price: '200' })).toMatchObject({ code: 1 });
    // 25000 - 20000 = 5000 while the request is still waiting: the money leaves on filing, not on
    // approval.
    expect(await cents('hongbao')).toBe(5000);
    const out = await call<WalletEntry[]>('getHongbao', { page: 1, type: 0, timeval: 0 });
    expect(out.data.map((e) => [e.remark, e.price])).toEqual([['红包提现', '200.00']]);
    expect((await call<WithdrawalRecord[]>('getHbRecord')).data).toEqual([
      {
        id: expect.any(Number),
        price: '200.00',
        paytype: '1',
        status: 0,
        create_time: '2025-01-15 10:00:00',
        remark: '',
      },
    ]);
    // `getTxRecord` lists balance withdrawals, so a red-packet request must not turn up there.
    expect((await call<WithdrawalRecord[]>('getTxRecord')).data).toEqual([]);
  });
});

describe('balance withdrawal', () => {
  beforeEach(async () => {
    await post('balance', 10000);
  });

  // 0.5 is well formed but under the minimum, whereas 0.001 has too many decimals and gets the
  // form message, so form is checked first. An account of one space counts as missing.
  it.each([
    [{ price: null, paytype: '1' }, '请输入提现金额'],
    [{ price: 0.5, paytype: '1' }, '最低提现1元'],
    [{ price: 10.999, paytype: '1' }, '请输入正确的提现金额'],
    [{ price: 0.001, paytype: '1' }, '请输入正确的提现金额'],
    [{ price: 101, paytype: '1' }, '余额不足'],
    [{ price: 10, paytype: '2' }, '提现方式格式不正确'],
    [{ price: 10, paytype: '3', username: '', aliaccount: 'a@b.c' }, '请填写支付宝提现用户名'],
    [{ price: 10, paytype: '3', username: '张三', aliaccount: ' ' }, '请填写支付宝账号'],
  ])('refuses %j with %s', async (body, msg) => {
    // The table row is spread last, so its own name and account replace the empty defaults.
    expect(await call('balanceWithdrawal', { username: '', aliaccount: '', ...body })).toMatchObject({
      code: 0,
      msg,
    });
    expect(await cents('balance')).toBe(10000);
  });

  it('takes any amount of cents by default, and a step when one is set', async () => {
    expect(
      await call('balanceWithdrawal', { price: '90.55', paytype: '1', username: '', aliaccount: '' }),
    ).toMatchObject({
      code: 1,
    });
    // Changed on the running server and in force at the next call.
    s.settings.balanceWithdrawStepCents = 500;
    // 9.45 is left at this point, so 6 would be affordable and the step is what refuses it. The
    // refusal moves nothing: 10000 - 9055 = 945.
    expect(
      await call('balanceWithdrawal', { price: 6, paytype: '1', username: '', aliaccount: '' }),
    ).toMatchObject({
      code: 0,
      msg: '提现金额须为5元的整数倍',
    });
    expect(await cents('balance')).toBe(945);
  });

  it('files an Alipay request with the account, and a WeChat one without', async () => {
    expect(
      await call('balanceWithdrawal', {
        price: 30,
        paytype: '3',
        username: '张三',
        aliaccount: 'zs@example.com',
      }),
    ).toMatchObject({ code: 1, msg: '提现申请成功' });
    // Sends `paytype` as a number along with a name and account, which the WeChat row below stores
    // as empty.
    expect(
      await call('balanceWithdrawal', { price: '20', paytype: 1, username: 'x', aliaccount: 'y' }),
    ).toMatchObject({
      code: 1,
    });
    expect(await cents('balance')).toBe(5000);
    // Read from the table because the record the user sees carries no account fields.
    const rows = await s.rows(
      'SELECT paytype, account_name, account, amount_cents FROM withdrawals WHERE user_id = ? ORDER BY id',
      [userId],
    );
    expect(rows).toEqual([
      { paytype: '3', account_name: '张三', account: 'zs@example.com', amount_cents: 3000 },
      { paytype: '1', account_name: '', account: '', amount_cents: 2000 },
    ]);
  });

  it('two requests side by side that together exceed the balance: exactly one goes through', async () => {
    // Both requests start before either is answered, and 60 + 60 exceeds the 100 available. Either
    // may win, so the codes are sorted before comparing.
    const replies = await Promise.all([
      call('balanceWithdrawal', { price: 60, paytype: '1', username: '', aliaccount: '' }),
      call('balanceWithdrawal', { price: 60, paytype: '1', username: '', aliaccount: '' }),
    ]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)?.msg).toBe('余额不足');
    expect(await cents('balance')).toBe(4000);
    // The losing request must leave no withdrawal row behind, not merely an unchanged balance.
    expect(await s.value('SELECT COUNT(*) FROM withdrawals')).toBe(1);
  });
});

describe('withdrawal review', () => {
  let id: number;
  beforeEach(async () => {
    // 100.00 goes in and a request for 40.00 takes its amount at once, so each review test starts
    // from a balance of 6000.
    await post('balance', 10000);
    await call('balanceWithdrawal', { price: 40, paytype: '1', username: '', aliaccount: '' });
    id = (await call<WithdrawalRecord[]>('getTxRecord')).data[0].id;
  });

  // Approval moves no money, as the request already took it. Had the later refusal been carried
  // out, the balance would be 10000 instead of 6000.
  it('paid out keeps the money out; a second decision changes nothing', async () => {
    expect(await review(id, true)).toMatchObject({ code: 1 });
    expect(await review(id, false)).toMatchObject({ code: 0, msg: '该提现申请不在审核中' });
    expect(await cents('balance')).toBe(6000);
    expect((await call<WithdrawalRecord[]>('getTxRecord')).data[0]).toMatchObject({ status: 1 });
  });

  // The amount returns once: 6000 + 4000 = 10000, where a repeated refusal would give 14000. The
  // reason from the first decision stays, although the later calls send an empty one.
  it('refused gives the amount back with its own row and shows the reason; once only', async () => {
    expect(await review(id, false, '账户信息有误')).toMatchObject({ code: 1 });
    expect(await review(id, false)).toMatchObject({ code: 0 });
    expect(await review(id, true)).toMatchObject({ code: 0 });
    expect(await cents('balance')).toBe(10000);
    expect((await call<WithdrawalRecord[]>('getTxRecord')).data[0]).toMatchObject({
      status: 2,
      remark: '账户信息有误',
    });
    const incomes = await call<WalletEntry[]>('getBalance', { page: 1, type: 1, timeval: 0 });
    expect(incomes.data.map((e) => [e.remark, e.price])).toEqual([
      ['提现退回', '40.00'],
      ['测试', '100.00'],
    ]);
  });

  it('another user sees none of the records', async () => {
    const other = await newUser();
    expect((await call<WithdrawalRecord[]>('getTxRecord', {}, other.token)).data).toEqual([]);
  });
});

describe('withdrawal explanations', () => {
  it('state the rules in force: a step only where there is one', async () => {
    // As the expected texts show, `getTxsm` gives the red-packet rules and `getHbtxsm` the balance
    // rules; the variable names follow the content.
    const hb = await call<string>('getTxsm');
    const bal = await call<string>('getHbtxsm');
    expect(hb.data).toContain('单笔最低提现100元，提现金额须为100元的整数倍');
    // The full stop directly after the amount shows that no step clause follows.
    expect(bal.data).toContain('单笔最低提现1元。');
    expect(bal.data).not.toContain('整数倍');
    // The text is built from the settings in force at each call, so 5000 cents reads as 50元.
    s.settings.hongbaoWithdrawMinCents = 5000;
    expect((await call<string>('getTxsm')).data).toContain('单笔最低提现50元');
  });
});

describe('ledger invariants', () => {
  it('every store equals the sum of its rows, and each row carries the running balance', async () => {
    await post('hongbao', 40000);
    await post('balance', 9000);
    await call('hongbaoWithdrawal', { price: 100 });
    await call('hongbaoWithdrawal', { price: 200 });
    await call('balanceWithdrawal', { price: 30, paytype: '1', username: '', aliaccount: '' });
    // Newest first, so this is the request for 200, and refusing it gives 40000 - 10000 - 20000 +
    // 20000 = 30000 at the end.
    const [hb] = (await call<WithdrawalRecord[]>('getHbRecord')).data;
    await review(hb.id, false);
    // Nothing is posted to `integral`, so its loop has no rows and its balance must be 0.
    for (const kind of ['hongbao', 'balance', 'integral'] as const) {
      // Ordered by id, because the running balance depends on the order of insertion and these
      // rows share one clock time.
      const rows = (await s.rows(
        'SELECT amount_cents, balance_after_cents FROM ledger_entries WHERE user_id = ? AND kind = ? ORDER BY id',
        [userId, kind],
      )) as { amount_cents: number; balance_after_cents: number }[];
      let running = 0;
      for (const r of rows) {
        running += r.amount_cents;
        expect(r.balance_after_cents).toBe(running);
      }
      expect(await cents(kind)).toBe(running);
    }
    expect(await cents('hongbao')).toBe(30000);
  });
});

describe('user centre figures', () => {
  it('makes a QR picture of the invitation link with the invite code, and refuses other addresses', async () => {
    const r = await call<string>('getQrcode', { url: 'http://127.0.0.1:8080/zelquin' });
    expect(r.code).toBe(1);
    expect(r.data).toMatch(/^data:image\/png;base64,/);
    // The first three lack an http scheme; the last has one but runs past 400 characters.
    for (const url of ['javascript:alert(1)', '', 'weixin://x', `http://a.b/${'x'.repeat(400)}`]) {
      expect((await call('getQrcode', { url })).code).toBe(0);
    }
  });

  it('gives the poster background from the seed', async () => {
    const r = await call<string>('getFxbjt');
    expect(r.code).toBe(1);
    expect(r.data).toMatch(/^http:\/\/.+\/files\/[0-9a-f]+\.svg$/);
  });

  it.each([
    'jlBalance',
    'getFxbjt',
    'getQrcode',
    'getMyHongbao',
    'getHongbao',
    'getTxsm',
    'hongbaoWithdrawal',
    'getHbtxsm',
    'getMyBalance',
    'getBalance',
    'balanceWithdrawal',
    'getMyIntegral',
    'getIntegral',
    'getTxRecord',
    'getHbRecord',
  ] as const)('%s needs a signed-in user', async (op) => {
    // Uses `s.call` directly, because the `call` helper would fill in the signed-in user's token.
    expect(await s.call(op, { price: 100, url: 'http://a.b/' })).toMatchObject({ code: 401 });
  });
});

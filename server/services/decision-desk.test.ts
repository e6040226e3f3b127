/*
 * Tests the console's decision desks against a running test server: reviews, withdrawals, orders,
 * users, shops and feedback. Each test starts its own server with the clock at NOW, sets items up
 * through SQL or the public calls, then calls a desk function directly. Results are checked both
 * in the database and through what the customer's own calls return. The recurring check is that an
 * item can be decided once: race() runs a decision twice at the same time, and exactly one run
 * must be refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShopListItem } from '../../contract/records';
import { demoUsers } from '../db/seed/accounts';
import { demoShops } from '../db/seed/shops';
import { Refusal } from '../lib/refusal';
import { startTestServer, type TestServer } from '../test-support';
import { buyable, payOrderNow, placeOrder, startPay, sandboxPay } from '../test-world';
import { closeFeedback, feedbackPage, replyFeedback } from './feedback-desk';
import { ledgerBalance } from './ledger';
import { dispatchOrder, orderDetails, refundOrder, searchOrders } from './order-desk';
import {
  decideDeclaration,
  decideDeclarationOpening,
  decideShopApplication,
  decideWholesalerRequest,
  declarationQueue,
  shopApplicationQueue,
} from './review-queues';
import { saveFeedback } from './support';
import { setShopClosed, setUserLock } from './user-desk';
import { applyWholesaler } from './wholesalers';
import { decideWithdrawalRequest, withdrawalQueue } from './withdrawal-desk';

/**
 * Assigned in beforeEach, so it is undefined while the test tables below are being built. That is
 * why those tables hold functions and not ready values.
 */
let s: TestServer;
/**
 * 10:00 in China on 15 January 2025, well inside the day, so the date is the same in UTC and in
 * China time. The date cases of the order search rely on this.
 */
const NOW = Date.UTC(2025, 0, 15, 2, 0, 0);
const CUSTOMER = demoUsers.customer.id;

beforeEach(async () => {
  s = await startTestServer();
  s.clock.set(NOW);
});
afterEach(async () => {
  await s.close();
});

/** Runs two decisions side by side; their outcomes (the value, or the refusal's message). */
async function race<T>(run: () => Promise<T>): Promise<(T | string)[]> {
  // Turns a refusal into its message so that Promise.all does not stop at the loser. Any other
  // error is thrown again and fails the test, so a database error cannot pass for a lost race.
  const settle = (p: Promise<T>) =>
    p.then(
      (v) => v,
      (e: unknown) => {
        if (e instanceof Refusal) return e.msg;
        throw e;
      },
    );
  // Both runs are started before either is awaited, so their transactions can overlap.
  return Promise.all([settle(run()), settle(run())]);
}

/**
 * Tells losers from winners by type alone, so an action given to race() must not resolve to a
 * string.
 */
const refusals = (outcomes: unknown[]) => outcomes.filter((o) => typeof o === 'string');

/**
 * Writes the row directly instead of going through the merchant's call. The price is 10000 cents,
 * which the queue shows as 100.00, and the 500 cents fee is its 5 percent. The picture columns
 * hold JSON arrays as text.
 */
async function pendingDeclaration(): Promise<number> {
  await s.exec(
    `INSERT INTO shop_declarations (shop_id, mobile, buyer_id, price_cents, fee_cents, fee_percent, fwpath, zzimages, jyimages, created)
     VALUES (?, '13800000001', ?, 10000, 500, '5', '微信', '["/files/a.png"]', '["/files/b.png","/files/c.png"]', ?)`,
    [demoShops.merchant.id, CUSTOMER, NOW],
  );
  return s.value<number>('SELECT MAX(id) FROM shop_declarations');
}

/**
 * Goes through the customer's real call, so the amount leaves the store as it would in use. The
 * call takes yuan: 10000 cents are sent as 100.
 */
async function pendingWithdrawal(cents = 10000): Promise<number> {
  const wechat = demoUsers.wechatBound.id;
  await s.setStore(wechat, 'hongbao', cents);
  const token = await s.signIn('13800000003');
  const r = await s.call('hongbaoWithdrawal', { price: String(cents / 100) }, token);
  // Passing the message as well makes a failed setup report the server's reason instead of only a
  // wrong code.
  expect(r.code, r.msg).toBe(1);
  return s.value<number>('SELECT MAX(id) FROM withdrawals');
}

describe('two operators deciding one item at once', () => {
  // Each kind: set one item up waiting, decide it twice at once, count what the decision leaves.
  const kinds: [
    string,
    () => Promise<{ decide: () => Promise<unknown>; effects: () => Promise<unknown> }>,
  ][] = [
    [
      'a merchant application',
      async () => ({
        decide: () =>
          decideShopApplication(s.db, { id: demoShops.pending.id, approve: true, reason: '', now: NOW }),
        // Counts messages to the applicant: a decision that ran twice would leave two.
        effects: () => s.values("SELECT id FROM user_messages WHERE kind = 'shop_review'"),
      }),
    ],
    [
      'a declaration',
      async () => {
        const id = await pendingDeclaration();
        return {
          decide: () => decideDeclaration(s.db, { id, approve: true, reason: '', now: NOW }),
          // Approval books points in the ledger with the declaration's id as its reference. The id
          // is compared as text, hence String(id).
          effects: () =>
            s.values("SELECT id FROM ledger_entries WHERE kind = 'integral' AND ref = ?", [String(id)]),
        };
      },
    ],
    [
      'a declaration opening',
      async () => {
        // Puts an approved shop back to the state the openings queue counts as waiting: status 1
        // with baodan 0.
        await s.exec('UPDATE shops SET baodan = 0 WHERE id = ?', [demoShops.pickup.id]);
        return {
          decide: () =>
            decideDeclarationOpening(s.db, { id: demoShops.pickup.id, approve: true, reason: '', now: NOW }),
          // Reads the shop's state and not a log: the row matches once the opening has been
          // granted.
          effects: () =>
            s.values('SELECT baodan FROM shops WHERE id = ? AND baodan = 1', [demoShops.pickup.id]),
        };
      },
    ],
    [
      'a wholesaler request',
      async () => {
        // Files the request through the service, so the decision meets a row made the usual way.
        await applyWholesaler(s.db, CUSTOMER, NOW);
        return {
          decide: () =>
            decideWholesalerRequest(s.db, { id: CUSTOMER, approve: false, reason: '资料不全', now: NOW }),
          effects: () =>
            s.values('SELECT id FROM wholesaler_applications WHERE user_id = ? AND status = 0', [CUSTOMER]),
        };
      },
    ],
    [
      'a withdrawal refused',
      async () => {
        const id = await pendingWithdrawal();
        return {
          decide: () => decideWithdrawalRequest(s.db, { id, approve: false, reason: '账户有误', now: NOW }),
          // A refusal pays the amount back through the ledger. Two rows here would mean the
          // customer was repaid twice.
          effects: () =>
            s.values("SELECT id FROM ledger_entries WHERE remark = '提现退回' AND ref = ?", [String(id)]),
        };
      },
    ],
  ];

  it.each(kinds)(
    '%s: one decision wins, the other is told, the effects happen once',
    async (_name, setUp) => {
      // Runs the setup inside the test, when the server exists; the item is then decided three
      // times in all.
      const item = await setUp();
      const outcomes = await race(item.decide);
      expect(refusals(outcomes)).toHaveLength(1);
      // The kinds word the start of the message differently, such as 该申请 or 该提现申请, so only the
      // shared ending is matched.
      expect(refusals(outcomes)[0]).toMatch(/已被其他人处理$/);
      // Counted after both runs have settled, so an effect left by the losing run would show up
      // here.
      expect(await item.effects()).toHaveLength(1);
      // A third try later is told the same.
      await expect(item.decide()).rejects.toThrow(/已被其他人处理$/);
    },
  );

  // The console writes its audit row from this pair, so `before` must still show the waiting
  // status 0 and `after` the decided status 1.
  it('reports the item as it was and as it is now, for the audit', async () => {
    const id = await pendingWithdrawal(20000);
    const d = await decideWithdrawalRequest(s.db, { id, approve: true, reason: '', now: NOW });
    expect(d.before).toMatchObject({ id, status: 0, amount_cents: 20000 });
    expect(d.after).toMatchObject({ id, status: 1 });
  });
});

describe('the review queues', () => {
  it('show an application with its pictures and place, and a refusal reason reaches the applicant', async () => {
    const queue = await shopApplicationQueue(s.db);
    // The non-null assertion doubles as a check: if the seeded application were not in the queue,
    // the next line would throw.
    const pending = queue.find((a) => a.id === demoShops.pending.id)!;
    expect(pending.licence.picture).not.toBe('');
    expect(pending.identity.front).not.toBe('');
    expect(pending.address).not.toBe('');
    await decideShopApplication(s.db, { id: pending.id, approve: false, reason: '营业执照不清晰', now: NOW });
    // Once decided, the application must leave the queue, so it is fetched again instead of
    // reusing the first list.
    expect((await shopApplicationQueue(s.db)).map((a) => a.id)).not.toContain(pending.id);
    const owner = await s.value<string>(
      'SELECT u.mobile FROM users u JOIN shops sh ON sh.user_id = u.id WHERE sh.id = ?',
      [pending.id],
    );
    const applicant = await s.value<number>('SELECT user_id FROM shops WHERE id = ?', [pending.id]);
    // Gives the applicant the customer's password hash, so the test can sign in as the shop's
    // owner with a password it knows.
    await s.exec(
      'UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE id = ?) WHERE id = ?',
      [CUSTOMER, applicant],
    );
    // Reads the outcome as the applicant sees it: status 2 is the refused state, and the
    // operator's reason arrives as `remark`.
    const r = await s.call<{ status: number; remark: string }>('getMyshop', {}, await s.signIn(owner));
    expect(r.data).toMatchObject({ status: 2, remark: '营业执照不清晰' });
  });

  it('show a declaration with its proof pictures; a missing item is refused as missing', async () => {
    const id = await pendingDeclaration();
    // The stored JSON text must come back as arrays, and the 10000 cents as a price in yuan.
    expect((await declarationQueue(s.db)).find((d) => d.id === id)).toMatchObject({
      zzimages: ['/files/a.png'],
      jyimages: ['/files/b.png', '/files/c.png'],
      price: '100.00',
    });
    // An id with no row must give the missing message and not the one for an item already taken:
    // decideOnce checks for existence before it checks the waiting state.
    await expect(decideDeclaration(s.db, { id: 9999, approve: true, reason: '', now: NOW })).rejects.toThrow(
      '该报单不存在',
    );
  });
});

describe('withdrawals', () => {
  it('wait oldest first; a refusal returns the amount to the store once and tells why', async () => {
    const first = await pendingWithdrawal(30000);
    // Moves the clock on a minute so the two requests have different times and oldest first is a
    // real ordering.
    s.clock.advance(60_000);
    const second = await pendingWithdrawal(20000);
    expect((await withdrawalQueue(s.db)).map((w) => w.id)).toEqual([first, second]);
    const wechat = demoUsers.wechatBound.id;
    // Both amounts have already left the store while the requests wait, so whatever appears later
    // can only come from the refusal.
    expect(await ledgerBalance(s.db, wechat, 'hongbao')).toBe(0);
    await decideWithdrawalRequest(s.db, { id: first, approve: false, reason: '账户有误', now: NOW });
    // Tries the opposite decision on purpose: a refused request must not be approved afterwards,
    // as its money is already back in the store.
    await expect(
      decideWithdrawalRequest(s.db, { id: first, approve: true, reason: '', now: NOW }),
    ).rejects.toThrow('该提现申请已被其他人处理');
    // Exactly the first request's 30000 cents: the second one still waits and the failed approval
    // added nothing.
    expect(await ledgerBalance(s.db, wechat, 'hongbao')).toBe(30000);
    expect(await s.value('SELECT remark FROM withdrawals WHERE id = ?', [first])).toBe('账户有误');
    expect((await withdrawalQueue(s.db)).map((w) => w.id)).toEqual([second]);
  });
});

describe('orders and refunds', () => {
  // Places and pays a pickup order. `dikou` is the part paid from red packets, in yuan; with 0 the
  // short payment helper is enough, otherwise the payment is started with that amount and
  // confirmed through the sandbox.
  async function paidOrder(dikou = '0') {
    const token = await s.signIn('13800000001');
    const made = await placeOrder(s, token, { shopid: demoShops.merchant.id });
    if (dikou === '0') await payOrderNow(s, token, made.orderid);
    else {
      const confirmed = await sandboxPay(s, 'confirm', await startPay(s, token, made.orderid, dikou));
      expect(confirmed.code, confirmed.msg).toBe(1);
    }
    return made.orderid;
  }

  it('a refund returns the red packets and the stock once, and the details show the payment and its ledger rows', async () => {
    const sku = await buyable(s);
    // Taken before the order, so the check after the refund compares against the untouched
    // balance.
    const packets = await ledgerBalance(s.db, CUSTOMER, 'hongbao');
    const id = await paidOrder('0.01');
    // Read after payment, so the later plus one measures only what the refund puts back.
    const paidStock = await s.value<number>('SELECT stock FROM product_skus WHERE id = ?', [sku.skuid]);
    // 0.01 yuan is 1 cent, and the ledger balance is in cents.
    expect(await ledgerBalance(s.db, CUSTOMER, 'hongbao')).toBe(packets - 1);

    // Refunds twice at once: if both went through, the packets and the stock would each come back
    // twice and the equalities below would fail.
    const outcomes = await race(() => refundOrder(s.db, { id, reason: '顾客要求', now: NOW }));
    expect(refusals(outcomes)).toEqual(['该订单已被其他人处理']);
    expect(await ledgerBalance(s.db, CUSTOMER, 'hongbao')).toBe(packets);
    expect(await s.value<number>('SELECT stock FROM product_skus WHERE id = ?', [sku.skuid])).toBe(
      paidStock + 1,
    );

    const details = (await orderDetails(s.db, id))!;
    expect(details).toMatchObject({ status: 3, refunded: true, refund: { reason: '顾客要求' } });
    expect(details.payments.map((p) => p.state)).toEqual(['refunded']);
    // The payment's entry and the refund's reversal, in that order, cancel out. Rows of other
    // kinds are filtered away first.
    expect(details.ledger.filter((e) => e.kind === 'hongbao').map((e) => e.amount)).toEqual([
      '-0.01',
      '0.01',
    ]);
  });

  // The two cases need different messages: one order exists but was never paid, the other id has
  // no order behind it.
  it.each([
    [
      'an unpaid order',
      async () => (await placeOrder(s, await s.signIn('13800000001'), { shopid: 1 })).orderid,
      '该订单未支付，无法退款',
    ],
    ['no order at all', async () => 99999, '订单不存在'],
  ])('refuses to refund %s', async (_name, make, msg) => {
    const id = await make();
    await expect(refundOrder(s.db, { id, reason: 'x', now: NOW })).rejects.toThrow(msg);
  });

  it('finds orders by number, mobile, shop, state and date', async () => {
    const id = await paidOrder();
    const sn = await s.value<string>('SELECT ordersn FROM orders WHERE id = ?', [id]);
    // Here an empty string or 0 means no filter, so each case below names only the filters it
    // tries.
    const base = { ordersn: '', mobile: '', shopId: 0, status: '', from: '', to: '', page: 1 } as const;
    // Pairs a query with whether the order must be found. Both date bounds include their day: from
    // and to on 15 January find an order paid that morning, while from the 16th or to the 14th
    // does not. One extra digit on the order number must find nothing.
    const cases: [Partial<typeof base> | Record<string, unknown>, boolean][] = [
      [{ ordersn: sn }, true],
      [{ ordersn: `${sn}9` }, false],
      [{ mobile: '13800000001', status: '1' }, true],
      [{ mobile: '13800000002' }, false],
      [{ shopId: demoShops.merchant.id }, true],
      [{ shopId: demoShops.pickup.id }, false],
      [{ status: '2' }, false],
      [{ from: '2025-01-15', to: '2025-01-15' }, true],
      [{ from: '2025-01-16' }, false],
      [{ to: '2025-01-14' }, false],
    ];
    for (const [q, found] of cases) {
      const ids = (await searchOrders(s.db, { ...base, ...q } as never)).map((o) => o.id);
      // The query is the failure message, because all cases share this one line.
      expect(ids.includes(id), JSON.stringify(q)).toBe(found);
    }
  });

  it('dispatches a paid delivery order once and refuses a pickup', async () => {
    // An order placed with a shop id is a pickup, so dispatch must refuse it although it is paid.
    const pickup = await paidOrder();
    await expect(dispatchOrder(s.db, { id: pickup, now: NOW })).rejects.toThrow('该订单不是配送订单');
    const token = await s.signIn('13800000001');
    const addressid = await s.value<number>('SELECT id FROM delivery_addresses WHERE user_id = ? LIMIT 1', [
      CUSTOMER,
    ]);
    // An address in place of a shop makes this a delivery order, which dispatch accepts.
    const made = await placeOrder(s, token, { addressid });
    await payOrderNow(s, token, made.orderid);
    const outcomes = await race(() => dispatchOrder(s.db, { id: made.orderid, now: NOW }));
    expect(refusals(outcomes)).toEqual(['该订单已被其他人处理']);
    // Status 2 is the dispatched state, reached once although dispatch was asked for twice.
    expect(await s.value('SELECT status FROM orders WHERE id = ?', [made.orderid])).toBe(2);
  });
});

describe('users and shops', () => {
  it('a locked user cannot sign in and their sessions end; unlocked, they can again', async () => {
    // Signed in before the lock, so the same token can show that a running session ends and not
    // only that new logins fail.
    const token = await s.signIn('13800000001');
    expect((await s.call('get_userinfo', {}, token)).code).toBe(1);
    const d = await setUserLock(s.db, { id: CUSTOMER, locked: true });
    expect([d.before.locked, d.after.locked]).toEqual([0, 1]);
    expect((await s.call('get_userinfo', {}, token)).code).toBe(401);
    // Uses the right password, so the refusal can only come from the lock.
    const login = await s.call('login', { login_type: '4', mobile: '13800000001', password: '123456' });
    expect(login).toMatchObject({ code: 0, msg: '该账号已被冻结，如有疑问请联系客服' });
    // Locking a locked user is refused instead of passing quietly, so a second operator learns it
    // was already done.
    await expect(setUserLock(s.db, { id: CUSTOMER, locked: true })).rejects.toThrow('该用户已被冻结');
    await setUserLock(s.db, { id: CUSTOMER, locked: false });
    // Signs in afresh instead of reusing the first token, whose session ended with the lock.
    expect((await s.call('get_userinfo', {}, await s.signIn('13800000001'))).code).toBe(1);
  });

  it('a closed shop leaves the kept shop list at once and comes back when reopened', async () => {
    const list = async () => (await s.call<ShopListItem[]>('getShopList', {})).data.map((i) => i.id);
    // Also loads the list once before the closing, so the later check would catch a list kept from
    // this call.
    expect(await list()).toContain(demoShops.pickup.id);
    const version = await s.value<number>('SELECT version FROM shop_list_version');
    await setShopClosed(s.db, { id: demoShops.pickup.id, closed: true, now: NOW });
    // The version must move with the closing, since it is what marks a kept list as out of date.
    // Only the change is checked, not its size.
    expect(await s.value<number>('SELECT version FROM shop_list_version')).not.toBe(version);
    expect(await list()).not.toContain(demoShops.pickup.id);
    // Nor can it be chosen as the pickup point of a new order.
    await expect(
      placeOrder(s, await s.signIn('13800000001'), { shopid: demoShops.pickup.id }),
    ).rejects.toThrow('请选择自提点');
    // Reopening must renew the list as well, or the shop would stay hidden.
    await setShopClosed(s.db, { id: demoShops.pickup.id, closed: false, now: NOW });
    expect(await list()).toContain(demoShops.pickup.id);
  });
});

describe('feedback', () => {
  it('a reply reaches the customer message centre; a closed message takes no reply', async () => {
    const id = await saveFeedback(s.db, {
      userId: CUSTOMER,
      content: '配送太慢',
      images: ['/files/x.png'],
      now: NOW,
    });
    // Status 0 is the open page; the picture list must come back as an array.
    expect((await feedbackPage(s.db, { status: '0', page: 1 })).find((f) => f.id === id)).toMatchObject({
      images: ['/files/x.png'],
      status: 0,
    });
    await replyFeedback(s.db, { id, reply: '已催促商家，抱歉', now: NOW });
    const token = await s.signIn('13800000001');
    const messages = await s.call<{ kind: string; content: string }[]>('getMessages', { page: 1 }, token);
    // The reply is expected as the first message on the first page, with the operator's words
    // unchanged.
    expect(messages.data[0]).toMatchObject({ kind: 'feedback_reply', content: '已催促商家，抱歉' });
    await closeFeedback(s.db, { id });
    // Neither a reply nor a second closing is accepted after closing, and both give the same
    // message.
    await expect(replyFeedback(s.db, { id, reply: '再说一句', now: NOW })).rejects.toThrow('该反馈已关闭');
    await expect(closeFeedback(s.db, { id })).rejects.toThrow('该反馈已关闭');
    // A closed message moves to the page for status 1 and is not deleted.
    expect((await feedbackPage(s.db, { status: '1', page: 1 })).map((f) => f.id)).toContain(id);
  });
});

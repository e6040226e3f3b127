// Each event leaves one message when its decision or sweep arrives many times at once
// (PostgreSQL runs these side by side).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract/envelope';
import { DAY } from '../lib/clock';
import { runDueWork } from '../services/due-work';
import { startTestServer, type TestServer } from '../test-support';
import { MERCHANT_SHOP, placeOrder, sandboxPay, startPay } from '../test-world';

/**
 * Equal to the pool size below, so that each call can have a connection of its own and they truly
 * overlap. With a single connection they would queue up and the race would not be tested.
 */
const PARALLEL = 20;

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer({ poolSize: 20 });
});
afterEach(async () => {
  await s.close();
});

const sandbox = async (url: string, payload: object) =>
  (await s.app.inject({ method: 'POST', url, payload })).json() as ApiResponse;

/**
 * Counts for user 1, the demo customer, by kind alone; tests that need one particular order or
 * declaration also compare `ref`.
 */
const count = (kind: string) =>
  s.value<number>('SELECT COUNT(*) FROM user_messages WHERE user_id = 1 AND kind = ?', [kind]);

describe('messages under concurrency', () => {
  it('writes one message for a withdrawal decided 20 times at once', async () => {
    const token = await s.signIn(s.settings.demoCustomerMobile);
    const asked = await s.call(
      'balanceWithdrawal',
      { price: 10, paytype: '3', username: '王', aliaccount: 'wang@example.com' },
      token,
    );
    expect(asked.code).toBe(1);
    const id = await s.value<number>('SELECT MAX(id) FROM withdrawals');
    // Even calls approve and odd ones refuse, so the two decisions compete. Which one wins is
    // open; exactly one may succeed, and only that one may leave a message.
    const replies = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) =>
        sandbox('/sandbox/review/withdrawal', { id, approve: i % 2 === 0, remark: '账户有误' }),
      ),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await count('withdrawal')).toBe(1);
  });

  it('writes one "ready for pickup" for a payment confirmed 20 times at once', async () => {
    const token = await s.signIn(s.settings.demoCustomerMobile);
    const order = await placeOrder(s, token, { shopid: MERCHANT_SHOP });
    const payId = await startPay(s, token, order.orderid);
    await Promise.all(Array.from({ length: PARALLEL }, () => sandboxPay(s, 'confirm', payId)));
    expect(
      await s.value('SELECT COUNT(*) FROM user_messages WHERE user_id = 1 AND kind = ? AND ref = ?', [
        'pickup_ready',
        String(order.orderid),
      ]),
    ).toBe(1);
  });

  it('writes one message to the merchant for a declaration approved and refused 20 times at once', async () => {
    // Takes the oldest seeded declaration that still has status 0, because one already decided
    // would refuse all the calls.
    const id = await s.value<number>('SELECT id FROM shop_declarations WHERE status = 0 ORDER BY id LIMIT 1');
    const merchant = await s.value<number>('SELECT user_id FROM shops WHERE id = ?', [MERCHANT_SHOP]);
    const replies = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) =>
        sandbox('/sandbox/review/declaration', { id, approve: i % 2 === 0, remark: '凭证不符' }),
      ),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(
      await s.value('SELECT COUNT(*) FROM user_messages WHERE user_id = ? AND kind = ? AND ref = ?', [
        merchant,
        'declaration',
        String(id),
      ]),
    ).toBe(1);
  });

  it('tells an ending membership once when two instances sweep 20 times at once', async () => {
    const pkg = await s.value<number>('SELECT id FROM member_packages ORDER BY id LIMIT 1');
    const now = s.clock.now();
    // One day before the end lies within the three days in which the sweep tells the member.
    await s.exec('UPDATE users SET member_package_id = ?, member_until = ? WHERE id = 1', [pkg, now + DAY]);
    // A second server with its own connection pool on the same database. A guard held in one
    // instance's memory would not be enough to pass; the database has to settle which sweep
    // writes.
    const other = await startTestServer({ sameDatabaseAs: s, poolSize: 10 });
    try {
      const told = await Promise.all(
        Array.from({ length: PARALLEL }, (_, i) =>
          runDueWork(i % 2 === 0 ? s.db : other.db, now, s.settings).then((r) => r.endingTold),
        ),
      );
      // The sum over all sweeps is 1, so a sweep that lost the race must not count the message as
      // its own.
      expect(told.reduce((a, b) => a + b, 0)).toBe(1);
      expect(await count('member_ending')).toBe(1);
    } finally {
      // Closed even when an expectation fails, and before `afterEach` closes the server whose
      // database it shares.
      await other.close();
    }
  });
});

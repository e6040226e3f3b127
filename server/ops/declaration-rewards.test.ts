// An approved sales declaration rewards the buyer it names as an in-app bill of its amount
// would, and that buyer's inviters; a refused one gives nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract/envelope';
import { demoShops } from '../db/seed/shops';
import { referralTree } from '../db/seed/membership';
import { DAY } from '../lib/clock';
import { todaysRebate } from '../services/rebate';
import { startTestServer, type TestServer } from '../test-support';

/**
 * Replaced before each test and closed after it, so rows and clock changes of one test don't reach
 * the next. The helpers below read it when called, which means they work only inside a test or
 * hook.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const idOf = (mobile: string) => s.value<number>('SELECT id FROM users WHERE mobile = ?', [mobile]);

/** A declaration under review of the demo shop, naming the buyer with that mobile number. */
async function declaration(mobile: string, priceCents: number): Promise<number> {
  // The insert names no status, so the row starts undecided by the table's defaults. The fee is a
  // tenth of the price in whole cents: 123_45 gives 1234.5, rounded to 1235.
  await s.exec(
    `INSERT INTO shop_declarations (shop_id, mobile, buyer_id, price_cents, fee_cents, fee_percent, fwpath, created)
     VALUES (?, ?, ?, ?, ?, '10', '微信', ?)`,
    [
      demoShops.merchant.id,
      mobile,
      await idOf(mobile),
      priceCents,
      Math.round(priceCents / 10),
      s.clock.now(),
    ],
  );
  // The highest id is the new row's only while nothing else inserts declarations in between, so
  // create them one after another, not in parallel.
  return s.value<number>('SELECT MAX(id) FROM shop_declarations');
}

/**
 * Goes through the sandbox review route rather than the service, and returns the reply's envelope:
 * code 1 for a decision taken, 0 for one refused.
 */
const decide = async (id: number, approve: boolean) =>
  (
    await s.app.inject({
      method: 'POST',
      url: '/sandbox/review/declaration',
      payload: { id, approve, remark: approve ? '' : '凭证不符' },
    })
  ).json() as ApiResponse;

/** Every ledger row a declaration made, as [mobile, kind, source, cents, remark]. */
const rowsOf = (id: number) =>
  s.rows<{ mobile: string; kind: string; source: string; amount_cents: number; remark: string }>(
    `SELECT u.mobile, e.kind, e.source, e.amount_cents, e.remark FROM ledger_entries e JOIN users u ON u.id = e.user_id
      WHERE e.ref = ? OR e.ref LIKE ? ORDER BY e.id`,
    [String(id), `declaration:${id}:%`],
  );

/**
 * The second entry is skipped because it is not in this chain: level1 invited level2, who invited
 * level3.
 */
const [level1, , level2, level3] = referralTree.map((u) => u.mobile);

describe('a decided sales declaration', () => {
  it('approved: the buyer gets the points of a bill of its amount and the three inviters their rewards, once', async () => {
    // 推广三级丁 was brought in by 丙, who came through 甲, who came through the demo customer.
    const id = await declaration(level3, 123_45);
    expect(await decide(id, true)).toMatchObject({ code: 1, msg: '已通过' });
    const rows = (await rowsOf(id)).map((r) => [r.mobile, r.kind, r.source, r.amount_cents, r.remark]);
    // The cents of the price earn no points: 123_45 gives 12_300. The inviters' amounts match 10%,
    // 5% and 2% of 12345, rounded down from 1234.5, 617.25 and 246.9. Rows come in id order, so
    // this also fixes the order of writing.
    expect(rows).toEqual([
      [level3, 'integral', 'declaration_reward', 12_300, '报单赠送积分'],
      [level2, 'balance', 'referral', 1_234, '推广奖励'],
      [level1, 'balance', 'referral', 617, '推广奖励'],
      [s.settings.demoCustomerMobile, 'balance', 'referral', 246, '推广奖励'],
    ]);
    expect(await decide(id, true)).toMatchObject({ code: 0, msg: '没有待审核的报单' });
    expect(await decide(id, false)).toMatchObject({ code: 0, msg: '没有待审核的报单' });
    expect(await rowsOf(id)).toHaveLength(4);
  });

  it('refused: nobody gets anything', async () => {
    const id = await declaration(level3, 50_00);
    expect(await decide(id, false)).toMatchObject({ code: 1, msg: '已驳回' });
    // A refusal is final too: approving afterwards must neither succeed nor write rewards.
    expect(await decide(id, true)).toMatchObject({ code: 0 });
    expect(await rowsOf(id)).toEqual([]);
  });

  it("counts toward the buyer's next daily rebate as a bill of its amount would, refused ones not", async () => {
    const buyer = await idOf(level1);
    await decide(await declaration(level1, 300_00), true);
    await decide(await declaration(level1, 900_00), false);
    // The rebate looks back at the day before, so the clock must move on. Only the approved 300_00
    // forms the base, and 1% of it is 300 cents.
    s.clock.advance(DAY);
    expect(await todaysRebate(s.db, buyer, s.clock.now())).toMatchObject({
      base_cents: 300_00,
      amount_cents: 300,
    });
  });

  it('rewards a member buyer by the rule of their package, as a bill would', async () => {
    const buyer = await idOf(level1);
    await s.exec(
      'UPDATE users SET member_until = ?, member_package_id = (SELECT MIN(id) FROM member_packages) WHERE id = ?',
      [s.clock.now() + 1000, buyer],
    );
    const id = await declaration(level1, 50_00);
    await decide(id, true);
    // The buyer's own row comes first. 50_00 would earn 5_000 by the ordinary rule seen above; the
    // package doubles it.
    expect((await rowsOf(id))[0]).toMatchObject({
      mobile: level1,
      source: 'declaration_reward',
      amount_cents: 10_000,
    });
  });
});

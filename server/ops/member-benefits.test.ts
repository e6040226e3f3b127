// What a membership grants by the rules kept with its package: points multiplied on every
// paid order and bill, a gift once per period, and the package and end date in the user record.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract/envelope';
import type { MembershipPackage, UserInfo } from '../../contract/records';
import type { OrderCreated, PreparedPayment, SandboxPayInfo } from '../../contract/records/orders';
import { earnedPointsCents } from '../../contract/money';
import { demoShops } from '../db/seed/shops';
import { DAY } from '../lib/clock';
import { ledgerBalance } from '../services/ledger';
import { runDueWork } from '../services/due-work';
import { startTestServer, type TestServer } from '../test-support';

const CUSTOMER = 1;
const SHOP = demoShops.merchant.id;

let s: TestServer;
let customer: string;
beforeEach(async () => {
  s = await startTestServer();
  customer = await s.signIn(s.settings.demoCustomerMobile);
});
afterEach(async () => {
  await s.close();
});

const confirm = async (payId: string) =>
  (
    await s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { payId } })
  ).json() as ApiResponse;

async function becomeMember(title = '年度会员') {
  const pkg = (await s.call<MembershipPackage[]>('getMtaocan')).data.find((p) => p.title === title)!;
  const r = await s.call<{ msg: string }>('getMmember', { id: pkg.id, paytype: '1' }, customer);
  expect((await confirm((JSON.parse(r.data.msg) as SandboxPayInfo).payId)).code).toBe(1);
  return pkg;
}

/** Pays an in-store bill of `total` yuan at the demo shop; the points it earned, in cents. */
async function payBill(total: string) {
  const before = await ledgerBalance(s.db, CUSTOMER, 'integral');
  const made = await s.call<OrderCreated>(
    'createOfflineOrder',
    { hongbao: '0', shopid: String(SHOP), total },
    customer,
  );
  const prepared = await s.call<PreparedPayment>(
    'payOrder',
    { orderid: made.data.orderid, money: '0', paytype: '1' },
    customer,
  );
  expect((await confirm((JSON.parse(prepared.data.msg) as SandboxPayInfo).payId)).code).toBe(1);
  return (await ledgerBalance(s.db, CUSTOMER, 'integral')) - before;
}

const gifts = () =>
  s.values<number>(`SELECT amount_cents FROM ledger_entries WHERE user_id = ? AND source = 'member_gift'`, [
    CUSTOMER,
  ]);

describe('points of a member', () => {
  it('a bill of 50.00 earns 50 points, and 100 while a membership of double points runs', async () => {
    expect(await payBill('50')).toBe(5_000);
    await becomeMember('月度会员');
    expect(await payBill('50')).toBe(10_000);
    // The multiplier is the package's, not a constant of the code.
    await s.exec('UPDATE member_packages SET points_percent = 300');
    expect(await payBill('50')).toBe(15_000);
    s.clock.advance(31 * DAY);
    customer = await s.signIn(s.settings.demoCustomerMobile);
    expect(await payBill('50')).toBe(5_000);
  });
});

describe('the gift of a period', () => {
  it('arrives with the purchase, once a year while the membership runs, and not after it', async () => {
    await becomeMember('年度会员');
    expect(await gifts()).toEqual([10_000]);
    // Later in the same year nothing more arrives, however often the sweep runs.
    s.clock.advance(100 * DAY);
    expect((await runDueWork(s.db, s.clock.now(), s.settings)).gifts).toBe(0);
    expect(await gifts()).toEqual([10_000]);
    // 2025-01-15 + 360 days is in 2026, with the year's membership still running.
    s.clock.advance(260 * DAY);
    const [a, b] = await Promise.all([
      runDueWork(s.db, s.clock.now(), s.settings),
      runDueWork(s.db, s.clock.now(), s.settings),
    ]);
    expect(a.gifts + b.gifts).toBe(1);
    expect(await gifts()).toEqual([10_000, 10_000]);
    // Lapsed: the next year brings nothing.
    s.clock.advance(365 * DAY);
    expect((await runDueWork(s.db, s.clock.now(), s.settings)).gifts).toBe(0);
    expect(await gifts()).toHaveLength(2);
  });

  it("is the package's: a package without a gift gives none", async () => {
    await s.exec(`UPDATE member_packages SET gift_period = ''`);
    await becomeMember('月度会员');
    expect(await gifts()).toEqual([]);
  });
});

describe('the member in the user record', () => {
  it('shows the package bought last and the day the membership ends', async () => {
    expect((await s.call<UserInfo>('get_userinfo', {}, customer)).data).toMatchObject({
      ismember: 0,
      member_package_id: 0,
      member_title: '',
      member_end: '',
      points_percent: 100,
    });
    await becomeMember('月度会员');
    s.clock.advance(5 * DAY);
    const pkg = await becomeMember('季度会员');
    // 2025-01-15 10:00 China time + 30 days, then + 90 more from that end.
    expect((await s.call<UserInfo>('get_userinfo', {}, customer)).data).toMatchObject({
      ismember: 1,
      member_package_id: pkg.id,
      member_title: '季度会员',
      member_end: '2025-05-15',
      points_percent: 200,
    });
  });

  it("says what payments earn in points: the running package's percent, everyone's once it lapsed", async () => {
    await becomeMember('月度会员');
    await s.exec('UPDATE member_packages SET points_percent = 300');
    const percent = async () => (await s.call<UserInfo>('get_userinfo', {}, customer)).data.points_percent;
    expect(await percent()).toBe(300);
    // The figure the bill page shows is what the payment then earns.
    expect(await payBill('33.99')).toBe(earnedPointsCents(3_399, 300));
    expect(await payBill('33.99')).toBe(9_900);
    s.clock.advance(31 * DAY);
    customer = await s.signIn(s.settings.demoCustomerMobile);
    expect(await percent()).toBe(100);
  });
});

// Status changes of the merchant back office under real concurrency (PostgreSQL runs these
// requests side by side): each change happens once, however many arrive together.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../services/sessions';
import { shopApplication, startTestServer, type TestServer } from '../test-support';

/**
 * Same number as the poolSize passed to the server below. With a smaller pool, requests of one
 * batch could wait for a connection instead of overlapping, and the tests would prove less.
 */
const PARALLEL = 20;

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer({ poolSize: 20 });
});
afterEach(async () => {
  await s.close();
});

/**
 * Writes the user row directly and opens a session for it, so no SMS or password step comes before
 * the race under test.
 */
async function applicant(mobile: string) {
  const { id } = await s.db
    .insertInto('users')
    .values({ username: '并发申请人', mobile, created: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token: (await createSession(s.db, id, s.clock.now(), 30))! };
}

const application = () => shopApplication(s, '并发小店');

/**
 * Hands back the promise without waiting, so a whole batch of decisions can be started before the
 * first reply is in.
 */
const review = (shopId: number, approve: boolean) =>
  s.app
    .inject({ method: 'POST', url: '/sandbox/review/shop', payload: { shopId, approve, remark: '不符' } })
    .then((r) => r.json() as { code: number });

describe('merchant status changes on PostgreSQL', () => {
  it('files one application when the same one is sent many times at once', async () => {
    const u = await applicant('13700009001');
    const body = await application();
    const replies = await Promise.all(
      Array.from({ length: PARALLEL }, () => s.call('setShopSettled', body, u.token)),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    // The 19 losers must get the ordinary refusal, so a clash that surfaced as a database error
    // would fail here even though only one row was stored.
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '您的申请正在审核中')).toBe(true);
    expect(await s.value('SELECT COUNT(*) FROM shops WHERE user_id = ?', [u.id])).toBe(1);
  });

  it('decides an application once when approvals and refusals arrive together', async () => {
    const u = await applicant('13700009002');
    await s.call('setShopSettled', await application(), u.token);
    const shopId = await s.value<number>('SELECT id FROM shops WHERE user_id = ?', [u.id]);
    // Even indexes approve and odd ones refuse, which makes ten of each, and either side may win.
    const replies = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) => review(shopId, i % 2 === 0)),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    // Reads the shop's status and its owner's merchant flag together, because a half-applied
    // decision shows only when the two are compared.
    const state = await s.row<{ status: number; shop: number }>(
      'SELECT s.status, u.shop FROM shops s JOIN users u ON u.id = s.user_id WHERE s.id = ?',
      [shopId],
    );
    // approved and merchant, or refused and still a customer: never a refused merchant
    expect([
      { status: 1, shop: 1 },
      { status: 2, shop: 0 },
    ]).toContainEqual(state);
  });

  it('asks once to open sales declarations when the gate is tapped many times at once', async () => {
    const merchant = await s.signIn(s.settings.demoMerchantMobile);
    // Puts the gate back to -1, not yet requested; the one request that counts moves it to 0,
    // waiting for review.
    await s.exec('UPDATE shops SET baodan = -1 WHERE id = 1');
    const replies = await Promise.all(
      Array.from({ length: PARALLEL }, () => s.call('checkBaodan', { shopid: 1 }, merchant)),
    );
    expect(replies.filter((r) => r.msg === '开通申请已提交，请等待审核')).toHaveLength(1);
    expect(await s.value('SELECT baodan FROM shops WHERE id = 1')).toBe(0);
  });
});

/*
 * Checks that a merchant cannot create an in-store bill at their own shop but can at another one.
 * The points balance is read before each test, so a refusal can be shown to leave both the bill
 * list and the points as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OfflineOrderRecord } from '../../contract/records/myorders';
import { startTestServer, type TestServer } from '../test-support';
import { MERCHANT_SHOP, OTHER_SHOP } from '../test-world';

let s: TestServer;
let merchant: string;
let integral: string;
beforeEach(async () => {
  s = await startTestServer();
  merchant = await s.signIn(s.settings.demoMerchantMobile);
  integral = (await s.call<{ integral: string }>('get_userinfo', {}, merchant)).data.integral;
});
afterEach(async () => {
  await s.close();
});

const bills = async () => (await s.call<OfflineOrderRecord[]>('myOfflineOrder', { page: 1 }, merchant)).data;

describe('in-store bills', () => {
  // The second case asks for red packets, so the refusal is checked with and without them.
  it.each([
    ['a small bill', '0'],
    ['a bill asking for red packets', '1.00'],
  ])(
    'a merchant cannot bill their own shop (%s): no points or rebates for paying oneself',
    async (_c, hongbao) => {
      const reply = await s.call(
        'createOfflineOrder',
        { shopid: MERCHANT_SHOP, total: '50.00', hongbao },
        merchant,
      );
      expect(reply).toEqual({ code: 0, msg: '不能向自己的店铺买单', data: null });
      // Relies on the merchant having no bills at the start, so even one stored bill would show.
      expect(await bills()).toEqual([]);
      expect((await s.call<{ integral: string }>('get_userinfo', {}, merchant)).data.integral).toBe(integral);
    },
  );

  // The counterpart with the same user and total: only the shop differs from the first case above.
  it('the same merchant may still pay a bill at another shop', async () => {
    const reply = await s.call(
      'createOfflineOrder',
      { shopid: OTHER_SHOP, total: '50.00', hongbao: '0' },
      merchant,
    );
    expect(reply).toMatchObject({ code: 1, msg: '下单成功' });
  });
});

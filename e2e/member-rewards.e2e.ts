// What a membership is worth after the purchase: a bill paid at a shop earns the member twice the
// points, and a merchant's declaration naming a member rewards them and their inviters once the
// reviewer approves it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { MembershipPackage, SandboxPayInfo, UserInfo, WalletEntry } from '../contract/records';
import type { PendingReviews } from '../server/services/store';
import { toCents } from '../contract/money';
import { referralTree } from '../server/db/seed/membership';
import { demoShops } from '../server/db/seed/shops';
import {
  currentRoute,
  newCustomer,
  postRoute,
  screenshot,
  signInAs,
  startStack,
  topPage,
  type Stack,
} from './support';

/**
 * Each page opened here gets this size before signing in, so the layout checks and screenshots are
 * all taken at one phone width.
 */
const PHONE_390 = { width: 390, height: 844 };
/** The demo merchant's shop, where bills are paid and declarations are sent from. */
const MERCHANT_SHOP = '悦家便利店';

/**
 * One stack serves both tests, so what the first writes is still there for the second. They keep
 * apart by acting as different customers: the first signs up its own, the second takes people from
 * the seeded referral tree.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // If startStack throws, this hook still runs with stack unset; the optional call keeps that
  // first error from being followed by a second one.
  await stack?.close();
});

const post = (route: string, body: object) => postRoute(stack, route, body);

/**
 * Reads the member's record from the server, so it can be compared with what the pages show.
 */
const userInfo = async (token: string) => (await stack.call<UserInfo>('get_userinfo', {}, token)).data;

/** The newest incoming rows of a ledger (points or balance), straight from the server. */
const incoming = async (op: 'getIntegral' | 'getBalance', token: string) =>
  (await stack.call<WalletEntry[]>(op, { page: 1, type: 1, timeval: 0 }, token)).data;

/** Opens a ledger page on its 收入 tab; the summary figure as a number once it has arrived. */
async function openIncome(page: Page, route: string): Promise<number> {
  await page.goto(stack.url + route);
  const ledger = topPage(page);
  await ledger.getByRole('tab', { name: '收入' }).click();
  // Needs an account with at least one income row: an empty ledger makes this poll time out
  // instead of returning 0. Both tests buy a membership first, which brings in points.
  await expect.poll(() => ledger.locator('.ledger__row').count()).toBeGreaterThan(0);
  const figure = ledger.locator('[data-figure="summary"]');
  // Checked before the conversion because Number('') is 0, so a figure not yet drawn would pass
  // for a real sum. The pattern takes 120 or 120.00, but no sign or placeholder.
  await expect.poll(() => figure.textContent()).toMatch(/^\d+(\.\d+)?$/);
  return Number(await figure.textContent());
}

/** A small receipt picture, as the merchant's camera would give one. */
const receipt = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#c63' } })
    .png()
    .toBuffer();

/**
 * Stands for the newest entry, since the ledger puts the latest on top. It is a locator, so it is
 * looked up afresh at each use and can be called again after the page has changed.
 */
const firstRow = (page: Page) => topPage(page).locator('.ledger__row').first();

describe('member rewards', () => {
  it('a new member sees the package and its end, then a ¥50 bill earns twice the points', async () => {
    const mobile = '13700007001';
    // The token is for direct server calls and the sign-in below is for the browser; both stand
    // for the same account, so one side can confirm the other.
    const token = await newCustomer(stack, mobile);
    const page = await stack.open('/');
    await page.setViewportSize(PHONE_390);
    await signInAs(stack, page, mobile, '/pages/user/user');

    // The membership, bought in the sandbox cashier from the user centre.
    await topPage(page).locator('.uc__member').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/vip');
    const vip = topPage(page);
    await expect.poll(() => vip.locator('.meal').count()).toBe(3);
    await vip.locator('.meal').nth(1).click();
    // Waits until the tapped package is the selected one, so the purchase below cannot go through
    // for another. It also pins the position in the list to the title.
    await expect.poll(() => vip.locator('.meal--on .meal__title').textContent()).toBe('年度会员');
    await vip.getByRole('button', { name: '立即开通' }).click();
    await page.getByText('支付宝', { exact: true }).click();
    const cashier = page.locator('.zq-cashier');
    await cashier.waitFor();
    await expect.poll(() => cashier.textContent()).toContain('99.00');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/user');
    await expect.poll(() => topPage(page).locator('.uc__member-btn').textContent()).toBe('查看我的会员');
    // Taken after the purchase and before the bill: its points are the baseline for the ledger
    // page here and for the server's figure at the end.
    const member = await userInfo(token);
    expect(member.member_end).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    await topPage(page).locator('.uc__member').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/vip');
    const standing = topPage(page).locator('.vip__standing');
    // textContent joins the elements without a space or line break, which is why the package name
    // runs straight into the label of the date.
    await expect.poll(() => standing.textContent()).toBe(`当前套餐：年度会员到期时间：${member.member_end}`);
    const go = topPage(page).locator('.vip__go');
    expect(await go.textContent()).toContain('立即续费');
    // The lower edge of the membership text, y plus height, may touch the top of the button but
    // not pass it; otherwise the two would overlap at this width.
    const [box, button] = [await standing.boundingBox(), await go.boundingBox()];
    expect(box!.y + box!.height).toBeLessThanOrEqual(button!.y);
    await screenshot(page, 'member-rewards-vip');

    const pointsBefore = await openIncome(page, '/pages/user/wallte/integral');
    // toCents gives hundredths, so dividing by 100 brings the record to the page's unit: 120.00
    // becomes 12000, then 120. Total income equals the points held only because this new customer
    // has spent none.
    expect(pointsBefore).toBe(toCents(member.integral)! / 100);

    // The bill at the shop: ¥50 with money, nothing taken off in red packets.
    await page.goto(`${stack.url}/pages/shop/list`);
    const row = topPage(page).locator('.zq-shop-row').filter({ hasText: MERCHANT_SHOP }).first();
    await row.getByText('去买单').click();
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/project\/payment_before\?/);
    const bill = topPage(page);
    await bill.getByText('营业时间：').waitFor();
    await bill.getByLabel('消费金额').fill('50');
    await expect.poll(() => bill.locator('.zq-pay-bar__total').textContent()).toContain('50.00');
    const points = bill.locator('.bill__points');
    // One point for each yuan, doubled for a member: 50 × 2 = 100, shown before anything is paid.
    await expect.poll(() => points.locator('b').textContent()).toBe('100');
    expect(await points.textContent()).toContain('本次支付可得积分');
    expect(await points.locator('.bill__boost').textContent()).toBe('会员2倍积分');
    // A loading toast still on screen would cover part of the bill in the screenshot.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await screenshot(page, 'member-rewards-bill');
    await bill.getByRole('button', { name: '提交订单' }).click();

    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/project\/payment\?/);
    await topPage(page).getByText('立即支付').click();
    // The locator from the membership purchase serves again, as Playwright looks it up at each
    // use. The amount checked next tells this payment from the earlier 99.00.
    await cashier.waitFor();
    await expect.poll(() => cashier.textContent()).toContain('50.00');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => page.getByText('支付成功').count()).toBeGreaterThan(0);
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/order/offline');

    // The points page: 100 more in the summary and the bill's row on top of the incomes.
    const pointsAfter = await openIncome(page, '/pages/user/wallte/integral');
    // The difference is compared, not the total, so the points that came with the package do not
    // matter here.
    expect(pointsAfter - pointsBefore).toBe(100);
    await expect.poll(() => firstRow(page).locator('.ledger__remark').textContent()).toBe('买单赠送积分');
    expect((await firstRow(page).locator('.ledger__price').textContent())?.trim()).toBe('+100.00');
    await screenshot(page, 'member-rewards-points');

    // The same gain on the server's side, in hundredths: 100_00 stands for 100.00 points.
    expect(toCents((await userInfo(token)).integral)! - toCents(member.integral)!).toBe(100_00);
    expect((await incoming('getIntegral', token))[0]).toMatchObject({ remark: '买单赠送积分' });
    expect(toCents((await incoming('getIntegral', token))[0]!.price)).toBe(100_00);
  }, 120_000);

  it('an approved declaration naming a member shows in their points and in their inviters’ 推广奖励', async () => {
    // 推广二级丙 came through 推广一级甲, who came through the demo customer.
    const buyer = referralTree[2]!;
    // An inviter is recorded by mobile number, so the first level is found by matching it. The
    // demo customer, one step further up, is the second level.
    const level1 = referralTree.find((u) => u.mobile === buyer.inviter)!;
    const buyerToken = await stack.token(buyer.mobile);
    const level1Token = await stack.token(level1.mobile);
    const level2Token = await stack.token(stack.settings.demoCustomerMobile);

    // Setup: the buyer becomes a member through the sandbox cashier.
    const pkg = (await stack.call<MembershipPackage[]>('getMtaocan', {}, buyerToken)).data.find(
      (p) => p.title === '季度会员',
    )!;
    // Bought through the API, since the cashier's screens are covered by the test above. The
    // answer's msg is itself a JSON string holding the payId, and the membership starts only once
    // that payment is confirmed.
    const bought = await stack.call<{ msg: string }>('getMmember', { id: pkg.id, paytype: '1' }, buyerToken);
    const payId = (JSON.parse(bought.data.msg) as SandboxPayInfo).payId;
    expect((await post('/sandbox/pay/confirm', { payId })).code).toBe(1);
    expect((await userInfo(buyerToken)).member_title).toBe('季度会员');

    // Setup: the merchant sends the declaration, receipts attached, naming the buyer.
    const upload = async () => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(await receipt())], { type: 'image/png' }), 'receipt.png');
      // No content type is set by hand: fetch derives it from the form, together with the boundary
      // the server needs to split the parts.
      const res = (await (
        await fetch(`${stack.url}/api/upload/upload`, { method: 'POST', body: form })
      ).json()) as {
        code: number;
        data: string;
      };
      expect(res.code).toBe(1);
      return res.data;
    };
    // Two separate uploads, so that each of the declaration's picture fields has an address of its
    // own.
    const pictures = [await upload(), await upload()];
    const merchant = await stack.token(stack.settings.demoMerchantMobile);
    const sent = await stack.call(
      'setBaodan',
      {
        shopid: String(demoShops.merchant.id),
        mobile: buyer.mobile,
        price: '300',
        fwprice: '30',
        fwpath: '微信',
        zzimages: pictures[0],
        jyimages: pictures[1],
        remark: '会员到店消费',
      },
      merchant,
    );
    // This shows only that the declaration was accepted; the rewards are looked for after the
    // approval.
    expect(sent).toMatchObject({ code: 1 });

    const page = await stack.open('/');
    await page.setViewportSize(PHONE_390);
    await signInAs(stack, page, buyer.mobile, '/pages/user/user');
    // Read after the declaration is sent but before it is approved. Points credited on sending
    // would already be in this baseline, and the difference below would fall short of 600.
    const pointsBefore = await openIncome(page, '/pages/user/wallte/integral');

    // The reviewer approves it.
    const pending = (await (await fetch(`${stack.url}/sandbox/review/pending`)).json()) as {
      data: PendingReviews;
    };
    // Found by shop and amount, with the price sent as '300' listed as '300.00'. Another pending
    // declaration of this shop for the same amount would make the match ambiguous.
    const declaration = pending.data.declarations.find(
      (d) => d.shopId === demoShops.merchant.id && d.price === '300.00',
    );
    expect(declaration).toBeDefined();
    // The approval has to succeed before the ledgers are opened, because it is what credits the
    // member and both inviters.
    expect(
      await post('/sandbox/review/declaration', { id: declaration!.id, approve: true, remark: '' }),
    ).toMatchObject({
      code: 1,
      msg: '已通过',
    });

    // The member's points: ¥300 at twice the points.
    const pointsAfter = await openIncome(page, '/pages/user/wallte/integral');
    // 300 yuan at one point each, doubled for the membership bought above: 300 × 2 = 600.
    expect(pointsAfter - pointsBefore).toBe(600);
    await expect.poll(() => firstRow(page).locator('.ledger__remark').textContent()).toBe('报单赠送积分');
    expect((await firstRow(page).locator('.ledger__price').textContent())?.trim()).toBe('+600.00');
    await screenshot(page, 'member-rewards-declaration-points');
    expect(toCents((await incoming('getIntegral', buyerToken))[0]!.price)).toBe(600_00);

    // The inviters' balances: 10 % and 5 % of the amount as 推广奖励.
    for (const [mobile, token, reward] of [
      [level1.mobile, level1Token, '30.00'],
      [stack.settings.demoCustomerMobile, level2Token, '15.00'],
    ] as const) {
      const phone = await stack.open('/');
      await phone.setViewportSize(PHONE_390);
      await signInAs(stack, phone, mobile, '/pages/user/user');
      // Called for its waiting and its switch to the income tab; the returned sum is not needed,
      // as the row itself is checked. For ¥300 the first level gets 300 × 0.10 = 30.00 and the
      // second 300 × 0.05 = 15.00.
      await openIncome(phone, '/pages/user/wallte/balance');
      await expect.poll(() => firstRow(phone).locator('.ledger__remark').textContent()).toBe('推广奖励');
      expect((await firstRow(phone).locator('.ledger__price').textContent())?.trim()).toBe(`+${reward}`);
      if (mobile === level1.mobile) await screenshot(phone, 'member-rewards-referral');
      // Looks through the whole list the server returns, so unlike the page check above it does
      // not depend on the row being first.
      expect(await incoming('getBalance', token)).toContainEqual(
        expect.objectContaining({ remark: '推广奖励', price: reward }),
      );
    }
  }, 120_000);
});

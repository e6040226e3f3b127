/*
 * Drives the membership purchase, the promotion poster and the referral team through the browser
 * as the demo customer, against one stack shared by the tests. The purchase is judged by comparing
 * the user record the app keeps in localStorage before and after paying. Posters are judged by the
 * downloaded file itself, whose format and size are read with sharp. The purchase test expects a
 * customer who is not yet a member and leaves them one, so it cannot run twice on the same stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { UserInfo } from '../contract/records/core';
import { toCents } from '../contract/money';
import { currentRoute, screenshot, signInAs, startStack, topPage, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

describe('membership and promotion journeys', () => {
  it('buys the recommended package in the sandbox from the user centre and comes back a member with its points', async () => {
    const page = await stack.open();
    await signInAs(stack, page, stack.settings.demoCustomerMobile, '/pages/user/user');
    const centre = topPage(page);
    // The baseline for the points, read before anything is bought. The fallback to an empty object
    // only keeps the parsing from failing; without a stored record there would be no points to
    // compare.
    const before = await page.evaluate(
      () => JSON.parse(localStorage.getItem('zq:userInfo') ?? '{}') as UserInfo,
    );
    await expect.poll(() => centre.locator('.uc__member-btn').textContent()).toBe('开通会员');
    await centre.locator('.uc__member').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/vip');
    const vip = topPage(page);
    await expect.poll(() => vip.locator('.meal').count()).toBe(3);
    await expect.poll(() => vip.locator('.meal__tj').count()).toBe(1);
    await expect.poll(() => vip.locator('.meal').nth(1).textContent()).toContain('￥99');
    await vip.locator('.meal').nth(1).click();
    // Confirms that the selection has moved to the tapped package before the purchase button is
    // pressed.
    await expect.poll(() => vip.locator('.meal--on .meal__title').textContent()).toBe('年度会员');
    await screenshot(page, 'membership-vip');
    await vip.getByRole('button', { name: '立即开通' }).click();
    await page.getByText('支付宝', { exact: true }).click();
    const cashier = page.locator('.zq-cashier');
    await cashier.waitFor();
    await expect.poll(() => cashier.textContent()).toContain('99.00');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/user');
    await expect.poll(() => topPage(page).locator('.uc__member-btn').textContent()).toBe('查看我的会员');
    await expect.poll(() => topPage(page).locator('.uc__vip[alt="VIP"]').count()).toBe(1);
    // Read only after the button and the badge show the membership, as an earlier read could still
    // find the old record. toCents counts in hundredths, so a gain of 120 + 100 points comes out
    // as 22,000.
    const after = await page.evaluate(
      () => JSON.parse(localStorage.getItem('zq:userInfo') ?? '{}') as UserInfo,
    );
    // The package's 120 points and the year's gift of 100.
    expect(toCents(after.integral)! - toCents(before.integral)!).toBe(22_000);
    expect(after).toMatchObject({
      member_title: '年度会员',
      member_end: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    await screenshot(page, 'membership-user-centre');

    await topPage(page).locator('.uc__member').click();
    await expect.poll(() => topPage(page).getByRole('button', { name: '立即续费' }).count()).toBe(1);
  });

  it('saves the poster of the promotion page opened from the user centre: background, avatar, name and QR code', async () => {
    const page = await stack.open();
    await signInAs(stack, page, stack.settings.demoCustomerMobile, '/pages/user/user');
    const bg = await stack.call<string>('getFxbjt', {}, await stack.token(stack.settings.demoCustomerMobile));
    // The height is measured from the picture the server names, not written down here, so the test
    // holds for another background. It is compared with the route's imgHeight and with the
    // poster's size.
    const bgHeight = (await sharp(Buffer.from(await (await fetch(bg.data)).arrayBuffer())).metadata())
      .height!;
    const banner = topPage(page).locator('.uc__banner');
    await banner.waitFor();
    // The banner's route carries the background's height once the user centre has measured it.
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe('complete');
    // The measured height only shows in the route after the click, so there is nothing on screen
    // to poll for. Clicking too early could open the page without it.
    await page.waitForTimeout(300);
    await banner.click();
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/user\/extension\/extension\?bg=/);
    expect(new URL(page.url()).searchParams.get('imgHeight')).toBe(String(bgHeight));
    const promo = topPage(page);
    await expect.poll(() => promo.locator('.ext__rules').textContent()).toContain('一级10%');
    // The wait is set up before the click and awaited after it; otherwise a quick download could
    // start before anything listens for it.
    const download = page.waitForEvent('download');
    await promo.getByRole('button', { name: '立即分享' }).click();
    const file = await (await download).path();
    await expect.poll(() => page.getByText('保存成功').count()).toBeGreaterThan(0);
    await screenshot(page, 'membership-poster-from-centre');
    const meta = await sharp(file).metadata();
    // The poster is the background's height plus 184, at a fixed width of 702.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 702, 184 + bgHeight]);
  });

  it.each([
    ['without imgHeight', '', 934],
    ['with the background 400 high', '&imgHeight=400', 584],
  ])('saves the promotion poster %s as a 702 wide JPEG', async (_name, height, expected) => {
    const page = await stack.open();
    await signInAs(stack, page, stack.settings.demoCustomerMobile);
    // One picture serves as both background and code, since only the poster's size is checked. It
    // is encoded because an address is passed inside another address's query.
    const picture = encodeURIComponent(`${stack.url}/poster/footer.png`);
    await page.goto(`${stack.url}/pages/user/extension/extension?bg=${picture}&code=${picture}${height}`);
    const promo = topPage(page);
    await expect.poll(() => promo.locator('.ext__rules').textContent()).toContain('一级10%');
    // Sharing has to wait until the loading notice is gone, when the poster has been drawn.
    await expect.poll(() => page.getByText('海报加载中...').count()).toBe(0);
    await screenshot(page, `membership-poster-${expected}`);
    const download = page.waitForEvent('download');
    await promo.getByRole('button', { name: '立即分享' }).click();
    const file = await (await download).path();
    await expect.poll(() => page.getByText('保存成功').count()).toBeGreaterThan(0);
    const meta = await sharp(file).metadata();
    // The same 184 on top of the background: 400 + 184 = 584. Without imgHeight the result is 934,
    // which means a height of 750 is assumed.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 702, expected]);
  });

  it('shows the referral team by level with its summary', async () => {
    const page = await stack.open();
    await signInAs(stack, page, stack.settings.demoCustomerMobile, '/pages/user/extension/team');
    const team = topPage(page);
    await expect.poll(() => team.locator('.member').count()).toBe(3);
    // The background picture reaches down to the summary card's bottom edge.
    const card = await team.locator('.team__card').boundingBox();
    // Polled because the picture's height may settle after the card is drawn. Boxes are measured
    // from the viewport, so the page's own top is subtracted to get the card's lower edge within
    // the page; a precision of 0 allows a difference of under half a pixel.
    await expect
      .poll(async () => (await team.locator('.team__bg').boundingBox())?.height)
      .toBeCloseTo(card!.y + card!.height - (await team.boundingBox())!.y, 0);
    await expect.poll(() => team.locator('.team__levels .on').textContent()).toContain('一级(用户数量：3)');
    await team.getByRole('button', { name: /三级/ }).click();
    // Waits for the list to shrink from three members to one, so the name checked next belongs to
    // the third level.
    await expect.poll(() => team.locator('.member').count()).toBe(1);
    await expect.poll(() => team.locator('.member').textContent()).toContain('推广三级丁');
    await team.getByRole('button', { name: '商家' }).click();
    await expect.poll(() => team.locator('.team__count').textContent()).toBe('用户数量：1');
    await screenshot(page, 'membership-team');
  });
});

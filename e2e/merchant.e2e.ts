import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PendingReviews } from '../server/services/store';
import {
  currentRoute,
  newCustomer,
  readQr,
  screenshot,
  signInAs,
  startStack,
  topPage,
  type Stack,
} from './support';

let stack: Stack;
let picture: Buffer;
beforeAll(async () => {
  stack = await startStack();
  // Draws a plain 64 by 48 PNG in memory, so uploads get a valid image without a picture file on
  // disk.
  picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#d04030' } })
    .png()
    .toBuffer();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Finds a field by text it contains and takes the first match, so a label used twice on a page
 * gives the upper field. The top page is looked up on each call.
 */
const field = (page: Page, label: string) =>
  topPage(page).locator('.van-field').filter({ hasText: label }).locator('input, textarea').first();

/** Confirms the picker that is open at the bottom of the screen. */
/** Confirms the open picker titled `title`, first choosing `first` in its first column when given. */
async function confirmPicker(page: Page, title: string, first?: string) {
  const popup = page.locator('.van-popup:visible').filter({ hasText: title });
  await popup.waitFor();
  if (first !== undefined) {
    await popup.locator('.van-picker-column').first().getByText(first, { exact: true }).click();
    await page.waitForTimeout(400);
  }
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

/** Picks a picture for an upload tile the way the phone's album would hand it over. */
async function upload(page: Page, addText: string) {
  // The wait for the file chooser is set up before the click that opens it, so the event cannot be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: addText }).click();
  await (await chooser).setFiles({ name: `${addText}.png`, mimeType: 'image/png', buffer: picture });
  // No upload mask may remain on the page before the form goes on, so a later submit does not
  // overtake an unfinished upload.
  await expect.poll(() => topPage(page).locator('.zq-upload__mask').count()).toBe(0);
}

describe('becoming a merchant', () => {
  it('a new customer applies in two steps, is approved, opens the console and is paid through the shop code', async () => {
    const mobile = '13700007001';
    await newCustomer(stack, mobile);
    const page = await stack.open('/pages/user/store/apply');
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 37.86, longitude: 112.56 });
    await signInAs(stack, page, mobile, '/pages/user/store/apply');

    // Step 1: the shop's basic data.
    await field(page, '入驻品类').click();
    await confirmPicker(page, '入驻品类');
    await field(page, '店铺名称').fill('晋源面馆');
    await field(page, '联系人').fill('王师傅');
    await field(page, '联系电话').fill('1370000700');
    await topPage(page).getByRole('button', { name: '下一步' }).click();
    // a region is missing, and before it the phone is one digit short
    await expect.poll(() => page.getByText('请输入正确的手机号码').count()).toBeGreaterThan(0);
    await field(page, '联系电话').fill('13700007001');
    await field(page, '店铺详细地址').click();
    const place = page.locator('.zq-place');
    await place.waitFor();
    await place.locator('textarea').fill('山西省太原市小店区晋阳街66号');
    await place.getByRole('button', { name: '确定' }).click();
    // The region picker starts on the chosen place's area.
    await field(page, '店铺所在地').click();
    await confirmPicker(page, '店铺所在地');
    await expect.poll(() => field(page, '店铺所在地').inputValue()).not.toBe('请选择店铺区域');
    await topPage(page).getByPlaceholder('请输入店铺描述').fill('手工刀削面，现做现卖');
    await field(page, '营业时间').click();
    await confirmPicker(page, '开始时间');
    // A shop that opens and closes at one time is refused: it closes at ten at night.
    await confirmPicker(page, '结束时间', '22');
    await expect.poll(() => field(page, '营业时间').inputValue()).toMatch(/^\d{2}:\d{2}-22:\d{2}$/);
    await screenshot(page, 'merchant-apply-step1');
    await topPage(page).getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/user\/store\/apply1\?/);

    // Step 2: licence and the legal person; the ID back is missing first. Papers that run out
    // today are refused, so both dates are a year on.
    await upload(page, '上传营业执照');
    await field(page, '营业执照号').fill('92140105MA0K1234X');
    await field(page, '证件截止日期').click();
    await confirmPicker(page, '证件截止日期', String(new Date().getFullYear() + 1));
    await upload(page, '上传身份证正面');
    await field(page, '法人姓名').fill('王师傅');
    await field(page, '身份证号').fill('140105198802021234');
    await topPage(page)
      .locator('.van-field')
      .filter({ hasText: '证件截止日期' })
      .last()
      .locator('input')
      .click();
    await confirmPicker(page, '证件截止日期', String(new Date().getFullYear() + 1));
    await topPage(page).getByRole('button', { name: '确认提交' }).click();
    await expect.poll(() => page.getByText('请上传身份证反面').count()).toBeGreaterThan(0);
    await upload(page, '上传身份证反面');
    await screenshot(page, 'merchant-apply-step2');
    await topPage(page).getByRole('button', { name: '确认提交' }).click();
    await expect.poll(() => page.getByText('提交成功，请等待审核').count()).toBeGreaterThan(0);
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/user');
    await expect.poll(() => page.locator('section.zq-page').count()).toBe(1);

    // While the application is reviewed, the user centre's entry says so.
    await topPage(page).locator('.uc__row', { hasText: '商家申请' }).click();
    await expect.poll(() => page.getByText('审核中~').count()).toBeGreaterThan(0);
    expect(currentRoute(page)).toBe('/pages/user/user');

    // The reviewer approves the application.
    const pending = (await (await fetch(`${stack.url}/sandbox/review/pending`)).json()) as {
      data: PendingReviews;
    };
    const application = pending.data.applications.find((a) => a.shopname === '晋源面馆');
    expect(application).toBeDefined();
    const approved = await fetch(`${stack.url}/sandbox/review/shop`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ shopId: application!.id, approve: true }),
    });
    expect(((await approved.json()) as { code: number }).code).toBe(1);

    // Back in the app, the user centre now offers "商家管理", which opens the console.
    await page.reload();
    const entry = topPage(page).locator('.uc__row', { hasText: '商家管理' });
    await entry.waitFor();
    await screenshot(page, 'merchant-user-centre');
    await entry.click();
    await expect.poll(() => currentRoute(page)).toBe(`/pages/user/store/store?id=${application!.id}`);
    const console_ = topPage(page);
    await console_.getByText('晋源面馆').waitFor();
    await expect
      .poll(() => console_.locator('.console__figure strong').allTextContents())
      .toEqual(['0', '0.00']);
    await screenshot(page, 'merchant-console');
    await console_.getByRole('button', { name: '商家二维码' }).click();
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/user\/store\/code\?/);
    const codePage = topPage(page);
    await codePage.getByText('扫描下面的二维码收款').waitFor();
    const src = (await codePage.getByAltText('收款二维码').getAttribute('src')) ?? '';
    await screenshot(page, 'merchant-qrcode');
    const scanned = await readQr(stack, page, src);
    expect(scanned).toBe(`${stack.url}/pages/project/payment_before?shopid=${application!.id}`);

    // Another customer scans it with the home page scanner and lands on this shop's bill page.
    const buyer = await stack.open('/');
    await signInAs(stack, buyer, stack.settings.demoCustomerMobile, '/');
    await buyer.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
    await topPage(buyer).getByLabel('扫一扫').click();
    const sheet = buyer.locator('.zq-scan-sandbox');
    await sheet.waitFor();
    await sheet.locator('textarea').fill(scanned);
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => currentRoute(buyer)).toMatch(/^\/pages\/project\/payment_before\?/);
    expect(new URL(buyer.url()).searchParams.get('id')).toBe(String(application!.id));
    await topPage(buyer).getByText('晋源面馆').first().waitFor();
    await screenshot(buyer, 'merchant-bill-from-code');

    // Read by the phone's own camera, the code is an address: opened, it is this shop's bill page.
    await buyer.goto(scanned);
    await topPage(buyer).getByText('营业时间：').waitFor();
    await topPage(buyer).getByText('晋源面馆').first().waitFor();
  }, 150_000);
});

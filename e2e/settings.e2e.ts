/*
 * Drives the avatar, feedback and news journeys in a browser against one shared stack, and follows
 * uploads beyond the page. The avatar is fetched back and its bytes are measured, and the feedback
 * is read straight from the server's SQLite file. Pictures are generated with sharp, so their size
 * is known and no fixture files are needed. The first two tests sign in as the demo customer,
 * while the news is read signed out.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { currentRoute, screenshot, signInAs, startStack, topPage, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** A photo far larger than the avatar, wider than high, with a mark in one corner. */
const bigPhoto = () =>
  sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#2a7' } })
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="2400" height="1600"><circle cx="1200" cy="800" r="600" fill="#f33"/></svg>',
        ),
      },
    ])
    .jpeg()
    .toBuffer();

/** Answers the picture chooser that `open` brings up with one file. */
async function choosePicture(page: Page, open: () => Promise<void>, name: string, buffer: Buffer) {
  // The wait must be registered before `open` triggers the chooser, or the event could be missed.
  // It is not awaited here, because the chooser appears only after `open` has run.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
}

/**
 * Matches the whole text, so a longer message that merely contains it does not count.
 */
const toastShown = (page: Page, text: string) =>
  expect.poll(() => page.getByText(text, { exact: true }).count()).toBeGreaterThan(0);

describe('settings, feedback and news journeys', () => {
  it('changes the avatar through the cropper: a 200 × 200 JPEG that the user centre then shows', async () => {
    const page = await stack.open('/');
    await signInAs(stack, page, stack.settings.demoCustomerMobile, '/pages/user/user');
    await topPage(page).locator('.uc__profile').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/set/edit');

    await choosePicture(
      page,
      () => topPage(page).getByText('头像', { exact: true }).click(),
      'big.jpg',
      await bigPhoto(),
    );
    // Choosing a file leads to the cropper by itself; nothing is uploaded as the avatar until the
    // crop is confirmed below.
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/user\/set\/cropper\/u-avatar-cropper\?/);
    await topPage(page).locator('.cropper-container').waitFor();
    await screenshot(page, 'settings-cropper');
    await topPage(page).getByRole('button', { name: '确定' }).click();

    await expect.poll(() => currentRoute(page)).toBe('/pages/user/set/edit');
    const avatar = topPage(page).getByAltText('头像');
    // Polls until the source has the form of a stored file, a name of 32 hex digits, so that the
    // earlier picture or a local preview is not measured by mistake.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/files\/[a-f0-9]{32}\.jpg$/);
    const src = (await avatar.getAttribute('src'))!;
    // The format and size are read from the downloaded bytes, not from the file extension. The
    // 2400 × 1600 photo must have become a square of 200 × 200.
    const stored = await sharp(Buffer.from(await (await fetch(src)).arrayBuffer())).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', 200, 200]);

    await topPage(page).getByRole('button', { name: '提交保存' }).click();
    await toastShown(page, '修改成功');
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/user');
    // The same address in the user centre shows that the save reached the profile, and not just
    // the edit form.
    await expect.poll(() => topPage(page).locator('.uc__avatar img').getAttribute('src')).toBe(src);
    await screenshot(page, 'settings-user-centre');
  });

  it('sends feedback with a picture', async () => {
    const page = await stack.open('/');
    await signInAs(stack, page, stack.settings.demoCustomerMobile, '/pages/user/msg');
    const top = topPage(page);
    await top.getByLabel('问题描述').fill('订单页面打不开');
    const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#39f' } })
      .jpeg()
      .toBuffer();
    await top
      .locator('input[type=file]')
      .setInputFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expect.poll(() => top.locator('.van-uploader__preview').count()).toBe(1);
    // The mask covers a preview while its upload is running or has failed. Submitting has to wait
    // until it is gone, so that the feedback can carry the stored picture.
    await expect.poll(() => top.locator('.van-uploader__mask').count()).toBe(0);
    await screenshot(page, 'settings-feedback');
    await top.getByRole('button', { name: '提交' }).click();
    await toastShown(page, '提交成功');

    // The server still has this database open, so the test opens it read-only.
    const db = new Database(path.join(stack.settings.dataDir, 'zelquin.db'), { readonly: true });
    try {
      const rows = db.prepare('SELECT content, images FROM feedback').all() as {
        content: string;
        images: string;
      }[];
      // Exactly one row is expected, so no other test that shares this stack may send feedback.
      expect(rows).toHaveLength(1);
      expect(rows[0]!.content).toBe('订单页面打不开');
      // The pattern is anchored at the start: the table keeps a path without a host.
      expect(rows[0]!.images).toMatch(/^\/files\/[a-f0-9]{32}\.jpg$/);
    } finally {
      // Closed even when an assertion fails, so the file is not held open while the stack shuts
      // down.
      db.close();
    }
  });

  it('reads the news: ten cards, five more at the bottom, then an article with its reading count', async () => {
    const page = await stack.open('/pages/user/news/news');
    const cards = topPage(page).locator('.news__card');
    await expect.poll(() => cards.count()).toBe(10);
    await topPage(page).locator('.news__card').last().scrollIntoViewIfNeeded();
    // Bringing the last card into view may stop short of the end of the list, so the wheel scrolls
    // on to trigger the next load.
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => cards.count()).toBe(15);

    // Index 12 lies in the second batch (10 to 14), so this also proves that a card loaded later
    // opens its own article. The title is read before the click, while the list is still on top.
    const title = (await cards.nth(12).locator('.news__title').textContent())!.trim();
    await cards.nth(12).click();
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/user\/news\/deatils\?id=\d+$/);
    const article = topPage(page);
    await expect.poll(() => article.locator('.article__title').textContent()).toBe(title);
    await expect.poll(() => article.locator('.article__reads').textContent()).toMatch(/\d+/);
    await expect.poll(() => article.locator('.zq-rich p').count()).toBeGreaterThan(1);
    await screenshot(page, 'settings-article');
  });
});

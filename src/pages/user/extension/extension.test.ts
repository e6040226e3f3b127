/*
 * Covers the promotion poster: reading its height from the route, the layout of pictures and
 * texts, and saving it to the album. Saving is driven by delays, so every test runs on a fake
 * clock and moves it forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlbumOutcome } from '@/kit/kit';
import { route } from '@/lib/query';
import { openPage } from '@/testing/harness';
import defaultAvatar from '@/static/morenact.png';
import { createExtensionPage, readImgHeight } from './extension';

const BG = 'http://img.test/bg.jpg';
const QR = 'http://img.test/qr.png';

async function openExtension(params: Record<string, string>, user: Record<string, unknown> = { id: 1 }) {
  const t = openPage(createExtensionPage, { route: route('/pages/user/extension/extension', params), user });
  t.server.ok('getFxgz', '<p>每邀请一位好友<script>alert(1)</script></p>');
  t.load();
  // Advancing by zero lets the pending reply settle without passing any time.
  await vi.advanceTimersByTimeAsync(0);
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('promotion page', () => {
  // Missing, zero, negative or unreadable heights fall back to 750, while fractions are kept.
  it.each([
    [undefined, 750],
    ['', 750],
    ['0', 750],
    ['abc', 750],
    ['-20', 750],
    ['1080', 1080],
    ['900.5', 900.5],
  ])('reads imgHeight %s as %s', (text, h) => {
    expect(readImgHeight(text)).toBe(h);
  });

  it('lays out a 702 × 934 poster without imgHeight, the footer strip at 750 and the default avatar', async () => {
    const t = await openExtension({ bg: BG, code: QR });
    // The strip of 184 sits under the 750 background, giving 934. The avatar starts 32 below the
    // background's edge at 782, and the QR code ends 32 from the right: 702 - 32 - 120 = 550.
    expect(t.page.canvasSize).toEqual({ width: 702, height: 934 });
    expect(t.page.cancasImgs).toEqual([
      { img: t.settings.posterFooterImage, left: 0, top: 750, width: 702, height: 184 },
      { img: BG, left: 0, top: 0, width: 702, height: 750 },
      { img: defaultAvatar, left: 32, top: 782, width: 120, height: 120 },
      { img: QR, left: 550, top: 782, width: 120, height: 120 },
    ]);
    expect(defaultAvatar).toMatch(/morenact\.png$/);
  });

  it("uses the customer's avatar and name and the background's own height", async () => {
    const t = await openExtension(
      { bg: BG, code: QR, imgHeight: '1000' },
      { id: 1, avatar: 'http://img.test/me.png', username: '小王' },
    );
    // A background of 1000 moves everything below it: 1000 + 184 gives the canvas height and 1000
    // + 32 the avatar's top.
    expect(t.page.canvasSize).toEqual({ width: 702, height: 1184 });
    expect(t.page.cancasImgs[2]).toMatchObject({ img: 'http://img.test/me.png', top: 1032 });
    expect(t.page.fonts).toEqual([
      { font: '小王', site: 36, color: '#333333', left: 176, top: 1085, textAlign: 'left', fontW: '' },
      {
        font: '推荐您加入Zelquin',
        site: 24,
        color: '#999999',
        left: 176,
        top: 1119,
        textAlign: 'left',
        fontW: '',
      },
    ]);
  });

  it('draws no picture from an address that is not a web or in-app one', async () => {
    // One unsuitable address blanks its own picture and leaves the other untouched.
    const t = await openExtension({ bg: 'javascript:alert(1)', code: QR });
    expect(t.page.bg).toBe('');
    expect(t.page.code).toBe(QR);
  });

  it('keeps the rules of a good reply and shows none on a refusal', async () => {
    const t = await openExtension({});
    expect(t.page.cont).toContain('每邀请一位好友');
    const u = openPage(createExtensionPage, { route: '/pages/user/extension/extension' });
    u.server.on('getFxgz', { code: 0, msg: '无' });
    u.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(u.page.cont).toBe('');
    expect(u.kit.toasts).toEqual([]);
  });

  // The columns are the album's outcome, whether the settings can be opened, the last toast and
  // the expected system calls. The settings are tried after a denial only, and a toast follows
  // only if they cannot open.
  it.each<[string, AlbumOutcome, boolean, string | undefined, string[]]>([
    ['saved', 'saved', true, '保存成功', []],
    ['refused, settings open', 'denied', true, undefined, ['app-settings']],
    [
      'refused, settings cannot open',
      'denied',
      false,
      '获取权限失败,请点击下方按钮打开保存权限',
      ['app-settings'],
    ],
    ['failed', 'failed', true, '保存失败', []],
  ])('saving the poster: %s', async (_name, outcome, settingsOpen, toast, calls) => {
    const t = await openExtension({ bg: BG, code: QR });
    t.page.setPath('blob:poster');
    t.kit.script.album.push(outcome);
    t.kit.script.appSettings.push(settingsOpen);
    const done = t.page.save();
    // Even a finished poster is saved only once 500 ms have passed, so nothing may be recorded at
    // 499.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.kit.saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The same in all four cases, since `saved` records the attempt and not its outcome.
    expect(t.kit.saved).toEqual(['blob:poster']);
    expect(t.kit.lastToast()).toBe(toast);
    expect(t.kit.calls).toEqual(calls);
  });

  it('waits for a poster still being drawn, and toasts 保存失败 when none comes', async () => {
    const t = await openExtension({ bg: BG, code: QR });
    const first = t.page.save();
    await vi.advanceTimersByTimeAsync(1200);
    t.page.setPath('blob:late');
    // The clock is not moved again here, so the save has to continue from `setPath` itself and not
    // from a later timer.
    await first;
    expect(t.kit.saved).toEqual(['blob:late']);
    expect(t.kit.lastToast()).toBe('保存成功');

    const u = await openExtension({ bg: BG, code: QR });
    const second = u.page.save();
    // Without a poster the wait ends 3500 ms after the tap: silent at 3499, the failure toast one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(3499);
    expect(u.kit.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(u.kit.saved).toEqual([]);
    expect(u.kit.lastToast()).toBe('保存失败');
  });
});

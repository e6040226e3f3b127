/*
 * Runs the invitation page against a scripted server, once with the QR code granted and once
 * refused, and reads the avatar, name and code that the page then shows.
 */
import { describe, expect, it } from 'vitest';
import { openPage, settle } from '@/testing/harness';
import { createInvitationCodePage } from './code';

describe('invitation QR code page', () => {
  it('asks for the QR code of the landing address and shows it', async () => {
    const t = openPage(createInvitationCodePage, {
      user: { id: 1, username: '小王', avatar: 'http://img.test/me.png' },
    });
    t.server.ok('getQrcode', 'http://img.test/qr-1.png');
    t.load();
    await settle();
    // The request must carry the landing address from the settings, and the next check pins that
    // setting, so together they fix the exact address sent.
    expect(t.server.bodies('getQrcode')).toEqual([{ url: t.settings.inviteLandingUrl }]);
    expect(t.settings.inviteLandingUrl).toBe('http://test.local/zelquin');
    expect([t.page.avatar, t.page.username, t.page.code]).toEqual([
      'http://img.test/me.png',
      '小王',
      'http://img.test/qr-1.png',
    ]);
  });

  it('leaves the QR image and the avatar empty, keeping the name and tip, for a user without avatar on a refusal', async () => {
    const t = openPage(createInvitationCodePage, { user: { id: 1, username: '小王' } });
    // Code 0 is an answered refusal: `code` keeps its initial empty string, while name and tip
    // don't depend on this reply.
    t.server.on('getQrcode', { code: 0, msg: '生成失败' });
    t.load();
    await settle();
    expect([t.page.avatar, t.page.username, t.page.code]).toEqual(['', '小王', '']);
    expect(t.page.tip).toBe('邀请好友扫描二维码，立即注册Zelquin账号');
  });
});

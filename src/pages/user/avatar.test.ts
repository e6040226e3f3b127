/*
 * Checks that three user pages put an address into their avatar field only when it is a picture
 * address, and that the user centre applies the same rule to the poster background. The avatar
 * cases place the same value in the session user and in the `get_userinfo` reply, load the page
 * and wait for the replies to settle, so neither source can bring a wrong address on screen. The
 * last case covers the address that an upload answers with.
 */
import { describe, expect, it, vi } from 'vitest';
import { openPage, settle } from '@/testing/harness';
import { createSettingsPage } from './set/set';
import { createEditPage } from './set/edit';
import { createUserCentrePage } from './user';

/** The signed-in user's record as the server refreshes it. */
const record = (avatar?: string) => ({ id: 1, avatar, balance: '0.00', nowhongbao: 0, allhongbao: '0.00' });

/**
 * The second entry starts with a space and mixes upper and lower case, so a plain comparison with
 * the start `javascript:` would not catch it.
 */
const UNSAFE = [
  'javascript:alert(1)',
  ' JavaScript:alert(document.cookie)',
  'data:text/html,<script>alert(1)</script>',
  'data:text/html;base64,PHNjcmlwdD4=',
  'vbscript:x',
];

// Every page that shows the signed-in user's avatar, and what it puts into `<img src>`.
const AVATAR_PAGES = [
  ['settings', createSettingsPage, '/pages/user/set/set', (p: { avatar: string }) => p.avatar],
  ['profile', createEditPage, '/pages/user/set/edit', (p: { src: string }) => p.src],
  ['user centre', createUserCentrePage, '/pages/user/user', (p: { avatar: string }) => p.avatar],
] as const;

/**
 * Crosses 3 pages with 5 addresses into 15 cases. Page name and address come first in each tuple
 * because the two `%s` of the test title take the first two values.
 */
const cases = AVATAR_PAGES.flatMap(([name, factory, route, shown]) =>
  UNSAFE.map((avatar) => [name, avatar, factory, route, shown] as const),
);

describe('avatars and the poster background are picture addresses only', () => {
  it.each(cases)('the %s page never shows an avatar at %s', async (_name, avatar, factory, route, shown) => {
    const t = openPage(factory as typeof createSettingsPage, { route, user: { id: 1, avatar } });
    t.server.ok('get_userinfo', record(avatar));
    t.load();
    await settle();
    expect((shown as (p: unknown) => string)(t.page)).toBe('');
  });

  it.each(AVATAR_PAGES)(
    'the %s page shows a stored picture as it is',
    async (_name, factory, route, shown) => {
      // The counterpart of the cases above: a rule that emptied every avatar would pass those and
      // fail here.
      const avatar = 'https://files.test/files/a.png';
      const t = openPage(factory as typeof createSettingsPage, { route, user: { id: 1, avatar } });
      t.server.ok('get_userinfo', record(avatar));
      t.load();
      await settle();
      expect((shown as (p: unknown) => string)(t.page)).toBe(avatar);
    },
  );

  it.each(UNSAFE)('the user centre neither fetches nor hands on a poster background at %s', async (bg) => {
    const t = openPage(createUserCentrePage, { route: '/pages/user/user', user: { id: 1 } });
    t.server.ok('get_userinfo', record()).ok('getFxbjt', bg);
    // The spy must be in place before `load`, or a picture request started while loading would go
    // unseen.
    const info = vi.spyOn(t.kit.images, 'info');
    t.load();
    await settle();
    expect(info).not.toHaveBeenCalled();
    expect(t.page.bg).toBe('');
    // The path may carry the address percent-encoded, where `data:` reads `data%3A`, so both
    // spellings are looked for.
    expect(t.page.extensionPath).not.toMatch(/script|data%3A|data:/i);
  });

  it('the profile page keeps the avatar it had when the upload answers with an address that is no picture', async () => {
    const avatar = 'https://files.test/files/a.png';
    const t = openPage(createEditPage, { route: '/pages/user/set/edit', user: { id: 1, avatar } });
    // Status 200 and code 1 make this a granted upload, so the address inside is the one thing
    // left to refuse.
    t.kit.script.upload = async () => ({
      status: 200,
      text: JSON.stringify({ code: 1, data: 'javascript:alert(1)' }),
    });
    t.load();
    await t.page.upload('blob:cut');
    expect(t.page.src).toBe(avatar);
    expect(t.kit.lastToast()).toBe('上传失败');
  });
});

/*
 * Tests the profile page and the avatar cropping page, which are linked only by a route and an
 * app-wide event. The profile page opens the cropper with its sizes in the query, and the cropper
 * emits the path of the cut file and goes back. Each side is tested alone: the profile tests emit
 * the event themselves, and the cropper tests listen for it with a stub in place of the view's
 * cropping component. Fake timers control the pause before a page goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, openRoutes, type HarnessOptions } from '@/testing/harness';
import { pageControl } from '@/app/context';
import type { SessionUser } from '@/app/session';
import type { FakeKit } from '@/kit/fake';
import { createEditPage } from './edit';
import { createCropperPage, type CropperHandle } from './cropper/u-avatar-cropper';

const USER: SessionUser = { id: 7, username: '小周', mobile: '13800000001', avatar: 'http://h/old.png' };
const EDIT = '/pages/user/set/edit';
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Uploads answer with the stored address of the n-th picture. */
function storeUploads(
  kit: FakeKit,
  reply: (n: number) => string = (n) => JSON.stringify({ code: 1, data: `http://h/up${n}.jpg` }),
) {
  // Counted up before use, so the first picture is stored as up1.jpg.
  let n = 0;
  kit.script.upload = async () => ({ status: 200, text: reply(++n) });
}

async function openEdit(options: HarnessOptions = {}) {
  // The options are spread last, so a test can override the route, stack or user as well as add
  // storage.
  const t = openPage(createEditPage, { route: EDIT, stack: ['/pages/user/set/set'], user: USER, ...options });
  t.load();
  await flush();
  storeUploads(t.kit);
  return t;
}

describe('profile page', () => {
  it('starts from the signed-in user and opens the cropper for a 200 px JPEG square', async () => {
    const { page, nav } = await openEdit();
    expect([page.name, page.src]).toEqual(['小周', 'http://h/old.png']);
    page.chooseAvatar();
    expect(openRoutes(nav).at(-1)).toBe(
      '/pages/user/set/cropper/u-avatar-cropper?destWidth=200&rectWidth=200&fileType=jpg',
    );
  });

  it('uploads a cropped picture to the avatar host without the token and shows it', async () => {
    const {
      page,
      kit,
      kit: { events },
    } = await openEdit({ storage: { token: 'secret' } });
    // The event name is written out instead of imported, so changing the constant's value would
    // fail here.
    events.emit('uAvatarCropper', 'blob:cut');
    await flush();
    expect(kit.uploads).toHaveLength(1);
    expect(kit.uploads[0]).toMatchObject({ file: 'blob:cut', field: 'file' });
    expect(kit.uploads[0]!.url).toMatch(/\/api\/upload\/upload$/);
    // The session has a stored token, so its absence from the headers is a real result and not
    // just a signed-out state.
    expect(kit.uploads[0]!.headers?.token).toBeUndefined();
    expect(page.src).toBe('http://h/up1.jpg');
  });

  it.each([
    {
      name: 'a refused upload',
      text: JSON.stringify({ code: 0, msg: '图片过大', data: null }),
      toast: '图片过大',
    },
    { name: 'an unreadable reply', text: '<html>', toast: '上传失败' },
  ])('$name keeps the avatar the account has', async ({ text, toast }) => {
    const {
      page,
      kit,
      kit: { events },
    } = await openEdit();
    // Replaces the successful upload script that openEdit installed.
    storeUploads(kit, () => text);
    events.emit('uAvatarCropper', 'blob:cut');
    await flush();
    expect(page.src).toBe('http://h/old.png');
    expect(kit.lastToast()).toBe(toast);
  });

  it('a second visit uploads one cropped picture once', async () => {
    const first = openPage(createEditPage, { route: EDIT, stack: ['/pages/user/set/set'], user: USER });
    storeUploads(first.kit);
    first.load();
    // Going back has to unload the first page and remove its listener. One upload at the end needs
    // both halves: the first listener gone and the second page's registered.
    first.nav.back();
    first.nav.navTo(EDIT);
    // The second page shares the kit, session and events of the first but gets a page control for
    // its own stack entry.
    const again = createEditPage({ ...first.ctx, page: pageControl(first.nav.top!, { el: null }) });
    first.nav.attach(first.nav.top!, again as never);
    first.kit.events.emit('uAvatarCropper', 'blob:cut');
    await flush();
    expect(first.kit.uploads).toHaveLength(1);
  });

  it('saves nickname and avatar as they are, refreshes the user, "修改成功", back after 500 ms', async () => {
    const { page, kit, server, session, nav } = await openEdit();
    server.ok('changeMember');
    // The refreshed record differs from USER, so the empty name and the split amount ('2.50'
    // becomes '2' and '50') can only come from this reply.
    server.ok('get_userinfo', { ...USER, username: '', hongbao: '2.50', balance: '1.00' });
    page.name = '';
    await page.submit();
    expect(server.bodies('changeMember')).toEqual([{ avatar: 'http://h/old.png', username: '' }]);
    expect(session.userInfo.username).toBe('');
    expect(session.userInfo.hongbaos).toEqual(['2', '50']);
    expect(kit.lastToast()).toBe('修改成功');
    await flush(500);
    expect(nav.pageCount()).toBe(1);
  });

  it.each([
    { name: 'a refused save', member: { code: 0, msg: '昵称过长' }, user: { code: 1, data: USER } },
    { name: 'a refused refresh', member: { code: 1 }, user: { code: 0, msg: 'x' } },
  ])('$name shows nothing and stays, signed in', async ({ member, user }) => {
    const { page, kit, server, nav, session } = await openEdit();
    server.on('changeMember', member);
    server.on('get_userinfo', user);
    await page.submit();
    // 600 ms is longer than the 500 ms pause before going back, so a wrongly scheduled return
    // would show in the page count.
    await flush(600);
    expect(kit.toasts).toEqual([]);
    expect(nav.pageCount()).toBe(2);
    expect(session.userInfo.id).toBe(USER.id);
  });

  it('does not save while the new avatar is still uploading', async () => {
    const {
      page,
      kit,
      server,
      kit: { events },
    } = await openEdit();
    // This upload never settles, so the page stays in its uploading state for the rest of the
    // test.
    kit.script.upload = () => new Promise(() => {});
    events.emit('uAvatarCropper', 'blob:cut');
    // No flush is needed after the event, because upload sets its flag before its first await.
    await page.submit();
    expect(server.bodies('changeMember')).toEqual([]);
    expect(kit.lastToast()).toBe('头像上传中，请稍候');
  });
});

describe('avatar cropping page', () => {
  const ROUTE = '/pages/user/set/cropper/u-avatar-cropper?destWidth=200&rectWidth=200&fileType=jpg';
  const picked = { path: 'blob:big', size: 4_000_000 };

  // Each inner array answers one opening of the picture chooser; an empty one stands for
  // cancelling.
  async function openCropper(route = ROUTE, images: (typeof picked)[][] = [[picked]]) {
    const t = openPage(createCropperPage, {
      route,
      stack: [EDIT],
      system: { windowWidth: 390, windowHeight: 844 },
    });
    // Must come before load, since onLoad opens the chooser straight away.
    t.kit.script.images.push(...images);
    t.load();
    await flush();
    return t;
  }
  // Builds a stub cropper that gives a fixed result and records the width and file type of each
  // call.
  const handle = (result: Awaited<ReturnType<CropperHandle['crop']>>) => {
    const asked: [number, string][] = [];
    const cropper: CropperHandle = {
      crop: async (width, type) => {
        asked.push([width, type]);
        return result;
      },
    };
    return { cropper, asked };
  };

  it('lets the user pick a picture at once, on a surface of the window less the bottom bar', async () => {
    const { page, entry } = await openCropper();
    expect(page.image).toBe('blob:big');
    // The height is 844 less the 50 px bar, which gives 794. The frame may then be up to 390 wide,
    // so the requested 200 stands.
    expect(page.surface).toEqual({ width: 390, height: 794 });
    expect(page.rectWidth).toBe(200);
    expect(entry.bar).toMatchObject({ background: '#000000', color: 'white' });
  });

  it('"确定" without a picture: "请先选择图片再裁剪"', async () => {
    const { page, kit } = await openCropper(ROUTE, [[]]);
    // With a cropper in place, the missing picture is the only reason left for confirm to refuse.
    page.cropper = handle({ ok: true, path: 'blob:x' }).cropper;
    await page.confirm();
    expect(kit.lastToast()).toBe('请先选择图片再裁剪');
  });

  it('hands the cut file to the profile page by the app-wide event and goes back', async () => {
    const {
      page,
      nav,
      kit: { events },
    } = await openCropper();
    const { cropper, asked } = handle({ ok: true, path: 'blob:cut' });
    page.cropper = cropper;
    const got: unknown[] = [];
    // Takes the profile page's part as listener; it has to be registered before confirm emits.
    events.on('uAvatarCropper', (p) => got.push(p));
    await page.confirm();
    expect(asked).toEqual([[200, 'jpg']]);
    expect(got).toEqual(['blob:cut']);
    expect(openRoutes(nav)).toEqual([EDIT]);
  });

  it('shows a cropping error in "温馨提示" and stays', async () => {
    const { page, kit, nav } = await openCropper();
    page.cropper = handle({ ok: false, message: '图片无法读取' }).cropper;
    await page.confirm();
    expect(kit.modals).toEqual([{ title: '温馨提示', content: '图片无法读取', showCancel: false }]);
    // A failed crop returns before the event and the way back, so both pages remain.
    expect(nav.pageCount()).toBe(2);
  });

  it('"重新选择" replaces the picture, and cancelling it keeps the one there', async () => {
    const { page, kit } = await openCropper();
    // The picture chosen on opening has already used its entry, so these two answer the next
    // choices: first a cancel, then a new picture.
    kit.script.images.push([], [{ path: 'blob:other', size: 10 }]);
    await page.chooseImage();
    expect(page.image).toBe('blob:big');
    await page.chooseImage();
    expect(page.image).toBe('blob:other');
  });

  it.each([
    { query: 'destWidth=abc&rectWidth=-5&fileType=exe', dest: 200, rect: 200, type: 'jpg' },
    { query: 'destWidth=400&rectWidth=5000&fileType=png', dest: 400, rect: 390, type: 'png' },
  ])('keeps odd parameters in bounds: $query', async ({ query, dest, rect, type }) => {
    const { page } = await openCropper(`/pages/user/set/cropper/u-avatar-cropper?${query}`);
    expect([page.destWidth, page.rectWidth, page.fileType]).toEqual([dest, rect, type]);
  });
});

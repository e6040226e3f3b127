/*
 * Drives the help centre, answer and feedback pages through the harness, with a scripted server, a
 * fake kit and fake timers. Each test opens a page on its route, scripts the replies, acts, and
 * then lets time pass with flush before it looks at page state, request bodies, toasts or the
 * route stack. Replies must be scripted before the step that triggers the request. Delays on
 * replies and uploads set the order in which overlapping work finishes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, openRoutes } from '@/testing/harness';
import type { FakeKit } from '@/kit/fake';
import { createServicePage } from './service';
import { createAnswerPage } from './details';
import { createFeedbackPage } from './msg';

/**
 * The async variant also lets pending promises run between timers, so flush() with 0 ms is enough
 * for replies that have no delay.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const toasts = (kit: FakeKit) => kit.toasts.map((t) => t.title);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('service centre', () => {
  const CATEGORIES = [
    { id: 3, title: '账户问题' },
    { id: 5, title: '订单问题' },
  ];
  async function open() {
    const t = openPage(createServicePage, {
      route: '/pages/user/service',
      storage: { phone: '400-000-0000' },
    });
    t.server.ok('getWttype', CATEGORIES);
    // The reply is computed from the request, so a question reveals which category was asked:
    // typeid '3' gives id 30 and title 问3.
    t.server.on('getWenti', (b) => ({
      code: 1,
      data: [{ id: Number(b.typeid) * 10, title: `问${b.typeid}` }],
    }));
    t.load();
    await flush();
    return t;
  }

  it('shows the questions of the first category, and a tab change replaces them', async () => {
    const { page, server } = await open();
    expect(page.q).toEqual([{ id: 30, title: '问3' }]);
    page.change(1);
    await flush();
    expect(page.q).toEqual([{ id: 50, title: '问5' }]);
    // The ids are numbers in the category list but go out as strings, first for index 0 on load
    // and then for the tab change.
    expect(server.bodies('getWenti')).toEqual([{ typeid: '3' }, { typeid: '5' }]);
  });

  it('a slow answer for an earlier tab does not overwrite the tab now shown', async () => {
    const { page, server } = await open();
    // Loading took ticket 1, so change(0) takes 2 and change(1) takes 3. The delayed reply lands
    // at 100 ms, inside the 200 ms flush, finds 2 against 3 and is dropped.
    server.on('getWenti', { code: 1, data: [{ id: 1, title: '旧' }] }, { delay: 100 });
    page.change(0);
    await flush();
    server.on('getWenti', { code: 1, data: [{ id: 2, title: '新' }] });
    page.change(1);
    await flush(200);
    expect(page.q).toEqual([{ id: 2, title: '新' }]);
  });

  it.each([
    { name: 'a refused question list', script: { code: 0, msg: 'x' } },
    { name: 'no reply', script: 'fail' as const },
  ])('$name empties the questions', async ({ script }) => {
    // Opening has already filled the list with 问3, so an empty list afterwards proves that the
    // failed load cleared it and did not leave the old tab's questions standing.
    const { page, server } = await open();
    server.on('getWenti', script);
    page.change(1);
    await flush();
    expect(page.q).toEqual([]);
  });

  it('with no categories asks no questions, and the call line still dials', async () => {
    const t = openPage(createServicePage, { route: '/pages/user/service', storage: { phone: '400-1' } });
    // A code other than 1 ends loadCategories before it reaches loadQuestions, which is why
    // getWttype is the only request.
    t.server.on('getWttype', { code: 0, msg: '' });
    t.load();
    await flush();
    expect(t.server.names()).toEqual(['getWttype']);
    t.page.callHotline();
    expect(t.kit.calls).toEqual(['tel:400-1']);
  });

  it('opens the answer of a question', async () => {
    const { page, nav } = await open();
    page.open(page.q[0]!);
    // The id 30 comes from the first category, 3 times 10 in the scripted reply.
    expect(openRoutes(nav).at(-1)).toBe('/pages/user/details?id=30');
  });
});

describe('solution page', () => {
  it('shows the answer of the question in the route', async () => {
    const t = openPage(createAnswerPage, { route: '/pages/user/details?id=30' });
    t.server.ok('getWentixq', { title: '如何修改密码', content: '<p>进入设置</p>' });
    t.load();
    await flush();
    expect(t.server.bodies('getWentixq')).toEqual([{ wentiid: '30' }]);
    expect([t.page.title, t.page.cont]).toEqual(['如何修改密码', '<p>进入设置</p>']);
  });

  it('a refusal shows its message and keeps "标题"', async () => {
    const t = openPage(createAnswerPage, { route: '/pages/user/details?id=1' });
    t.server.on('getWentixq', { code: 0, msg: '问题不存在' });
    t.load();
    await flush();
    expect(toasts(t.kit)).toEqual(['问题不存在']);
    // Both fields still hold their placeholder, so the refusal wrote neither of them.
    expect([t.page.title, t.page.cont]).toEqual(['标题', '标题']);
  });
});

describe('feedback', () => {
  // The blob's content is its own name, which lets the upload script below tell the pictures apart
  // by reading them.
  const file = (name: string) => ({ file: new Blob([name], { type: 'image/png' }), preview: `blob:${name}` });

  async function open() {
    // The user page lies underneath, so going back after a successful send has somewhere to land.
    const t = openPage(createFeedbackPage, { route: '/pages/user/msg', stack: ['/pages/user/user'] });
    t.load();
    await flush();
    return t;
  }
  /** Each upload answers after its own delay with an address named after its content. */
  function uploads(kit: FakeKit, delays: Record<string, number> = {}) {
    kit.script.upload = async (req) => {
      const name = await (req.file as Blob).text();
      await new Promise((r) => setTimeout(r, delays[name] ?? 0));
      return { status: 200, text: JSON.stringify({ code: 1, msg: '', data: `http://h/files/${name}.png` }) };
    };
  }

  it('joins three pictures in grid order, whatever order their uploads finish in', async () => {
    const { page, kit, server } = await open();
    // The uploads finish in the order b, c, a, while the expected list is a, b, c. Joining by
    // completion order would fail here.
    uploads(kit, { a: 300, b: 100, c: 200 });
    server.ok('setProblem');
    page.addPictures([file('a'), file('b'), file('c')]);
    // 300 ms covers the slowest upload; submitting earlier would meet the check for pictures still
    // uploading.
    await flush(300);
    page.form.content = '打不开订单';
    await page.submit();
    expect(server.bodies('setProblem')).toEqual([
      { content: '打不开订单', images: 'http://h/files/a.png,http://h/files/b.png,http://h/files/c.png' },
    ]);
    expect(
      kit.uploads.every((u) => u.url === 'http://test.local/api/upload/upload' && u.field === 'file'),
    ).toBe(true);
  });

  it('takes at most six pictures', async () => {
    const { page, kit } = await open();
    uploads(kit);
    page.addPictures(['1', '2', '3', '4'].map(file));
    // Four and then three make seven, so the limit has to count across calls. The extra picture is
    // not uploaded either, as the upload count shows.
    page.addPictures(['5', '6', '7'].map(file));
    await flush();
    expect(page.fileList).toHaveLength(6);
    expect(kit.uploads).toHaveLength(6);
  });

  it('a message without text is never sent, whatever pictures it has', async () => {
    const { page, kit, server } = await open();
    uploads(kit);
    page.addPictures([file('a')]);
    await flush();
    // Three spaces are not an empty string, so this passes only if blank text counts as missing.
    page.form.content = '   ';
    await page.submit();
    expect(toasts(kit)).toEqual(['请输入与您留言内容']);
    expect(server.bodies('setProblem')).toEqual([]);
  });

  it('sends "" without pictures, shows "提交中", then "提交成功" and goes back', async () => {
    const { page, kit, server, nav } = await open();
    server.ok('setProblem');
    page.form.content = '建议增加夜间模式';
    await page.submit();
    expect(server.bodies('setProblem')).toEqual([{ content: '建议增加夜间模式', images: '' }]);
    // The loading text is looked up in the record of what was shown, because the indicator is
    // already gone once submit has resolved.
    expect(kit.loading.shown).toContain('提交中');
    expect(kit.loading.visible).toBe(false);
    expect(toasts(kit)).toEqual(['提交成功']);
    await flush(500);
    expect(openRoutes(nav)).toEqual(['/pages/user/user']);
  });

  it('opened from a link with no page below, it goes to the user centre after sending', async () => {
    // No stack is given, so this page is the only one and there is nothing to go back to.
    const t = openPage(createFeedbackPage, { route: '/pages/user/msg' });
    t.server.ok('setProblem');
    t.page.form.content = '链接打开的反馈';
    await t.page.submit();
    await flush(500);
    expect(openRoutes(t.nav)).toEqual(['/pages/user/user']);
  });

  it('a double tap sends one message', async () => {
    const { page, server } = await open();
    server.ok('setProblem', null, { delay: 50 });
    page.form.content = '你好';
    // Neither call is awaited yet: the reply needs 50 ms of fake time, and awaiting first before
    // the flush would hang.
    const first = page.submit();
    const second = page.submit();
    await flush(50);
    await Promise.all([first, second]);
    // A third tap after the success must be ignored too, not just the one that overlapped the
    // first request.
    await page.submit();
    expect(server.bodies('setProblem')).toHaveLength(1);
  });

  it('a refusal shows its message, keeps the text and can be sent again', async () => {
    const { page, kit, server } = await open();
    // The refusal is used up by the first submit, and the success scripted further down answers
    // the second.
    server.on('setProblem', { code: 0, msg: '提交太频繁' }, { once: true });
    page.form.content = '你好';
    await page.submit();
    expect(toasts(kit)).toEqual(['提交太频繁']);
    expect(kit.loading.visible).toBe(false);
    expect(page.form.content).toBe('你好');
    server.ok('setProblem');
    await page.submit();
    expect(server.bodies('setProblem')).toHaveLength(2);
  });

  it('leaves a failed picture out and waits for one still uploading', async () => {
    const { page, kit, server } = await open();
    // Counts upload calls: the first is refused at once, the second succeeds after 100 ms.
    let n = 0;
    kit.script.upload = async () => {
      n += 1;
      if (n === 1)
        return { status: 200, text: JSON.stringify({ code: 0, msg: '图片格式不支持', data: null }) };
      await new Promise((r) => setTimeout(r, 100));
      return { status: 200, text: JSON.stringify({ code: 1, data: 'http://h/files/ok.png' }) };
    };
    server.ok('setProblem');
    page.form.content = '你好';
    page.addPictures([file('bad'), file('good')]);
    await flush();
    expect(kit.lastToast()).toBe('图片格式不支持');
    // The second upload is still pending after a flush of 0 ms, so this submit only shows a toast.
    // The single body at the end proves that nothing was sent here.
    await page.submit();
    expect(kit.lastToast()).toBe('图片上传中，请稍候');
    await flush(100);
    await page.submit();
    expect(server.bodies('setProblem')).toEqual([{ content: '你好', images: 'http://h/files/ok.png' }]);
  });
});

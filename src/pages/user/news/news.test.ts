/*
 * Drives the news list and the article page against a scripted server, on fake timers. Each test
 * opens a page through the harness, sets the replies, calls load and flushes before it looks at
 * the page. The list tests also compare the recorded request bodies, because the point where
 * paging stops shows only in what is no longer asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, openRoutes } from '@/testing/harness';
import { createNewsPage } from './news';
import { createArticlePage } from './deatils';

/**
 * Pages start their loads without returning the promise, so tests wait here instead: advancing by
 * 0 ms runs the timers that are due and lets promise callbacks finish.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const articles = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `资讯${i + 1}`,
    image: '',
    create_time: '2026-12-01',
  }));

/** A server holding `all` articles, ten to a page. */
function serve(t: ReturnType<typeof openPage>, all: ReturnType<typeof articles>) {
  // Pages count from 1. With 15 articles, page 1 is slice(0, 10) and page 2 is slice(10, 20),
  // which holds 5; a page past the end is an accepted empty list, not a refusal.
  t.server.on('getArticle', (b) => {
    const p = Number(b.page);
    return { code: 1, data: all.slice((p - 1) * 10, p * 10) };
  });
}

describe('news list', () => {
  it('15 articles: 10, then all 15 in order, then nothing more is asked and nothing is said', async () => {
    const t = openPage(createNewsPage, { route: '/pages/user/news/news' });
    serve(t, articles(15));
    t.load();
    await flush();
    expect(t.page.list.map((a) => a.id)).toEqual(articles(10).map((a) => a.id));
    t.page.onReachBottom();
    await flush();
    expect(t.page.list.map((a) => a.id)).toEqual(articles(15).map((a) => a.id));
    // Page 2 brought 5 rows, fewer than ten, so the list has ended and neither scroll may send
    // page 3.
    t.page.onReachBottom();
    t.page.onReachBottom();
    await flush();
    expect(t.server.bodies('getArticle')).toEqual([{ page: 1 }, { page: 2 }]);
    expect(t.kit.toasts).toEqual([]);
  });

  it('exactly 10 articles: page 2 comes back empty and ends the paging', async () => {
    const t = openPage(createNewsPage, { route: '/pages/user/news/news' });
    serve(t, articles(10));
    t.load();
    await flush();
    // Ten rows fill a page, so the end is not known yet; only the empty page 2 shows it.
    t.page.onReachBottom();
    await flush();
    t.page.onReachBottom();
    await flush();
    expect(t.server.bodies('getArticle')).toEqual([{ page: 1 }, { page: 2 }]);
    expect(t.page.list).toHaveLength(10);
  });

  it('a full page with an unusable row goes on to the next page', async () => {
    const t = openPage(createNewsPage, { route: '/pages/user/news/news' });
    // The row without an id is dropped: 14 rows are sent and 13 can be shown. Page 1 sends 10 and
    // shows 9, page 2 adds 4. Paging has to count the 10 received, since 9 would look like a short
    // last page.
    const all = [{ id: null, title: '坏', image: '', create_time: '' }, ...articles(14).slice(1)];
    serve(t, all as ReturnType<typeof articles>);
    t.load();
    await flush();
    expect(t.page.list).toHaveLength(9);
    t.page.onReachBottom();
    await flush();
    expect(t.server.bodies('getArticle')).toEqual([{ page: 1 }, { page: 2 }]);
    expect(t.page.list).toHaveLength(13);
  });

  it('a refused page empties the list', async () => {
    const t = openPage(createNewsPage, { route: '/pages/user/news/news' });
    serve(t, articles(15));
    t.load();
    await flush();
    // Set after page 1 has loaded, so only page 2 is refused; the ten rows already shown go as
    // well.
    t.server.on('getArticle', { code: 0, msg: '维护中' });
    t.page.onReachBottom();
    await flush();
    expect(t.page.list).toEqual([]);
  });

  it('opens an article by its id', async () => {
    const t = openPage(createNewsPage, { route: '/pages/user/news/news' });
    serve(t, articles(3));
    t.load();
    await flush();
    t.page.open(t.page.list[2]!);
    expect(openRoutes(t.nav).at(-1)).toBe('/pages/user/news/deatils?id=3');
  });
});

describe('article page', () => {
  it('asks the article of the route and shows it', async () => {
    const t = openPage(createArticlePage, { route: '/pages/user/news/deatils?id=12' });
    const record = {
      id: 12,
      title: '新店开业',
      whatch: 8,
      create_time: '2026-12-01',
      introduction: '简介',
      content: '<p>正文</p>',
      image: '',
    };
    t.server.ok('getArticleInfo', record);
    t.load();
    await flush();
    // The id comes from the route's query, so it is sent as text, '12'.
    expect(t.server.bodies('getArticleInfo')).toEqual([{ id: '12' }]);
    // The exact match also shows that id and image from the record are not copied to the page.
    expect(t.page.list).toEqual({
      title: '新店开业',
      whatch: 8,
      create_time: '2026-12-01',
      introduction: '简介',
      content: '<p>正文</p>',
    });
  });

  it('a missing article shows empty texts and a reading count of 0', async () => {
    const t = openPage(createArticlePage, { route: '/pages/user/news/deatils?id=12' });
    t.server.ok('getArticleInfo', null);
    t.load();
    await flush();
    expect(t.page.list).toEqual({ title: '', whatch: 0, create_time: '', introduction: '', content: '' });
  });

  it('a refused article shows its message and an empty page', async () => {
    const t = openPage(createArticlePage, { route: '/pages/user/news/deatils?id=99' });
    t.server.on('getArticleInfo', { code: 0, msg: '文章不存在' });
    t.load();
    await flush();
    expect(t.kit.lastToast()).toBe('文章不存在');
    // Nothing is filled in after a refusal, so list is still its initial {}, unlike the blank
    // fields of a null record.
    expect(t.page.list).toEqual({});
  });
});

/*
 * Runs the content services directly, without the console operations in front, and then reads
 * through the app's own operations to see that an edit shows at once. Edits go through instance a:
 * the editor's fields are parsed, saved, and reported to a recording sink that takes the place of
 * the audit writer. Reads go through b, which on PostgreSQL is a second server on the same
 * database, so an answer remembered there from before the edit would fail the test. Both servers
 * are started before each test and closed after it. The validation cases stop at the parser and
 * save nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContentKind, ContentRow } from '../../contract/console/records/content';
import { engineOf } from '../db/tx';
import { Refusal } from '../lib/refusal';
import { startTestServer, type TestServer } from '../test-support';
import type { AuditSink, Change } from '../services/console-catalogue';
import {
  contentList,
  deleteContent,
  saveContent,
  saveContentText,
  setRecommended,
} from '../services/console-content';
import { cleanRichText } from '../services/rich-text';
import { fileOrigins, storedImagePath } from '../services/stored-images';
import { contentKindShapes, parseContentFields, type ContentTools } from './content-kinds';

let a: TestServer;
/** The app as another instance on the same database sees it (PostgreSQL); on SQLite the same one. */
let b: TestServer;
// The order matters: b is opened on the database of a, so a must be running first. On SQLite both
// names hold one object.
beforeEach(async () => {
  a = await startTestServer();
  b = engineOf(a.db) === 'postgres' ? await startTestServer({ sameDatabaseAs: a }) : a;
});
// Closes b before the server whose database it uses, and skips it when both names hold the same
// server, which would otherwise be closed twice.
afterEach(async () => {
  if (b !== a) await b.close();
  await a.close();
});

const BASE = 'http://127.0.0.1:8080';
/**
 * A function rather than a constant, because a is assigned only in beforeEach; reading its
 * settings while the module loads would fail.
 */
const tools = (): ContentTools => ({
  storedPicture: (address) => storedImagePath(a.settings, address, fileOrigins(a.settings, BASE)),
  cleanRich: (html) => cleanRichText(html, fileOrigins(a.settings, BASE)),
});

/**
 * Unwraps a reply that must have succeeded. The reply's own msg is the assertion's message, so a
 * refusal shows its reason in the failed test.
 */
async function data<T>(reply: Promise<{ code: number; data: T; msg: string }>): Promise<T> {
  const { code, data, msg } = await reply;
  expect(code, msg).toBe(1);
  return data;
}

/**
 * Keeps what a service reports to its sink, and notes whether the trx it was handed was an open
 * transaction at that moment.
 */
function recorder<T>() {
  const changes: (Change<T> & { inTransaction: boolean })[] = [];
  const sink: AuditSink<T> = async (trx, change) => {
    changes.push({ ...change, inTransaction: trx.isTransaction });
  };
  return { changes, sink };
}

/** Parses the editor's fields and saves them, as the console's operation does. */
async function save(
  kind: ContentKind,
  id: number,
  fields: Record<string, unknown>,
  sink: AuditSink<ContentRow>,
) {
  const parsed = parseContentFields(kind, fields, tools());
  // Turns a parse failure into the error the services reject with, so a test sees both kinds of
  // refusal as a rejected promise.
  if (!parsed.ok) throw new Refusal(parsed.msg);
  return saveContent(a.db, contentKindShapes[kind], id, parsed.values, a.clock.now(), sink);
}

describe('content edits show in the app at once', () => {
  it('a published article heads the news list, its script dropped', async () => {
    // Read before the edit, so that b has already answered the old list once and the later read
    // can tell a stale answer from a new one.
    await data(b.call('getArticle', { page: 1 }));
    const { changes, sink } = recorder<ContentRow>();
    // saveContent gets its time from this clock, so the article is stamped a minute later than
    // anything stamped at the starting time.
    a.clock.advance(60_000);
    const row = await save(
      'article',
      0,
      {
        title: '新的资讯',
        introduction: '简介',
        content: '<p onclick="x()">正文</p><script>alert(1)</script>',
      },
      sink,
    );
    const list = await data(b.call<{ id: number; title: string }[]>('getArticle', { page: 1 }));
    expect(list[0]).toMatchObject({ id: row.id, title: '新的资讯' });
    const details = await data(b.call<{ content: string }>('getArticleInfo', { id: row.id }));
    expect(details.content).toBe('<p>正文</p>');
    // A null before marks an insertion. The flag shows that the sink ran inside the transaction,
    // where an audit row can commit or roll back with the edit.
    expect(changes).toMatchObject([{ before: null, after: { title: '新的资讯' }, inTransaction: true }]);
  });

  it('a new notice and a new home advert are answered by the other instance at once', async () => {
    await data(b.call('getNotice'));
    const ads = await data(b.call<{ id: number }[]>('getIndexAd'));
    const { sink } = recorder<ContentRow>();
    await save('notice', 0, { content: '今日上新', url: '/pages/news/news', active: 1 }, sink);
    expect(await data(b.call('getNotice'))).toMatchObject({ content: '今日上新', url: '/pages/news/news' });

    const picture = await a.uploadPicture();
    const advert = await save('advert', 0, { place: 'home', image: picture, active: 1, sort: -1 }, sink);
    expect(advert.image).toMatch(/^\/files\//);
    const now = await data(b.call<{ id: number }[]>('getIndexAd'));
    // With sort -1 the new advert comes ahead of the earlier ones, whose order must stay as it
    // was.
    expect(now.map((x) => x.id)).toEqual([advert.id, ...ads.map((x) => x.id)]);
  });

  it('a recommended shop joins the home list; a text saved is what the about page shows', async () => {
    const listed = async () => (await data(b.call<{ id: number }[]>('getTjShop', {}))).map((x) => x.id);
    const shop = await a.value<number>(
      'SELECT id FROM shops WHERE status = 1 AND is_tj = 0 ORDER BY id LIMIT 1',
    );
    expect(await listed()).not.toContain(shop);
    const { changes, sink } = recorder<unknown>();
    await setRecommended(a.db, 'shop', shop, 1, sink);
    expect(await listed()).toContain(shop);

    // The service is called directly here, so the test does the cleaning that the console handler
    // otherwise does before saving.
    await saveContentText(a.db, 'ysxy', cleanRichText('<h3>隐私</h3><iframe src="x"></iframe>', []), sink);
    expect(await data(b.call('getYsxy'))).toEqual({ content: '<h3>隐私</h3>' });
    expect(changes.map((c) => c.after as { recommended?: number; value?: string })).toMatchObject([
      { recommended: 1 },
      { value: '<h3>隐私</h3>' },
    ]);
  });
});

describe('content validation', () => {
  // Each row holds a name, a kind, the fields and the expected message. The parser stops at the
  // first bad field in the order of the shape, so the fields before the tested one must be valid.
  const cases: [string, ContentKind, Record<string, unknown>, string][] = [
    ['an advert without a picture', 'advert', { place: 'home', active: 1 }, '请上传广告图片'],
    [
      'an advert in no place',
      'advert',
      { place: 'top', image: '/files/x.png', active: 1 },
      '广告位置格式不正确',
    ],
    [
      'a notice leading outside the app',
      'notice',
      { content: '点我', url: 'https://evil.example.com', active: 1 },
      '跳转页面须是应用内页面，如 /pages/news/news',
    ],
    ['a notice of 201 characters', 'notice', { content: '字'.repeat(201), active: 1 }, '公告内容最多200字'],
    ['an article without a title', 'article', { content: '<p>x</p>' }, '请填写标题'],
    [
      'an article with a picture of another site',
      'article',
      { title: 't', image: 'https://x.example.com/a.png' },
      '图片地址无效，请重新上传',
    ],
    [
      'a package priced 0',
      'memberPackage',
      { title: '月卡', price: '0', days: 30, is_tj: 0, on_sale: 1 },
      '请输入正确的价格',
    ],
    [
      'a package of 0 days',
      'memberPackage',
      { title: '月卡', price: '9.90', days: 0, is_tj: 0, on_sale: 1 },
      '有效天数须在1到3660之间',
    ],
    ['a question without a category', 'faqQuestion', { title: '怎么退款' }, '请选择问题分类'],
  ];
  it.each(cases)('refuses %s', async (_name, kind, fields, msg) => {
    expect(parseContentFields(kind, fields, tools())).toEqual({ ok: false, msg });
  });

  it('refuses a question of a category that does not exist, and removal of what others need', async () => {
    const { changes, sink } = recorder<ContentRow>();
    // 999_999 passes the parser, which asks only for a whole number of at least 1; the refusal
    // comes from the save, where the parent row is looked up.
    await expect(save('faqQuestion', 0, { category_id: 999_999, title: '问' }, sink)).rejects.toEqual(
      new Refusal('所选问题分类不存在'),
    );
    const category = await a.value<number>('SELECT category_id FROM help_questions LIMIT 1');
    await expect(deleteContent(a.db, contentKindShapes.faqCategory, category, sink)).rejects.toEqual(
      new Refusal('该分类下还有问题，请先删除问题'),
    );
    await expect(deleteContent(a.db, contentKindShapes.advert, 999_999, sink)).rejects.toEqual(
      new Refusal('该广告不存在或已被删除'),
    );
    expect(changes).toEqual([]);
  });

  it('a package edit keeps money exact and shows in the packages on sale', async () => {
    const [first] = await contentList(a.db, contentKindShapes.memberPackage);
    const { changes, sink } = recorder<ContentRow>();
    // The listed row can be sent back whole: the parser reads only the names in the shape, so
    // extra keys such as id are ignored.
    await save('memberPackage', first!.id, { ...first, price: '0.29', days: 31 }, sink);
    // 0.29 is a telling price: in floating point 0.29 * 100 is slightly below 29, so cutting off
    // the fraction would store 28.
    expect(await a.value('SELECT price_cents FROM member_packages WHERE id = ?', [first!.id])).toBe(29);
    const onSale = await data(b.call<{ id: number; price: string }[]>('getMtaocan'));
    expect(onSale.find((p) => p.id === first!.id)?.price).toBe('0.29');
    expect(changes[0]).toMatchObject({ before: { price: first!.price }, after: { price: '0.29', days: 31 } });
  });
});

/*
 * Tests the help questions, the feedback form and the news operations through a running test
 * server. A fresh server is started for every test, so stored feedback and reading counts begin
 * from the seed and the tests do not depend on their order. Help and news are called without a
 * token, while feedback needs the signed-in demo customer. Feedback has no reading operation here,
 * so its rows are checked in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  HelpCategory,
  HelpQuestion,
  NewsArticle,
  NewsArticleDetails,
} from '../../contract/records/support';
import { startTestServer, type TestServer } from '../test-support';

let s: TestServer;
let token: string;

beforeEach(async () => {
  s = await startTestServer();
  token = await s.signIn(s.settings.demoCustomerMobile);
});
afterEach(async () => {
  await s.close();
});

/**
 * Ordered by id, so the rows come back in the order they were inserted.
 */
const feedbackRows = () =>
  s.rows<{ user_id: number; content: string; images: string }>(
    'SELECT user_id, content, images FROM feedback ORDER BY id',
  );

describe('questions and answers', () => {
  it('lists categories, the questions of one, and the answer of a question', async () => {
    const categories = (await s.call<HelpCategory[]>('getWttype')).data;
    expect(categories.length).toBeGreaterThan(1);
    // Uses the second category, hence the check for more than one above. Ids are sent as text, the
    // way a page would pass them.
    const questions = (await s.call<HelpQuestion[]>('getWenti', { typeid: String(categories[1]!.id) })).data;
    expect(questions.length).toBeGreaterThan(0);
    const answer = await s.call('getWentixq', { wentiid: String(questions[0]!.id) });
    expect(answer).toMatchObject({ code: 1, data: { title: questions[0]!.title } });
  });

  // An unknown category is simply an empty list, while an unknown question is refused. '1 OR 1=1'
  // must be rejected as a whole and not be read as question 1.
  it.each([
    { op: 'getWenti' as const, body: { typeid: '9999' }, reply: { code: 1, data: [] } },
    { op: 'getWentixq' as const, body: { wentiid: '9999' }, reply: { code: 0, msg: '问题不存在' } },
    { op: 'getWentixq' as const, body: { wentiid: '1 OR 1=1' }, reply: { code: 0, msg: '问题不存在' } },
  ])('$op with $body answers $reply', async ({ op, body, reply }) => {
    expect(await s.call(op, body)).toMatchObject(reply);
  });
});

describe('setProblem', () => {
  it('stores the message with its pictures as server addresses, in the order sent', async () => {
    const pictures = [await s.uploadPicture(), await s.uploadPicture(), await s.uploadPicture()];
    const r = await s.call('setProblem', { content: '订单无法支付', images: pictures.join(',') }, token);
    expect(r).toMatchObject({ code: 1 });
    const [row] = await feedbackRows();
    expect(row!.user_id).toBe(1);
    expect(row!.content).toBe('订单无法支付');
    // An upload returns an absolute address, but just the path is stored; `pathname` strips the
    // host for the comparison.
    expect(row!.images).toBe(pictures.map((p) => new URL(p).pathname).join(','));
  });

  // The last case has the form of a real upload name but was never uploaded, so matching the
  // pattern is not enough: the file must exist.
  it.each([
    { name: 'no text', body: () => ({ content: '  ', images: '' }), msg: '请输入与您留言内容' },
    {
      name: 'a picture from another site',
      body: () => ({ content: '你好', images: 'https://elsewhere.example/x.png' }),
      msg: '图片地址无效，请重新上传',
    },
    {
      name: 'a stored-looking name that is not stored',
      body: () => ({ content: '你好', images: '/files/0123456789abcdef0123456789abcdef.png' }),
      msg: '图片地址无效，请重新上传',
    },
  ])('refuses a message with $name', async ({ body, msg }) => {
    expect(await s.call('setProblem', body(), token)).toMatchObject({ code: 0, msg });
    // An empty table shows that the refusal came before anything was written.
    expect(await feedbackRows()).toEqual([]);
  });

  it('refuses more than six pictures', async () => {
    const picture = await s.uploadPicture();
    // Sends one valid upload seven times, so the count is the only possible reason for refusal.
    // Repeats are counted, not merged.
    const r = await s.call(
      'setProblem',
      { content: '你好', images: Array(7).fill(picture).join(',') },
      token,
    );
    expect(r).toMatchObject({ code: 0, msg: '最多上传6张图片' });
  });

  it('needs a sign-in', async () => {
    expect(await s.call('setProblem', { content: '你好', images: '' })).toMatchObject({ code: 401 });
  });
});

describe('news', () => {
  it('15 seeded articles: a page of 10, a page of 5 continuing in order, then an empty page', async () => {
    const page = async (n: number) => (await s.call<NewsArticle[]>('getArticle', { page: n })).data;
    const [one, two, three] = [await page(1), await page(2), await page(3)];
    expect([one.length, two.length, three.length]).toEqual([10, 5, 0]);
    const ids = [...one, ...two].map((a) => a.id);
    // Fifteen distinct ids over 10 + 5 entries mean that no article is repeated or skipped between
    // the pages.
    expect(new Set(ids).size).toBe(15);
    const times = [...one, ...two].map((a) => a.create_time);
    // Sorts a copy, because `sort` works in place and would change the list it is compared with.
    // The times are compared as text.
    expect([...times].sort().reverse()).toEqual(times);
    expect(one[0]!.image).toMatch(/^https?:\/\/[^/]+\/files\/[a-f0-9]{32}\.svg$/);
  });

  it('counts a reading each time an article is opened', async () => {
    const [first] = (await s.call<NewsArticle[]>('getArticle', { page: 1 })).data;
    const read = async () => (await s.call<NewsArticleDetails>('getArticleInfo', { id: first!.id })).data;
    const a = await read();
    const b = await read();
    // Compares two readings with each other instead of with a fixed number, so the count in the
    // seed does not matter.
    expect(b.whatch).toBe(a.whatch + 1);
    expect(a).toMatchObject({ title: first!.title, create_time: first!.create_time });
    expect(a.content).toContain('<p>');
  });

  it('refuses an unknown article', async () => {
    expect(await s.call('getArticleInfo', { id: 9999 })).toMatchObject({ code: 0, msg: '文章不存在' });
  });
});

/*
 * Calls the console operations with the sessions of demo operators and checks three things: the
 * answer the operator gets, what the app then reads, and the row left in console_audit. One server
 * and its sessions are set up once for all tests, so content and settings saved by one test are
 * still there for the next. Tests that depend on a current value read it first instead of assuming
 * it. The audit checks look at the newest row, so they rely on the tests running one after another
 * and on each call being awaited.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleSettings, ContentRow } from '../../contract/console/records/content';
import type { NewsArticle } from '../../contract/records/support';
import { startTestServer, type TestServer } from '../test-support';
import { consoleCall, demoOperatorOf, sessionOf, type ConsoleCookies } from './test-support';

let s: TestServer;
/**
 * Session of 运营, the role that makes the content edits in these tests.
 */
let ops: ConsoleCookies;
/**
 * Session of 管理员, which is refused content edits but may change the live settings; the tests below
 * hold both sides of that rule.
 */
let admin: ConsoleCookies;
beforeAll(async () => {
  s = await startTestServer();
  ops = await sessionOf(s, demoOperatorOf('运营'));
  admin = await sessionOf(s, demoOperatorOf('管理员'));
});
afterAll(() => s.close());

/**
 * Newest means highest id, so call this straight after the operation under test, before anything
 * else writes an audit row.
 */
const lastAudit = () =>
  s.row<{ operator_id: number; action: string; target_id: string; before_json: string; after_json: string }>(
    'SELECT operator_id, action, target_id, before_json, after_json FROM console_audit ORDER BY id DESC LIMIT 1',
  );
const operatorId = (name: string) => s.value<number>('SELECT id FROM operators WHERE name = ?', [name]);

describe('news', () => {
  it('an article published from the console heads the app news list, audited', async () => {
    // Moves the time on by a minute so the article is stamped later than rows stamped at the
    // server's starting time, and so heads the list.
    s.clock.advance(60_000);
    const r = await consoleCall<ContentRow>(
      s,
      'contentSave',
      {
        kind: 'article',
        id: 0,
        fields: { title: '本周上新', introduction: '看看有什么', content: '<p>内容</p>' },
      },
      ops,
    );
    expect(r.code, r.msg).toBe(1);
    const list = await s.call<NewsArticle[]>('getArticle', { page: 1 });
    expect(list.data[0]).toMatchObject({ id: r.data.id, title: '本周上新' });
    // Saving with id 0 creates a row, so the action ends in add and there is no earlier state to
    // record. The target id is kept as text, hence the String.
    expect(await lastAudit()).toMatchObject({
      operator_id: await operatorId(demoOperatorOf('运营')),
      action: 'content.article.add',
      target_id: String(r.data.id),
      before_json: null,
    });
  });

  it('refuses a content edit from 管理员 and an unknown kind from 运营', async () => {
    const body = { kind: 'article', id: 0, fields: { title: 'x' } };
    // The two refusals differ in code: 403 when the role lacks the right, 0 with a message when
    // the body does not parse.
    expect((await consoleCall(s, 'contentSave', body, admin)).code).toBe(403);
    expect(await consoleCall(s, 'contentSave', { ...body, kind: 'poster' }, ops)).toMatchObject({
      code: 0,
      msg: '内容类型格式不正确',
    });
  });
});

describe('live settings', () => {
  // The sessions are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has assigned them.
  it.each([
    ['运营', () => ops],
    ['管理员', () => admin],
  ] as const)(
    '%s changes the service fee; the merchant is answered the new one at once',
    async (_role, who) => {
      const merchant = await s.signIn(s.settings.demoMerchantMobile);
      const before = (await s.call('getShopscale', {}, merchant)).data;
      // Picks a fee other than the current one, so each run makes a real change on the shared
      // server. If the fee does not start at 12.5, the first role saves 12.5 and the second then
      // saves 3.
      const percent = before === 12.5 ? '3' : '12.5';
      const r = await consoleCall<ConsoleSettings>(
        s,
        'contentSaveSetting',
        { name: 'shopScale', value: percent },
        who(),
      );
      expect(r.code, r.msg).toBe(1);
      expect(r.data.shopScale).toBe(percent);
      expect((await s.call('getShopscale', {}, merchant)).data).toBe(Number(percent));
      const audit = (await lastAudit())!;
      // The console record holds the fee as a string while the merchant is answered a number, so
      // the earlier value is compared as String(before).
      expect([audit.action, JSON.parse(audit.before_json), JSON.parse(audit.after_json)]).toEqual([
        'settings.shopScale',
        String(before),
        percent,
      ]);
    },
  );

  it('the app versions, payee and review flag as saved are what the app is answered', async () => {
    const saves: [string, unknown][] = [
      ['android', { edition: '1.2.0', url: 'https://dl.example.com/a.apk' }],
      ['ios', { edition: '1.2.1', url: 'https://apps.example.com/i' }],
      ['shenheStatus', '1'],
      ['payee', { name: '平台', account: 'pay@example.com' }],
    ];
    for (const [name, value] of saves) {
      const r = await consoleCall(s, 'contentSaveSetting', { name, value }, ops);
      expect(r.code, `${name}: ${r.msg}`).toBe(1);
    }
    expect((await s.call('getEdition')).data).toEqual({
      edition: '1.2.0',
      url: 'https://dl.example.com/a.apk',
    });
    expect((await s.call('getIosEdition')).data).toEqual({
      edition: '1.2.1',
      url: 'https://apps.example.com/i',
    });
    expect((await s.call('shenhe')).data).toEqual({ status: 1 });
    const merchant = await s.signIn(s.settings.demoMerchantMobile);
    // The payee stands beside data in this reply, not inside it, so the reply itself is cast to
    // reach it.
    expect(((await s.call('getShopscale', {}, merchant)) as { payee?: { name: string } }).payee?.name).toBe(
      '平台',
    );
  });

  // Each row gives a setting, a value and the message expected. For the fee, 101 is above the
  // range and 5.555 has one decimal too many; servicePhone is refused for its name, before its
  // value is looked at.
  const refusals: [string, unknown, string][] = [
    ['shopScale', '101', '服务费比例须为0到100之间的数，最多两位小数'],
    ['shopScale', '5.555', '服务费比例须为0到100之间的数，最多两位小数'],
    ['android', { edition: 'v1', url: 'https://x.example.com' }, '版本号格式不正确，如 1.0.25'],
    ['ios', { edition: '1.0.0', url: 'javascript:alert(1)' }, '下载地址须以 http:// 或 https:// 开头'],
    ['shenheStatus', '2', '审核模式须为0或1'],
    ['payee', { name: '', account: 'a' }, '请填写收款方名称'],
    [
      'payee',
      { name: '平台', account: 'a', codeImage: 'https://elsewhere.example.com/c.png' },
      '图片地址无效，请重新上传',
    ],
    ['servicePhone', '1', '设置项格式不正确'],
  ];
  it.each(refusals)(
    'refuses %s = %j, leaving the setting and the audit as they were',
    async (name, value, msg) => {
      const before = (await consoleCall<ConsoleSettings>(s, 'contentSettings', {}, ops)).data;
      const audits = await s.value('SELECT COUNT(*) FROM console_audit');
      expect(await consoleCall(s, 'contentSaveSetting', { name, value }, ops)).toMatchObject({
        code: 0,
        msg,
      });
      // Compares the whole settings record, so a refused save that touched some other setting
      // would fail as well.
      expect((await consoleCall<ConsoleSettings>(s, 'contentSettings', {}, ops)).data).toEqual(before);
      expect(await s.value('SELECT COUNT(*) FROM console_audit')).toBe(audits);
    },
  );

  it('refuses the settings to 审核, 财务 and 客服', async () => {
    for (const role of ['审核', '财务', '客服'] as const) {
      const other = await sessionOf(s, demoOperatorOf(role));
      // The value '0' is a valid one, so the 403 can only come from the role.
      expect(
        (await consoleCall(s, 'contentSaveSetting', { name: 'shenheStatus', value: '0' }, other)).code,
      ).toBe(403);
    }
  });
});

describe('every change leaves its audit row', () => {
  // Each row prepares its request inside the test, since the ids have to be read from the running
  // server. The last column says whether the audit row must hold a state before and after: a
  // removal has only the first.
  it.each([
    [
      'a removed notice',
      async () => ({
        name: 'contentDelete' as const,
        body: { kind: 'notice', id: await s.value<number>('SELECT id FROM notices ORDER BY id LIMIT 1') },
      }),
      'content.notice.delete',
      { before: true, after: false },
    ],
    [
      'a saved rules text',
      async () => ({
        name: 'contentSaveText' as const,
        body: { key: 'promotion_rules', value: '<p>新规则</p>' },
      }),
      'content.text.promotion_rules',
      { before: true, after: true },
    ],
    [
      'a recommended product',
      async () => ({
        name: 'contentRecommend' as const,
        body: {
          kind: 'product',
          id: await s.value<number>('SELECT id FROM products WHERE recommended = 0 ORDER BY id LIMIT 1'),
          recommended: 1,
        },
      }),
      'content.recommend.product.on',
      { before: true, after: true },
    ],
    [
      'a removed empty category',
      async () => {
        // A category made just now has no products in it. Making it writes to the server before
        // the deletion, so the newest audit row is still the deletion's.
        const made = await consoleCall<{ id: number }>(
          s,
          'catalogueSaveCategory',
          { id: 0, name: '空分类' },
          ops,
        );
        return { name: 'catalogueDeleteCategory' as const, body: { id: made.data.id } };
      },
      'catalogue.category.delete',
      { before: true, after: false },
    ],
  ])('%s', async (_name, make, action, has) => {
    const { name, body } = await make();
    const r = await consoleCall(s, name, body, ops);
    expect(r.code, r.msg).toBe(1);
    const audit = (await lastAudit())!;
    // Reduces both JSON columns to present or absent; their contents are not compared here.
    expect({
      action: audit.action,
      operator: audit.operator_id,
      before: audit.before_json !== null,
      after: audit.after_json !== null,
    }).toEqual({ action, operator: await operatorId(demoOperatorOf('运营')), ...has });
  });
});

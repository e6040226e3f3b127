/*
 * Drives the content page's logic against a test server, once as 运营 and once as 管理员. Each test
 * signs in with its role, opens tabs, edits and saves, then asks the app's own calls whether the
 * change arrived there. Refusals are read from the errors the context collected.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CSRF_COOKIE, SESSION_COOKIE } from '@contract/console/operations';
import type { ConsoleRole } from '@contract/console/roles';
import type { NewsArticle } from '@contract/records/support';
import { startTestServer, type TestServer } from '../../../../server/test-support';
import { demoOperatorOf, sessionOf } from '../../../../server/console/test-support';
import { serverContext } from '../../testing/server-net';
import { createContentPage } from './content';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * Signs in a demo operator of the given role. The cookies carry the session to the server; the
 * session value is filled by hand for the page, which reads only its roles, so the id can be 0.
 */
async function signedIn(role: ConsoleRole) {
  const t = serverContext(s);
  const name = demoOperatorOf(role);
  const session = await sessionOf(s, name);
  t.jar.set(SESSION_COOKIE, session.token);
  t.jar.set(CSRF_COOKIE, session.csrf);
  t.ctx.session.value = { id: 0, name, roles: [role], mustChangePassword: false } as never;
  return t;
}

describe('the content page', () => {
  test('publishes a news article the app lists first, then fixes its title', async () => {
    const t = await signedIn('运营');
    const page = createContentPage(t.ctx);
    expect(page.editsContent.value).toBe(true);
    await page.open('article');
    const count = page.rows.value.length;
    page.edit();
    // Moves the server's clock on by a minute, so the article is saved later than anything stored
    // at the start and can be expected first.
    s.clock.advance(60_000);
    Object.assign(page.editing.value!.fields, {
      title: '周末市集',
      introduction: '来逛逛',
      content: '<p>地点</p>',
    });
    expect(await page.save()).toBe(true);
    expect(page.rows.value).toHaveLength(count + 1);
    // The save has already loaded the list again, so the new article is row 0 here.
    const mine = page.rows.value[0]!;
    expect((await s.call<NewsArticle[]>('getArticle', { page: 1 })).data[0]).toMatchObject({
      id: mine.id,
      title: '周末市集',
    });

    page.edit(mine);
    // An empty title is refused and the edit stays open, which lets the next lines correct it in
    // place.
    page.editing.value!.fields.title = '';
    expect(await page.save()).toBe(false);
    expect(t.errors).toEqual(['请填写标题']);
    page.editing.value!.fields.title = '周末市集（改期）';
    expect(await page.save()).toBe(true);
    expect((await s.call<NewsArticle[]>('getArticle', { page: 1 })).data[0]!.title).toBe('周末市集（改期）');
  });

  test('a question form offers the categories; texts and recommendations save', async () => {
    const t = await signedIn('运营');
    const page = createContentPage(t.ctx);
    await page.open('faqQuestion');
    page.edit();
    // kindForms declares this select with no options; they appear only because opening the tab
    // also loaded the question categories.
    const options = page.form.value!.fields.find((f) => f.name === 'category_id')!.options!;
    expect(options.length).toBeGreaterThan(0);

    await page.open('texts');
    const privacy = page.texts.value.find((x) => x.key === 'ysxy')!;
    await page.saveText({ ...privacy, value: '<p>新的隐私协议</p><script>x()</script>' });
    // The script element is gone from what the app receives, while the paragraph is kept.
    expect((await s.call('getYsxy')).data).toEqual({ content: '<p>新的隐私协议</p>' });

    await page.open('recommend');
    expect(page.recommendations.value.length).toBeGreaterThan(0);
    page.recommend.kind = 'product';
    // Changing the kind loads nothing by itself, so the list has to be asked for.
    await page.loadRecommendations();
    const item = page.recommendations.value.find((r) => r.recommended === 0)!;
    await page.setRecommended(item, 1);
    expect(page.recommendations.value.find((r) => r.id === item.id)?.recommended).toBe(1);
    expect(t.errors).toEqual([]);
  });

  test('管理员 sees only the settings, and a fee saved there is what the merchant is answered', async () => {
    const t = await signedIn('管理员');
    const page = createContentPage(t.ctx);
    expect(page.editsContent.value).toBe(false);
    await page.open('settings');
    expect(page.settings.value?.shopScale).toBe(String(s.settings.shopScale));
    // 150 lies above the upper bound of 100, so the setting is refused.
    expect(await page.saveSetting('shopScale', '150')).toBe(false);
    expect(t.errors).toEqual(['服务费比例须为0到100之间的数，最多两位小数']);
    expect(await page.saveSetting('shopScale', '8')).toBe(true);
    const merchant = await s.signIn(s.settings.demoMerchantMobile);
    // The setting is saved as the string '8', but the merchant is answered the number 8.
    expect((await s.call('getShopscale', {}, merchant)).data).toBe(8);
    await page.open('article');
    // The page does not block the tab itself; the refusal comes from the server.
    expect(t.errors.at(-1)).toBe('没有权限进行此操作');
  });
});

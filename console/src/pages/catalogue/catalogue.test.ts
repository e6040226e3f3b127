/*
 * Runs the catalogue's list and editor logic against a test server, without a browser. Before each
 * test a server is started and a 运营 session is put into the cookie jar of a page context; the
 * tests then drive the page objects as a view would. Results are checked twice: in the page's own
 * state and, for products, through the calls the app makes.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CSRF_COOKIE, SESSION_COOKIE } from '@contract/console/operations';
import type { ProductCard, ProductRecord } from '@contract/records/catalogue';
import { startTestServer, type TestServer } from '../../../../server/test-support';
import { demoOperatorOf, sessionOf } from '../../../../server/console/test-support';
import { serverContext } from '../../testing/server-net';
import { createCataloguePage } from './catalogue';
import { createProductPage } from './product';

let s: TestServer;
let t: ReturnType<typeof serverContext>;
beforeEach(async () => {
  s = await startTestServer();
  t = serverContext(s);
  const session = await sessionOf(s, demoOperatorOf('运营'));
  // Both cookies are needed: one carries the session, and net.ts reads the other to fill the CSRF
  // header.
  t.jar.set(SESSION_COOKIE, session.token);
  t.jar.set(CSRF_COOKIE, session.csrf);
});
afterEach(() => s.close());

describe('the catalogue list', () => {
  test('lists products, finds one by name, takes it off sale and marks it sold out', async () => {
    const page = createCataloguePage(t.ctx);
    await page.load();
    expect(page.categories.value.length).toBeGreaterThan(0);
    const list = page.products;
    // The first page holds either every product or exactly one full page, whichever is smaller.
    expect(list.items.value).toHaveLength(Math.min(list.total.value, list.pageSize));
    // Starts from a product that is on sale with stock left, so both later changes are visible.
    const row = list.items.value.find((p) => p.on_sale === 1 && p.stock > 0)!;

    list.filters.keyword = row.name;
    await list.load(1);
    expect(list.items.value.map((p) => p.id)).toContain(row.id);

    // Taking it off sale is asked first; "no" leaves it on sale.
    t.answers.push(true, false);
    // Uses up the queued "yes". The reload inside soldOut keeps the keyword filter, so the row can
    // still be found afterwards.
    await page.soldOut(row);
    await page.setOnSale(row, 0);
    expect(list.items.value.find((p) => p.id === row.id)?.on_sale).toBe(1);
    // The queue is empty by now, and the checks below need this third question to count as agreed.
    await page.setOnSale(row, 0);
    const now = list.items.value.find((p) => p.id === row.id)!;
    expect([now.stock, now.on_sale]).toEqual([0, 0]);
    expect(t.asked).toHaveLength(3);
    // Two messages for three attempts: the declined one returns before any request is sent.
    expect(t.successes).toEqual(['已设为售罄', '已下架']);
    expect((await s.call('getProductinfo', { productid: row.id })).msg).toBe('商品不存在或已下架');
  });

  test('a category in use is not removed: the server says why, once', async () => {
    const page = createCataloguePage(t.ctx);
    await page.load();
    const used = page.categories.value.find((c) => c.products > 0)!;
    await page.deleteCategory(used);
    // The whole list is compared, so a refusal shown by both the net and the page would fail here.
    expect(t.errors).toEqual(['该分类下还有商品，请先移走或删除商品']);
    page.editCategory();
    page.categoryForm.value!.name = '';
    expect(await page.saveCategory()).toBe(false);
    expect(t.errors.at(-1)).toBe('请填写分类名称');
    // The refused save left the form open, so the same object is corrected and sent again.
    page.categoryForm.value!.name = '时令';
    expect(await page.saveCategory()).toBe(true);
    expect(page.categoryForm.value).toBeNull();
    expect(page.categories.value.map((c) => c.name)).toContain('时令');
  });
});

describe('the product editor', () => {
  test('a new price saved in the editor is what the app lists and shows at once', async () => {
    const card = (await s.call<ProductCard[]>('getProduct', { page: 1 })).data[0]!;
    const editor = createProductPage(t.ctx);
    await editor.load(card.id);
    expect(editor.form.name).toBe(card.name);
    // Every SKU gets the same price, so the check on the listed price holds whichever SKU the list
    // takes it from.
    for (const sku of editor.form.skus) sku.selling_price = '6.66';
    expect(await editor.save()).toBe(true);
    expect(t.errors).toEqual([]);
    const listed = (await s.call<ProductCard[]>('getProduct', { page: 1 })).data.find(
      (c) => c.id === card.id,
    );
    expect(listed?.selling_price).toBe('6.66');
    const shown = (await s.call<ProductRecord>('getProductinfo', { productid: card.id })).data;
    expect(shown.sku.map((k) => k.selling_price)).toEqual(editor.form.skus.map(() => '6.66'));
  });

  test('a new product: uploaded pictures, a second SKU, then saved with its id', async () => {
    const editor = createProductPage(t.ctx);
    await editor.load(0);
    // Loading id 0 asks for no product and fills the form with an empty one, which already has one
    // SKU.
    expect(editor.form.skus).toHaveLength(1);
    Object.assign(editor.form, { name: '新鲜草莓', category_id: editor.categories.value[0]!.id });
    expect(editor.pictureUploaded('image', { code: 0, msg: '图片过大' })).toBe('图片过大');
    expect(editor.pictureUploaded('image', { code: 1, msg: '', data: await s.uploadPicture() })).toBeNull();
    Object.assign(editor.form.skus[0]!, {
      sku: '一斤',
      selling_price: '19.9',
      wholesale_price: '15',
      market_value: '25',
      stock: 8,
    });
    // The added SKU has an empty name, and that is what the server refuses in the next save; index
    // 1 is then the one to remove.
    editor.addSku();
    expect(await editor.save()).toBe(false);
    expect(t.errors).toEqual(['请填写规格名称']);
    editor.removeSku(1);
    expect(await editor.save()).toBe(true);
    expect(editor.form.id).toBeGreaterThan(0);
    expect(editor.form.image).toMatch(/^\/files\//);
    // '19.9' comes back as '19.90' because a successful save overwrites the form with the server's
    // answer.
    expect(editor.form.skus[0]).toMatchObject({ sku: '一斤', selling_price: '19.90' });
  });
});

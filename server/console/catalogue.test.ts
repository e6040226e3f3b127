/*
 * Edits products and categories as a 运营 operator and checks each edit where it shows: in the
 * console's reply, in the newest audit row and in what the app's own calls return. All tests share
 * one server and one sign-in, so what a test changes stays for the next. For that reason they look
 * products up by query and compare with what they read just before acting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleProduct } from '../../contract/console/records/catalogue';
import type { ProductRecord } from '../../contract/records/catalogue';
import { startTestServer, type TestServer } from '../test-support';
import { consoleCall, demoOperatorOf, sessionOf, type ConsoleCookies } from './test-support';

let s: TestServer;
let ops: ConsoleCookies;
let opsId: number;
beforeAll(async () => {
  s = await startTestServer();
  ops = await sessionOf(s, demoOperatorOf('运营'));
  opsId = await s.value<number>('SELECT id FROM operators WHERE name = ?', [demoOperatorOf('运营')]);
});
afterAll(() => s.close());

/**
 * Checks the code first, with the server's message as the hint, so a refused read fails here and
 * not later on missing data.
 */
async function productOf(id: number): Promise<ConsoleProduct> {
  const r = await consoleCall<ConsoleProduct>(s, 'catalogueProduct', { id }, ops);
  expect(r.code, r.msg).toBe(1);
  return r.data;
}

/** The product as the editor sends it back. */
function edited(p: ConsoleProduct, over: Record<string, unknown> = {}) {
  // sales can be read but not saved, so it is left out. The fields in over replace those of the
  // product, which lets a test change one thing and keep the rest valid.
  const { sales: _sales, ...rest } = p;
  return { ...rest, ...over };
}

/**
 * The highest id is the latest edit. This holds because the tests of this file run one after
 * another and nothing else writes to their server.
 */
const lastAudit = () =>
  s.row<{
    operator_id: number;
    action: string;
    target: string;
    target_id: string;
    before_json: string | null;
    after_json: string | null;
  }>(
    'SELECT operator_id, action, target, target_id, before_json, after_json FROM console_audit ORDER BY id DESC LIMIT 1',
  );

describe('product editing', () => {
  it('a new price, a picture and details: saved cleaned, audited with before and after, shown by the app', async () => {
    const id = await s.value<number>('SELECT id FROM products WHERE on_sale = 1 ORDER BY id LIMIT 1');
    const before = await productOf(id);
    const picture = await s.uploadPicture();
    // Changes the price of the first SKU alone; the others go back as they were read.
    const skus = before.skus.map((k, i) => (i === 0 ? { ...k, selling_price: '8.80' } : k));
    const r = await consoleCall<ConsoleProduct>(
      s,
      'catalogueSaveProduct',
      edited(before, {
        image: picture,
        skus,
        cont: `<p>好吃</p><img src="${picture}" onerror="alert(1)"><script>alert(2)</script>`,
      }),
      ops,
    );
    expect(r.code, r.msg).toBe(1);
    // The upload gives a full address, but a product keeps just the path, so the expected value is
    // cut down the same way.
    const stored = new URL(picture).pathname;
    expect(r.data.image).toBe(stored);
    // The onerror attribute is gone, and so is the script element with its content, while the
    // paragraph and the picture remain.
    expect(r.data.cont).toBe(`<p>好吃</p><img src="${stored}">`);

    const audit = (await lastAudit())!;
    expect(audit).toMatchObject({
      operator_id: opsId,
      action: 'catalogue.product.edit',
      target: 'product',
      target_id: String(id),
    });
    expect(JSON.parse(audit.before_json!).skus[0].selling_price).toBe(before.skus[0]!.selling_price);
    expect(JSON.parse(audit.after_json!).skus[0].selling_price).toBe('8.80');

    const page = await s.call<ProductRecord>('getProductinfo', { productid: id });
    expect(page.data.sku[0]!.selling_price).toBe('8.80');
    // The app gets a full address again, although the stored text holds a path.
    expect(page.data.cont).toContain(`src="http://`);
  });

  // Each entry lays one fault over a valid product, so the message can be traced to that field.
  // Limits are passed by the least possible: 61 characters where 60 are allowed, ten pictures
  // where nine are.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['no name', { name: '' }, '请填写商品名称'],
    ['a name of 61 characters', { name: '名'.repeat(61) }, '商品名称最多60字'],
    ['no category', { category_id: 0 }, '请选择商品分类'],
    ['no SKU', { skus: [] }, '请至少填写一个规格'],
    [
      'a price of three decimals',
      {
        skus: [
          { id: 0, sku: '份', selling_price: '1.234', wholesale_price: '1', market_value: '1', stock: 1 },
        ],
      },
      '请输入正确的零售价',
    ],
    [
      'a negative stock',
      {
        skus: [{ id: 0, sku: '份', selling_price: '1', wholesale_price: '1', market_value: '1', stock: -1 }],
      },
      '库存须为0到9999999的整数',
    ],
    [
      'a SKU without a name',
      { skus: [{ id: 0, sku: '', selling_price: '1', wholesale_price: '1', market_value: '1', stock: 1 }] },
      '请填写规格名称',
    ],
    [
      'a picture of another site',
      { image: 'https://elsewhere.example.com/a.png' },
      '图片地址无效，请重新上传',
    ],
    ['ten pictures', { images: Array(10).fill('/files/x.png') }, '商品图片最多9张'],
  ];
  it.each(refusals)('refuses %s and writes nothing', async (_name, over, msg) => {
    const id = await s.value<number>('SELECT id FROM products ORDER BY id LIMIT 1');
    const before = await productOf(id);
    const audits = await s.value('SELECT COUNT(*) FROM console_audit');
    const r = await consoleCall(s, 'catalogueSaveProduct', edited(before, over), ops);
    // Comparing code and message together makes a failure show both.
    expect({ code: r.code, msg: r.msg }).toEqual({ code: 0, msg });
    // The product must read the same as before and the audit count must not move, so a refusal
    // leaves no half-done save behind.
    expect(await productOf(id)).toEqual(before);
    expect(await s.value('SELECT COUNT(*) FROM console_audit')).toBe(audits);
  });

  it('off sale, sold out and a category: each its own audit action', async () => {
    // Takes the last product on sale, because this test takes it off sale, while the editing test
    // above works on the first one.
    const id = await s.value<number>('SELECT id FROM products WHERE on_sale = 1 ORDER BY id DESC LIMIT 1');
    const product = await productOf(id);
    const steps: [Parameters<typeof consoleCall>[1], unknown, string][] = [
      ['catalogueSetOnSale', { id, on_sale: 0 }, 'catalogue.product.off_sale'],
      ['catalogueSetStock', { id: product.skus[0]!.id, stock: 0 }, 'catalogue.sku.sold_out'],
      ['catalogueSaveCategory', { id: 0, name: '新到', sort: 5 }, 'catalogue.category.add'],
    ];
    for (const [name, body, action] of steps) {
      const r = await consoleCall(s, name, body, ops);
      expect(r.code, r.msg).toBe(1);
      // Read after each step, so the newest row has to belong to the step just made.
      expect((await lastAudit())?.action).toBe(action);
    }
    // The steps took effect for the app as well: the product is gone from it and the new category
    // is listed.
    expect((await s.call('getProductinfo', { productid: id })).msg).toBe('商品不存在或已下架');
    const categories = await s.call<{ name: string }[]>('getProductType');
    expect(categories.data.map((c) => c.name)).toContain('新到');
  });

  it('refuses every role but 运营, before it reads the body', async () => {
    for (const role of ['审核', '财务', '客服', '管理员'] as const) {
      const other = await sessionOf(s, demoOperatorOf(role));
      // The id is no number, so reading the body would end in a complaint about the field. A 403
      // shows that the role was judged first.
      const r = await consoleCall(s, 'catalogueSaveProduct', { id: 'not even a number' }, other);
      expect(r.code, role).toBe(403);
    }
  });
});

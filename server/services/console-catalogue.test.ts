/*
 * Checks the console's catalogue edits against a running test server, both through the app's own
 * calls and by reading the database. Each test gets fresh servers: edits go through a, and the
 * first group then reads the app through b, so an answer that b kept from before the edit would
 * make it fail. The second group works on a alone and covers the SKU bookkeeping, the refusals and
 * the rollback. The edits report to a sink made by recorder, whose list the tests compare with
 * what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProductCard, ProductCategory, ProductRecord } from '../../contract/records/catalogue';
import type { ConsoleProduct } from '../../contract/console/records/catalogue';
import { engineOf } from '../db/tx';
import { Refusal } from '../lib/refusal';
import { startTestServer, type TestServer } from '../test-support';
import {
  consoleProduct,
  deleteCategory,
  saveCategory,
  saveProduct,
  setProductOnSale,
  setSkuStock,
  type AuditSink,
  type Change,
  type ProductInput,
} from './console-catalogue';

/**
 * The server whose database handle the edits are given.
 */
let a: TestServer;
/** The app as another instance on the same database sees it (PostgreSQL); on SQLite the same one. */
let b: TestServer;
beforeEach(async () => {
  a = await startTestServer();
  b = engineOf(a.db) === 'postgres' ? await startTestServer({ sameDatabaseAs: a }) : a;
});
afterEach(async () => {
  // On SQLite both names hold one server, and this check keeps it from being closed twice.
  if (b !== a) await b.close();
  await a.close();
});

/**
 * Unwraps a reply that is expected to succeed. The reply's msg is passed to expect, so a failing
 * call shows the server's own text instead of just a wrong code.
 */
async function data<T>(reply: Promise<{ code: number; data: T; msg: string }>): Promise<T> {
  const { code, data, msg } = await reply;
  expect(code, msg).toBe(1);
  return data;
}

/** Records every change and whether it was told inside the change's own transaction. */
function recorder<T>() {
  const changes: (Change<T> & { inTransaction: boolean })[] = [];
  const sink: AuditSink<T> = async (trx, change) => {
    // The flag is read while the sink runs, because the handle tells about the transaction only at
    // that moment.
    changes.push({ ...change, inTransaction: trx.isTransaction });
  };
  return { changes, sink };
}

/**
 * Turns a stored product back into the input that would save it unchanged, so a test alters just
 * the field it is about. SKU ids are kept, which makes every SKU an edit and not an addition.
 * Prices come as text and need the rounding: 0.29 times 100 is 28.999999999999996 in floating
 * point, and Math.round makes it 29.
 */
function inputOf(p: ConsoleProduct): ProductInput {
  return {
    id: p.id,
    categoryId: p.category_id,
    name: p.name,
    image: p.image,
    images: p.images,
    explain: p.explain,
    cont: p.cont,
    type: p.type,
    recommended: p.recommended,
    onSale: p.on_sale,
    sort: p.sort,
    skus: p.skus.map((s) => ({
      id: s.id,
      sku: s.sku,
      image: s.image,
      sellingCents: Math.round(Number(s.selling_price) * 100),
      wholesaleCents: Math.round(Number(s.wholesale_price) * 100),
      marketCents: Math.round(Number(s.market_value) * 100),
      stock: s.stock,
    })),
  };
}

/**
 * Takes the first card of the app's list and loads its full console record. It needs at least one
 * listed product, and an empty list fails the test here. As a side effect the server has already
 * answered the first list page once.
 */
async function firstListed(s: TestServer): Promise<ConsoleProduct> {
  const card = (await data(s.call<ProductCard[]>('getProduct', { page: 1 })))[0]!;
  return (await consoleProduct(s.db, card.id))!;
}

describe('a console change shows in the app at once', () => {
  it('a new retail price: the product list and the product page of the other instance answer it', async () => {
    const before = await firstListed(b);
    // Both answers are read (and kept) before the change.
    const listed = () =>
      data(b.call<ProductCard[]>('getProduct', { page: 1 })).then((l) => l.find((c) => c.id === before.id));
    const page = () => data(b.call<ProductRecord>('getProductinfo', { productid: before.id }));
    // Shows that the price was different beforehand, as the later check for 0.01 would otherwise
    // prove nothing.
    expect((await listed())?.selling_price).not.toBe('0.01');
    await page();

    const input = inputOf(before);
    // Every SKU gets the price of one cent, so the list must show 0.01 whichever SKU its price is
    // taken from.
    input.skus = input.skus.map((s) => ({ ...s, sellingCents: 1 }));
    const { changes, sink } = recorder<ConsoleProduct>();
    await saveProduct(a.db, input, a.clock.now(), sink);

    const started = Date.now();
    expect((await listed())?.selling_price).toBe('0.01');
    expect((await page()).sku.every((s) => s.selling_price === '0.01')).toBe(true);
    // Both reads together must finish within a second, so waiting for an old answer to run out
    // would not pass.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(changes).toHaveLength(1);
    expect(changes[0]!.inTransaction).toBe(true);
    // The record before the edit must hold the old price, which shows that it was read ahead of
    // the update.
    expect(changes[0]!.before!.skus[0]!.selling_price).toBe(before.skus[0]!.selling_price);
    expect(changes[0]!.after!.skus.every((s) => s.selling_price === '0.01')).toBe(true);
  });

  it('a product taken off sale leaves the list and its page at once; one put back returns', async () => {
    const product = await firstListed(b);
    await data(b.call('getProductinfo', { productid: product.id }));
    const { sink } = recorder<ConsoleProduct>();
    await setProductOnSale(a.db, product.id, 0, sink);
    // A function and not a stored list, since b has to be asked again after each change.
    const ids = async () => (await data(b.call<ProductCard[]>('getProduct', { page: 1 }))).map((c) => c.id);
    expect(await ids()).not.toContain(product.id);
    // The whole reply is read here instead of going through data, because the message is what is
    // checked.
    expect((await b.call('getProductinfo', { productid: product.id })).msg).toBe('商品不存在或已下架');
    await setProductOnSale(a.db, product.id, 1, sink);
    expect(await ids()).toContain(product.id);
  });

  it('a sold-out SKU shows no stock on the product page and the list at once', async () => {
    const product = await firstListed(b);
    await data(b.call<ProductCard[]>('getProduct', { page: 1 }));
    const { changes, sink } = recorder<unknown>();
    // Each SKU is set in its own transaction, one after the other, so the sink receives one change
    // per SKU. The last check of this test counts on that.
    for (const s of product.skus) await setSkuStock(a.db, s.id, 0, sink);
    const page = await data(b.call<ProductRecord>('getProductinfo', { productid: product.id }));
    expect(page.sku.map((s) => s.stock)).toEqual(product.skus.map(() => 0));
    const card = (await data(b.call<ProductCard[]>('getProduct', { page: 1 }))).find(
      (c) => c.id === product.id,
    );
    expect(card?.stock).toBe(0);
    expect(changes.map((c) => (c.after as { stock: number }).stock)).toEqual(product.skus.map(() => 0));
  });

  it('a renamed category and a new one: the category list answers them at once', async () => {
    const names = async () => (await data(b.call<ProductCategory[]>('getProductType'))).map((c) => c.name);
    const first = (await data(b.call<ProductCategory[]>('getProductType')))[0]!;
    // The sink is typed unknown because it fits the record type of whichever edit it is given to.
    const { sink } = recorder<unknown>();
    await saveCategory(a.db, { id: first.id, name: '改过的分类', image: '', sort: 0 }, a.clock.now(), sink);
    expect(await names()).toContain('改过的分类');
    // Sort 999 is meant to exceed that of the other categories, as the next check expects the new
    // one at the end of the list.
    const added = await saveCategory(
      a.db,
      { id: 0, name: '新分类', image: '', sort: 999 },
      a.clock.now(),
      sink,
    );
    expect((await names()).at(-1)).toBe('新分类');
    // Removal is accepted because no product was put into the new category.
    await deleteCategory(a.db, added.id, sink);
    expect(await names()).not.toContain('新分类');
  });
});

describe('catalogue edits', () => {
  it('adds a product with two SKUs, then drops one: its cart lines go with it', async () => {
    const { changes, sink } = recorder<ConsoleProduct>();
    const category = await a.value<number>('SELECT id FROM product_categories ORDER BY id LIMIT 1');
    // Builds a new SKU, marked by id 0. For 2000 cents the wholesale price is 1900, which the
    // record shows as 19.00.
    const sku = (name: string, cents: number) => ({
      id: 0,
      sku: name,
      image: '',
      sellingCents: cents,
      wholesaleCents: cents - 100,
      marketCents: cents + 100,
      stock: 5,
    });
    const made = await saveProduct(
      a.db,
      {
        id: 0,
        categoryId: category,
        name: '控制台新品',
        image: '',
        images: [],
        explain: '',
        cont: '',
        type: 1,
        recommended: 0,
        onSale: 1,
        sort: 0,
        skus: [sku('大份', 2000), sku('小份', 1000)],
      },
      a.clock.now(),
      sink,
    );
    // The order matches the input because a SKU's position in the array is stored as its sort.
    expect(made.skus.map((s) => [s.sku, s.selling_price, s.wholesale_price])).toEqual([
      ['大份', '20.00', '19.00'],
      ['小份', '10.00', '9.00'],
    ]);
    const token = await a.signIn(a.settings.demoCustomerMobile);
    const dropped = made.skus[1]!;
    // The cart line has to exist first, or the count of zero further down would hold without any
    // removal.
    expect(
      (await a.call('addCard', { goodsid: made.id, skuid: dropped.id, num: 1, type: 1 }, token)).code,
    ).toBe(1);

    const input = inputOf(made);
    input.skus = input.skus.slice(0, 1);
    const after = await saveProduct(a.db, input, a.clock.now(), sink);
    expect(after.skus.map((s) => s.id)).toEqual([made.skus[0]!.id]);
    expect(await a.value('SELECT COUNT(*) FROM cart_lines WHERE sku_id = ?', [dropped.id])).toBe(0);
    // Adding reports no record before and two SKUs after; the second save reports two before and
    // one after.
    expect(changes.map((c) => [c.before?.skus.length ?? null, c.after?.skus.length])).toEqual([
      [null, 2],
      [2, 1],
    ]);
  });

  // Each row holds a title, a function that spoils the input of a real product, and the message
  // expected.
  const refusals: [string, (p: ConsoleProduct) => ProductInput | Promise<never>, string][] = [
    [
      'a category that does not exist',
      (p) => ({ ...inputOf(p), categoryId: 999_999 }),
      '所选分类不存在，请重新选择',
    ],
    ['a product that does not exist', (p) => ({ ...inputOf(p), id: 999_999 }), '该商品不存在或已被删除'],
    [
      "another product's SKU",
      (p) => ({ ...inputOf(p), skus: [{ ...inputOf(p).skus[0]!, id: 1_000_000 }] }),
      '规格不属于该商品，请刷新后重试',
    ],
    [
      'one SKU twice',
      (p) => ({ ...inputOf(p), skus: [inputOf(p).skus[0]!, inputOf(p).skus[0]!] }),
      '规格重复，请刷新后重试',
    ],
  ];
  it.each(refusals)('refuses %s and changes nothing, audit included', async (_name, edit, msg) => {
    const product = await firstListed(a);
    const { changes, sink } = recorder<ConsoleProduct>();
    await expect(saveProduct(a.db, await edit(product), a.clock.now(), sink)).rejects.toEqual(
      new Refusal(msg),
    );
    // Comparing the whole record also proves the rollback. In the case of one SKU twice, the
    // product row and the first copy of the SKU are already written when the second copy is
    // refused.
    expect(await consoleProduct(a.db, product.id)).toEqual(product);
    expect(changes).toEqual([]);
  });

  it('a failing audit row undoes the change it records', async () => {
    const product = await firstListed(a);
    const input = inputOf(product);
    input.name = '不该留下的名字';
    await expect(
      saveProduct(a.db, input, a.clock.now(), async () => {
        // The sink runs after the product row is updated, so the new name was already written and
        // only the rollback can bring the old one back.
        throw new Error('audit unavailable');
      }),
    ).rejects.toThrow('audit unavailable');
    expect((await consoleProduct(a.db, product.id))!.name).toBe(product.name);
  });

  it('refuses to remove a category that still holds products', async () => {
    // Taking the category from a product row makes sure that it is not empty.
    const id = await a.value<number>('SELECT category_id FROM products LIMIT 1');
    const { sink } = recorder<unknown>();
    await expect(deleteCategory(a.db, id, sink)).rejects.toEqual(
      new Refusal('该分类下还有商品，请先移走或删除商品'),
    );
    expect(await a.value('SELECT COUNT(*) FROM product_categories WHERE id = ?', [id])).toBe(1);
  });
});

/*
 * Runs the product and merchant searches against a test server and compares them with a plain
 * substring filter over the same tables. The filter supplies the complete expected list, demo rows
 * included, while the tables of cases state which of the texts inserted here must appear. The last
 * suite edits and deletes those inserted rows, so it has to stay after the suites that search for
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { listProducts, searchShops } from './catalogue';

// Texts full of what a search index or LIKE could take for syntax. Every search must find
// exactly the texts that contain what was typed (ASCII letters in either case), on both engines.
const PRODUCTS: [name: string, explain: string][] = [
  ['Apple 苹果汁 100%', '鲜榨,无糖'],
  ['apple_pie 5"', "O'Neil 牌"],
  ['苹', '*限量*'],
  ['果汁机', 'a\\b'],
  ['口罩 N95', '50_只'],
  ['NEAR(a b) OR c', '-x ^y AND {z}'],
  ['ＵＳＢ 数据线', '1.5米'],
];
/**
 * The third merchant has status 2, so although its name contains 果蔬, the search for that word must
 * return only the first.
 */
const SHOPS: [name: string, address: string, status: number][] = [
  ['Fresh 果蔬店', '迎泽大街 1号', 1],
  ['24h "便利"', "Baker's 街 5%", 1],
  ['旧店 果蔬', '迎泽大街 9号', 2],
];

let s: TestServer;
let category: number;
beforeAll(async () => {
  s = await startTestServer();
  category = await s.value<number>('SELECT MIN(id) FROM product_categories');
  const now = Date.now();
  // Rising sort values keep these products in array order among themselves, which the expected
  // lists depend on: 苹 must give the Apple juice (1000) before 苹 (1002).
  for (const [i, [name, explain]] of PRODUCTS.entries())
    await s.exec('INSERT INTO products (category_id, name, explain, sort, created) VALUES (?, ?, ?, ?, ?)', [
      category,
      name,
      explain,
      1000 + i,
      now,
    ]);
  // An off-sale product that matches "APPLE" by name; a search that ignored `on_sale` would return
  // it and fail that case.
  await s.exec("INSERT INTO products (category_id, name, on_sale, created) VALUES (?, 'Apple 下架', 0, ?)", [
    category,
    now,
  ]);
  // Every merchant gets an owner of its own, with the id also completing the mobile number: index
  // 1 gives user 9001 and 13900009001.
  for (const [i, [name, address, status]] of SHOPS.entries()) {
    const owner = 9000 + i;
    await s.exec('INSERT INTO users (id, mobile, created) VALUES (?, ?, ?)', [owner, `1390000${owner}`, now]);
    await s.exec(
      'INSERT INTO shops (user_id, shopname, address, status, sort, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [owner, name, address, status, 5000 + i, now, now],
    );
  }
});
afterAll(async () => {
  await s.close();
});

const BASE = 'http://shop.test';
/**
 * Lowercases only A to Z. A plain toLowerCase on the whole text would also fold the full-width
 * ＵＳＢ, and the filter would then disagree with the case expecting ｕｓｂ to find nothing.
 */
const fold = (t: string) => t.replace(/[A-Z]+/g, (c) => c.toLowerCase());

/** Every product on sale whose name or points contain the words, in list order: LIKE's answer. */
async function productsContaining(words: string) {
  const rows = await s.rows<{ id: number; name: string; explain: string }>(
    'SELECT id, name, explain FROM products WHERE on_sale = 1 ORDER BY sort, id',
  );
  // Name and points are tested separately rather than joined, so a match can never span the two.
  return rows.filter((r) => fold(r.name).includes(fold(words)) || fold(r.explain).includes(fold(words)));
}

/**
 * The merchant counterpart of the product filter: approved shops whose name, address or category
 * title contains the words. The left join keeps shops without a category, whose missing title
 * counts as empty text.
 */
async function shopsContaining(words: string) {
  const rows = await s.rows<{ id: number; name: string; address: string; title: string | null }>(
    `SELECT s.id, s.shopname AS name, s.address, t.title FROM shops s LEFT JOIN shop_types t ON t.id = s.shoptype_id
      WHERE s.status = 1 ORDER BY s.sort, s.id`,
  );
  // The cut at 50 has to agree with the number of merchants searchShops returns, or the lists
  // would differ once more than 50 match.
  return rows
    .filter((r) => [r.name, r.address, r.title ?? ''].some((t) => fold(t).includes(fold(words))))
    .slice(0, 50);
}

const productNames = async (words: string) =>
  (await listProducts(s.db, { order: 'default', wholesaler: false, words }, BASE)).map((p) => p.name);
const shopNames = async (words: string) => (await searchShops(s.db, words, BASE)).map((p) => p.shopname);

/** The search found what contains the words, and of the texts above the ones expected. */
async function expectFound(
  names: string[],
  containing: { name: string }[],
  fixture: [string, ...unknown[]][],
  found: string[],
) {
  // Compares the whole list including its order, so a missing, extra or misplaced row fails even
  // when it is a demo row.
  expect(names).toEqual(containing.map((r) => r.name));
  // Narrows the result to the texts inserted here, so the expected names in the cases need not
  // mention demo rows.
  const ours = new Set(fixture.map(([name]) => name));
  expect(names.filter((n) => ours.has(n))).toEqual(found);
}

describe('product search', () => {
  // What each search must find among the texts above (the demo products may add more).
  const cases: [words: string, found: string[]][] = [
    ['苹', ['Apple 苹果汁 100%', '苹']],
    ['苹果', ['Apple 苹果汁 100%']],
    ['汁', ['Apple 苹果汁 100%', '果汁机']],
    ['APPLE', ['Apple 苹果汁 100%', 'apple_pie 5"']],
    ['aPpLe_', ['apple_pie 5"']],
    ['n95', ['口罩 N95']],
    ['汁 1', ['Apple 苹果汁 100%']],
    ['汁1', []],
    ['%', ['Apple 苹果汁 100%']],
    ['0%', ['Apple 苹果汁 100%']],
    ['_', ['apple_pie 5"', '口罩 N95']],
    ['50_只', ['口罩 N95']],
    ['"', ['apple_pie 5"']],
    ['5"', ['apple_pie 5"']],
    ["'", ['apple_pie 5"']],
    ["O'Neil", ['apple_pie 5"']],
    ['*', ['苹']],
    ['*限量*', ['苹']],
    ['\\', ['果汁机']],
    ['a\\b', ['果汁机']],
    ['鲜榨,无糖', ['Apple 苹果汁 100%']],
    ['near(a', ['NEAR(a b) OR c']],
    ['OR', ['NEAR(a b) OR c']],
    ['AND {', ['NEAR(a b) OR c']],
    ['^y', ['NEAR(a b) OR c']],
    ['-x', ['NEAR(a b) OR c']],
    // Only ASCII letters are folded, on both engines alike.
    ['ＵＳＢ', ['ＵＳＢ 数据线']],
    ['ｕｓｂ', []],
    ['usb', []],
    // The name's end and the points' start are not one text.
    ['机a', []],
    ['无此商品', []],
  ];
  it.each(cases)('%s', async (words, found) => {
    await expectFound(await productNames(words), await productsContaining(words), PRODUCTS, found);
  });

  it('pages a search and sorts it like any list', async () => {
    // Only one text above contains an ASCII comma, so the other matches must come from the demo
    // products; the size check makes sure page 2 of five is a full page with more behind it.
    const all = await productsContaining(',');
    expect(all.length).toBeGreaterThan(12);
    const page2 = await listProducts(
      s.db,
      { order: 'default', wholesaler: false, words: ',', page: 2, size: 5 },
      BASE,
    );
    // Page 2 with size 5 covers positions 5 to 9 of the unpaged list.
    expect(page2.map((p) => p.id)).toEqual(all.slice(5, 10).map((r) => r.id));
    const bySales = await listProducts(s.db, { order: 'sales', wholesaler: false, words: ',' }, BASE);
    // Both id lists go through the same default sort, so this compares which products were found,
    // not their order.
    expect(bySales.map((p) => p.id).sort()).toEqual(all.map((r) => r.id).sort());
    // Checks sales figures rather than ids, because products with equal sales may come in either
    // order.
    expect(bySales.map((p) => p.sales)).toEqual(bySales.map((p) => p.sales).sort((a, b) => b - a));
  });
});

describe('merchant search', () => {
  const cases: [words: string, found: string[]][] = [
    ['果蔬', ['Fresh 果蔬店']],
    ['fresh', ['Fresh 果蔬店']],
    ['"便利"', ['24h "便利"']],
    ["baker's", ['24h "便利"']],
    ['5%', ['24h "便利"']],
    ['1号', ['Fresh 果蔬店']],
    ['店迎', []],
    ['无此商家', []],
  ];
  it.each(cases)('%s', async (words, found) => {
    await expectFound(await shopNames(words), await shopsContaining(words), SHOPS, found);
  });

  it('finds every merchant of a category by its name, with those named alike', async () => {
    // Picks a category that has at least one approved merchant, so the search below cannot pass by
    // finding nothing on both sides.
    const [type] = await s.rows<{ id: number; title: string }>(
      'SELECT t.id, t.title FROM shop_types t JOIN shops s ON s.shoptype_id = t.id AND s.status = 1 ORDER BY t.id LIMIT 1',
    );
    // Searches by the first two characters of the title, which also brings in merchants of other
    // categories whose name or address contains them.
    const names = await shopNames(type!.title.slice(0, 2));
    expect(names).toEqual((await shopsContaining(type!.title.slice(0, 2))).map((r) => r.name));
    expect(names.length).toBeGreaterThan(0);
  });
});

describe('the search index', () => {
  it('follows renamed, re-addressed and removed products and merchants', async () => {
    const product = await s.value<number>("SELECT id FROM products WHERE name = '苹'");
    // Changes both the name and the points, so the old points text must stop matching while the
    // new name starts to.
    await s.exec("UPDATE products SET name = 'Pear 梨', explain = '' WHERE id = ?", [product]);
    expect(await productNames('*限量')).toEqual([]);
    expect(await productNames('pear')).toEqual(['Pear 梨']);
    await s.exec('DELETE FROM products WHERE id = ?', [product]);
    expect(await productNames('pear')).toEqual([]);

    await s.exec("UPDATE shops SET address = '新建路 7号' WHERE shopname = 'Fresh 果蔬店'");
    // The words come from the old address, 迎泽大街 1号; the other merchant on that street is not
    // approved, so nothing may be left.
    expect(await shopNames('迎泽大街 1')).toEqual([]);
    expect(await shopNames('新建路')).toEqual(['Fresh 果蔬店']);
    await s.exec("UPDATE shops SET shopname = 'Fresh 生鲜' WHERE shopname = 'Fresh 果蔬店'");
    expect(await shopNames('果蔬店')).toEqual([]);
    // Uses toContain because other merchants may match 生鲜 as well.
    expect(await shopNames('生鲜')).toContain('Fresh 生鲜');
  });
});

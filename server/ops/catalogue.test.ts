/*
 * Checks what shoppers see of the catalogue (lists, product page, search, home content) along with
 * the daily rebate and the wholesaler application. Each test starts a fresh server and signs in
 * the demo customer, then calls operations through `s.call` as the app would. State the operations
 * do not offer to set, such as stock, a sale flag or a past payment, is written by SQL, and
 * results are compared with rows read the same way. The clock belongs to the server, so a test can
 * move to the next day without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract/envelope';
import type { ProductCard, ProductRecord, SearchHistory } from '../../contract/records/catalogue';
import type { ShopListItem } from '../../contract/records/shops';
import { DAY, HOUR } from '../lib/clock';
import { dayStart } from '../lib/time';
import { startTestServer, type TestServer } from '../test-support';

let s: TestServer;
let customer: string;
beforeEach(async () => {
  s = await startTestServer();
  customer = await s.signIn(s.settings.demoCustomerMobile);
});
afterEach(async () => {
  await s.close();
});

/**
 * The row id of the user behind the `customer` token; SQL using it and calls using the token must
 * mean the same user.
 */
const CUSTOMER_ID = 1;

/**
 * The largest category gives the sort orders the most rows to get wrong; on a tie the lowest id
 * wins, so the choice is repeatable.
 */
async function categoryWithMostProducts(): Promise<number> {
  return (await s.value(
    'SELECT category_id FROM products GROUP BY category_id ORDER BY COUNT(*) DESC, category_id LIMIT 1',
  )) as number;
}

const prices = (list: ProductCard[]) => list.map((p) => Number(p.selling_price));

describe('product lists', () => {
  it('sorts a category by the default order, by sales and by price', async () => {
    const typeId = await categoryWithMostProducts();
    const expectedIds = await s.values('SELECT id FROM products WHERE category_id = ? ORDER BY sort, id', [
      typeId,
    ]);
    const list = async (sort: string) =>
      (await s.call<ProductCard[]>('getProduct', { type_id: String(typeId), sort })).data;

    const byDefault = await list('0');
    expect(byDefault.map((p) => p.id)).toEqual(expectedIds);

    const bySales = (await list('1')).map((p) => p.sales);
    // Sorts a copy, since `sort` works in place and the list would otherwise be compared with
    // itself.
    expect(bySales).toEqual([...bySales].sort((a, b) => b - a));

    const byPrice = prices(await list('2'));
    expect(byPrice).toEqual([...byPrice].sort((a, b) => a - b));
    // With one single price any order would pass as sorted, so the category must hold at least
    // two.
    expect(new Set(byPrice).size).toBeGreaterThan(1);
  });

  it('pages the whole catalogue when no category is given', async () => {
    const total = (await s.value('SELECT COUNT(*) FROM products WHERE on_sale = 1')) as number;
    const seen: number[] = [];
    // A page shorter than 10 ends the loop: 24 products come as 10, 10 and 4, while 20 need a
    // third, empty page. The bound of 10 pages keeps a server that ignores `page` from looping
    // forever.
    for (let page = 1; page <= 10; page++) {
      const rows = (await s.call<ProductCard[]>('getProduct', { page })).data;
      seen.push(...rows.map((r) => r.id));
      if (rows.length < 10) break;
    }
    // The length finds products missed between pages; the set size finds one that was served on
    // two pages.
    expect(seen).toHaveLength(total);
    expect(new Set(seen).size).toBe(total);
  });

  it.each([
    ['every SKU sold out', [0, 0], 0],
    ['one SKU left with 3', [0, 3], 3],
  ])('a card with %s carries the stock of all its SKUs (%o -> %i)', async (_case, stocks, total) => {
    const id = (await s.call<ProductCard[]>('getTjProduct')).data[0].id;
    const skus = await s.rows<{ id: number }>(
      'SELECT id FROM product_skus WHERE product_id = ? ORDER BY id',
      [id],
    );
    // Any SKU beyond the two listed stocks is set to 0, so the expected total holds for a product
    // with more SKUs: 0, 3, 0 still adds up to 3.
    for (const [i, sku] of skus.entries())
      await s.exec('UPDATE product_skus SET stock = ? WHERE id = ?', [stocks[i] ?? 0, sku.id]);
    const card = (await s.call<ProductCard[]>('getTjProduct')).data.find((p) => p.id === id);
    expect(card?.stock).toBe(total);
  });

  it('hides products taken off sale from lists and from the product page', async () => {
    const id = (await s.call<ProductCard[]>('getTjProduct')).data[0].id;
    await s.exec('UPDATE products SET on_sale = 0 WHERE id = ?', [id]);
    // The same product must go from both ways of reaching it, the list and a direct request by id.
    expect((await s.call<ProductCard[]>('getTjProduct')).data.map((p) => p.id)).not.toContain(id);
    expect(await s.call('getProductinfo', { productid: String(id) })).toMatchObject({
      code: 0,
      msg: '商品不存在或已下架',
    });
  });
});

describe('product page', () => {
  const firstProduct = async () => (await s.value('SELECT id FROM products ORDER BY id LIMIT 1')) as number;

  it('answers a signed-out visitor with the ordinary prices and absolute picture addresses', async () => {
    const reply = await s.call<ProductRecord>('getProductinfo', { productid: String(await firstProduct()) });
    expect(reply.code).toBe(1);
    const p = reply.data;
    expect(p.sku.length).toBeGreaterThan(0);
    const row = (await s.row(
      'SELECT selling_price_cents, wholesale_price_cents FROM product_skus WHERE id = ?',
      [p.sku[0].id],
    )) as { selling_price_cents: number; wholesale_price_cents: number };
    // Compared loosely because a decimal price times 100 may miss the whole number: 1.1 * 100
    // gives 110.00000000000001.
    expect(Number(p.sku[0].selling_price) * 100).toBeCloseTo(row.selling_price_cents);
    expect(Number(p.selling_price)).toBeLessThan(Number(p.market_value));
    expect(p.images.every((i) => i.startsWith('http'))).toBe(true);
    // Pictures inside the description's HTML need full addresses too, not just those in `images`.
    expect(p.cont).toMatch(/src="http[^"]+\/files\//);
  });

  it('gives an approved wholesaler the wholesale price in the SKUs and lists', async () => {
    const id = await firstProduct();
    const before = (await s.call<ProductRecord>('getProductinfo', { productid: id }, customer)).data;
    // The product's own name is the search text, so the first hit before and after the change is
    // meant to be the same card.
    const cardBefore = (
      await s.call<ProductCard[]>('getSearch', { search: before.name, type: '1' }, customer)
    ).data[0];
    // Sets the approved state directly; the application that normally leads here has its own tests
    // below.
    await s.exec('UPDATE users SET is_shop = 1 WHERE id = ?', [CUSTOMER_ID]);
    const after = (await s.call<ProductRecord>('getProductinfo', { productid: id }, customer)).data;
    const cardAfter = (await s.call<ProductCard[]>('getSearch', { search: before.name, type: '1' }, customer))
      .data[0];
    expect(Number(after.sku[0].selling_price)).toBeLessThan(Number(before.sku[0].selling_price));
    // The price shown for the product must follow its first SKU, or the page would show two prices
    // at once.
    expect(after.sku[0].selling_price).toBe(after.selling_price);
    expect(Number(cardAfter.selling_price)).toBeLessThan(Number(cardBefore.selling_price));
  });

  // Zero, text that is not a number, and a number no product has: all three get an ordinary
  // refusal, not a server error.
  it.each([['0'], ['abc'], ['999999']])('refuses the product id %s', async (productid) => {
    expect((await s.call('getProductinfo', { productid })).code).toBe(0);
  });
});

describe('search', () => {
  const search = (words: string, type: string, token?: string, page?: number) =>
    s.call<ProductCard[] | ShopListItem[]>('getSearch', { search: words, type, page }, token);
  const history = async (token?: string, type = '1') =>
    (await s.call<SearchHistory>('getSearchHistory', { type }, token)).data;

  it("keeps each user's own searches, newest first, and counts everybody's for the popular words", async () => {
    const merchant = await s.signIn(s.settings.demoMerchantMobile);
    await search('口罩', '1', customer);
    await search('大米', '1', customer);
    // Repeating a word moves it back to the front of the history instead of listing it twice.
    await search('口罩', '1', customer);
    await search('牛奶', '1', merchant);
    // Fetching page 2 belongs to the same search. Counted again, it would bring 牛奶 to 2 and level
    // with 口罩, which was searched twice.
    await search('牛奶', '1', merchant, 2);

    expect((await history(customer)).history).toEqual([{ search: '口罩' }, { search: '大米' }]);
    expect((await history(merchant)).history).toEqual([{ search: '牛奶' }]);
    // Without a token there is no personal history, but the popular words are still given.
    const signedOut = await history();
    expect(signedOut.history).toEqual([]);
    expect(signedOut.hot[0]).toEqual({ search: '口罩' });
    // Merchant searches have their own history.
    expect((await history(customer, '2')).history).toEqual([]);
  });

  it('finds products by name or selling point and treats % as a letter', async () => {
    const found = (await search('口罩', '1')).data as ProductCard[];
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((p) => typeof p.selling_price === 'string')).toBe(true);
    // `%` and `_` are wildcards in SQL's LIKE. Passed through unescaped, `%米` would match any text
    // containing 米; taken literally, neither search finds a product.
    expect((await search('%米', '1')).data).toEqual([]);
    expect((await search('_米', '1')).data).toEqual([]);
    expect(await search('   ', '1')).toMatchObject({ code: 0, msg: '请输入搜索内容' });
  });

  it('finds approved merchants by name for a merchant search', async () => {
    const name = (await s.value('SELECT shopname FROM shops WHERE status = 1 ORDER BY id LIMIT 1')) as string;
    const found = (await search(name, '2')).data as ShopListItem[];
    expect(found.map((f) => f.shopname)).toContain(name);
    // The search sends no position, so the distance stays empty.
    expect(found[0]).toMatchObject({ disance: '' });
  });

  it('answers a repeated merchant search from what it kept, until a shop or a category is written', async () => {
    let searchReads = 0;
    // This test needs its own server, because the hook that sees each SQL statement is given at
    // the start. The counter rises for statements that mention `shop_search`, which tells a search
    // in the database from a kept answer.
    const t = await startTestServer({
      statements: (text) => void (searchReads += Number(/shop_search/.test(text))),
    });
    try {
      const shops = async (words: string) => {
        // Comparing the counter around one call makes `read` speak of that call alone.
        const before = searchReads;
        const found = ((await t.call('getSearch', { search: words, type: '2' })).data as ShopListItem[]).map(
          (f) => f.shopname,
        );
        return { found, read: searchReads > before };
      };
      const first = await shops('店');
      expect(first.found.length).toBeGreaterThan(0);
      expect(first.read).toBe(true);
      expect(await shops('店')).toEqual({ found: first.found, read: false });

      const id = (await t.value('SELECT id FROM shops WHERE status = 1 ORDER BY sort, id LIMIT 1')) as number;
      // The new name still contains 店, so the shop keeps matching and stays first in the order by
      // `sort` and `id`; only its text may differ.
      await t.exec(`UPDATE shops SET shopname = '店 改名' WHERE id = ?`, [id]);
      expect((await shops('店')).found[0]).toBe('店 改名');

      // A category whose title comes to hold the words brings its shops in.
      const typed = (await t.value(
        'SELECT shoptype_id FROM shops WHERE status = 1 AND shoptype_id IS NOT NULL ORDER BY sort, id LIMIT 1',
      )) as number;
      // Read after the rename above, so it is the current name even if this is the same shop.
      const name = (await t.value(
        'SELECT shopname FROM shops WHERE status = 1 AND shoptype_id = ? ORDER BY sort, id LIMIT 1',
        [typed],
      )) as string;
      // Searching before the title changes gives the server an empty answer it could keep; the
      // search after the change must not return that one.
      expect((await shops('无人用过的类目')).found).toEqual([]);
      await t.exec(`UPDATE shop_types SET title = '无人用过的类目' WHERE id = ?`, [typed]);
      expect((await shops('无人用过的类目')).found).toContain(name);
    } finally {
      await t.close();
    }
  });
});

describe('daily rebate', () => {
  // Inserts an order already paid at `paytime`, skipping checkout and payment. The random number
  // keeps order numbers and pickup codes of several orders apart.
  async function paidOrder(userId: number, payCents: number, paytime: number) {
    const n = Math.floor(Math.random() * 1e9);
    await s.exec(
      `INSERT INTO orders (user_id, ordersn, kind, goods_cents, pay_cents, status, paytime, pickup_code, created)
         VALUES (?, ?, 'delivery', ?, ?, 1, ?, ?, ?)`,
      [userId, `T${n}`, payCents, payCents, paytime, `C${n}`, paytime],
    );
  }
  const offer = async () =>
    (await s.call<{ fyintegral: string }>('sfIntegral', {}, customer)).data.fyintegral;
  const hongbao = async () =>
    (await s.value('SELECT hongbao_cents FROM users WHERE id = ?', [CUSTOMER_ID])) as number;
  // Noon is well away from both ends of the day, so the payment clearly counts as yesterday's.
  const yesterdayNoon = () => dayStart(s.clock.now()) - 12 * HOUR;

  it("offers 1% of yesterday's payments and credits it once, with its ledger row", async () => {
    paidOrder(CUSTOMER_ID, 12_345, yesterdayNoon());
    paidOrder(CUSTOMER_ID, 99_900, dayStart(s.clock.now()) + HOUR); // today: counts tomorrow
    const before = await hongbao();
    // 1% of 12,345 cents is 123.45 cents; the fraction is dropped, leaving 123 cents or 1.23.
    expect(await offer()).toBe('1.23');

    expect(await s.call('subIntegral', {}, customer)).toMatchObject({ code: 1 });
    expect(await hongbao()).toBe(before + 123);
    const entry = await s.rows(
      "SELECT amount_cents, remark FROM ledger_entries WHERE user_id = ? AND source = 'rebate'",
      [CUSTOMER_ID],
    );
    expect(entry).toEqual([{ amount_cents: 123, remark: '每日返利红包' }]);

    // A second claim on the same day is refused, and both the balance and the offer show that
    // nothing more was given.
    const again = await s.call('subIntegral', {}, customer);
    expect(again.code).toBe(0);
    expect(again.msg).toContain('已领取');
    expect(await hongbao()).toBe(before + 123);
    expect(await offer()).toBe('0.00');

    s.clock.advance(DAY);
    // A day later the 99,900 cents have become yesterday's payment, and 1% of them is 999 cents.
    expect(await offer()).toBe('9.99');
  });

  // 1% of 500 cents would be 5 cents, which is raised to the minimum of 10. The minimum does not
  // apply when nothing was paid: that offer stays at 0.00.
  it.each([
    ['nothing paid', 0, '0.00'],
    ['a small payment earns the minimum', 500, '0.10'],
  ])('%s: offers %s', async (_case, paid, expected) => {
    if (paid) paidOrder(CUSTOMER_ID, paid, yesterdayNoon());
    expect(await offer()).toBe(expected);
  });

  it('says so when there is nothing to collect, and credits nothing', async () => {
    const before = await hongbao();
    expect(await s.call('subIntegral', {}, customer)).toMatchObject({ code: 0, msg: '今日暂无返利红包' });
    expect(await hongbao()).toBe(before);
  });

  it('needs a signed-in user', async () => {
    expect((await s.call('sfIntegral')).code).toBe(401);
    expect((await s.call('subIntegral')).code).toBe(401);
  });
});

describe('wholesaler application', () => {
  // Read through the customer's own profile: 0 is no wholesaler, 2 an application under review, 1
  // approved.
  const isShop = async () => (await s.call<{ is_shop: number }>('get_userinfo', {}, customer)).data.is_shop;
  // The review is a plain HTTP route of the sandbox, not one of the app's operations, so it is
  // injected directly.
  const review = async (userId: number, approve: boolean) =>
    (
      await s.app.inject({ method: 'POST', url: '/sandbox/review/wholesaler', payload: { userId, approve } })
    ).json() as ApiResponse;

  it('goes from none to under review, and the review approves or refuses it', async () => {
    expect(await s.call('setWholesaler', {}, customer)).toMatchObject({
      code: 1,
      msg: '申请已提交，请等待审核',
    });
    expect(await isShop()).toBe(2);
    // While one application waits, a second is refused with its own message.
    expect(await s.call('setWholesaler', {}, customer)).toMatchObject({
      code: 0,
      msg: '您的申请正在审核中，请耐心等待',
    });

    expect((await review(CUSTOMER_ID, false)).code).toBe(1);
    expect(await isShop()).toBe(0);

    // A refusal puts the user back to 0, from where applying again is allowed.
    await s.call('setWholesaler', {}, customer);
    expect((await review(CUSTOMER_ID, true)).code).toBe(1);
    expect(await isShop()).toBe(1);
    expect((await s.call('setWholesaler', {}, customer)).code).toBe(0);
    // With the approval given, no application is waiting, so a late refusal is turned down and the
    // user stays a wholesaler.
    expect((await review(CUSTOMER_ID, false)).code).toBe(0);
    expect(await isShop()).toBe(1);
  });

  it('needs a signed-in user', async () => {
    expect((await s.call('setWholesaler')).code).toBe(401);
  });
});

describe('home content', () => {
  it('has adverts for both tabs, a notice that opens an app route and at least 12 categories', async () => {
    const ads = await s.call<{ image: string }[]>('getIndexAd');
    expect(ads.data.length).toBeGreaterThan(0);
    expect((await s.call<unknown[]>('getShopAd')).data.length).toBeGreaterThan(0);
    const notice = await s.call<{ content: string; url: string }>('getNotice');
    // The address must be a route inside the app, starting with `/pages/`, rather than a web
    // address.
    expect(notice.data.url).toMatch(/^\/pages\//);
    expect((await s.call<unknown[]>('getProductType')).data.length).toBeGreaterThanOrEqual(12);
  });
});

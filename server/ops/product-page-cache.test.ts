// Product pages are kept under the catalogue's version, like the lists: whoever writes products
// or SKUs (here plain SQL past the server), the next page shows it, and every page is the one the
// plain reads of its product and SKUs make.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProductRecord } from '../../contract/records/catalogue';
import { startTestServer, type TestServer } from '../test-support';

let s: TestServer;
// Each statement the server runs, as long as a test listens.
let heard: string[] | undefined;
beforeEach(async () => {
  // The listener is installed once per server; while heard is undefined, the optional call drops
  // the statement.
  s = await startTestServer({ statements: (text) => heard?.push(text) });
});
afterEach(async () => {
  await s.close();
});

const CUSTOMER_ID = 1;
/**
 * Cents to text with two decimals: 1234 gives "12.34".
 */
const money = (cents: number) => (cents / 100).toFixed(2);

/** The page of `id` as the plain reads of its rows make it, or undefined off sale. */
async function plainPage(id: number, wholesaler: boolean, base: string): Promise<ProductRecord | undefined> {
  const p = await s.row<Record<string, unknown>>(
    'SELECT id, name, image, images, explain, cont, type, sales FROM products WHERE id = ? AND on_sale = 1',
    [id],
  );
  // The page helper also gives undefined for a refusal, so products off sale or missing compare
  // equal.
  if (!p) return undefined;
  const skus = await s.rows<Record<string, number | string>>(
    `SELECT id, sku, image, selling_price_cents, wholesale_price_cents, market_value_cents, stock
       FROM product_skus WHERE product_id = ? ORDER BY sort, id`,
    [id],
  );
  // Paths starting with a slash get the server's origin, others stay as they are. The src
  // attributes in cont are treated likewise below, except those starting with two slashes.
  const at = (file: string) => (file.startsWith('/') ? base + file : file);
  // Empty gallery entries are dropped; if none remain, the product's own image stands in, and
  // without that the gallery is empty.
  const listed = (JSON.parse(String(p.images)) as string[]).filter((i) => i !== '');
  const images = listed.length > 0 ? listed : p.image ? [String(p.image)] : [];
  // The lowest value over all SKUs. Without SKUs it is 0, shown as "0.00", since Math.min of
  // nothing would be Infinity.
  const lowest = (column: string) => money(skus.length ? Math.min(...skus.map((k) => Number(k[column]))) : 0);
  return {
    id: Number(p.id),
    name: String(p.name),
    images: images.map(at),
    selling_price: lowest('wholesale_price_cents'),
    market_value: lowest('selling_price_cents'),
    sales: Number(p.sales),
    explain: String(p.explain),
    cont: String(p.cont).replaceAll(/(\ssrc=["'])\/(?!\/)/g, `$1${base}/`),
    type: Number(p.type),
    sku: skus.map((k) => ({
      id: Number(k.id),
      sku: String(k.sku),
      image: at(String(k.image || p.image)),
      selling_price: money(Number(wholesaler ? k.wholesale_price_cents : k.selling_price_cents)),
      market_value: money(Number(k.market_value_cents)),
      stock: Number(k.stock),
    })),
  };
}

/** The page as getProductinfo answers it (undefined when refused), and the statements it took. */
async function page(id: number, token?: string) {
  // Listening covers this one call only, so sign-ins and the test's own setup are not counted.
  heard = [];
  const reply = await s.call<ProductRecord>('getProductinfo', { productid: id }, token);
  // Counts only statements that name products or product_skus; session and version reads do not
  // match, so a page from memory counts 0.
  const reads = heard.filter((t) => /\bproduct(s|_skus)\b/.test(t)).length;
  heard = undefined;
  return { shown: reply.code === 1 ? reply.data : undefined, reads };
}

const base = async () =>
  (await s.call<ProductRecord>('getProductinfo', { productid: 1 })).data.images[0]!.replace(
    /\/files\/.*$/,
    '',
  );

describe('a product page', () => {
  it('is read in one statement, then answered from memory until the catalogue changes', async () => {
    const id = await s.value<number>('SELECT id FROM products WHERE on_sale = 1 ORDER BY id DESC LIMIT 1');
    const first = await page(id);
    expect(first.reads).toBe(1);
    const again = await page(id);
    expect(again.reads).toBe(0);
    expect(again.shown).toEqual(first.shown);
    // Written past the server, so only a changed catalogue version can tell it that the kept page
    // is stale.
    await s.exec('UPDATE product_skus SET stock = stock + 1 WHERE product_id = ?', [id]);
    expect((await page(id)).reads).toBe(1);
  });

  it('of every product, signed out and as a wholesaler, is the one its plain reads make', async () => {
    const wholesaler = await s.signIn(s.settings.demoCustomerMobile);
    // Set after signing in, so the flag has to be taken from the user's row on later requests
    // rather than fixed at sign-in.
    await s.exec('UPDATE users SET is_shop = 1 WHERE id = ?', [CUSTOMER_ID]);
    // A product without SKUs, one without a gallery and one off sale among them.
    const [bare, plain, off] = await s.values<number>('SELECT id FROM products ORDER BY id LIMIT 3');
    await s.exec('DELETE FROM product_skus WHERE product_id = ?', [bare]);
    await s.exec("UPDATE products SET images = '[]' WHERE id = ?", [plain]);
    await s.exec('UPDATE products SET on_sale = 0 WHERE id = ?', [off]);
    const at = await base();
    const ids = await s.values<number>('SELECT id FROM products ORDER BY id');
    // Guards against an almost empty catalogue, with which the loop below would prove little.
    expect(ids.length).toBeGreaterThan(20);
    // 999_999 stands for a product that does not exist; it must be refused like the one off sale.
    for (const id of [...ids, 999_999])
      for (const [token, wholesale] of [
        [undefined, false],
        [wholesaler, true],
      ] as const) {
        // Built once for each product and kind of caller, since the SKU prices differ between the
        // two.
        const expected = await plainPage(Number(id), wholesale, at);
        // Asked twice: the second answer is the kept one.
        expect((await page(Number(id), token)).shown, `${id} ${wholesale}`).toEqual(expected);
        expect((await page(Number(id), token)).shown, `${id} ${wholesale}`).toEqual(expected);
      }
  });

  // Each case is a label and one statement whose single parameter is the product id. Together they
  // cover updates of both tables as well as a SKU deleted and one inserted.
  it.each<[string, string]>([
    ['stock taken', 'UPDATE product_skus SET stock = stock - 1 WHERE product_id = ?'],
    ['sales raised', 'UPDATE products SET sales = sales + 3 WHERE id = ?'],
    [
      'a SKU price changed',
      'UPDATE product_skus SET selling_price_cents = 7, wholesale_price_cents = 5 WHERE product_id = ?',
    ],
    ['the product renamed', "UPDATE products SET name = '改过的名字', cont = '<p>新的介绍</p>' WHERE id = ?"],
    ['the gallery changed', `UPDATE products SET images = '["/files/other.png"]' WHERE id = ?`],
    ['the product taken off sale', 'UPDATE products SET on_sale = 0 WHERE id = ?'],
    [
      'a SKU removed',
      'DELETE FROM product_skus WHERE id = (SELECT MIN(id) FROM product_skus WHERE product_id = ?)',
    ],
    [
      'a SKU added',
      `INSERT INTO product_skus (product_id, sku, selling_price_cents, wholesale_price_cents, market_value_cents, stock, sort)
       VALUES (?, '新规格', 1, 1, 2, 9, -1)`,
    ],
  ])('shows %s on the next read, signed out and signed in', async (_what, write) => {
    const token = await s.signIn(s.settings.demoCustomerMobile);
    const id = await s.value<number>('SELECT id FROM products WHERE on_sale = 1 ORDER BY id LIMIT 1');
    const at = await base();
    const before = (await page(id)).shown;
    // First makes sure the page is answered from memory for both callers; otherwise a fresh page
    // after the write would prove nothing about the kept one.
    for (const who of [undefined, token]) {
      await page(id, who);
      expect((await page(id, who)).reads).toBe(0);
    }
    await s.exec(write, [id]);
    // One expectation serves both callers, because the demo customer is not made a wholesaler in
    // this test and sees the same prices as a signed-out visitor.
    const expected = await plainPage(id, false, at);
    // Makes sure the write really altered the page, so the comparison below cannot pass on an
    // unchanged one.
    expect(expected).not.toEqual(before);
    for (const who of [undefined, token]) expect((await page(id, who)).shown).toEqual(expected);
  });
});

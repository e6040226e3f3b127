// A kept reply stands for the number it was read at, so a number must never come back standing
// for other data: a restore, or a failover to a standby that lagged, sets the numbers back to
// what they were some writes ago, and the writes that follow climb again over the numbers that
// other instances still keep replies under.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { ProductCard } from '../../contract/records/catalogue';
import type { CartItem } from '../../contract/records/orders';
import type { ShopListItem } from '../../contract/records/shops';
import { engineOf } from '../db/tx';
import { startTestServer, type TestServer } from '../test-support';

/** The instance that writes, and the one that keeps the replies (on PostgreSQL another one). */
let a: TestServer;
let b: TestServer;
let customer: string;
beforeEach(async () => {
  a = await startTestServer();
  b = engineOf(a.db) === 'postgres' ? await startTestServer({ sameDatabaseAs: a }) : a;
  customer = await a.signIn(a.settings.demoCustomerMobile);
});
afterEach(async () => {
  if (b !== a) await b.close();
  await a.close();
});

const CUSTOMER = 1;

async function data<T>(reply: Promise<{ code: number; data: T; msg: string }>): Promise<T> {
  const { code, data, msg } = await reply;
  expect(code, msg).toBe(1);
  return data;
}

interface Case {
  /** The row of the number, as a WHERE clause. */
  number: string;
  /** What instance `b` shows of the thing written. */
  shown(): Promise<string | number | undefined>;
  /** Two writes, the first of which sets what is shown. */
  write(value: string): Promise<void>;
  values: [string, string];
}

let product: number;
let shop: number;
const cases: Record<string, () => Promise<Case>> = {
  'a product list, under the catalogue number': async () => {
    product = (await data(b.call<ProductCard[]>('getProduct', { page: 1 })))[0]!.id;
    return {
      number: 'catalogue_version WHERE id = 1',
      shown: async () =>
        (await data(b.call<ProductCard[]>('getProduct', { page: 1 }))).find((c) => c.id === product)
          ?.selling_price,
      async write(price) {
        await a.exec('UPDATE product_skus SET selling_price_cents = ? WHERE product_id = ?', [
          Math.round(Number(price) * 100),
          product,
        ]);
        await a.exec('UPDATE products SET sales = sales WHERE id = ?', [product]);
      },
      values: ['29.90', '39.90'],
    };
  },
  'a merchant list, under the shops number': async () => {
    const list = () => data(b.call<ShopListItem[]>('getShopList', { lat: 37.87, lng: 112.55 }));
    shop = (await list())[0]!.id;
    return {
      number: 'shop_list_version WHERE id = 1',
      shown: async () => (await list()).find((i) => i.id === shop)?.shopname,
      async write(name) {
        await a.exec('UPDATE shops SET shopname = ? WHERE id = ?', [name, shop]);
        await a.exec('UPDATE shops SET sort = sort WHERE id = ?', [shop]);
      },
      values: ['旧店名', '新店名'],
    };
  },
  "a cart, under its user's number": async () => {
    const sku = await a.row<{ id: number; product_id: number }>(
      'SELECT id, product_id FROM product_skus WHERE stock > 10 ORDER BY id LIMIT 1',
    );
    await a.exec('DELETE FROM cart_lines WHERE user_id = ?', [CUSTOMER]);
    await a.exec(
      "INSERT INTO cart_lines (user_id, goods_id, sku_id, num, type, created, updated) VALUES (?, ?, ?, 1, '', 0, 0)",
      [CUSTOMER, sku!.product_id, sku!.id],
    );
    return {
      number: `cart_versions WHERE user_id = ${CUSTOMER}`,
      shown: async () => (await data(b.call<CartItem[]>('getCard', {}, customer)))[0]?.num,
      async write(num) {
        await a.exec('UPDATE cart_lines SET num = ? WHERE user_id = ?', [Number(num), CUSTOMER]);
        await a.exec('UPDATE cart_lines SET updated = updated WHERE user_id = ?', [CUSTOMER]);
      },
      values: ['3', '4'],
    };
  },
};

it.each(Object.keys(cases))(
  '%s: a number set back two writes and climbing again shows the new data',
  async (name) => {
    const c = await cases[name]!();
    const number = () => a.value<number>(`SELECT version FROM ${c.number}`);
    const [old, now] = c.values;
    const twoWritesAgo = await number();
    await c.write(old);
    const kept = await number();
    expect(String(await c.shown())).toBe(old);

    // The restore: the number is back where it stood two writes ago, and two writes follow.
    await a.exec(`UPDATE ${c.number.replace(' WHERE', ' SET version = ? WHERE')}`, [twoWritesAgo]);
    await c.write(now);
    expect(await number()).not.toBe(kept);
    expect(String(await c.shown())).toBe(now);
  },
);

import type { Db } from '../db';
import { debit } from '../db/tx';
import { fixedQuery, fixedStatement } from '../db/fixed-query';
import { Refusal } from '../lib/refusal';

/** A SKU that can be put in the cart or ordered, with its product's display data. */
export interface OrderableSku {
  goodsId: number;
  skuId: number;
  goodname: string;
  /** The product's picture (server-relative or absolute, as stored). */
  goodimage: string;
  /** The SKU's own picture, falling back to the product's. */
  skuimage: string;
  sku: string;
  priceCents: number;
  stock: number;
}

/**
 * SKUs on sale as `userId` may order them, with their product's display data: an approved
 * wholesaler pays the wholesale price the product page shows them; everybody else the selling
 * price. The tables are `s` (SKU), `p` (product) and `u` (the user), for callers to narrow.
 */
export function orderableSkus(db: Db, userId: number) {
  return db
    .selectFrom('product_skus as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .leftJoin('users as u', (join) => join.on('u.id', '=', userId))
    .select((eb) => [
      'p.id as goodsId',
      's.id as skuId',
      'p.name as goodname',
      'p.image as goodimage',
      's.image as skuimage',
      's.sku as sku',
      's.stock as stock',
      eb
        .case()
        .when('u.is_shop', '=', 1)
        .then(eb.ref('s.wholesale_price_cents'))
        .else(eb.ref('s.selling_price_cents'))
        .end()
        .as('priceCents'),
    ])
    .where('p.on_sale', '=', 1);
}

const orderableSkuQuery = fixedQuery((db: Db, userId: number, goodsId: number, skuId: number) =>
  orderableSkus(db, userId).where('s.id', '=', skuId).where('p.id', '=', goodsId),
);

/**
 * The SKU `skuId` of product `goodsId` as `userId` may order it, or undefined when
 * either is gone, off sale, or they do not belong together.
 */
export async function findOrderableSku(
  db: Db,
  userId: number,
  goodsId: number,
  skuId: number,
): Promise<OrderableSku | undefined> {
  const [row] = await orderableSkuQuery(db, userId, goodsId, skuId);
  if (!row) return undefined;
  return { ...row, skuimage: row.skuimage || row.goodimage };
}

export interface StockMove {
  goodsId: number;
  skuId: number;
  num: number;
}

/** Why a payment cannot take its goods. */
export const SHORT_STOCK = '商品库存不足';

/** Whether some line asks for more units than its SKU has now (a plain read, nothing locked). */
export async function isShort(db: Db, lines: { sku_id: number; num: number }[]): Promise<boolean> {
  if (lines.length === 0) return false;
  const rows = await db
    .selectFrom('product_skus')
    .select(['id', 'stock'])
    .where(
      'id',
      'in',
      lines.map((l) => l.sku_id),
    )
    .execute();
  const stock = new Map(rows.map((r) => [r.id, r.stock]));
  return lines.some((l) => (stock.get(l.sku_id) ?? Infinity) < l.num);
}

const addSales = fixedStatement((db: Db, goodsId: number, num: number) =>
  db
    .updateTable('products')
    .set((eb) => ({ sales: eb(eb.ref('sales'), '+', num) }))
    .where('id', '=', goodsId),
);

/**
 * Takes sold units off the SKUs and adds them to the products' sales; refuses when short. Each
 * take is a conditional update, so orders paid side by side for the last units cannot take
 * the stock below 0. SKUs are taken in id order so that two orders sharing SKUs lock them in
 * the same order and cannot deadlock each other.
 */
export async function lowerStock(db: Db, moves: StockMove[]): Promise<void> {
  for (const m of [...moves].sort((a, b) => a.skuId - b.skuId)) {
    const taken = await debit(db, {
      table: 'product_skus',
      column: 'stock',
      where: { id: m.skuId, product_id: m.goodsId },
      amount: m.num,
    });
    if (!taken) throw new Refusal(SHORT_STOCK);
    await addSales(db, m.goodsId, m.num);
  }
}

/**
 * Puts the goods of a refunded order back: stock up and sales down by what the payment took,
 * in the same SKU order as lowerStock so that the two never deadlock. A product or SKU removed
 * since has nothing to return to.
 */
export async function raiseStock(db: Db, moves: StockMove[]): Promise<void> {
  for (const m of [...moves].sort((a, b) => a.skuId - b.skuId)) {
    await db
      .updateTable('product_skus')
      .set((eb) => ({ stock: eb(eb.ref('stock'), '+', m.num) }))
      .where('id', '=', m.skuId)
      .where('product_id', '=', m.goodsId)
      .execute();
    await db
      .updateTable('products')
      .set((eb) => ({
        sales: eb
          .case()
          .when('sales', '>=', m.num)
          .then(eb(eb.ref('sales'), '-', m.num))
          .else(0)
          .end(),
      }))
      .where('id', '=', m.goodsId)
      .execute();
  }
}

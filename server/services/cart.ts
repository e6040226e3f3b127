import type { CartItem } from '../../contract/records/orders';
import type { Db } from '../db';
import { changedRows, inTransaction, isUniqueViolation } from '../db/tx';
import { fixedQuery } from '../db/fixed-query';
import { absoluteUrl } from '../lib/base-url';
import { formatCents } from '../../contract/money';
import { Refusal } from '../lib/refusal';
import { orderableSkus, type OrderableSku } from './stock';

// Read at every visit of the cart page, so built once (see fixedQuery).
const cartQuery = fixedQuery((db: Db, userId: number) =>
  orderableSkus(db, userId)
    .innerJoin('cart_lines as c', (join) =>
      join.onRef('c.sku_id', '=', 's.id').onRef('c.goods_id', '=', 'p.id'),
    )
    .select(['c.id', 'c.num'])
    .where('c.user_id', '=', userId)
    .orderBy('c.updated', 'desc')
    .orderBy('c.id', 'desc'),
);

/**
 * The cart as the app shows it, newest change first; lines of products gone from sale are left
 * out. One query: every line with its SKU as the user may order it.
 */
export async function cartLines(db: Db, userId: number, baseUrl: string): Promise<CartItem[]> {
  const rows = await cartQuery(db, userId);
  return rows.map((r) => ({
    id: r.id,
    goodid: r.goodsId,
    skuid: r.skuId,
    goodimage: absoluteUrl(baseUrl, r.goodimage),
    goodname: r.goodname,
    skuname: r.sku,
    selling_price: formatCents(r.priceCents),
    num: r.stock >= 1 ? Math.min(r.num, r.stock) : r.num,
    stock: r.stock,
  }));
}

/**
 * Puts `num` units of a SKU in the cart, merged into its line when there is one and capped at
 * the stock. Throws a Refusal when the line is already at the stock.
 */
export async function addToCart(
  db: Db,
  a: { userId: number; sku: OrderableSku; num: number; type: string; now: number },
): Promise<void> {
  const merge = () =>
    inTransaction(db, async (trx) => {
      const line = await trx
        .selectFrom('cart_lines')
        .select(['id', 'num'])
        .where('user_id', '=', a.userId)
        .where('goods_id', '=', a.sku.goodsId)
        .where('sku_id', '=', a.sku.skuId)
        .executeTakeFirst();
      if (!line) {
        await trx
          .insertInto('cart_lines')
          .values({
            user_id: a.userId,
            goods_id: a.sku.goodsId,
            sku_id: a.sku.skuId,
            num: Math.min(a.num, a.sku.stock),
            type: a.type,
            created: a.now,
            updated: a.now,
          })
          .execute();
        return;
      }
      if (line.num >= a.sku.stock) throw new Refusal('购物车中的数量已达库存上限');
      await trx
        .updateTable('cart_lines')
        .set({ num: Math.min(line.num + a.num, a.sku.stock), updated: a.now })
        .where('id', '=', line.id)
        .execute();
    });
  try {
    await merge();
  } catch (error) {
    // Two first additions at once: the other one made the line, so this one merges into it.
    if (!isUniqueViolation(error)) throw error;
    await merge();
  }
}

/** Removes one of the user's cart lines; false when there is no such line of theirs. */
export async function removeCartLine(db: Db, userId: number, id: number): Promise<boolean> {
  const gone = await db
    .deleteFrom('cart_lines')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return changedRows(gone) === 1;
}

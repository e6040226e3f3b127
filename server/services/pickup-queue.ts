import type { PickupQueueRow, PickupQueueState } from '../../contract/records';
import { PICKUP_QUEUE_PAGE_SIZE } from '../../contract/page-sizes';
import { formatCents } from '../../contract/money';
import type { Db } from '../db';
import { formatDateTime } from '../lib/time';

/**
 * One page of a pickup point's queue, newest first: its paid pickups waiting to be collected
 * (status 1) or those collected (status 2), with what to hand over. Unpaid and cancelled
 * orders have nothing to prepare. Newest is by order, so a page boundary does not move while
 * the clerk verifies codes from the list.
 */
export async function pickupQueuePage(
  db: Db,
  shopId: number,
  state: PickupQueueState,
  page: number,
): Promise<PickupQueueRow[]> {
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'ordersn', 'username', 'moblie', 'goods_cents', 'paytime', 'finished'])
    .where('shop_id', '=', shopId)
    .where('kind', '=', 'pickup')
    .where('status', '=', state === '1' ? 1 : 2)
    .orderBy('id', 'desc')
    .limit(PICKUP_QUEUE_PAGE_SIZE)
    .offset((page - 1) * PICKUP_QUEUE_PAGE_SIZE)
    .execute();
  if (orders.length === 0) return [];
  const lines = await db
    .selectFrom('order_lines')
    .select(['order_id', 'goodname', 'sku', 'num'])
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('id')
    .execute();
  return orders.map((o) => ({
    id: o.id,
    ordersn: o.ordersn,
    username: o.username,
    moblie: o.moblie,
    price: formatCents(o.goods_cents),
    paytime: o.paytime === null ? '' : formatDateTime(o.paytime),
    finished: o.finished === null ? '' : formatDateTime(o.finished),
    good: lines
      .filter((l) => l.order_id === o.id)
      .map((l) => ({ goodname: l.goodname, sku: l.sku, num: l.num })),
  }));
}

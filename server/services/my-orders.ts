import { MY_ORDERS_PAGE_SIZE } from '../../contract/page-sizes';
import QRCode from 'qrcode';
import type {
  OfflineOrderRecord,
  OrderLine,
  OrderRecord,
  OrderShop,
  OrderStatus,
} from '../../contract/records/myorders';
import type { Db } from '../db';
import { absoluteUrl } from '../lib/base-url';
import { formatCents } from '../../contract/money';
import { formatDateTime } from '../lib/time';
import { findShop, type ShopRow } from './shops';
import {
  findOrder,
  orderLines,
  orderLinesOfMany,
  type OrderLineRow,
  type OrderRow,
  type OrderStatusCode,
} from './orders';

export { MY_ORDERS_PAGE_SIZE };

/** What a pickup QR code says before the order's code; scanners send what follows "code=". */
export const PICKUP_QR_PREFIX = 'zelquin://pickup?code=';

const PAYTYPE_NAMES: Record<string, string> = { '1': '微信支付', '3': '支付宝支付' };

export function paytypeName(paytype: string): string {
  return PAYTYPE_NAMES[paytype] ?? '';
}

/** The customer's own order, unless it is gone from their lists. */
export async function findOwnOrder(db: Db, userId: number, orderId: number): Promise<OrderRow | undefined> {
  const order = await findOrder(db, orderId);
  return order && order.user_id === userId && order.user_deleted === 0 ? order : undefined;
}

const NO_SHOP: OrderShop = { id: 0, shopname: '', city: '', address: '', mobile: '', lat: '', lng: '' };

function shopOf(row: ShopRow | null | undefined): OrderShop {
  if (!row) return { ...NO_SHOP };
  return {
    id: row.id,
    shopname: row.shopname,
    // The street address already starts with the district; the city goes in front of it.
    city: row.prefecture || row.province,
    address: row.address,
    mobile: row.mobile,
    lat: row.lat === null ? '' : String(row.lat),
    lng: row.lng === null ? '' : String(row.lng),
  };
}

export async function orderShop(db: Db, shopId: number | null): Promise<OrderShop> {
  return shopOf(shopId === null ? null : await findShop(db, shopId));
}

function lineOf(l: OrderLineRow, baseUrl: string): OrderLine {
  return {
    id: l.id,
    goodid: l.goods_id,
    goodname: l.goodname,
    image: absoluteUrl(baseUrl, l.image),
    sku: l.sku,
    skuprice: formatCents(l.price_cents),
    num: l.num,
  };
}

export async function linesOf(db: Db, orderId: number, baseUrl: string): Promise<OrderLine[]> {
  return (await orderLines(db, orderId)).map((l) => lineOf(l, baseUrl));
}

function recordOf(o: OrderRow, shop: OrderShop, good: OrderLine[]): OrderRecord {
  const delivery = o.kind === 'delivery';
  return {
    id: o.id,
    ordersn: o.ordersn,
    status: o.status as OrderStatus,
    price: formatCents(o.goods_cents),
    money: formatCents(o.dikou_cents),
    username: o.username || (delivery ? o.addr_username : ''),
    moblie: o.moblie || (delivery ? o.addr_mobile : ''),
    remark: o.remark,
    create_time: formatDateTime(o.created),
    paytime: o.paytime === null ? '' : formatDateTime(o.paytime),
    paytype: paytypeName(o.paytype),
    shop,
    good,
    fhtype: delivery ? '1' : '0',
    // The address as it was when the order was placed; the customer may have changed it since.
    address: delivery
      ? { username: o.addr_username, mobile: o.addr_mobile, city: o.addr_city, address: o.addr_address }
      : null,
  };
}

export async function orderRecord(db: Db, o: OrderRow, baseUrl: string): Promise<OrderRecord> {
  return recordOf(o, await orderShop(db, o.shop_id), await linesOf(db, o.id, baseUrl));
}

/**
 * The records of many orders in three statements whatever their number: their lines and their
 * shops are read for all of them at once.
 */
async function orderRecords(db: Db, orders: OrderRow[], baseUrl: string): Promise<OrderRecord[]> {
  if (orders.length === 0) return [];
  const shopIds = [...new Set(orders.flatMap((o) => (o.shop_id === null ? [] : [o.shop_id])))];
  const [lines, shops] = await Promise.all([
    orderLinesOfMany(
      db,
      orders.map((o) => o.id),
    ),
    shopIds.length === 0
      ? Promise.resolve([] as ShopRow[])
      : db.selectFrom('shops').selectAll().where('id', 'in', shopIds).execute(),
  ]);
  const shopById = new Map(shops.map((row) => [row.id, row]));
  const linesByOrder = new Map<number, OrderLine[]>();
  for (const l of lines) {
    const list = linesByOrder.get(l.order_id) ?? [];
    list.push(lineOf(l, baseUrl));
    linesByOrder.set(l.order_id, list);
  }
  return orders.map((o) =>
    recordOf(o, shopOf(o.shop_id === null ? null : shopById.get(o.shop_id)), linesByOrder.get(o.id) ?? []),
  );
}

/** The filter of the order list's tabs. */
export type ListStatus = 'all' | '0' | '1' | '2';

/** One page of the customer's online orders, newest first. */
export async function myOrdersPage(
  db: Db,
  userId: number,
  status: ListStatus,
  page: number,
  baseUrl: string,
): Promise<OrderRecord[]> {
  const rows = await db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', 'in', ['delivery', 'pickup'])
    .where('user_deleted', '=', 0)
    .$if(status !== 'all', (qb) => qb.where('status', '=', Number(status) as OrderStatusCode))
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(MY_ORDERS_PAGE_SIZE)
    .offset((page - 1) * MY_ORDERS_PAGE_SIZE)
    .execute();
  return orderRecords(db, rows, baseUrl);
}

/** One page of the customer's paid in-store bills, newest payment first. */
export async function myBillsPage(db: Db, userId: number, page: number): Promise<OfflineOrderRecord[]> {
  const rows = await db
    .selectFrom('orders as o')
    .leftJoin('shops as s', 's.id', 'o.shop_id')
    .selectAll('o')
    .select('s.shopname as shop_name')
    .where('o.user_id', '=', userId)
    .where('o.kind', '=', 'offline')
    .where('o.status', 'in', [1, 2])
    .where('o.user_deleted', '=', 0)
    .orderBy('o.paytime', 'desc')
    .orderBy('o.id', 'desc')
    .limit(MY_ORDERS_PAGE_SIZE)
    .offset((page - 1) * MY_ORDERS_PAGE_SIZE)
    .execute();
  return rows.map((o) => ({
    id: o.id,
    ordersn: o.ordersn,
    shop: { id: o.shop_id ?? 0, shopname: o.shop_name ?? '' },
    paytype: paytypeName(o.paytype),
    price: formatCents(o.pay_cents),
    create_time: formatDateTime(o.paytime ?? o.created),
    total: formatCents(o.goods_cents),
    hongbao: formatCents(o.dikou_cents),
  }));
}

/** The picture the customer shows at the counter: a QR code of the order's pickup code. */
export function pickupQrDataUrl(pickupCode: string): Promise<string> {
  return QRCode.toDataURL(PICKUP_QR_PREFIX + pickupCode, {
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 360,
  });
}

export const PICKUP_NOTES =
  '<p>1. 请在门店营业时间内到店取货，向店员出示本页核销码。</p>' +
  '<p>2. 店员扫码核销后订单即完成，核销码随即失效。</p>' +
  '<p>3. 核销码仅限本订单使用一次，请勿截图转发他人。</p>';

export const BILL_TIPS =
  '<p>1. 请向店员确认消费金额后再输入付款。</p>' +
  '<p>2. 红包余额满100元可抵扣，最多抵扣消费金额的一半。</p>' +
  '<p>3. 支付成功后可在“我的-线下订单”中查看记录。</p>';

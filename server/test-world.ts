import type { ApiResponse } from '../contract/envelope';
import type { ProductCard, ProductRecord } from '../contract/records/catalogue';
import type { OrderCreated, PreparedPayment, SandboxPayInfo } from '../contract/records/orders';
import type { TestServer } from './test-support';

/**
 * Test set-up through the server's own operations only (no table access), so that it holds
 * whatever storage the server runs on.
 */

/** The pickup point the demo merchant runs, and a second one run by another merchant. */
export const MERCHANT_SHOP = 1;
export const OTHER_SHOP = 3;
/** The owner of shop 3 is seeded with this number and no password. */
export const OTHER_MERCHANT_MOBILE = '13903510003';

/** Sets a password through the SMS reset and signs in with it. */
export async function signInByCode(s: TestServer, mobile: string, password = 'reset1'): Promise<string> {
  const sent = await s.call('sms_verification_code', { mobile, type: 'findpwd' });
  if (sent.code !== 1) throw new Error(`no SMS for ${mobile}: ${sent.msg}`);
  const verification_code = await s.lastSmsCode(mobile);
  const reset = await s.call('findpwd', { mobile, verification_code, password, pwd: password });
  if (reset.code !== 1) throw new Error(`reset of ${mobile} refused: ${reset.msg}`);
  // The next code for this number may be asked for only a minute later.
  s.clock.advance(61_000);
  return s.signIn(mobile, password);
}

/** A product SKU of the seeded catalogue that is in stock. */
export async function buyable(s: TestServer): Promise<{ goodsid: number; skuid: number; stock: number }> {
  const cards = (await s.call<ProductCard[]>('getProduct', {})).data;
  for (const card of cards) {
    const product = (await s.call<ProductRecord>('getProductinfo', { productid: card.id })).data;
    const sku = product.sku.find((k) => k.stock >= 5);
    if (sku) return { goodsid: product.id, skuid: sku.id, stock: sku.stock };
  }
  throw new Error('no product in stock');
}

/** The `goods` text of `createOrder` for `num` of a SKU in stock. */
export async function goodsLine(s: TestServer, num = 1): Promise<string> {
  const item = await buyable(s);
  return `${item.goodsid}:${item.skuid}:${num}`;
}

export interface OrderOptions {
  num?: number;
  /** A pickup at this shop; a delivery to `addressid` otherwise. */
  shopid?: number;
  addressid?: number;
}

export async function placeOrder(s: TestServer, token: string, o: OrderOptions = {}): Promise<OrderCreated> {
  const goods = await goodsLine(s, o.num);
  const body =
    o.shopid !== undefined
      ? { fhtype: '0', shopid: o.shopid, username: '王小美', moblie: '13800000021', goods }
      : { fhtype: '1', addressid: o.addressid, goods };
  const made = await s.call<OrderCreated>('createOrder', body, token);
  if (made.code !== 1) throw new Error(`order refused: ${made.msg}`);
  return made.data;
}

/** `payOrder` and the sandbox cashier's payId. */
export async function startPay(s: TestServer, token: string, orderid: number, money = '0'): Promise<string> {
  const r = await s.call<PreparedPayment>('payOrder', { orderid, money, paytype: '1' }, token);
  if (r.code !== 1) throw new Error(`payOrder refused: ${r.msg}`);
  return (JSON.parse(r.data.msg) as SandboxPayInfo).payId;
}

export async function sandboxPay(
  s: TestServer,
  action: 'confirm' | 'cancel',
  payId: string,
): Promise<ApiResponse<{ status: number; changed: boolean } | null>> {
  const res = await s.app.inject({ method: 'POST', url: `/sandbox/pay/${action}`, payload: { payId } });
  return res.json();
}

export async function payOrderNow(s: TestServer, token: string, orderid: number): Promise<void> {
  const confirmed = await sandboxPay(s, 'confirm', await startPay(s, token, orderid));
  if (confirmed.code !== 1) throw new Error(`confirm refused: ${confirmed.msg}`);
}

/**
 * The pickup code of an order. The customer only ever sees it drawn as a QR picture, so this
 * one value is read from the orders table.
 */
export function pickupCodeOf(s: TestServer, orderid: number): Promise<string> {
  return s.value<string>('SELECT pickup_code FROM orders WHERE id = ?', [orderid]);
}

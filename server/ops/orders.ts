import type { CartItem, SandboxPayInfo } from '../../contract/records/orders';
import type { Db } from '../db';
import { absoluteUrl } from '../lib/base-url';
import { deductionProblem, formatCents } from '../../contract/money';
import { ledgerBalance } from '../services/ledger';
import {
  createOrderRow,
  findOrder,
  findOrderableSku,
  orderLines,
  startPayment,
  type NewOrderLine,
  type OrderableSku,
} from '../services/payments';
import { defineOp } from './registry';
import { ok, refuse } from './reply';
import { int, isMobileNumber, money, object, oneOf, optional, text } from './validate';

const MAX_QUANTITY = 9999;
const MAX_ORDER_LINES = 50;

interface CartRow {
  id: number;
  goods_id: number;
  sku_id: number;
  num: number;
}

function cartLines(db: Db, userId: number, baseUrl: string): CartItem[] {
  const rows = db
    .prepare(
      'SELECT id, goods_id, sku_id, num FROM cart_lines WHERE user_id = ? ORDER BY updated DESC, id DESC',
    )
    .all(userId) as CartRow[];
  const items: CartItem[] = [];
  for (const r of rows) {
    const sku = findOrderableSku(db, userId, r.goods_id, r.sku_id);
    // A line whose product was taken off the catalogue cannot be ordered any more.
    if (!sku) continue;
    items.push({
      id: r.id,
      goodid: sku.goodsId,
      skuid: sku.skuId,
      goodimage: absoluteUrl(baseUrl, sku.goodimage),
      goodname: sku.goodname,
      skuname: sku.sku,
      selling_price: formatCents(sku.priceCents),
      num: sku.stock >= 1 ? Math.min(r.num, sku.stock) : r.num,
      stock: sku.stock,
    });
  }
  return items;
}

const idField = (label: string) => int({ label, min: 1, invalid: `${label}不正确` });

const addCardBody = object({
  goodsid: idField('商品'),
  skuid: int({ label: '规格', min: 1, required: '请选择规格', invalid: '规格不正确' }),
  num: int({ label: '数量', min: 1, max: MAX_QUANTITY, required: '请选择数量', invalid: '数量不正确' }),
  type: optional(text({ label: '类型', max: 20 }), ''),
});

/** "12:43:2,15:50:1" -> lines; the same SKU twice counts once with both quantities. */
export function parseGoods(goods: string): { goodsId: number; skuId: number; num: number }[] | string {
  const parts = goods.split(',').map((p) => p.trim());
  if (parts.length > MAX_ORDER_LINES) return '商品种类过多';
  const merged = new Map<string, { goodsId: number; skuId: number; num: number }>();
  for (const part of parts) {
    const m = /^(\d{1,9}):(\d{1,9}):(\d{1,6})$/.exec(part);
    if (!m) return '商品信息不正确';
    const [goodsId, skuId, num] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (goodsId < 1 || skuId < 1) return '商品信息不正确';
    if (num < 1) return '购买数量不正确';
    const key = `${goodsId}:${skuId}`;
    const seen = merged.get(key);
    if (seen) seen.num += num;
    else merged.set(key, { goodsId, skuId, num });
  }
  return [...merged.values()];
}

const createOrderBody = object({
  // 0: none chosen
  shopid: optional(int({ label: '自提点', min: 0, invalid: '自提点不正确' }), 0),
  username: optional(text({ label: '提货人姓名', trim: true, max: 20 }), ''),
  moblie: optional(text({ label: '手机号', trim: true, max: 20 }), ''),
  fhtype: oneOf(['0', '1'], { label: '配送方式', required: '请选择配送方式' }),
  addressid: optional(int({ label: '收货地址', min: 0, invalid: '收货地址不正确' }), 0),
  goods: text({
    label: '商品',
    trim: true,
    max: 2000,
    required: '请选择购买的商品',
    invalid: '商品信息不正确',
  }),
  remark: optional(text({ label: '订单备注', trim: true, max: 200, invalid: '订单备注最多200字' }), ''),
  iscard: optional(oneOf(['0', '1'], { label: '下单方式' }), '0'),
});

interface AddressRow {
  id: number;
  city: string;
  address: string;
  username: string;
  mobile: string;
}

function isPickupPoint(db: Db, shopId: number): boolean {
  return !!db.prepare('SELECT 1 FROM shops WHERE id = ? AND status = 1 AND is_ziti = 1').get(shopId);
}

const payOrderBody = object({
  orderid: idField('订单'),
  money: optional(money({ label: '红包抵扣金额', invalid: '红包抵扣金额不正确' }), 0),
  paytype: oneOf(['1', '3'], { label: '支付方式', required: '请选择支付方式', invalid: '请选择支付方式' }),
});

export const orderOps = [
  defineOp('getCard', {
    auth: true,
    handler: (_b, ctx) => ok(cartLines(ctx.db, ctx.userId, ctx.baseUrl)),
  }),

  defineOp('addCard', {
    auth: true,
    body: addCardBody,
    handler: (b, ctx) => {
      const sku = findOrderableSku(ctx.db, ctx.userId, b.goodsid, b.skuid);
      if (!sku) return refuse('商品不存在或已下架');
      if (sku.stock < 1) return refuse('库存不足');
      const now = ctx.clock.now();
      return ctx.db.transaction(() => {
        const line = ctx.db
          .prepare('SELECT id, num FROM cart_lines WHERE user_id = ? AND goods_id = ? AND sku_id = ?')
          .get(ctx.userId, b.goodsid, b.skuid) as { id: number; num: number } | undefined;
        if (!line) {
          ctx.db
            .prepare(
              'INSERT INTO cart_lines (user_id, goods_id, sku_id, num, type, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?)',
            )
            .run(ctx.userId, b.goodsid, b.skuid, Math.min(b.num, sku.stock), b.type, now, now);
          return ok(null, '添加成功');
        }
        if (line.num >= sku.stock) return refuse('购物车中的数量已达库存上限');
        ctx.db
          .prepare('UPDATE cart_lines SET num = ?, updated = ? WHERE id = ?')
          .run(Math.min(line.num + b.num, sku.stock), now, line.id);
        return ok(null, '添加成功');
      })();
    },
  }),

  defineOp('delCard', {
    auth: true,
    body: object({ id: idField('购物车商品') }),
    handler: (b, ctx) => {
      const gone = ctx.db
        .prepare('DELETE FROM cart_lines WHERE id = ? AND user_id = ?')
        .run(b.id, ctx.userId);
      return gone.changes === 1 ? ok(null, '删除成功') : refuse('购物车中没有这件商品');
    },
  }),

  defineOp('createOrder', {
    auth: true,
    body: createOrderBody,
    handler: (b, ctx) => {
      const parsed = parseGoods(b.goods);
      if (typeof parsed === 'string') return refuse(parsed);

      const lines: NewOrderLine[] = [];
      for (const item of parsed) {
        const sku: OrderableSku | undefined = findOrderableSku(ctx.db, ctx.userId, item.goodsId, item.skuId);
        if (!sku) return refuse('商品不存在或已下架');
        if (item.num > sku.stock) return refuse(`${sku.goodname}库存不足`);
        lines.push({
          goodsId: sku.goodsId,
          skuId: sku.skuId,
          goodname: sku.goodname,
          image: sku.skuimage,
          sku: sku.sku,
          priceCents: sku.priceCents,
          num: item.num,
        });
      }

      const pickup = b.fhtype === '0';
      const pointOk = b.shopid > 0 && isPickupPoint(ctx.db, b.shopid);
      let address: AddressRow | undefined;
      if (pickup) {
        if (!pointOk) return refuse('请选择自提点');
        if (!b.username) return refuse('请输入提货人姓名');
        if (!isMobileNumber(b.moblie)) return refuse('请输入正确的提货人手机号');
      } else {
        if (b.addressid === 0) return refuse('请选择您的收货地址');
        address = ctx.db
          .prepare(
            'SELECT id, city, address, username, mobile FROM delivery_addresses WHERE id = ? AND user_id = ?',
          )
          .get(b.addressid, ctx.userId) as AddressRow | undefined;
        if (!address) return refuse('收货地址不存在，请重新选择');
      }

      const goodsCents = lines.reduce((sum, l) => sum + l.priceCents * l.num, 0);
      const created = createOrderRow(ctx.db, {
        userId: ctx.userId,
        kind: pickup ? 'pickup' : 'delivery',
        shopId: pointOk ? b.shopid : null,
        address: address ?? null,
        username: b.username,
        moblie: b.moblie,
        goodsCents,
        remark: b.remark,
        iscard: b.iscard === '1' ? 1 : 0,
        lines,
        now: ctx.clock.now(),
      });
      return ok({ ordersn: created.ordersn, orderid: created.id }, '下单成功');
    },
  }),

  defineOp('payOrder', {
    auth: true,
    body: payOrderBody,
    handler: (b, ctx) => {
      const order = findOrder(ctx.db, b.orderid);
      if (!order || order.user_id !== ctx.userId || order.user_deleted === 1) return refuse('订单不存在');
      if (order.status !== 0) return refuse(order.status === 3 ? '订单已取消' : '订单已支付');
      // The confirmation of such a payment would be refused after the provider took the money.
      if (order.kind === 'offline' && b.money > 0) return refuse('买单的红包抵扣已在下单时确定');
      const problem = deductionProblem(
        order.goods_cents,
        ledgerBalance(ctx.db, ctx.userId, 'hongbao'),
        b.money,
      );
      if (problem) return refuse(problem);
      for (const l of orderLines(ctx.db, order.id)) {
        const sku = findOrderableSku(ctx.db, ctx.userId, l.goods_id, l.sku_id);
        if (!sku) return refuse(`${l.goodname}已下架`);
        if (sku.stock < l.num) return refuse(`${l.goodname}库存不足`);
      }
      if (!ctx.settings.sandbox) return refuse('支付通道暂未开通');
      const payment = startPayment(ctx.db, {
        order,
        provider: b.paytype,
        dikouCents: b.money,
        now: ctx.clock.now(),
        prepare: ({ payId, amountCents }) => {
          const info: SandboxPayInfo = {
            sandbox: true,
            payId,
            provider: b.paytype === '3' ? 'alipay' : 'wxpay',
            amount: formatCents(amountCents),
            ordersn: order.ordersn,
          };
          return JSON.stringify(info);
        },
      });
      return ok({ msg: payment.order_info });
    },
  }),
];

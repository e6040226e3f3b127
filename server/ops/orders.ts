/*
 * Takes a customer from cart to payment: cart lines are added and removed, an order is created
 * from a goods string, and payment is started on a chosen channel. Prices, names and stock are
 * read from findOrderableSku for the calling user; the request names only products, SKUs and
 * quantities. Creating an order and paying it are separate calls, so stock is checked in both. The
 * cart is not read when ordering: what is bought is what the goods string lists.
 */
import { deductionProblem, formatCents } from '../../contract/money';
import { findOwnAddress } from '../services/addresses';
import { addToCart, cartLines, removeCartLine } from '../services/cart';
import { ledgerBalance } from '../services/ledger';
import { createOrderRow, findOrder, orderLines, type NewOrderLine } from '../services/orders';
import { startPayment } from '../services/payments';
import { prepareOnChannel } from '../providers/prepare';
import { isPickupPoint } from '../services/shops';
import { findOrderableSku, type OrderableSku } from '../services/stock';
import { keptCarts } from '../keep';
import { defineOp, type SignedInContext } from './registry';
import { ok, refuse } from './reply';
import { int, isMobileNumber, money, object, oneOf, optional, text } from './validate';

const MAX_QUANTITY = 9999;
/**
 * Counted on the entries as sent, before equal SKUs are merged.
 */
const MAX_ORDER_LINES = 50;

const idField = (label: string) => int({ label, min: 1, invalid: `${label}不正确` });

const addCardBody = object({
  goodsid: idField('商品'),
  skuid: int({ label: '规格', min: 1, required: '请选择规格', invalid: '规格不正确' }),
  num: int({ label: '数量', min: 1, max: MAX_QUANTITY, required: '请选择数量', invalid: '数量不正确' }),
  type: optional(text({ label: '类型', max: 20 }), ''),
});

/** "12:43:2,15:50:1" -> lines; the same SKU twice counts once with both quantities. */
export function parseGoods(goods: string): { goodsId: number; skuId: number; num: number }[] | string {
  // Returns the text of the refusal instead of throwing, so callers tell the two outcomes apart by
  // typeof. An empty string splits into one empty part, which the pattern below rejects.
  const parts = goods.split(',').map((p) => p.trim());
  if (parts.length > MAX_ORDER_LINES) return '商品种类过多';
  const merged = new Map<string, { goodsId: number; skuId: number; num: number }>();
  for (const part of parts) {
    // The digit limits keep every number far inside the exact integer range, even after 50
    // quantities are added up. Signs, decimals and missing parts do not match.
    const m = /^(\d{1,9}):(\d{1,9}):(\d{1,6})$/.exec(part);
    if (!m) return '商品信息不正确';
    const [goodsId, skuId, num] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (goodsId < 1 || skuId < 1) return '商品信息不正确';
    if (num < 1) return '购买数量不正确';
    const key = `${goodsId}:${skuId}`;
    const seen = merged.get(key);
    // "12:43:2,12:43:3" becomes one line of 5. The stock check in createOrder looks at one line at
    // a time, so two separate lines could each pass while their sum exceeds the stock.
    if (seen) seen.num += num;
    else merged.set(key, { goodsId, skuId, num });
  }
  // A Map keeps insertion order, so lines come out in the order in which each SKU was first named.
  return [...merged.values()];
}

/**
 * Most fields are optional because their need depends on fhtype: '0' is pickup and needs shopid,
 * username and moblie, '1' is delivery and needs addressid. The handler checks each set.
 */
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

/**
 * The cart, kept for its user while neither it nor the catalogue changed (both versions came
 * with the session, read before any line is).
 */
function cartOf(ctx: SignedInContext) {
  const load = () => cartLines(ctx.db, ctx.userId, ctx.baseUrl);
  // Without a catalogue version there is no way to tell a stale cart from a current one, so the
  // lines are read afresh.
  if (ctx.catalogueVersion === undefined) return load();
  // Everything the kept lines depend on belongs in the stamp: besides both versions, the
  // wholesaler flag, which decides the prices seen, and the origin handed to cartLines.
  const stamp = `${ctx.cartVersion}:${ctx.catalogueVersion}:${ctx.wholesaler}:${ctx.baseUrl}`;
  return keptCarts(ctx.db, `cart:${ctx.userId}`, stamp, load);
}

const payOrderBody = object({
  orderid: idField('订单'),
  money: optional(money({ label: '红包抵扣金额', invalid: '红包抵扣金额不正确' }), 0),
  paytype: oneOf(['1', '3'], { label: '支付方式', required: '请选择支付方式', invalid: '请选择支付方式' }),
});

export const orderOps = [
  defineOp('getCard', {
    auth: true,
    handler: async (_b, ctx) => ok(await cartOf(ctx)),
  }),

  defineOp('addCard', {
    auth: true,
    body: addCardBody,
    handler: async (b, ctx) => {
      const sku = await findOrderableSku(ctx.db, ctx.userId, b.goodsid, b.skuid);
      if (!sku) return refuse('商品不存在或已下架');
      // Only a SKU that is entirely sold out is refused here; the quantity is compared with the
      // stock when the order is created.
      if (sku.stock < 1) return refuse('库存不足');
      await addToCart(ctx.db, { userId: ctx.userId, sku, num: b.num, type: b.type, now: ctx.clock.now() });
      return ok(null, '添加成功');
    },
  }),

  defineOp('delCard', {
    auth: true,
    body: object({ id: idField('购物车商品') }),
    handler: async (b, ctx) => {
      // The user id goes along with the line id, and a line that was not removed gets a refusal.
      const gone = await removeCartLine(ctx.db, ctx.userId, b.id);
      return gone ? ok(null, '删除成功') : refuse('购物车中没有这件商品');
    },
  }),

  defineOp('createOrder', {
    auth: true,
    body: createOrderBody,
    handler: async (b, ctx) => {
      const parsed = parseGoods(b.goods);
      if (typeof parsed === 'string') return refuse(parsed);

      // Nothing is written until every item and the pickup or address details have passed, so a
      // refusal leaves no partial order behind.
      const lines: NewOrderLine[] = [];
      for (const item of parsed) {
        const sku: OrderableSku | undefined = await findOrderableSku(
          ctx.db,
          ctx.userId,
          item.goodsId,
          item.skuId,
        );
        if (!sku) return refuse('商品不存在或已下架');
        if (item.num > sku.stock) return refuse(`${sku.goodname}库存不足`);
        // Name, image and price are copied into the line as they stand now, priced for this user.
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
      // 0 means no point was chosen and skips the lookup.
      const pointOk = b.shopid > 0 && (await isPickupPoint(ctx.db, b.shopid));
      // Stays undefined for a pickup and is then stored as null.
      let address: Awaited<ReturnType<typeof findOwnAddress>>;
      if (pickup) {
        if (!pointOk) return refuse('请选择自提点');
        if (!b.username) return refuse('请输入提货人姓名');
        if (!isMobileNumber(b.moblie)) return refuse('请输入正确的提货人手机号');
      } else {
        if (b.addressid === 0) return refuse('请选择您的收货地址');
        address = await findOwnAddress(ctx.db, ctx.userId, b.addressid);
        if (!address) return refuse('收货地址不存在，请重新选择');
      }

      // Whole cents keep the sum exact: 2 at 1250 and 1 at 300 make 2800.
      const goodsCents = lines.reduce((sum, l) => sum + l.priceCents * l.num, 0);
      const created = await createOrderRow(ctx.db, {
        userId: ctx.userId,
        kind: pickup ? 'pickup' : 'delivery',
        // A delivery order has no pickup shop, whatever point the app sent along.
        shopId: pickup ? b.shopid : null,
        address: address ?? null,
        username: b.username,
        moblie: b.moblie,
        goodsCents,
        remark: b.remark,
        iscard: b.iscard === '1' ? 1 : 0,
        lines,
        now: ctx.clock.now(),
      });
      // The amount as priced here, which the payment is taken on; the cart may have shown less.
      return ok(
        { ordersn: created.ordersn, orderid: created.id, price: formatCents(goodsCents) },
        '下单成功',
      );
    },
  }),

  defineOp('payOrder', {
    auth: true,
    body: payOrderBody,
    handler: async (b, ctx) => {
      const order = await findOrder(ctx.db, b.orderid);
      // findOrder takes no user, so ownership is checked here. A foreign order and one its
      // customer deleted get the same reply as a missing one.
      if (!order || order.user_id !== ctx.userId || order.user_deleted === 1) return refuse('订单不存在');
      if (order.status !== 0) return refuse(order.status === 3 ? '订单已取消' : '订单已支付');
      // The confirmation of such a payment would be refused after the provider took the money.
      if (order.kind === 'offline' && b.money > 0) return refuse('买单的红包抵扣已在下单时确定');
      const problem = deductionProblem(
        order.goods_cents,
        await ledgerBalance(ctx.db, ctx.userId, 'hongbao'),
        b.money,
      );
      if (problem) return refuse(problem);
      // Products may have gone off sale or sold out since the order was created, so every line is
      // checked again before a payment starts.
      for (const l of await orderLines(ctx.db, order.id)) {
        const sku = await findOrderableSku(ctx.db, ctx.userId, l.goods_id, l.sku_id);
        if (!sku) return refuse(`${l.goodname}已下架`);
        if (sku.stock < l.num) return refuse(`${l.goodname}库存不足`);
      }
      const channel = ctx.payments(b.paytype);
      if (!channel) return refuse('支付通道暂未开通');
      // One reading of the clock serves both the payment and its preparation on the channel.
      const now = ctx.clock.now();
      const bill = order.kind === 'offline';
      const payment = await startPayment(ctx.db, {
        order,
        provider: b.paytype,
        dikouCents: b.money,
        now,
        gateway: channel.gateway,
        // Passed as a callback because payId and amountCents are known only inside startPayment;
        // the rest comes from this request.
        prepare: ({ payId, amountCents }) =>
          prepareOnChannel({
            db: ctx.db,
            channel,
            request: ctx.request,
            log: ctx.log,
            userId: ctx.userId,
            payId,
            amountCents,
            description: `${bill ? '到店买单' : '商城订单'} ${order.ordersn}`,
            ordersn: order.ordersn,
            now,
            returnUrl: `${ctx.baseUrl}${bill ? '/pages/user/order/offline' : '/pages/user/order/order'}`,
          }),
      });
      return ok({ msg: payment.order_info });
    },
  }),
];

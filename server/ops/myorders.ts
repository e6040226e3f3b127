/*
 * Serves a customer's own orders and the counter where a shop hands over pickups. Apart from the
 * list, the customer's operations load the order through findOwnOrder with the caller's id, check
 * its kind and status, and only then show or change it; the counter instead finds it by code
 * within the shop the caller runs. Status 0 is unpaid, 1 paid, 2 completed and 3 cancelled.
 * Cancelling and completing go by the result of the write, so a change made since the read ends in
 * a refusal.
 */
import { findRunningShopOf } from '../services/shops';
import {
  findOwnOrder,
  linesOf,
  myOrdersPage,
  orderRecord,
  orderShop,
  PICKUP_NOTES,
  pickupQrDataUrl,
} from '../services/my-orders';
import {
  cancelOrder,
  completeDelivery,
  completeOrder,
  findOrderByPickupCode,
  hideOrder,
  pickupCodeOf,
  type OrderRow,
} from '../services/orders';
import { settleWhenBack } from '../providers/settle';
import { defineOp } from './registry';
import { ok, refuse } from './reply';
import { int, object, oneOf, optional, text } from './validate';

const orderRef = object({
  orderid: int({ label: '订单', min: 1, required: '请选择订单', invalid: '订单不存在' }),
});

/**
 * Leaving out both fields asks for the first page of all orders. Cancelled orders (3) have no
 * filter value of their own.
 */
const listBody = object({
  status: optional(oneOf(['all', '0', '1', '2'], { label: '订单状态' }), 'all'),
  page: optional(int({ label: '页码', min: 1, max: 10_000 }), 1),
});

/** Online orders only: a bill has its own list and no pickup. */
const isOnline = (o: OrderRow) => o.kind !== 'offline';

export const myOrderOps = [
  defineOp('getMyOrder', {
    auth: true,
    body: listBody,
    handler: async (b, ctx) => {
      // The customer may be back from a provider's cashier whose notification has not come yet.
      if (b.page === 1) await settleWhenBack(ctx, ctx.userId, ctx.clock.now());
      // Read after the settling above, so an order settled there is listed with its new status.
      return ok(await myOrdersPage(ctx.db, ctx.userId, b.status, b.page, ctx.baseUrl));
    },
  }),

  defineOp('waiteOrder', {
    auth: true,
    body: orderRef,
    handler: async (b, ctx) => {
      const order = await findOwnOrder(ctx.db, ctx.userId, b.orderid);
      if (!order || !isOnline(order)) return refuse('订单不存在');
      return ok(await orderRecord(ctx.db, order, ctx.baseUrl));
    },
  }),

  defineOp('qxOrder', {
    auth: true,
    body: orderRef,
    handler: async (b, ctx) => {
      const order = await findOwnOrder(ctx.db, ctx.userId, b.orderid);
      if (!order) return refuse('订单不存在');
      if (order.status !== 0) return refuse(order.status === 3 ? '订单已取消' : '订单已支付，无法取消');
      // The status read above may be stale by now, for instance when a payment is confirmed in
      // between; a falsy result is answered as a changed status.
      const cancelled = await cancelOrder(ctx.db, order.id, ctx.clock.now());
      return cancelled ? ok(null, '取消订单完成') : refuse('订单状态已变更，请刷新后重试');
    },
  }),

  defineOp('delOrder', {
    auth: true,
    body: orderRef,
    handler: async (b, ctx) => {
      const order = await findOwnOrder(ctx.db, ctx.userId, b.orderid);
      if (!order) return refuse('订单不存在');
      // An unpaid order has to be cancelled before it can go, and a paid one (1) stays in the list
      // until it is completed.
      if (order.status !== 2 && order.status !== 3) return refuse('只能删除已完成或已取消的订单');
      // Only hidden from the customer: the shop's books keep the order.
      await hideOrder(ctx.db, order.id);
      return ok(null, '删除订单成功');
    },
  }),

  defineOp('checkOrder', {
    auth: true,
    body: orderRef,
    handler: async (b, ctx) => {
      const order = await findOwnOrder(ctx.db, ctx.userId, b.orderid);
      if (!order || !isOnline(order)) return refuse('订单不存在');
      // A delivery order is handed over at the door; it has no code to show at a counter.
      if (order.kind !== 'pickup') return refuse('配送订单无需核销取货码');
      if (order.status !== 1) return refuse(order.status === 2 ? '订单已核销' : '该订单不是待取货订单');
      // The column can be null, and orderShop below needs a shop id.
      if (order.shop_id === null) return refuse('该订单没有自提门店');
      return ok({
        id: order.id,
        ordersn: order.ordersn,
        ermimg: await pickupQrDataUrl(pickupCodeOf(order)),
        code: pickupCodeOf(order),
        shop: await orderShop(ctx.db, order.shop_id),
        good: await linesOf(ctx.db, order.id, ctx.baseUrl),
        hxsm: PICKUP_NOTES,
      });
    },
  }),

  defineOp('checkor', {
    auth: true,
    body: object({
      code: text({
        label: '取货码',
        trim: true,
        max: 200,
        required: '请扫描取货码',
        invalid: '无效的取货码',
      }),
    }),
    handler: async (b, ctx) => {
      // The shop comes from the signed-in user, not from the request, so a clerk can only look up
      // codes at the shop they run.
      const shop = await findRunningShopOf(ctx.db, ctx.userId);
      if (!shop) return refuse('仅商家可以核销取货码');
      // Read aloud or typed, a code may come with the spaces it is shown with.
      const order = await findOrderByPickupCode(ctx.db, shop.id, b.code.replace(/\s+/g, ''));
      // Another shop's order, or one that is not a pickup, gets the reply of a missing code:
      // nothing tells that it exists.
      if (!order || order.kind !== 'pickup' || order.shop_id !== shop.id) return refuse('无效的取货码');
      // The status replies come after the shop check above, so they reach only the shop the order
      // belongs to.
      if (order.status === 2) return refuse('该取货码已核销，请勿重复核销');
      if (order.status === 0) return refuse('订单尚未支付，无法核销');
      if (order.status === 3) return refuse('订单已取消，无法核销');
      const done = await completeOrder(ctx.db, order.id, ctx.clock.now());
      // Two scans of one code may both have read status 1; the result of completeOrder decides,
      // and the one that comes too late is told the code is used.
      if (!done) return refuse('该取货码已核销，请勿重复核销');
      return ok(null, `核销成功，订单${order.ordersn}已完成`);
    },
  }),

  defineOp('qrshOrder', {
    auth: true,
    body: orderRef,
    handler: async (b, ctx) => {
      const order = await findOwnOrder(ctx.db, ctx.userId, b.orderid);
      if (!order || !isOnline(order)) return refuse('订单不存在');
      // The customer confirms a delivery alone, while a pickup needs its code verified by the shop
      // through checkor.
      if (order.kind !== 'delivery') return refuse('自提订单请到门店核销取货码');
      if (order.status === 0) return refuse('订单尚未支付');
      if (order.status === 2) return refuse('订单已确认收货');
      if (order.status === 3) return refuse('订单已取消');
      const done = await completeDelivery(ctx.db, order.id, ctx.clock.now());
      return done ? ok(null, '确认收货成功') : refuse('订单已确认收货');
    },
  }),
];

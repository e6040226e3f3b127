import type { OrderAddress, OrderLine, OrderRecord, OrderShop, OrderStatus } from '@contract/records';
import type { PageContext } from '@/app/context';
import { amountText, formatCents, splitFigure, toCents, type SplitFigure } from '@contract/money';
import { route } from '@/lib/query';
import { isFailure } from '@/net/http';
import { singleFlight } from '@/lib/checks';
import { asCount, asId, asImage, asText, isRecord, listOf } from '@/lib/coerce';
import { accepted } from '@/app/feedback';

export type OrderAction = 'cancel' | 'pay' | 'contact' | 'code' | 'receive' | 'delete' | 'again';

interface StatusInfo {
  /** Label on the order list's cards. */
  list: string;
  /** Label on the details page, also its title. */
  details: string;
  hint: string;
  actions: OrderAction[];
}

/** What each status is called and allows, left to right as the buttons stand. */
export const ORDER_STATUS: Record<OrderStatus, StatusInfo> = {
  0: { list: '待付款', details: '待付款', hint: '请尽快支付订单', actions: ['cancel', 'pay'] },
  1: { list: '待收货', details: '待取货', hint: '请前往门店提取商品', actions: ['contact', 'code'] },
  2: {
    list: '已完成',
    details: '已完成',
    hint: '您已完成本次订单，感谢您的支持',
    actions: ['delete', 'again'],
  },
  3: { list: '已取消', details: '已取消', hint: '感谢您的支持', actions: [] },
};

/** A paid delivery order awaits its delivery, not a visit to the pickup point. */
export const DELIVERY_AWAITING = { details: '待收货', hint: '商品正在配送中，请耐心等待' } as const;

export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  contact: '联系店家',
  code: '核销取货码',
  receive: '确认收货',
  delete: '删除订单',
  again: '再来一单',
};

/** The buttons drawn in a highlighted style. */
export const PRIMARY_ACTIONS: ReadonlySet<OrderAction> = new Set(['pay', 'code', 'receive', 'again']);

/** The server's refusal of a receipt confirmed before. */
export const RECEIVED_ALREADY = '订单已确认收货';

export type LabelKind = 'list' | 'details';

export interface ShownLine extends OrderLine {
  prices: SplitFigure;
}

export interface ShownOrder extends Omit<OrderRecord, 'good' | 'address'> {
  tips: string;
  good: ShownLine[];
  prices: SplitFigure;
  /** Delivered to `address` rather than collected at `shop`. */
  delivery: boolean;
  address: OrderAddress | null;
  /** What the customer paid in money: the total less the red packets, decimal text. */
  paid: string;
}

export function toStatus(value: unknown): OrderStatus | null {
  const n = Number(value);
  return n === 0 || n === 1 || n === 2 || n === 3 ? n : null;
}

export function statusLabel(status: OrderStatus, kind: LabelKind, delivery = false): string {
  if (delivery && status === 1 && kind === 'details') return DELIVERY_AWAITING.details;
  return ORDER_STATUS[status][kind];
}

export function statusHint(order: Pick<ShownOrder, 'status' | 'delivery'>): string {
  if (order.delivery && order.status === 1) return DELIVERY_AWAITING.hint;
  return ORDER_STATUS[order.status]?.hint ?? '';
}

/**
 * The buttons of an order. A delivery order has no pickup code to show: on its way, the
 * customer confirms its receipt instead.
 */
export function actionsOf(order: Pick<ShownOrder, 'status' | 'delivery'>): OrderAction[] {
  const actions = ORDER_STATUS[order.status]?.actions ?? [];
  return order.delivery ? actions.map((a) => (a === 'code' ? 'receive' : a)) : actions;
}

function addressOf(value: unknown): OrderAddress | null {
  if (!value || typeof value !== 'object') return null;
  const a = value as Partial<Record<keyof OrderAddress, unknown>>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { username: text(a.username), mobile: text(a.mobile), city: text(a.city), address: text(a.address) };
}

/** The total less the red packets; the total as it stands when either cannot be read. */
function paidOf(record: Pick<OrderRecord, 'price' | 'money'>): string {
  const total = toCents(record.price);
  if (total === null) return record.price ?? '';
  return formatCents(Math.max(0, total - (toCents(record.money) ?? 0)));
}

const emptyShop: OrderShop = { id: 0, shopname: '', city: '', address: '', mobile: '', lat: '', lng: '' };

/** A shop record with every field the pages read as text, even when the server left some out. */
export function shopOf(shop: unknown): OrderShop {
  const s = isRecord(shop) ? shop : {};
  return {
    ...emptyShop,
    id: asId(s.id) ?? 0,
    shopname: asText(s.shopname),
    city: asText(s.city),
    address: asText(s.address),
    mobile: asText(s.mobile),
    lat: asText(s.lat),
    lng: asText(s.lng),
  };
}

/** The lines of an order; elements that are no line are left out. */
export function decorateLines(lines: unknown): ShownLine[] {
  return listOf(lines, (l) => ({
    ...(l as Partial<OrderLine>),
    id: asId(l.id) ?? 0,
    goodid: asId(l.goodid) ?? 0,
    goodname: asText(l.goodname),
    image: asImage(l.image),
    sku: asText(l.sku),
    skuprice: asText(l.skuprice),
    num: asCount(l.num),
    prices: splitFigure(asText(l.skuprice)),
  }));
}

/**
 * An order as the pages show it: its label, split prices, and safe defaults
 * for missing parts. Null for a record that cannot be used (no id, or no
 * status known here): it is not shown, so it never offers pay or cancel.
 */
export function decorateOrder(
  data: unknown,
  kind: LabelKind,
  status?: OrderStatus | null,
): ShownOrder | null {
  if (!isRecord(data)) return null;
  const id = asId(data.id);
  const shown = status ?? toStatus(data.status);
  if (id === null || shown === null) return null;
  const delivery = asText(data.fhtype) === '1';
  return {
    ...(data as Partial<OrderRecord>),
    id,
    ordersn: asText(data.ordersn),
    price: amountText(data.price, '0.00'),
    money: amountText(data.money, '0.00'),
    username: asText(data.username),
    moblie: asText(data.moblie),
    remark: asText(data.remark),
    create_time: asText(data.create_time),
    paytime: asText(data.paytime),
    paytype: asText(data.paytype),
    status: shown,
    shop: shopOf(data.shop),
    tips: statusLabel(shown, kind, delivery),
    good: decorateLines(data.good),
    prices: splitFigure(asText(data.price)),
    delivery,
    address: delivery ? addressOf(data.address) : null,
    paid: paidOf({ price: asText(data.price), money: asText(data.money) }),
  };
}

export function totalQuantity(order: Pick<ShownOrder, 'good'>): number {
  return order.good.reduce((sum, l) => sum + (Number(l.num) || 0), 0);
}

/** Opens the phone's map view at a shop; a shop without a position opens nothing. */
export function openShopMap(ctx: PageContext, shop: OrderShop | undefined) {
  const latitude = Number(shop?.lat);
  const longitude = Number(shop?.lng);
  if (
    !shop ||
    shop.lat === '' ||
    shop.lng === '' ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude)
  ) {
    ctx.kit.ui.toast('暂无门店位置');
    return;
  }
  ctx.kit.maps.openLocation({ latitude, longitude, name: shop.shopname, address: shop.address });
}

export function callShop(ctx: PageContext, shop: OrderShop | undefined) {
  if (shop?.mobile) ctx.kit.phone.call(shop.mobile);
  else ctx.kit.ui.toast('暂无商家电话');
}

export interface ActionHooks {
  /** The label set for a cancelled order. */
  labels: LabelKind;
  onDeleted(order: ShownOrder): void;
  onCancelled?(order: ShownOrder): void;
  /** The server took the receipt: the page shows the order as it now stands. */
  onReceived(order: ShownOrder): void;
}

/**
 * The buttons of an order, shared by the list and the details. Cancelling and
 * deleting confirm first, and a second tap while one is running is ignored.
 */
export function createOrderActions(ctx: PageContext, hooks: ActionHooks) {
  // One flight for all buttons of the page: a cancel and a delete never overlap.
  const guarded = singleFlight((work: () => Promise<void>) => work());

  const cancel = (order: ShownOrder) =>
    guarded(async () => {
      const answer = await ctx.kit.ui.modal({ title: '温馨提示', content: '是否确定取消订单' });
      if (!answer.confirm) return;
      const r = await ctx.api.qxOrder({ orderid: order.id });
      if (accepted(ctx.kit, r)) {
        ctx.kit.ui.toast('取消订单完成');
        order.status = 3;
        order.tips = statusLabel(3, hooks.labels, order.delivery);
        hooks.onCancelled?.(order);
      }
    });

  // This dialog has its buttons the other way round: "确定" stands where
  // "取消" usually is, so only that button (reported as cancel) deletes.
  const remove = (order: ShownOrder) =>
    guarded(async () => {
      const answer = await ctx.kit.ui.modal({
        title: '温馨提示',
        content: '是否确认删除订单',
        cancelText: '确定',
        confirmText: '取消',
      });
      if (!answer.cancel || answer.confirm) return;
      const r = await ctx.api.delOrder({ orderid: order.id });
      if (accepted(ctx.kit, r)) {
        ctx.kit.ui.toast('删除订单成功');
        hooks.onDeleted(order);
      }
    });

  const receive = (order: ShownOrder) =>
    guarded(async () => {
      const answer = await ctx.kit.ui.modal({ title: '温馨提示', content: '是否确认已收到商品' });
      if (!answer.confirm) return;
      const r = await ctx.api.qrshOrder({ orderid: order.id });
      // The server's word is shown either way. Also when it was confirmed already (elsewhere,
      // or completed by the platform): the order on screen is out of date either way.
      if (accepted(ctx.kit, r)) {
        ctx.kit.ui.toast(r.msg);
        hooks.onReceived(order);
      } else if (!isFailure(r) && r.msg === RECEIVED_ALREADY) hooks.onReceived(order);
    });

  return {
    run(action: OrderAction, order: ShownOrder): void {
      switch (action) {
        case 'cancel':
          void cancel(order);
          break;
        case 'receive':
          void receive(order);
          break;
        case 'delete':
          void remove(order);
          break;
        case 'pay':
          ctx.nav.navTo(
            route('/pages/project/payment', {
              orderid: order.id,
              price: order.price,
              ordersn: order.ordersn,
              type: 0,
            }),
          );
          break;
        case 'contact':
          callShop(ctx, order.shop);
          break;
        case 'code':
          ctx.nav.navTo(route('/pages/user/order/code', { id: order.id }));
          break;
        case 'again': {
          const first = order.good[0];
          if (first) ctx.nav.navTo(route('/pages/project/details', { id: first.goodid }));
          break;
        }
      }
    },
  };
}

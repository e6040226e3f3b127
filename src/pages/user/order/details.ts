import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { accepted, failureText, MOVE_ON_MS } from '@/app/feedback';
import type { Query } from '@/lib/query';
import { toCents } from '@contract/money';
import {
  actionsOf,
  createOrderActions,
  decorateOrder,
  openShopMap,
  statusHint,
  toStatus,
  totalQuantity,
  type OrderAction,
  type ShownOrder,
} from './orderStatus';

export const ORDER_LIST_ROUTE = '/pages/user/order/order';
export const FAILED_TITLE = '订单详情';
const NOT_FOUND = '订单不存在';

export function createOrderDetailsPage(ctx: PageContext) {
  const actions = createOrderActions(ctx, {
    labels: 'details',
    onCancelled: (order) => ctx.page.setTitle(order.tips),
    onDeleted: () => setTimeout(() => ctx.nav.redirectTo(ORDER_LIST_ROUTE), MOVE_ON_MS),
    // The status the list passed is out of date now: the record's own counts.
    onReceived: () => {
      status = null;
      void page.load(null);
    },
  });

  let status: ReturnType<typeof toStatus> = null;
  const page = reactive({
    id: '',
    info: null as ShownOrder | null,
    /** Shown instead of the order when it cannot be loaded. */
    error: '',
    get hint(): string {
      return page.info ? statusHint(page.info) : '';
    },
    get actions(): OrderAction[] {
      return page.info ? actionsOf(page.info) : [];
    },
    /** Beside the total: what was paid in money, or is still to pay. */
    get paidLabel(): string {
      if (!page.info) return '';
      return page.info.status === 0 ? '应付金额' : page.info.status === 3 ? '' : '实付金额';
    },
    /** The red packets that paid part of the order, when any did. */
    get usedPackets(): string {
      return page.info && (toCents(page.info.money) ?? 0) > 0 ? page.info.money : '';
    },
    get count(): number {
      return page.info ? totalQuantity(page.info) : 0;
    },

    onLoad(query: Query) {
      page.id = query.id ?? '';
      status = toStatus(query.status);
      void page.load(status);
    },

    async load(status: ReturnType<typeof toStatus>): Promise<void> {
      if (!page.id) return page.fail(NOT_FOUND);
      page.error = '';
      const r = await ctx.api.waiteOrder({ orderid: page.id });
      // The list's status is the one the customer tapped, so it wins over the record's.
      const info = r.code === 1 ? decorateOrder(r.data, 'details', status) : null;
      if (info) {
        page.info = info;
        ctx.page.setTitle(info.tips);
        return;
      }
      page.fail(failureText(r, NOT_FOUND));
      accepted(ctx.kit, r);
    },
    /** The registry's title names a status; an order that did not load has none. */
    fail(message: string) {
      page.error = message;
      ctx.page.setTitle(FAILED_TITLE);
    },
    /** "重新加载" on the failure screen. */
    retry() {
      void page.load(status);
    },
    openMap() {
      openShopMap(ctx, page.info?.shop);
    },
    act(action: OrderAction) {
      if (page.info) actions.run(action, page.info);
    },
  });
  return page;
}

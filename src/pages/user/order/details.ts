import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { failureText, MOVE_ON_MS } from '@/app/feedback';
import type { Query } from '@/lib/query';
import { isFailure } from '@/net/http';
import {
  actionsOf,
  createOrderActions,
  decorateOrder,
  openShopMap,
  ORDER_STATUS,
  toStatus,
  totalQuantity,
  type OrderAction,
  type ShownOrder,
} from './orderStatus';

export const ORDER_LIST_ROUTE = '/pages/user/order/order';

export function createOrderDetailsPage(ctx: PageContext) {
  const actions = createOrderActions(ctx, {
    labels: 'details',
    onCancelled: (order) => ctx.page.setTitle(order.tips),
    onDeleted: () => setTimeout(() => ctx.nav.redirectTo(ORDER_LIST_ROUTE), MOVE_ON_MS),
  });

  let status: ReturnType<typeof toStatus> = null;
  const page = reactive({
    id: '',
    info: null as ShownOrder | null,
    /** Shown instead of the order when it cannot be loaded. */
    error: '',
    get hint(): string {
      return page.info ? ORDER_STATUS[page.info.status].hint : '';
    },
    get actions(): OrderAction[] {
      return page.info ? actionsOf(page.info.status) : [];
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
      if (!page.id) {
        page.error = '订单不存在';
        return;
      }
      page.error = '';
      const r = await ctx.api.waiteOrder({ orderid: page.id });
      // The list's status is the one the customer tapped, so it wins over the record's.
      const info = r.code === 1 ? decorateOrder(r.data, 'details', status) : null;
      if (info) {
        page.info = info;
        ctx.page.setTitle(info.tips);
        return;
      }
      page.error = failureText(r, '订单不存在');
      if (!isFailure(r) && r.code !== 1) ctx.kit.ui.toast(r.msg);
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

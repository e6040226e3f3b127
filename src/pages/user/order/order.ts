import { MY_ORDERS_PAGE_SIZE as ORDER_PAGE_SIZE } from '@contract/page-sizes';
import { reactive } from 'vue';
import type { OrderListStatus } from '@contract/records';
import type { PageContext } from '@/app/context';
import { HOME_ROUTE } from '@/app/registry';
import { createPager, type PagerStatus } from '@/lib/paging';
import { listOf } from '@/lib/coerce';
import { route, type Query } from '@/lib/query';
import { isFailure } from '@/net/http';
import { createOrderActions, decorateOrder, type OrderAction, type ShownOrder } from './orderStatus';

export const ORDER_TABS: readonly { name: string; status: OrderListStatus }[] = [
  { name: '全部订单', status: 'all' },
  { name: '待付款', status: '0' },
  { name: '待收货', status: '1' },
  { name: '已完成', status: '2' },
];

export function createOrderListPage(ctx: PageContext) {
  // Each tab pages on its own, so a reply that arrives after the customer
  // switched tabs lands in the list it was asked for, not the one on screen.
  const pagers = ORDER_TABS.map((tab) =>
    createPager<ShownOrder>({
      pageSize: ORDER_PAGE_SIZE,
      onEnd: () => ctx.kit.ui.toast('没有更多订单'),
      fetch: async (page) => {
        const r = await ctx.api.getMyOrder({ status: tab.status, page });
        // No usable answer: the tab offers "重新加载". A refusal is an answer: it ends
        // the list, and empties it when it was the first page.
        if (isFailure(r)) return { rows: null };
        if (r.code !== 1) return { rows: [] };
        const sent: unknown[] = Array.isArray(r.data) ? r.data : [];
        return { rows: listOf(sent, (o) => decorateOrder(o, 'list')), received: sent.length };
      },
    }),
  );

  const actions = createOrderActions(ctx, {
    labels: 'list',
    // The customer may have switched tabs while the delete was on its way.
    onDeleted: (order) => {
      for (const pager of pagers) pager.items = pager.items.filter((o) => o !== order);
    },
    // The order leaves 待收货 for 已完成: the tab on screen is read again from its first page.
    onReceived: () => void pagerOf(page.current).reload(),
  });

  // The tab index is kept in range by onLoad and changeTab; the first tab stands in otherwise.
  const pagerOf = (index: number) => pagers[index] ?? pagers[0]!;
  const tabName = (index: number) => ORDER_TABS[index]?.name ?? '';

  const page = reactive({
    tabs: ORDER_TABS,
    current: 0,
    /** Whether a page of the current tab is on its way. */
    get loading(): boolean {
      return pagerOf(page.current).loading;
    },
    get finished(): boolean {
      return pagerOf(page.current).finished;
    },
    get list(): ShownOrder[] {
      return pagerOf(page.current).items;
    },
    get empty(): boolean {
      const p = pagerOf(page.current);
      return p.items.length === 0 && p.status === 'done';
    },
    get status(): PagerStatus {
      return pagerOf(page.current).status;
    },
    /** "重新加载" under a tab whose page could not be loaded. */
    retry() {
      void pagerOf(page.current).next();
    },

    onLoad(query: Query) {
      const current = Number(query.current);
      if (Number.isInteger(current) && current >= 0 && current < ORDER_TABS.length) page.current = current;
      ctx.page.setTitle(tabName(page.current));
      void pagerOf(page.current).reload();
    },
    onReachBottom() {
      void page.loadMore();
    },

    /** Loads the next page of the current tab, or says there is none. */
    async loadMore(): Promise<void> {
      await pagerOf(page.current).next();
    },
    changeTab(index: number) {
      if (index < 0 || index >= ORDER_TABS.length) return;
      page.current = index;
      ctx.page.setTitle(tabName(index));
      void pagerOf(index).reload();
    },
    openDetails(order: ShownOrder) {
      ctx.nav.navTo(route('/pages/user/order/details', { id: order.id, status: order.status }));
    },
    act(action: OrderAction, order: ShownOrder) {
      actions.run(action, order);
    },
    goShopping() {
      ctx.nav.switchTo(HOME_ROUTE);
    },
  });
  return page;
}

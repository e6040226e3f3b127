import { reactive } from 'vue';
import type { SalesDeclarationRecord } from '@contract/records';
import type { PageContext } from '@/app/context';
import { createPager } from '@/lib/paging';
import { route, type Query } from '@/lib/query';
import { isFailure } from '@/net/http';

export const DECLARATION_PAGE_SIZE = 10;

export function createDeclarationListPage(ctx: PageContext) {
  let shopId = '';
  const pager = createPager<SalesDeclarationRecord>({
    pageSize: DECLARATION_PAGE_SIZE,
    onEnd: () => ctx.kit.ui.toast('没有更多报单'),
    fetch: async (n) => {
      const r = await ctx.api.getShopBaodan({ shopid: shopId, page: n });
      if (isFailure(r)) return { rows: null };
      if (r.code !== 1) {
        ctx.kit.ui.toast(r.msg);
        return { rows: null };
      }
      return { rows: Array.isArray(r.data) ? r.data : [] };
    },
  });

  const page = reactive({
    pager,
    get list(): SalesDeclarationRecord[] {
      return pager.items;
    },
    get empty(): boolean {
      return pager.items.length === 0 && (pager.status === 'done' || pager.status === 'error');
    },

    onLoad(query: Query) {
      shopId = query.id ?? '';
    },
    /** Shown again after a new declaration: the list starts over so it heads the list. */
    onShow() {
      void pager.reload();
    },
    onReachBottom() {
      void pager.next();
    },

    report() {
      ctx.nav.navTo(route('/pages/user/store/report', { id: shopId }));
    },
    open(item: SalesDeclarationRecord) {
      ctx.nav.navTo(route('/pages/user/store/details', { id: item.id }));
    },
  });
  return page;
}

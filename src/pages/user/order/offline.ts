import { reactive } from 'vue';
import type { OfflineOrderRecord } from '@contract/records';
import type { PageContext } from '@/app/context';
import { createPager } from '@/lib/paging';
import { isFailure } from '@/net/http';

export const OFFLINE_PAGE_SIZE = 20;

export function createOfflineOrdersPage(ctx: PageContext) {
  const pager = createPager<OfflineOrderRecord>({
    pageSize: OFFLINE_PAGE_SIZE,
    fetch: async (p) => {
      const r = await ctx.api.myOfflineOrder({ page: p });
      if (isFailure(r)) return { rows: null };
      if (r.code !== 1) {
        ctx.kit.ui.toast(r.msg);
        return { rows: [] };
      }
      return { rows: Array.isArray(r.data) ? r.data : [] };
    },
  });

  const page = reactive({
    pager,
    get list(): OfflineOrderRecord[] {
      return pager.items;
    },
    get empty(): boolean {
      return pager.items.length === 0 && pager.status === 'done';
    },
    retry() {
      void pager.next();
    },
    onLoad() {
      void pager.reload();
    },
    onReachBottom() {
      // Past the end there is nothing to ask for; the list's foot says so.
      if (!pager.finished) void pager.next();
    },
  });
  return page;
}

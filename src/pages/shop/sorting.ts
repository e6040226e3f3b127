import { reactive } from 'vue';
import type { CityChoice } from './shop';
import type { ShopListItem } from '@contract/records';
import type { PageContext } from '@/app/context';
import { createPager } from '@/lib/paging';
import type { Query } from '@/lib/query';
import { isFailure } from '@/net/http';
import { storedPosition } from '@/app/location';
import { shopRows, shopTypes } from '@/lib/products';
import { detailsPath, payPath } from './common';

/** Rows per page of the category list (the server's page size). */
export const SORTING_PAGE_SIZE = 20;

/** The merchants of one category near the customer, in the city the merchant tab shows. */
export function createShopSortingPage(ctx: PageContext) {
  const pager = createPager<ShopListItem>({
    pageSize: SORTING_PAGE_SIZE,
    fetch: async (n) => {
      const r = await ctx.api.getShopList({
        ...storedPosition(ctx.kit.storage),
        ...(page.city ? { city: page.city } : {}),
        shoptype: page.id,
        page: n,
      });
      if (isFailure(r)) return { rows: null };
      if (r.code !== 1) {
        ctx.kit.ui.toast(r.msg);
        return { rows: null };
      }
      return { rows: shopRows(r.data) };
    },
  });

  const page = reactive({
    id: '',
    city: '',
    title: '',
    pager,

    get stores(): ShopListItem[] {
      return pager.items as ShopListItem[];
    },

    onLoad(query: Query) {
      page.id = query.id ?? '';
      const below = ctx.nav.prePage<Partial<CityChoice>>();
      page.city = typeof below?.city === 'string' ? below.city : '';
      if (!/^\d+$/.test(page.id)) {
        pager.status = 'done';
        return;
      }
      void page.getTitle();
      void pager.reload();
    },
    onReachBottom() {
      if (pager.status === 'idle') void pager.next();
    },

    /** The category's name above the list, so the customer sees what is listed. */
    async getTitle(): Promise<void> {
      const r = await ctx.api.getShopType();
      if (isFailure(r) || r.code !== 1) return;
      const type = shopTypes(r.data).find((t) => String(t.id) === page.id);
      if (type?.title) page.title = type.title;
    },

    goDetails(item: ShopListItem) {
      ctx.nav.navTo(`/pages/${detailsPath(item)}`);
    },
    goPay(item: ShopListItem) {
      ctx.nav.navTo(`/pages/${payPath(item)}`);
    },
  });
  return page;
}

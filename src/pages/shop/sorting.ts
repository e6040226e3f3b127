/*
 * Lists the merchants of one category in batches and opens a merchant's details or payment page.
 * onLoad has to set the category and city before the pager reloads, because the pager gets both
 * through a callback that reads the page. The city comes from the page beneath in the stack and is
 * left out of the request when that page has none.
 */
import { reactive } from 'vue';
import type { CityChoice } from './shop';
import type { ShopListItem } from '@contract/records';
import type { PageContext } from '@/app/context';
import type { Query } from '@/lib/query';
import { isFailure } from '@/net/http';
import { storedPosition } from '@/app/location';
import { shopTypes } from '@/lib/products';
import { createShopListPager, detailsPath, payPath } from './common';

/** The merchants of one category near the customer, in the city the merchant tab shows. */
export function createShopSortingPage(ctx: PageContext) {
  const pager = createShopListPager(ctx, () => ({
    ...storedPosition(ctx.kit.storage),
    ...(page.city ? { city: page.city } : {}),
    shoptype: page.id,
  }));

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
      // An id that is not all digits sends no request. The status "done" also stops onReachBottom,
      // which asks for more only when idle.
      if (!/^\d+$/.test(page.id)) {
        pager.status = 'done';
        return;
      }
      void page.loadTitle();
      void pager.reload();
    },
    onReachBottom() {
      if (pager.status === 'idle') void pager.next();
    },

    /** The category's name above the list, so the customer sees what is listed. */
    async loadTitle(): Promise<void> {
      const r = await ctx.api.getShopType();
      if (isFailure(r) || r.code !== 1) return;
      // The route's id is text, so the category's id is turned into text before comparing.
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

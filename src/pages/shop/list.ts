import { reactive } from 'vue';
import type { SearchType, ShopListItem } from '@contract/records';
import type { PageContext } from '@/app/context';
import type { Query } from '@/lib/query';
import { isFailure } from '@/net/http';
import { storedPosition } from '@/app/location';
import { shopRows } from '@/lib/products';
import { createShopListPager, detailsPath, payPath } from './common';

/** All merchants by position, or the merchant results of a search; no sign-in needed here. */
export function createShopListPage(ctx: PageContext) {
  const pager = createShopListPager(ctx, () => storedPosition(ctx.kit.storage));

  const page = reactive({
    /** Search results come in one answer; the list by position is paged. */
    found: [] as ShopListItem[],
    pager,
    get stores(): ShopListItem[] {
      return page.searching ? page.found : (pager.items as ShopListItem[]);
    },
    get searching(): boolean {
      return page.search !== '' && page.type !== '';
    },
    /** Whether the first answer arrived, so that the empty text does not flash before it. */
    loaded: false,
    search: '',
    type: '',

    onLoad(query: Query) {
      page.search = query.search ?? '';
      page.type = query.type ?? '';
      if (page.searching) {
        pager.status = 'done';
        void page.getSearch();
      } else {
        void page.getShopList();
      }
    },
    onReachBottom() {
      if (pager.status === 'idle') void pager.next();
    },

    async getSearch(): Promise<void> {
      const r = await ctx.api.getSearch({ search: page.search, type: page.type as SearchType });
      page.loaded = true;
      if (!isFailure(r) && r.code === 1) page.found = shopRows(r.data);
    },
    async getShopList(): Promise<void> {
      await pager.reload();
      page.loaded = true;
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

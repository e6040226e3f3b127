import { reactive } from 'vue';
import type { SearchType, ShopListItem } from '@contract/records';
import type { PageContext } from '@/app/context';
import type { Query } from '@/lib/query';
import { createLoadState, runLoad } from '@/app/load';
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
    searchState: createLoadState(),
    /** Nothing could be loaded: the failure, with "重新加载", takes the empty text's place. */
    get failed(): boolean {
      if (page.searching) return page.searchState.failed && page.found.length === 0;
      return pager.failed && pager.items.length === 0;
    },
    /** A usable answer with no merchant in it: only then "暂无相关商家". */
    get empty(): boolean {
      return page.loaded && !page.failed && page.stores.length === 0;
    },
    search: '',
    type: '',

    onLoad(query: Query) {
      page.search = query.search ?? '';
      page.type = query.type ?? '';
      if (page.searching) {
        pager.status = 'done';
        void page.searchShops();
      } else {
        void page.loadShops();
      }
    },
    onReachBottom() {
      if (pager.status === 'idle') void pager.next();
    },

    async searchShops(): Promise<void> {
      await runLoad(page.searchState, {
        request: () => ctx.api.getSearch({ search: page.search, type: page.type as SearchType }),
        use: (data) => {
          page.found = shopRows(data);
        },
      });
      page.loaded = true;
    },
    async loadShops(): Promise<void> {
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

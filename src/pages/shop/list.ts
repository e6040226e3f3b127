import { reactive } from 'vue';
import type { SearchType, ShopListItem } from '@contract/records';
import type { PageContext } from '@/app/context';
import type { Query } from '@/lib/query';
import { isFailure } from '@/net/http';
import { storedPosition } from '@/app/location';
import { shopRows } from '@/lib/products';
import { detailsPath, payPath } from './common';

/** All merchants by position, or the merchant results of a search; no sign-in needed here. */
export function createShopListPage(ctx: PageContext) {
  const page = reactive({
    stores: [] as ShopListItem[],
    /** Whether the first answer arrived, so that the empty text does not flash before it. */
    loaded: false,
    search: '',
    type: '',

    onLoad(query: Query) {
      page.search = query.search ?? '';
      page.type = query.type ?? '';
      void (page.search !== '' && page.type !== '' ? page.getSearch() : page.getShopList());
    },

    async getSearch(): Promise<void> {
      const r = await ctx.api.getSearch({ search: page.search, type: page.type as SearchType });
      page.loaded = true;
      if (!isFailure(r) && r.code === 1) page.stores = shopRows(r.data);
    },
    async getShopList(): Promise<void> {
      const r = await ctx.api.getShopList(storedPosition(ctx.kit.storage));
      page.loaded = true;
      if (isFailure(r)) return;
      if (r.code === 1) page.stores = shopRows(r.data);
      else ctx.kit.ui.toast(r.msg);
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

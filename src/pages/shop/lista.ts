import { reactive } from 'vue';
import type { ShopListItem } from '@contract/records';
import type { PageContext } from '@/app/context';
import { isFailure } from '@/net/http';
import { storedPosition } from '@/app/location';
import { shopRows } from '@/lib/products';
import type { OrderChoices } from '@/lib/order-choices';

/** Picks a pickup point for order submission: the page below gets it as its `address`. */
export function createPickupListPage(ctx: PageContext) {
  const page = reactive({
    stores: [] as ShopListItem[],
    loaded: false,
    /** The point the order page has chosen now, marked in the list. */
    chosenId: '',

    onLoad() {
      const chosen = ctx.nav.prePage<{ address?: { id?: unknown } }>()?.address?.id;
      page.chosenId = typeof chosen === 'number' || typeof chosen === 'string' ? String(chosen) : '';
      void page.getZtshop();
    },
    isChosen(item: ShopListItem): boolean {
      return page.chosenId !== '' && String(item.id) === page.chosenId;
    },

    async getZtshop(): Promise<void> {
      const r = await ctx.api.getZtshop(storedPosition(ctx.kit.storage));
      page.loaded = true;
      if (isFailure(r)) return;
      if (r.code === 1) page.stores = shopRows(r.data);
      else ctx.kit.ui.toast(r.msg);
    },

    choose(item: ShopListItem) {
      const below = ctx.nav.prePage<OrderChoices>();
      if (below) below.address = { ...item };
      ctx.nav.back();
    },
  });
  return page;
}

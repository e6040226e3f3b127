import { reactive } from 'vue';
import type { ShopListItem } from '@contract/records';
import type { PageContext } from '@/app/context';
import { createLoadState, runLoad } from '@/app/load';
import { storedPosition } from '@/app/location';
import { shopRows } from '@/lib/products';
import type { OrderChoices } from '@/lib/order-choices';

/** Picks a pickup point for order submission: the page below gets it as its `address`. */
export function createPickupListPage(ctx: PageContext) {
  const page = reactive({
    stores: [] as ShopListItem[],
    state: createLoadState(),
    /** A usable answer came: only now does an empty list say so. */
    get loaded(): boolean {
      return page.state.loaded;
    },
    get failed(): boolean {
      return page.state.failed && page.stores.length === 0;
    },
    /** The point the order page has chosen now, marked in the list. */
    chosenId: '',

    onLoad() {
      const chosen = ctx.nav.prePage<{ address?: { id?: unknown } }>()?.address?.id;
      page.chosenId = typeof chosen === 'number' || typeof chosen === 'string' ? String(chosen) : '';
      void page.loadPickupPoints();
    },
    isChosen(item: ShopListItem): boolean {
      return page.chosenId !== '' && String(item.id) === page.chosenId;
    },

    async loadPickupPoints(): Promise<void> {
      await runLoad(page.state, {
        request: () => ctx.api.getZtshop(storedPosition(ctx.kit.storage)),
        toast: ctx.kit,
        use: (data) => {
          page.stores = shopRows(data);
        },
      });
    },

    choose(item: ShopListItem) {
      const below = ctx.nav.prePage<OrderChoices>();
      if (below) below.address = { ...item };
      ctx.nav.back();
    },
  });
  return page;
}

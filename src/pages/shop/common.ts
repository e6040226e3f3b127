import { SHOP_LIST_PAGE_SIZE as SHOP_PAGE_SIZE } from '@contract/page-sizes';
import type { ShopListItem, ShopListRequest } from '@contract/records';
import type { PageContext } from '@/app/context';
import { createPager } from '@/lib/paging';
import { shopRows } from '@/lib/products';
import { route } from '@/lib/query';
import { isFailure } from '@/net/http';
import { accepted } from '@/app/feedback';

/** Below "/pages/": the details of one merchant. */
export const detailsPath = (item: Pick<ShopListItem, 'id'>) => route('shop/details', { id: item.id });

/** Below "/pages/": bill payment in the short form, the page fetches the shop itself. */
export const payPath = (item: Pick<ShopListItem, 'id' | 'thumb' | 'shopname'>) =>
  route('project/payment_before', { thumb: item.thumb, shopname: item.shopname, id: item.id });

/** Rows per page of `getShopList` (the server's page size); a shorter page is the last. */

/**
 * A merchant list paged by `getShopList`, the next page asked when the customer reaches the
 * bottom. `request` gives the body without its page; a refusal is told in a toast, and with
 * `emptyOnRefusal` a refused first page also empties the list.
 */
export function createShopListPager(
  ctx: PageContext,
  request: () => Omit<ShopListRequest, 'page'>,
  options: { emptyOnRefusal?: boolean } = {},
) {
  const pager = createPager<ShopListItem>({
    pageSize: SHOP_PAGE_SIZE,
    fetch: async (n) => {
      const r = await ctx.api.getShopList({ ...request(), page: n });
      if (!accepted(ctx.kit, r)) {
        if (!isFailure(r) && n === 1 && options.emptyOnRefusal) pager.items = [];
        return { rows: null };
      }
      return { rows: shopRows(r.data) };
    },
  });
  return pager;
}

import type { ShopListItem } from '@contract/records';
import { route } from '@/lib/query';
import { asId, asText, listOf } from '@/lib/coerce';

/** Below "/pages/": the details of one merchant. */
export const detailsPath = (item: Pick<ShopListItem, 'id'>) => route('shop/details', { id: item.id });

/** Below "/pages/": bill payment in the short form, the page fetches the shop itself. */
export const payPath = (item: Pick<ShopListItem, 'id' | 'thumb' | 'shopname'>) =>
  route('project/payment_before', { thumb: item.thumb, shopname: item.shopname, id: item.id });

/** Merchant rows from a reply; anything that is not a merchant with an id is left out. */
export function shopRows(data: unknown): ShopListItem[] {
  return listOf(data, (r) => {
    const id = asId(r.id);
    if (id === null) return null;
    return {
      id,
      thumb: asText(r.thumb),
      shopname: asText(r.shopname),
      address: asText(r.address),
      disance: asText(r.disance),
    };
  });
}

import type { ShopListItem } from '@contract/records';
import { route } from '@/lib/query';

/** Below "/pages/": the details of one merchant. */
export const detailsPath = (item: Pick<ShopListItem, 'id'>) => route('shop/details', { id: item.id });

/** Below "/pages/": bill payment in the short form, the page fetches the shop itself. */
export const payPath = (item: Pick<ShopListItem, 'id' | 'thumb' | 'shopname'>) =>
  route('project/payment_before', { thumb: item.thumb, shopname: item.shopname, id: item.id });

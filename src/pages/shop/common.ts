import type { ShopListItem, ShopListRequest } from '@contract/records';
import type { PageContext } from '@/app/context';
import { createPager } from '@/lib/paging';
import { isFailure } from '@/net/http';
import { LOGIN_ROUTE } from '@/app/registry';
import { isSignedIn } from '@/app/session';
import type { StorageKit } from '@/kit/kit';
import { route } from '@/lib/query';

/** The stored position as the merchant requests send it: both numbers, or neither. */
export function storedPosition(storage: StorageKit): { lat?: number; lng?: number } {
  const stored = storage.get<{ lat?: unknown; lng?: unknown }>('address');
  if (!stored || typeof stored !== 'object') return {};
  const lat = Number(stored.lat);
  const lng = Number(stored.lng);
  if (stored.lat === null || stored.lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return {};
  return { lat, lng };
}

/**
 * The sign-in gate of the merchant pages: opens "/pages/" + path for a signed-in user and the
 * login page for everyone else.
 */
export function signInGate(ctx: PageContext): (path: string) => void {
  return (path) => {
    ctx.nav.navTo(isSignedIn(ctx.session.userInfo) ? `/pages/${path.replace(/^\/+/, '')}` : LOGIN_ROUTE);
  };
}

/** Below "/pages/": the details of one merchant. */
export const detailsPath = (item: Pick<ShopListItem, 'id'>) => route('shop/details', { id: item.id });

/** Below "/pages/": bill payment in the short form, the page fetches the shop itself. */
export const payPath = (item: Pick<ShopListItem, 'id' | 'thumb' | 'shopname'>) =>
  route('project/payment_before', { thumb: item.thumb, shopname: item.shopname, id: item.id });

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Merchant rows from a reply; anything that is not a merchant with an id is left out. */
export function shopRows(data: unknown): ShopListItem[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).flatMap((r) => {
    const id = Number(r.id);
    if (!Number.isSafeInteger(id) || id <= 0) return [];
    return [
      {
        id,
        thumb: asText(r.thumb),
        shopname: asText(r.shopname),
        address: asText(r.address),
        disance: asText(r.disance),
      },
    ];
  });
}

/** Rows per page of `getShopList` (the server's page size); a shorter page is the last. */
export const SHOP_PAGE_SIZE = 20;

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
      if (isFailure(r)) return { rows: null };
      if (r.code !== 1) {
        if (n === 1 && options.emptyOnRefusal) pager.items = [];
        ctx.kit.ui.toast(r.msg);
        return { rows: null };
      }
      return { rows: shopRows(r.data) };
    },
  });
  return pager;
}

import type { FastifyRequest } from 'fastify';
import { PRODUCT_ROUTE, SHOP_TAB_FIRST_SCREEN as SHOP_TAB } from '../contract/first-paint';
import type { AppDeps } from './deps';
import { baseUrlOf } from './lib/base-url';
import { listAdverts, productFirstPicture } from './services/catalogue';
import { listShopTypes } from './services/shops';

/**
 * What the shell of a page other than home says ahead of the app: pictures to fetch at once, as
 * `Link` preload headers, and a style for the head. Pages other than home draw their main
 * picture only once their own request has come back and they have rendered; named here, the
 * picture is on its way while the scripts load instead of after them.
 */
export interface PageHints {
  /** `Link` header values. */
  links: string[];
  /** What to write at the end of the head (links and a style), or '' for nothing. */
  head: string;
}

const NONE: PageHints = { links: [], head: '' };

/**
 * A `Link` value asking for a picture, or null for an address not worth or not safe to name:
 * only web addresses, written as the URL parser writes them (no space, quote or angle bracket
 * left to end the address early, no character a header cannot carry).
 */
export function picturePreload(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const href = url.href;
  if (/[^\x21-\x7e]|[<>]/.test(href)) return null;
  return `<${href}>; rel=preload; as=image; fetchpriority=high`;
}

/** A route's path and query, from a request address. */
export function pathAndQuery(url: string): { path: string; query: URLSearchParams } {
  const hash = url.indexOf('#');
  const bare = hash < 0 ? url : url.slice(0, hash);
  const at = bare.indexOf('?');
  return at < 0
    ? { path: bare, query: new URLSearchParams() }
    : { path: bare.slice(0, at), query: new URLSearchParams(bare.slice(at + 1)) };
}

/** Rows of category icons on the merchant tab carousel's first page. */
export function shopCategoryRows(count: number): number {
  return Math.ceil(Math.min(count, SHOP_TAB.categoriesPerPage) / SHOP_TAB.categoriesPerRow);
}

/**
 * The hints for this request: the product page names its product's first picture (one read by
 * key, so any product costs the same), the merchant tab its first advert and the rows of its
 * categories. Other routes, and a product id that is not one, get none.
 */
export async function pageHintsOf(
  { db, settings }: Pick<AppDeps, 'db' | 'settings'>,
  request: FastifyRequest,
): Promise<PageHints> {
  const { path, query } = pathAndQuery(request.url);
  if (path === PRODUCT_ROUTE) {
    const raw = query.get('id') ?? '';
    if (!/^[1-9]\d{0,15}$/.test(raw) || !Number.isSafeInteger(Number(raw))) return NONE;
    const picture = await productFirstPicture(db, Number(raw), baseUrlOf(request, settings));
    const link = picture ? picturePreload(picture) : null;
    return link ? { links: [link], head: '' } : NONE;
  }
  if (path === SHOP_TAB.route) {
    const baseUrl = baseUrlOf(request, settings);
    const [ads, types] = await Promise.all([listAdverts(db, 'shop', baseUrl), listShopTypes(db, baseUrl)]);
    const first = ads.find((a) => a.image)?.image;
    const link = first ? picturePreload(first) : null;
    return {
      links: link ? [link] : [],
      head: `<style>:root{${SHOP_TAB.categoryRowsProperty}:${shopCategoryRows(types.length)}}</style>`,
    };
  }
  return NONE;
}

import type { FastifyRequest } from 'fastify';
import {
  LAUNCH_SCREEN_ID,
  PAGE_FIRST_PAINT_ID,
  PRODUCT_FIRST_SCREEN,
  PRODUCT_ROUTE,
  SHOP_TAB_FIRST_SCREEN,
  SHOP_TAB_SHOWN,
  SLIDES_MAX,
  USER_CENTRE_ROUTE,
  type PageFirstPaint,
  type ProductFirstPaint,
  type ShopTabFirstPaint,
} from '../contract/first-paint';
import type { AppDeps } from './deps';
import { baseUrlOf } from './lib/base-url';
import { productPageOf } from './ops/catalogue';
import { advertsOf } from './ops/catalogue';
import { shopTypes } from './ops/shops';
import {
  APP_ROOT,
  DRAWN_FIRST_SCREEN,
  SEARCH_ICON,
  escapeAttribute,
  startedAfterFirstScreen,
} from './first-paint';
import { DRAWN_PICTURE } from './first-screen-start';
import { pathAndQuery, shopCategoryRows } from './page-hints';

/** What the build says of one module: its file, the chunks it imports, its stylesheets. */
export interface BuiltChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

/** The build's manifest: source path (or chunk name) to what was built of it. */
export type BuildManifest = Record<string, BuiltChunk>;

/** A page drawn into the shell: what it shows, the view whose stylesheets lay it out, more for the head. */
interface Drawn {
  view: string;
  screen: string;
  data: PageFirstPaint;
  head: string;
}

/** The head's request for the drawn picture, ahead of the stylesheets. */
const picturePreload = (src: string) =>
  `<link rel="preload" as="image" href="${escapeAttribute(src)}" fetchpriority="high">`;

/**
 * A picture address the page shows exactly as it is given: one the app takes as it stands (an
 * absolute web address with nothing it would refuse), so the drawn picture is the page's.
 */
const shownAsIs = (url: string) => /^https?:\/\/[^\s"'<>\\]+$/i.test(url);

/** The first slide of a carousel of pictures, as the control library's image draws it. */
function firstSlide(src: string, alt: string, fit: 'contain' | 'cover', imageClass = ''): string {
  const cls = imageClass ? `van-image ${imageClass}` : 'van-image';
  return (
    `<div class="van-swipe-item"><div class="${cls}" style="width: 100%; height: 100%;">` +
    `<img src="${escapeAttribute(src)}" alt="${escapeAttribute(alt)}" class="van-image__img"` +
    ` style="object-fit: ${fit};" fetchpriority="high" elementtiming="${DRAWN_PICTURE}"></div></div>`
  );
}

const HOME_ICON =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">' +
  '<path d="M4 11 12 4l8 7v9h-5v-6H9v6H4z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/></svg>';

const CITY_ICON =
  '<svg viewBox="0 0 12 12" width="10" height="10" aria-hidden="true">' +
  '<path d="M2 4l4 4 4-4" fill="none" stroke="currentColor" stroke-width="1.6"/></svg>';

/**
 * The product page as it opens, from its product: the title bar of a page opened first (its
 * button leads home) and the gallery with its first picture and the slide count. The price and
 * what follows are left to the page: a wholesaler is priced otherwise, and they come in below
 * the gallery without moving it. Null for a product whose pictures the page would not show as
 * given.
 */
export function productScreen(data: ProductFirstPaint): string | null {
  const { product } = data;
  const pictures = product.images.slice(0, SLIDES_MAX);
  if (!pictures.length || !pictures.every(shownAsIs)) return null;
  const count = pictures.length > 1 ? `<span class="pd__count">1/${pictures.length}</span>` : '';
  return (
    `<section class="zq-page ${DRAWN_FIRST_SCREEN}" aria-hidden="true">` +
    '<header class="zq-bar" style="background: #fff; color: #000;">' +
    `<span class="zq-bar__side zq-bar__left">${HOME_ICON}</span>` +
    `<h1 class="zq-bar__title">${PRODUCT_FIRST_SCREEN.title}</h1></header>` +
    '<div class="zq-page__body"><div class="pd"><div class="pd__gallery">' +
    '<div class="van-swipe"><div class="van-swipe__track">' +
    firstSlide(pictures[0]!, product.name, 'contain', 'pd__picture') +
    `</div></div>${count}</div></div></div></section>`
  );
}

/**
 * The top of the merchant tab as it opens: its title, the search bar with the city, the first
 * advert with the carousel's dots, and the room the categories' first page takes (sized by the
 * shell's row count). Null without adverts, or with one the page would not show as given.
 */
export function shopTabScreen(data: ShopTabFirstPaint): string | null {
  const ads = data.ads.slice(0, SLIDES_MAX);
  if (!ads.length || !ads.every((a) => shownAsIs(a.image))) return null;
  const dot = (k: number) =>
    k === 0
      ? `<i style="background-color: ${SHOP_TAB_SHOWN.dotColor};" class="van-swipe__indicator van-swipe__indicator--active"></i>`
      : '<i class="van-swipe__indicator"></i>';
  const dots =
    ads.length > 1 ? `<div class="van-swipe__indicators">${ads.map((_, k) => dot(k)).join('')}</div>` : '';
  return (
    `<section class="zq-page zq-page--tab ${DRAWN_FIRST_SCREEN}" aria-hidden="true"><div class="zq-page__body"><div class="zq-shop">` +
    '<header class="zq-fading-bar zq-shop__bar" style="background: transparent; color: #fff;">' +
    `<h1>${SHOP_TAB_SHOWN.title}</h1></header>` +
    '<div class="zq-shop__top"><div class="zq-search-bar">' +
    `<span class="zq-shop__city"><span>${SHOP_TAB_SHOWN.defaultCity}</span>${CITY_ICON}</span>` +
    `<div class="zq-search-bar__box">${SEARCH_ICON}<span>${SHOP_TAB_SHOWN.searchPlaceholder}</span></div></div>` +
    '<div class="van-swipe zq-shop__banner"><div class="van-swipe__track">' +
    firstSlide(ads[0]!.image, SHOP_TAB_SHOWN.advertAlt, 'cover') +
    `</div>${dots}</div></div>` +
    '<div class="zq-shop__cats zq-shop__cats--hold" aria-hidden="true"></div>' +
    '</div></div></section>'
  );
}

/**
 * The first screen of this request's page, with its data: the product page by its product id
 * (one read by key, as somebody signed out is answered), the merchant tab by its adverts and
 * categories. Null for other routes, a product id that is not one, or nothing to draw.
 */
async function drawnFor(
  deps: Pick<AppDeps, 'db' | 'settings'>,
  request: FastifyRequest,
): Promise<Drawn | null> {
  const { path, query } = pathAndQuery(request.url);
  const baseUrl = baseUrlOf(request, deps.settings);
  if (path === PRODUCT_ROUTE) {
    const id = query.get('id') ?? '';
    if (!/^[1-9]\d{0,15}$/.test(id) || !Number.isSafeInteger(Number(id))) return null;
    const product = await productPageOf(deps.db, Number(id), false, baseUrl);
    const data = product ? { product } : null;
    const screen = data ? productScreen(data) : null;
    return data && screen
      ? {
          view: 'src/pages/project/details.vue',
          screen,
          data: { route: PRODUCT_ROUTE, id, data },
          head: picturePreload(data.product.images[0]!),
        }
      : null;
  }
  if (path === SHOP_TAB_FIRST_SCREEN.route) {
    const [ads, types] = await Promise.all([
      advertsOf(deps.db, 'shop', baseUrl),
      shopTypes(deps.db, baseUrl),
    ]);
    const data = { ads, types };
    const screen = shopTabScreen(data);
    // The rows the categories' first page takes, for the room the drawn screen keeps.
    const rows = `<style>:root{${SHOP_TAB_FIRST_SCREEN.categoryRowsProperty}:${shopCategoryRows(types.length)}}</style>`;
    return screen
      ? {
          view: 'src/pages/shop/shop.vue',
          screen,
          data: { route: SHOP_TAB_FIRST_SCREEN.route, id: '', data },
          head: picturePreload(ads[0]!.image) + rows,
        }
      : null;
  }
  return null;
}

/**
 * The shell of a page the server does not draw, with the files of its view named in the head, so
 * they are fetched beside the app's entry instead of after it has run: its scripts as module
 * preloads, its stylesheets as preloads (the launch screen paints without waiting for them).
 */
export function withViewAhead(built: string, manifest: BuildManifest, view: string): string | null {
  const head = built.indexOf('</head>');
  const files = viewFiles(manifest, view);
  if (head < 0 || !files || ![...files.scripts, ...files.styles].every((f) => PUBLIC_FILE.test(f)))
    return null;
  const crossorigin = /<script type="module" crossorigin/.test(built) ? ' crossorigin' : '';
  const links =
    files.styles.map((f) => `<link rel="preload" as="style"${crossorigin} href="/${f}">`).join('') +
    files.scripts.map((f) => `<link rel="modulepreload"${crossorigin} href="/${f}">`).join('');
  return built.slice(0, head) + links + built.slice(head);
}

/** The files a view needs on its first frame: its scripts (its own and what it imports) and stylesheets. */
export function viewFiles(
  manifest: BuildManifest,
  view: string,
): { scripts: string[]; styles: string[] } | null {
  const root = manifest[view];
  if (!root) return null;
  const scripts: string[] = [];
  const styles: string[] = [];
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || key === 'index.html') return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    scripts.push(chunk.file);
    for (const css of chunk.css ?? []) if (!styles.includes(css)) styles.push(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(view);
  return { scripts, styles };
}

const PUBLIC_FILE = /^[\w./-]+$/;

/**
 * The shell with a page's first screen drawn in the app's place: the view's stylesheets linked
 * in the head, so that screen is laid out by the page's own rules before any script has run; its
 * scripts fetched ahead beside the entry's; the launch screen kept from covering it; the data
 * the page would ask for on its first show as JSON; the app started once the first picture is on
 * the screen. The shell as it is where it lacks a place for any of that.
 */
export function withPageScreen(built: string, manifest: BuildManifest, drawn: Drawn): string | null {
  const head = built.indexOf('</head>');
  const root = built.indexOf(APP_ROOT);
  if (head < 0 || root < head || built.lastIndexOf('</body>') < root) return null;
  const files = viewFiles(manifest, drawn.view);
  if (!files || ![...files.scripts, ...files.styles].every((f) => PUBLIC_FILE.test(f))) return null;
  const started = startedAfterFirstScreen(built);
  if (!started) return null;
  const html = started.html;
  const crossorigin = /<link rel="modulepreload" crossorigin/.test(html) ? ' crossorigin' : '';
  // Only the view's own rules lay out the drawn screen; what it imports is fetched once the app
  // starts, after the first picture, rather than beside it on a slow line.
  const own = manifest[drawn.view]?.css ?? [];
  const links =
    drawn.head +
    own.map((f) => `<link rel="stylesheet"${crossorigin} href="/${f}">`).join('') +
    `<style>#${LAUNCH_SCREEN_ID}{display:none!important}</style>`;
  // "<" written as its escape: no text in the data can close the script element or open a comment.
  const json = JSON.stringify(drawn.data).replace(/</g, '\\u003c');
  const script = `<script id="${PAGE_FIRST_PAINT_ID}" type="application/json">${json}</script>`;
  const at = html.indexOf('</head>');
  const inApp = html.indexOf(APP_ROOT) + APP_ROOT.length - '</div>'.length;
  const body = html.lastIndexOf('</body>');
  return (
    html.slice(0, at) +
    links +
    html.slice(at, inApp) +
    drawn.screen +
    html.slice(inApp, body) +
    script +
    started.start +
    html.slice(body)
  );
}

/** The shell of this request's page with its first screen, or null to send it as it is. */
export async function pageScreenOf(
  deps: Pick<AppDeps, 'db' | 'settings'>,
  request: FastifyRequest,
  built: string,
  manifest: BuildManifest | null,
): Promise<string | null> {
  if (!manifest) return null;
  if (pathAndQuery(request.url).path === USER_CENTRE_ROUTE)
    return withViewAhead(built, manifest, 'src/pages/user/user.vue');
  const drawn = await drawnFor(deps, request);
  return drawn ? withPageScreen(built, manifest, drawn) : null;
}

import type { FastifyRequest } from 'fastify';
import {
  FIRST_PAINT_ID,
  HOME_FIRST_SCREEN as SHOWN,
  LAUNCH_SCREEN_ID,
  type FirstPaint,
} from '../contract/first-paint';
import type { Advert } from '../contract/records/catalogue';
import { ADVERT_SIZES, pictureSrcset } from '../contract/pictures';
import type { AppDeps } from './deps';
import { advertsOf, productCategoryList } from './ops/catalogue';
import { baseUrlOf } from './lib/base-url';
import { DRAWN_PICTURE, ENTRY_LINK_MARK, START_SCRIPT } from './first-screen-start';

/** Routes that open on the home page; only their shell carries its first screen. */
export function opensHome(url: string): boolean {
  const at = url.search(/[?#]/);
  const route = at < 0 ? url : url.slice(0, at);
  return route === '/' || route === '/pages/index/index';
}

/** The first screen of the home page for this request, or null when it opens another page. */
export async function firstPaintOf(
  { db, settings }: Pick<AppDeps, 'db' | 'settings'>,
  request: FastifyRequest,
): Promise<FirstPaint | null> {
  if (!opensHome(request.url)) return null;
  const baseUrl = baseUrlOf(request, settings);
  const [ads, categories] = await Promise.all([
    advertsOf(db, 'home', baseUrl),
    productCategoryList(db, baseUrl),
  ]);
  return { ads, categories };
}

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '"': '&quot;',
  "'": '&#39;',
  '<': '&lt;',
  '>': '&gt;',
};

export const escapeAttribute = (text: string) => text.replace(/[&"'<>]/g, (c) => ATTRIBUTE_ESCAPES[c]!);

/** Only web addresses are worth asking the browser to fetch ahead. */
const fetchable = (url: string) => /^(https?:\/\/|\/(?!\/))/i.test(url);

// The search bar's two icons, drawn as the search bar draws them.
export const SEARCH_ICON =
  '<svg viewBox="0 0 24 24" width="15" height="15" aria-hidden="true">' +
  '<circle cx="11" cy="11" r="7" fill="none" stroke="currentColor" stroke-width="2"/>' +
  '<path d="M16.5 16.5 21 21" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';
const SCAN_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">' +
  '<path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3" ' +
  'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>' +
  '<path d="M4 12h16" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

/** Marks the home page's first screen drawn by the server, until the app draws its own. */
export const DRAWN_FIRST_SCREEN = 'zq-first-screen';

/**
 * The top of the home page as the page itself draws it on its first frame (title bar, search
 * bar, first advert with the carousel's dots, the room kept for the categories and the notice),
 * in the same elements and classes, so the entry's stylesheet lays it out in the same boxes and
 * the largest picture paints before any script has run. The app replaces it whole on mount. It is
 * a picture of the page, not the page: hidden from assistive technology and with nothing to press,
 * so there is never a second tree to read or a control that does nothing.
 */
function firstScreen(ads: Advert[]): string | null {
  const first = ads[0]?.image;
  if (!first || !fetchable(first)) return null;
  const srcset = pictureSrcset(first);
  const sized = srcset ? ` sizes="${escapeAttribute(ADVERT_SIZES)}" srcset="${escapeAttribute(srcset)}"` : '';
  const img =
    `<img class="home__ad"${sized} src="${escapeAttribute(first)}" alt="${SHOWN.advertAlt}"` +
    ` width="${SHOWN.advertWidth}" height="${SHOWN.advertHeight}" fetchpriority="high" elementtiming="${DRAWN_PICTURE}">`;
  const dot = (k: number) =>
    k === 0
      ? `<i style="background-color: ${SHOWN.dotColor};" class="van-swipe__indicator van-swipe__indicator--active"></i>`
      : '<i class="van-swipe__indicator"></i>';
  const dots =
    ads.length > 1 ? `<div class="van-swipe__indicators">${ads.map((_, k) => dot(k)).join('')}</div>` : '';
  return (
    `<section class="zq-page zq-page--tab ${DRAWN_FIRST_SCREEN}" aria-hidden="true"><div class="zq-page__body"><div class="home">` +
    `<header class="zq-fading-bar home__bar"><h1>${SHOWN.title}</h1></header>` +
    '<div class="home__top"><div class="zq-search-bar">' +
    `<div class="zq-search-bar__box">${SEARCH_ICON}<span>${SHOWN.searchPlaceholder}</span></div>` +
    `<span class="zq-search-bar__scan">${SCAN_ICON}</span></div>` +
    `<div class="van-swipe home__ads"><div class="van-swipe__track"><div class="van-swipe-item">${img}</div></div>${dots}</div>` +
    '</div><div class="home__card home__cats home__cats--hold"></div><div class="home__card home__notice-hold"></div>' +
    '</div></div></section>'
  );
}

export const APP_ROOT = '<div id="app"></div>';
/** The entry script as the build writes it into the shell. */
const ENTRY_SCRIPT = /<script type="module"( crossorigin)? src="([^"]+)"><\/script>/g;

/**
 * The shell's entry script turned into a preload of it, and the script that runs it once the
 * first screen is drawn; null where the shell does not have exactly one entry script.
 */
export function startedAfterFirstScreen(html: string): { html: string; start: string } | null {
  const entries = [...html.matchAll(ENTRY_SCRIPT)];
  if (entries.length !== 1) return null;
  const [tag, crossorigin = '', src] = entries[0]!;
  const link = `<link rel="modulepreload"${crossorigin} href="${src}" ${ENTRY_LINK_MARK}>`;
  return { html: html.replace(tag, link), start: `<script>${START_SCRIPT}</script>` };
}

/**
 * The shell with the first screen in it: the first advert's picture asked for at once, beside
 * the scripts instead of after them, the top of the page drawn in the app's place (and the launch
 * screen kept from covering it), and the data as JSON the page reads on start. Nothing to paint,
 * or a shell without the places to put it, leaves the shell as it is; a first advert that cannot
 * be drawn leaves the launch screen as it is.
 */
export function withFirstPaint(built: string, data: FirstPaint): string {
  if (!data.ads.length && !data.categories.length) return built;
  if (built.indexOf('</head>') < 0 || built.lastIndexOf('</body>') < built.indexOf('</head>')) return built;
  const root = built.indexOf(APP_ROOT);
  const inBody = root > built.indexOf('</head>') && root < built.lastIndexOf('</body>');
  const drawn = inBody ? firstScreen(data.ads) : null;
  // Drawn, the first screen needs no script: the app starts once it is on the screen.
  const started = drawn ? startedAfterFirstScreen(built) : null;
  const html = started?.html ?? built;
  const head = html.indexOf('</head>');
  const body = html.lastIndexOf('</body>');
  const first = data.ads[0]?.image;
  // The same picture the page's first slide asks for: the same srcset and sizes pick the same file.
  const srcset = first ? pictureSrcset(first) : null;
  const sized = srcset
    ? ` imagesrcset="${escapeAttribute(srcset)}" imagesizes="${escapeAttribute(ADVERT_SIZES)}"`
    : '';
  const preload =
    first && fetchable(first)
      ? `<link rel="preload" as="image" href="${escapeAttribute(first)}"${sized} fetchpriority="high">`
      : '';
  // "<" written as its escape: no text in the data can close the script element or open a comment.
  const json = JSON.stringify(data).replace(/</g, '\\u003c');
  const script = `<script id="${FIRST_PAINT_ID}" type="application/json">${json}</script>`;
  if (!drawn) return html.slice(0, head) + preload + html.slice(head, body) + script + html.slice(body);
  const inApp = html.indexOf(APP_ROOT) + APP_ROOT.length - '</div>'.length;
  return (
    html.slice(0, head) +
    preload +
    `<style>#${LAUNCH_SCREEN_ID}{display:none!important}</style>` +
    html.slice(head, inApp) +
    drawn +
    html.slice(inApp, body) +
    script +
    (started?.start ?? '') +
    html.slice(body)
  );
}

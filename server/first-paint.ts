import type { FastifyRequest } from 'fastify';
import { FIRST_PAINT_ID, type FirstPaint } from '../contract/first-paint';
import { ADVERT_SIZES, pictureSrcset } from '../contract/pictures';
import type { AppDeps } from './deps';
import { homeAdverts, productCategoryList } from './ops/catalogue';
import { baseUrlOf } from './lib/base-url';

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
  const [ads, categories] = await Promise.all([homeAdverts(db, baseUrl), productCategoryList(db, baseUrl)]);
  return { ads, categories };
}

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '"': '&quot;',
  "'": '&#39;',
  '<': '&lt;',
  '>': '&gt;',
};

const escapeAttribute = (text: string) => text.replace(/[&"'<>]/g, (c) => ATTRIBUTE_ESCAPES[c]!);

/** Only web addresses are worth asking the browser to fetch ahead. */
const fetchable = (url: string) => /^(https?:\/\/|\/(?!\/))/i.test(url);

/**
 * The shell with the first screen in it: the first advert's picture asked for at once, beside
 * the scripts instead of after them, and the data as JSON the page reads on start. Nothing to
 * paint, or a shell without the places to put it, leaves the shell as it is.
 */
export function withFirstPaint(html: string, data: FirstPaint): string {
  if (!data.ads.length && !data.categories.length) return html;
  const head = html.indexOf('</head>');
  const body = html.lastIndexOf('</body>');
  if (head < 0 || body < head) return html;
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
  return html.slice(0, head) + preload + html.slice(head, body) + script + html.slice(body);
}

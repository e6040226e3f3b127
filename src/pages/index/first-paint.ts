import type { Advert, ProductCategory } from '@contract/records';
import { FIRST_PAINT_ID } from '@contract/first-paint';
import { adverts, productCategories } from '@/lib/products';

/** What the shell brought for the first screen; null where it brought nothing usable. */
export interface ShellData {
  ads: Advert[] | null;
  categories: ProductCategory[] | null;
}

const NOTHING: ShellData = { ads: null, categories: null };

/**
 * Takes the first screen the server wrote into the page, once: the element goes with it, so a
 * later home page (or a second app in the same document) asks the server as usual. A part that
 * is missing or not a list counts as not brought; the items of a list are read like a reply's.
 */
export function takeShellData(doc: Document | undefined = globalThis.document): ShellData {
  const element = doc?.getElementById(FIRST_PAINT_ID);
  if (!element) return NOTHING;
  element.remove();
  let raw: unknown;
  try {
    raw = JSON.parse(element.textContent ?? '');
  } catch {
    return NOTHING;
  }
  if (typeof raw !== 'object' || raw === null) return NOTHING;
  const { ads, categories } = raw as Record<string, unknown>;
  return {
    ads: Array.isArray(ads) ? adverts(ads) : null,
    categories: Array.isArray(categories) ? productCategories(categories) : null,
  };
}

import type { Advert, ProductCard, ProductCategory, ShopListItem, ShopType } from '@contract/records';

import { amountText } from '@contract/money';
import { SLIDES_MAX } from '@contract/first-paint';
import { asId, asImage, asNumber, asText as textOf, listOf } from './coerce';

/** The product cards of a reply; records without an id are dropped, missing texts become empty. */
export function productCards(data: unknown): ProductCard[] {
  return listOf(data, (r) => {
    const id = asId(r.id);
    if (id === null) return null;
    return {
      id,
      image: asImage(r.image),
      name: textOf(r.name),
      selling_price: amountText(r.selling_price, '0.00'),
      sales: asNumber(r.sales),
      ...stockOf(r.stock),
    };
  });
}

/** The stock of a card when the server told it as a count (0 shows it sold out); none otherwise. */
function stockOf(v: unknown): { stock?: number } {
  const n = asNumber(v, NaN);
  return Number.isNaN(n) ? {} : { stock: Math.max(0, Math.trunc(n)) };
}

export function productCategories(data: unknown): ProductCategory[] {
  return listOf(data, (r) => {
    const id = asId(r.id);
    return id === null ? null : { id, image: asImage(r.image), name: textOf(r.name) };
  });
}

/** Splits a list into consecutive groups of `size` (the last one may be shorter). */
export function chunk<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** A carousel takes at most this many slides, whatever the server sends. */
export { SLIDES_MAX };

/** Advert slides: those with a usable picture, at most SLIDES_MAX. */
export function adverts(data: unknown): Advert[] {
  return listOf(
    data,
    (r) => {
      const image = asImage(r.image);
      return image ? { id: asId(r.id) ?? 0, image } : null;
    },
    SLIDES_MAX,
  );
}

/** Merchant rows from a reply; anything that is not a merchant with an id is left out. */
export function shopRows(data: unknown): ShopListItem[] {
  return listOf(data, (r) => {
    const id = asId(r.id);
    if (id === null) return null;
    return {
      id,
      thumb: asImage(r.thumb),
      shopname: textOf(r.shopname),
      address: textOf(r.address),
      disance: textOf(r.disance),
    };
  });
}

export function shopTypes(data: unknown): ShopType[] {
  return listOf(data, (r) => {
    const id = asId(r.id);
    return id === null ? null : { id, title: textOf(r.title), image: asImage(r.image) };
  });
}

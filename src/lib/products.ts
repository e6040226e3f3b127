import type { ProductCard, ProductCategory } from '@contract/records';

import { asNumber, asText as textOf, isRecord } from './coerce';

const idOf = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : null);

/** The product cards of a reply; records without an id are dropped, missing texts become empty. */
export function productCards(data: unknown): ProductCard[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).flatMap((r) => {
    const id = idOf(r.id);
    if (id === null) return [];
    return [
      {
        id: id as number,
        image: textOf(r.image),
        name: textOf(r.name),
        selling_price: textOf(r.selling_price),
        sales: asNumber(r.sales),
      },
    ];
  });
}

export function productCategories(data: unknown): ProductCategory[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).flatMap((r) => {
    const id = idOf(r.id);
    return id === null ? [] : [{ id: id as number, image: textOf(r.image), name: textOf(r.name) }];
  });
}

/** Splits a list into consecutive groups of `size` (the last one may be shorter). */
export function chunk<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

import type { ProductCard, ProductCategory } from '@contract/records';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const idOf = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : null);
const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The stock of a card when the server told it as a count (0 shows it sold out); none otherwise. */
function stockOf(v: unknown): { stock?: number } {
  const n = v === '' || v === null ? NaN : Number(v);
  return Number.isFinite(n) ? { stock: Math.max(0, Math.trunc(n)) } : {};
}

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
        sales: (typeof r.sales === 'number' ? r.sales : Number(r.sales) || 0) as number,
        ...stockOf(r.stock),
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

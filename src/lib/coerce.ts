/**
 * Turning what a server reply holds into what a page can use. Replies are
 * outside input: a field may be missing, of another type or null, and a list
 * may hold anything. These never throw.
 */

export type Loose = Record<string, unknown>;

/** A plain record (not null, not a list). */
export function isRecord(v: unknown): v is Loose {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Texts stay, numbers become their text, anything else is the empty text. */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A finite number, or `fallback` (numeric texts count). */
export function asNumber(v: unknown, fallback = 0): number {
  if (typeof v !== 'number' && typeof v !== 'string') return fallback;
  if (typeof v === 'string' && v.trim() === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/** A whole number of at least 0 (stock, counts); anything else is 0. */
export function asCount(v: unknown): number {
  const n = Math.floor(asNumber(v));
  return n > 0 ? n : 0;
}

/** A record id: a positive whole number, or null when there is none. */
export function asId(v: unknown): number | null {
  const n = typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * The usable elements of a list from a reply: `read` turns one element into
 * what the page shows, or null when it lacks what the page needs; those are
 * dropped. Something that is not a list is an empty list.
 */
export function listOf<T>(data: unknown, read: (item: Loose) => T | null): T[] {
  if (!Array.isArray(data)) return [];
  const out: T[] = [];
  for (const item of data) {
    if (!isRecord(item)) continue;
    const value = read(item);
    if (value !== null) out.push(value);
  }
  return out;
}

/** The records of a list that carry a usable id, kept as they came. */
export function recordsWithId<T extends object>(data: unknown): (T & { id: number })[] {
  return listOf(data, (r) => (asId(r.id) === null ? null : (r as T & { id: number })));
}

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
 * A record that names what it is: a plain record with a usable id. A success whose record
 * carries no id (an empty object, junk) stands for nothing that can be bought or paid.
 */
export function isIdentified(v: unknown): v is Loose & { id: number | string } {
  return isRecord(v) && asId(v.id) !== null;
}

/** More rows than any page shows at once; a reply with more is cut here so that it cannot freeze a page. */
export const LIST_LIMIT = 200;

/**
 * The usable elements of a list from a reply: `read` turns one element into
 * what the page shows, or null when it lacks what the page needs; those are
 * dropped, and at most `limit` are kept. Something that is not a list is an
 * empty list.
 */
export function listOf<T>(data: unknown, read: (item: Loose) => T | null, limit = LIST_LIMIT): T[] {
  if (!Array.isArray(data)) return [];
  const out: T[] = [];
  for (const item of data) {
    if (out.length >= limit) break;
    if (!isRecord(item)) continue;
    const value = read(item);
    if (value !== null) out.push(value);
  }
  return out;
}

/** The texts of a list (numbers become texts, anything else is dropped), at most `limit`. */
export function textsOf(data: unknown, limit = LIST_LIMIT): string[] {
  if (!Array.isArray(data)) return [];
  const out: string[] = [];
  for (const item of data) {
    if (out.length >= limit) break;
    const text = asText(item);
    if (text !== '') out.push(text);
  }
  return out;
}

/**
 * A picture address that may go into `<img src>`: http(s), a path of this
 * server (no scheme), or a data URL of an image. Anything else (javascript:,
 * other schemes, text with spaces or markup) is the empty text.
 */
export function asImage(v: unknown): string {
  const text = asText(v).trim();
  if (text === '' || /[\s"'<>\\]/.test(text)) {
    return /^data:image\/(png|jpe?g|gif|webp|svg\+xml);base64,[a-z0-9+/=]+$/i.test(text.replace(/\s/g, ''))
      ? text.replace(/\s/g, '')
      : '';
  }
  if (/^https?:\/\//i.test(text)) return text;
  if (/^data:image\/(png|jpe?g|gif|webp|svg\+xml);base64,[a-z0-9+/=]+$/i.test(text)) return text;
  // No scheme: a path on this server ("/uploads/a.png", "a.png").
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) return text;
  return '';
}

/** The picture addresses of a list (or of a text joined with ","), the unusable ones left out. */
export function imagesOf(data: unknown, limit = LIST_LIMIT): string[] {
  const list = typeof data === 'string' ? data.split(',') : data;
  return textsOf(list, limit)
    .map(asImage)
    .filter((u) => u !== '');
}

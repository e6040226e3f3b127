/** Query values as pages receive them: always text. */
export type Query = Record<string, string>;

type QueryValue = string | number | boolean | null | undefined;

/**
 * Builds a route text with percent-encoded values, so that "&", "=" or "?"
 * inside a value (a JSON list, a picture address) survive the trip.
 */
export function route(path: string, params?: Record<string, QueryValue>): string {
  if (!params) return path;
  const pairs = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** Splits a route text into its path and decoded query. Malformed escapes are kept as typed. */
export function parseRoute(text: string): { path: string; query: Query } {
  const hash = text.indexOf('#');
  const clean = hash >= 0 ? text.slice(0, hash) : text;
  const q = clean.indexOf('?');
  const rawPath = q >= 0 ? clean.slice(0, q) : clean;
  const path = normalisePath(rawPath);
  const query: Query = {};
  if (q >= 0) {
    for (const part of clean.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = decode(eq >= 0 ? part.slice(0, eq) : part);
      query[key] = decode(eq >= 0 ? part.slice(eq + 1) : '');
    }
  }
  return { path, query };
}

function normalisePath(path: string): string {
  let p = path.trim();
  if (!p.startsWith('/')) p = '/' + p;
  if (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1);
  return p;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'));
  } catch {
    return text;
  }
}

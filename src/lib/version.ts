// Dotted whole numbers, and not absurdly long: anything else from the server
// is no version at all, so that one hostile reply cannot lock every route
// behind the update page.
const VERSION = /^\d{1,9}(\.\d{1,9}){0,9}$/;

/**
 * Whether the server's version is newer than the installed one. Segments are
 * compared as whole numbers (1.0.100 is newer than 1.0.25, 1.0.3 is older);
 * a missing segment counts as 0. A server version that is not dotted numbers
 * is never newer.
 */
export function isNewerVersion(server: unknown, installed: string): boolean {
  if (typeof server !== 'string' || !VERSION.test(server.trim())) return false;
  const s = server.trim().split('.');
  const l = String(installed).trim().split('.');
  const length = Math.max(s.length, l.length);
  for (let i = 0; i < length; i++) {
    const order = compareSegment(s[i] ?? '0', l[i] ?? '0');
    if (order !== 0) return order > 0;
  }
  return false;
}

function compareSegment(a: string, b: string): number {
  const numeric = /^\d+$/;
  if (numeric.test(a) && numeric.test(b)) {
    const x = BigInt(a);
    const y = BigInt(b);
    return x === y ? 0 : x > y ? 1 : -1;
  }
  return a === b ? 0 : a > b ? 1 : -1;
}

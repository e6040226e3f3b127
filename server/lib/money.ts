/** Integer cents to the wire's decimal text: 1250 -> "12.50", -5 -> "-0.05". */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Integer cents to a number of yuan (for the few fields the app reads as numbers). */
export function centsToNumber(cents: number): number {
  return Math.trunc(cents) / 100;
}

/**
 * Decimal text or number to integer cents, without binary-float rounding:
 * "12.5" -> 1250, 3 -> 300. More than two decimals, signs or junk -> null.
 */
export function parseCents(value: unknown): number | null {
  const raw = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value;
  if (typeof raw !== 'string') return null;
  const match = /^(\d{1,12})(?:\.(\d{0,2}))?$/.exec(raw.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

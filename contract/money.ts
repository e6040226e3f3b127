/**
 * Money is handled in whole cents on both sides so that sums and halves are
 * exact; amounts travel as decimal text. The phone and the server read the
 * red-packet deduction rule from here, so that the figure a page offers is the
 * one the server accepts.
 */

/** A figure split at "." for display: integer part and, when present, fraction part. */
export type SplitFigure = [string] | [string, string];

/**
 * What a page may draw as an amount: decimal text (or a finite number) of at most
 * 12 whole digits and 8 decimals, never negative; what the server or a route sends
 * as an amount is drawn as sent when it is one.
 */
const SHOWN_AMOUNT = /^(?:\d{1,12}(?:\.\d{0,8})?|\.\d{1,8})$/;

/**
 * An amount for display, as sent; anything that is not one (a record, NaN, "-99999.99",
 * a sign, letters, thousands of digits) gives `fallback`, the page's text for a missing one.
 */
export function amountText(value: unknown, fallback = ''): string {
  let text = '';
  if (typeof value === 'number') text = Number.isFinite(value) ? String(value) : '';
  else if (typeof value === 'string') text = value.trim();
  return SHOWN_AMOUNT.test(text) ? text : fallback;
}

/** An amount split at "." for display; what is not an amount splits as a missing one (""). */
export function splitFigure(value: unknown): SplitFigure {
  const text = amountText(value);
  const dot = text.indexOf('.');
  if (dot < 0) return [text];
  return [text.slice(0, dot), text.slice(dot + 1)];
}

/** Parses decimal text ("12.5", "0.58", "3") into cents; null for anything that is not an amount. */
export function toCents(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    value = String(value);
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const whole = Number(m[2] || '0');
  const frac = Number(((m[3] ?? '') + '00').slice(0, 2));
  const cents = whole * 100 + frac;
  return m[1] ? -cents : cents;
}

/** Cents as text with exactly two decimals ("1250" -> "12.50"). */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Integer cents as a number of yuan (for the few fields the app reads as numbers). */
export function centsToNumber(cents: number): number {
  return Math.trunc(cents) / 100;
}

/**
 * Strict reading of an amount sent by a client: decimal text or number, at most two
 * decimals, no sign: "12.5" -> 1250, 3 -> 300. Anything else -> null.
 */
export function parseCents(value: unknown): number | null {
  const raw = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value;
  if (typeof raw !== 'string') return null;
  const match = /^(\d{1,12})(?:\.(\d{0,2}))?$/.exec(raw.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Any amount written with exactly two decimals; unreadable input gives "0.00". */
export function twoDecimals(value: unknown): string {
  return formatCents(toCents(value) ?? 0);
}

/** Red packets pay only from this balance on. */
export const DEDUCTION_THRESHOLD_CENTS = 100 * 100;

/**
 * The red-packet deduction (`dikouFuc`): with a red-packet balance of at least
 * 100, half of the amount cut down to whole cents, but never more than the
 * balance; otherwise nothing. Returns cents.
 */
export function deductionCents(amountCents: number, hongbaoCents: number): number {
  if (hongbaoCents < DEDUCTION_THRESHOLD_CENTS || amountCents <= 0) return 0;
  return Math.min(deductionCapCents(amountCents), hongbaoCents);
}

/** The most red packets may pay of an amount: half of it, cut down to whole cents. */
export function deductionCapCents(amountCents: number): number {
  return amountCents > 0 ? Math.floor(amountCents / 2) : 0;
}

/** Why `dikouCents` may not be taken from an amount with this red-packet balance, or null when it may. */
export function deductionProblem(
  amountCents: number,
  hongbaoCents: number,
  dikouCents: number,
): string | null {
  if (dikouCents === 0) return null;
  if (hongbaoCents < DEDUCTION_THRESHOLD_CENTS) return '红包满100元才可抵扣';
  if (dikouCents > deductionCapCents(amountCents)) return '红包抵扣不能超过金额的一半';
  if (dikouCents > hongbaoCents) return '红包余额不足';
  return null;
}

/** The points everyone's payments earn, in percent; a membership's package may raise it. */
export const BASE_POINTS_PERCENT = 100;

/**
 * The points a payment earns, in cents of a point: one point for every whole yuan paid with
 * money (red packets spent earn nothing), times `percent` / 100 (a member's package may say
 * 200), cut down to whole cents of a point. The server credits it; the bill page shows it
 * before the customer pays.
 */
export function earnedPointsCents(paidCents: number, percent: number): number {
  const wholeYuan = Math.floor(Math.max(0, paidCents) / 100);
  const p = Number.isFinite(percent) ? Math.max(0, percent) : BASE_POINTS_PERCENT;
  return Math.floor(wholeYuan * p);
}

/** Quantity times a decimal unit price, in cents. */
export function lineCents(price: unknown, quantity: number): number {
  return (toCents(price) ?? 0) * quantity;
}

/**
 * The service fee of a declared amount at a percentage (10 means 10 %), in cents, rounded
 * half up. Worked in whole numbers from the decimal text, so 123.456 at 10 % is exactly
 * 12.3456 and becomes 12.35. An empty or unreadable amount or percentage counts as 0.
 */
export function serviceFeeCents(amount: unknown, percent: unknown): number {
  const a = decimalParts(amount);
  const p = decimalParts(percent);
  if (!a || !p) return 0;
  // amount * percent / 100 yuan = a.units * p.units / 10^(scales) cents
  const scale = 10n ** BigInt(a.scale + p.scale);
  const product = a.units * p.units;
  return Number((product * 2n + scale) / (2n * scale));
}

function decimalParts(value: unknown): { units: bigint; scale: number } | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value;
  if (typeof text !== 'string') return null;
  const m = /^(\d{0,15})(?:\.(\d{0,12}))?$/.exec(text.trim());
  if (!m || (m[1] === '' && !m[2])) return null;
  const frac = m[2] ?? '';
  return { units: BigInt((m[1] || '0') + frac), scale: frac.length };
}

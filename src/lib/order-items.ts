import {
  amountText,
  DEDUCTION_THRESHOLD_CENTS,
  deductionCapCents,
  formatCents,
  splitFigure,
  toCents,
  type SplitFigure,
} from '@contract/money';
import type { Query } from '@/lib/query';
import { asImage } from './coerce';

/** One line of an order being submitted. */
export interface OrderItem {
  id: number | string;
  skuid: number | string;
  image: string;
  name: string;
  sku: string;
  /** Unit price, decimal text. */
  price: string;
  prices: SplitFigure;
  num: number;
  stock: number;
}

function wholeNumber(value: unknown, fallback: number): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : fallback;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A split figure handed over in a route is drawn only when it still reads as an amount. */
function shownFigure(parts: SplitFigure): boolean {
  return parts.length <= 2 && amountText(parts.join('.')) !== '';
}

function item(raw: Record<string, unknown>, prices?: SplitFigure): OrderItem {
  // A route's price that is not an amount counts as none, so no negative or runaway total is drawn.
  const price = amountText(text(raw.price));
  return {
    id: text(raw.id),
    skuid: text(raw.skuid),
    image: asImage(raw.image),
    name: text(raw.name),
    sku: text(raw.sku),
    price,
    prices: prices && shownFigure(prices) ? prices : splitFigure(price),
    num: Math.max(1, wholeNumber(raw.num, 1)),
    stock: Math.max(0, wholeNumber(raw.stock, 0)),
  };
}

/** The lines from the cart's JSON list; an unreadable list gives no lines. */
export function itemsFromCart(json: string): OrderItem[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => {
      const given = Array.isArray(r.prices) ? (r.prices.map(text) as SplitFigure) : undefined;
      return item(r, given);
    });
}

/** The single line of a buy-now query. */
export function itemFromQuery(query: Query): OrderItem[] {
  if (!query.id || !query.skuid) return [];
  return [item(query)];
}

/** "id:skuid:num" per line, joined by ",". */
export function goodsField(items: OrderItem[]): string {
  return items.map((i) => `${i.id}:${i.skuid}:${i.num}`).join(',');
}

export function goodsCents(items: OrderItem[]): number {
  return items.reduce((sum, i) => sum + (toCents(i.price) ?? 0) * i.num, 0);
}

/**
 * The red-packet deduction on offer (`offerDeduction`): from a balance of 100 on, half the goods cut
 * down to whole cents, or the whole balance when it is less than that. `text` is what the page
 * shows and hands on: the cap with two decimals, or the balance as a plain number ("120.5").
 */
export function offerDikou(goods: number, hongbao: unknown): { cents: number; text: string } {
  const balance = toCents(hongbao) ?? 0;
  if (balance < DEDUCTION_THRESHOLD_CENTS) return { cents: 0, text: '0' };
  const cap = deductionCapCents(goods);
  if (balance >= cap) return { cents: cap, text: formatCents(cap) };
  return { cents: balance, text: String(Number(hongbao)) };
}

import { toCents } from '@contract/money';

/** The amount input's style: large type, black while typing, red when left below 0. */
export interface AmountStyle {
  fontSize: string;
  color?: string;
}

export const amountStyle = (): AmountStyle => ({ fontSize: 'calc(72 * var(--rpx))' });

/** Colour after typing. */
export function typedStyle(style: AmountStyle): AmountStyle {
  return { ...style, color: '#000' };
}

/** Colour after the input is confirmed or left: red for an amount below 0. */
export function leftStyle(style: AmountStyle, money: unknown): AmountStyle {
  const cents = toCents(money);
  return cents !== null && cents < 0 ? { ...style, color: '#ff181a' } : style;
}

/**
 * What is left available after a withdrawal went through, as a plain number
 * (500 − 100 = 400). Computed in cents so 100 − 20.1 is 79.9, not 79.90000000000001.
 */
export function remainingAfter(price: unknown, money: unknown): number {
  return ((toCents(price) ?? 0) - (toCents(money) ?? 0)) / 100;
}

export const RECORD_ROUTE = '/pages/user/wallte/record';

/** Said when a refusal brings no message of its own (or one that reads as a success). */
export const WITHDRAW_FAILED = '提现失败，请稍后重试';

import type { ApiResponse } from '@contract/envelope';
import { toCents } from '@contract/money';
import type { PageContext } from '@/app/context';
import { failureText } from '@/app/feedback';
import { singleFlight } from '@/lib/checks';
import { isFailure, type Reply } from '@/net/http';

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
  return cents !== null && cents < 0 ? { ...style, color: 'var(--zq-red-text)' } : style;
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

/** What both withdrawal pages hold: the available amount, the amount asked and its input's style. */
export interface WithdrawState {
  price: string | number;
  money: string | number;
  customStyle: AmountStyle;
}

/**
 * The one request of a withdrawal page, never two at once: a success takes the amount off what
 * is shown available and says `doneText`, a refusal says the server's reason.
 */
export function withdrawalSender(
  ctx: PageContext,
  state: () => WithdrawState,
  request: () => Promise<Reply<unknown>>,
  doneText: (r: ApiResponse<unknown>) => string,
) {
  return singleFlight(async () => {
    const r = await request();
    if (isFailure(r)) return;
    const page = state();
    if (r.code === 1) {
      page.price = remainingAfter(page.price, page.money);
      ctx.kit.ui.toast(doneText(r));
    } else ctx.kit.ui.toast(failureText(r, WITHDRAW_FAILED));
  });
}

/** The page's rules text, left empty when it cannot be had. */
export async function rulesText(request: () => Promise<Reply<unknown>>): Promise<string | null> {
  const r = await request();
  return !isFailure(r) && r.code === 1 && typeof r.data === 'string' ? r.data : null;
}

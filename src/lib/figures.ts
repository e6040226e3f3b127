import { amountText, type SplitFigure } from '@contract/money';

/** A wallet figure as the user centre draws it: masked, or "￥" + integer part + "." + fraction. */
export type WalletFigure = { masked: true; text: string } | { masked: false; int: string; frac: string };

export const MASKED_MONEY = '￥******';
export const MASKED_POINTS = '***';

/**
 * The money figure of a wallet card. `fallback` fills an empty part (the
 * user centre uses "0"/"00" for today's red packets and "00"/"00" for the
 * others); signed out, every figure reads ￥00.00.
 */
export function walletFigure(
  parts: SplitFigure | undefined,
  fallback: { int: string; frac: string },
  shown: boolean,
  signedIn: boolean,
): WalletFigure {
  if (!shown) return { masked: true, text: MASKED_MONEY };
  if (!signedIn) return { masked: false, int: '00', frac: '00' };
  return { masked: false, int: parts?.[0] || fallback.int, frac: parts?.[1] || fallback.frac };
}

/** The points figure: the balance as sent, "0.00" when empty, not a figure or signed out, "***" when masked. */
export function pointsFigure(integral: unknown, shown: boolean, signedIn: boolean): string {
  if (!shown) return MASKED_POINTS;
  if (!signedIn) return '0.00';
  return amountText(integral, '0.00');
}

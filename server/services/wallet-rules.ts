import { formatCents } from '../../contract/money';
import type { LedgerRange } from '../../contract/records/wallet';
import { monthStart, weekStart } from '../lib/time';

/** Where a ledger's time range begins: all time, this week (from Monday) or this month, China time. */
export function rangeStart(timeval: LedgerRange, now: number): number {
  if (timeval === 1) return weekStart(now);
  if (timeval === 2) return monthStart(now);
  return 0;
}

export interface WithdrawalRule {
  minCents: number;
  stepCents: number;
}

/** Yuan as a short text for messages: 10000 -> "100", 50 -> "0.50". */
export function yuanText(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : formatCents(cents);
}

/**
 * Why an amount may not be withdrawn under a rule, or null when it may. The amount has
 * already been read strictly (positive, at most two decimals); what is available is checked
 * by the debit itself.
 */
export function withdrawalProblem(amountCents: number, rule: WithdrawalRule): string | null {
  if (amountCents <= 0) return '请输入正确的提现金额';
  if (amountCents < rule.minCents) return `最低提现${yuanText(rule.minCents)}元`;
  if (rule.stepCents > 0 && amountCents % rule.stepCents !== 0) {
    return `提现金额须为${yuanText(rule.stepCents)}元的整数倍`;
  }
  return null;
}

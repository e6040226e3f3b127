/*
 * Contract between the shared ledger screen and its page: the page supplies the card, filters,
 * rows and paging status, and the screen calls back through the methods.
 */
import type { PagerStatus } from '@/lib/paging';

/** What the shared ledger screen reads from its page. */
export interface LedgerScreenModel {
  card: { title: string; figure: string; today?: string; income: string; spent: string };
  canWithdraw: boolean;
  types: readonly string[];
  cur: number;
  timeLabel: string;
  sign: string;
  list: readonly { id: number; remark: string; create_time: string; price: string }[];
  status: PagerStatus;
  withdraw(): void;
  typeFuc(index: number): void;
  openTimes(): Promise<void>;
  retry(): void;
}

import type { PagerStatus } from '@/lib/paging';

/** What the shared ledger screen reads from its page. */
export interface LedgerScreenModel {
  card: { title: string; figure: string; today?: string; income: string; spent: string };
  canWithdraw: boolean;
  /** The summary could not be loaded: its figures are not drawn. */
  summaryFailed: boolean;
  summaryState: { error: string };
  getSummary(): Promise<void>;
  types: readonly string[];
  cur: number;
  timeLabel: string;
  sign: string;
  list: readonly { id: number; remark: string; create_time: string; price: string }[];
  status: PagerStatus;
  empty: boolean;
  withdraw(): void;
  chooseKind(index: number): void;
  openTimes(): Promise<void>;
  retry(): void;
}

import { LEDGER_PAGE_SIZE } from '@contract/page-sizes';
import { reactive } from 'vue';
import { amountText } from '@contract/money';
import type { LedgerDirection, LedgerRange, LedgerRequest, WalletEntry } from '@contract/records';
import type { PageContext } from '@/app/context';
import { createPager, type PagerStatus } from '@/lib/paging';
import { asId, asText, isRecord, listOf, type Loose } from '@/lib/coerce';
import { createLoadState, runLoad } from '@/app/load';
import { isFailure, type Reply } from '@/net/http';

type Pager<T> = ReturnType<typeof createPager<T>>;
export const LEDGER_TYPES = ['支出', '收入'] as const;
export const LEDGER_TIMES = ['全部时间', '本周', '本月'] as const;

/** What the summary card shows, fallbacks applied. */
export interface LedgerCard {
  title: string;
  figure: string;
  /** The "今日新增" line; absent on the balance card. */
  today?: string;
  income: string;
  spent: string;
}

/** One ledger row as the list shows it; a row without an id is left out. */
export function walletEntryOf(r: Loose): WalletEntry | null {
  const id = asId(r.id);
  if (id === null) return null;
  return {
    id,
    remark: asText(r.remark),
    create_time: asText(r.create_time),
    price: amountText(r.price, '0.00'),
  };
}

export interface LedgerOptions<S> {
  loadSummary: () => Promise<Reply<S>>;
  loadPage: (q: LedgerRequest) => Promise<Reply<WalletEntry[]>>;
  card: (summary: Partial<S>) => LedgerCard;
  /** The withdrawal page for the summary shown; none for points. */
  withdrawRoute?: (summary: Partial<S>) => string;
}

/**
 * The screen the red-packet, balance and points pages share: a summary, the
 * 支出/收入 tabs, the time range and a ledger paged by tens. Each tab and range
 * pages on its own, so a late reply for a tab or range the user already left
 * lands where it was asked for and never in the list on screen.
 */
export function createLedgerPage<S extends object>(ctx: PageContext, options: LedgerOptions<S>) {
  const pagers = new Map<string, Pager<WalletEntry>>();

  function pagerFor(type: LedgerDirection, timeval: LedgerRange): Pager<WalletEntry> {
    const key = `${type}:${timeval}`;
    let pager = pagers.get(key);
    if (!pager) {
      const made: Pager<WalletEntry> = createPager<WalletEntry>({
        pageSize: LEDGER_PAGE_SIZE,
        onEnd: () => ctx.kit.ui.toast('没有更多的明细'),
        fetch: async (page) => {
          const r = await options.loadPage({ page, type, timeval });
          if (!isFailure(r) && r.code === 1) return { rows: listOf(r.data, walletEntryOf) };
          // A refused page empties the list; the same page is asked again on the next scroll.
          if (!isFailure(r)) made.items = [];
          return { rows: null };
        },
      });
      pager = made;
      pagers.set(key, pager);
    }
    return pager;
  }

  const page = reactive({
    summary: {} as Partial<S>,
    summaryState: createLoadState(),
    get summaryFailed(): boolean {
      return page.summaryState.failed;
    },
    types: LEDGER_TYPES,
    times: LEDGER_TIMES,
    cur: 0 as LedgerDirection,
    curs: 0 as LedgerRange,
    show1: false,

    get current(): Pager<WalletEntry> {
      return pagerFor(page.cur, page.curs);
    },
    get list(): WalletEntry[] {
      return page.current.items;
    },
    /** Number of the next page to fetch; 0 once the last page came. */
    get page(): number {
      return page.current.finished ? 0 : page.current.page;
    },
    get status(): PagerStatus {
      return page.current.status;
    },
    /** The ledger came and holds nothing: only then "暂无明细" (a failure offers "重新加载"). */
    get empty(): boolean {
      return page.list.length === 0 && page.current.status === 'done';
    },
    get sign(): '-' | '+' {
      return page.cur === 1 ? '+' : '-';
    },
    get card(): LedgerCard {
      return options.card(page.summary as Partial<S>);
    },
    get canWithdraw(): boolean {
      return options.withdrawRoute !== undefined;
    },
    get timeLabel(): string {
      return LEDGER_TIMES[page.curs];
    },

    onShow() {
      page.cur = 0;
      page.curs = 0;
      void page.getSummary();
      void page.current.reload();
    },
    onReachBottom() {
      void page.current.next();
    },
    /** After a failed page: asks for the same page again. */
    retry() {
      void page.current.next();
    },

    /** The card's figures; a failure keeps what was shown and says so instead of drawing zeros. */
    async getSummary(): Promise<void> {
      await runLoad(page.summaryState, {
        request: options.loadSummary,
        use: (data) => {
          if (!isRecord(data)) return false;
          page.summary = data as typeof page.summary;
        },
      });
    },
    chooseKind(index: number) {
      if (index !== 0 && index !== 1) return;
      page.cur = index;
      void page.current.reload();
    },
    choosePeriod(index: number) {
      if (index !== 0 && index !== 1 && index !== 2) return;
      page.curs = index;
      void page.current.reload();
    },
    withdraw() {
      if (options.withdrawRoute) ctx.nav.navTo(options.withdrawRoute(page.summary as Partial<S>));
    },
    async openTimes(): Promise<void> {
      page.show1 = true;
      const index = await ctx.kit.ui.actionSheet([...LEDGER_TIMES]);
      page.show1 = false;
      if (index !== null) page.choosePeriod(index);
    },
  });
  return page;
}

export type LedgerPage<S extends object> = ReturnType<typeof createLedgerPage<S>>;

/** A summary figure, or its fallback when the server left it empty. */
export function figureOr(value: unknown, fallback: string): string {
  return amountText(value, fallback);
}

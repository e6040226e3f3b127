import { SHOP_ORDER_PAGE_SIZE } from '@contract/page-sizes';
import { reactive } from 'vue';
import { amountText } from '@contract/money';
import type { ShopOrderPeriod, ShopOrderRow } from '@contract/records';
import type { PageContext } from '@/app/context';
import { asId, asText, isRecord, listOf, type Loose } from '@/lib/coerce';
import { createPager } from '@/lib/paging';
import type { Query } from '@/lib/query';
import { isFailure } from '@/net/http';

export const PERIODS: readonly { label: string; date: ShopOrderPeriod }[] = [
  { label: '全部', date: '0' },
  { label: '今天', date: '1' },
  { label: '本月', date: '2' },
  { label: '本年', date: '3' },
];

interface Totals {
  /** Shown before "单". */
  allprice: string;
  /** Shown after "收入 ￥". */
  countorder: string;
}

const zeroTotals = (): Totals => ({ allprice: '0', countorder: '0' });

function readRow(r: Loose): ShopOrderRow | null {
  const id = asId(r.id);
  if (id === null) return null;
  return {
    id,
    ordersn: asText(r.ordersn),
    paytypeval: asText(r.paytypeval),
    create_time: asText(r.create_time),
    price: amountText(r.price, '0.00'),
  };
}

export function createShopOrderPage(ctx: PageContext) {
  const totals = reactive(PERIODS.map(zeroTotals));
  let shopId = '';

  // One pager per period: a reply that arrives after the merchant switched periods lands in
  // the period it was asked for and cannot mix into the one on screen.
  const pagers = PERIODS.map((period, index) =>
    createPager<ShopOrderRow>({
      pageSize: SHOP_ORDER_PAGE_SIZE,
      onEnd: () => ctx.kit.ui.toast('没有更多订单'),
      fetch: async (n) => {
        // A route without a usable shop id has no orders to ask for: that is a failure, not none.
        if (asId(shopId) === null) {
          totals[index] = zeroTotals();
          return { rows: null };
        }
        const r = await ctx.api.shopOfflineOrder({ shopid: shopId, page: n, date: period.date });
        if (isFailure(r) || r.code !== 1 || !isRecord(r.data)) {
          totals[index] = zeroTotals();
          return { rows: null };
        }
        const d = r.data;
        totals[index] = { allprice: asText(d.allprice) || '0', countorder: amountText(d.countorder, '0') };
        return { rows: listOf(d.res, readRow) };
      },
    }),
  );

  // The period shown; an index outside the table never gets here (choosePeriod checks it).
  const shown = (index: number) => ({
    pager: pagers[index]!,
    totals: totals[index]!,
    period: PERIODS[index]!,
  });

  async function load(index: number, fromStart: boolean) {
    const { pager } = shown(index);
    await (fromStart ? pager.reload() : pager.next());
    // A refused page empties the list; the next load starts again from page 1.
    if (pager.status === 'error') {
      pager.items = [];
      pager.page = 1;
    }
  }

  const page = reactive({
    periods: PERIODS,
    current: 0,
    showPeriods: false,
    get label(): string {
      return shown(page.current).period.label;
    },
    get res(): ShopOrderRow[] {
      return shown(page.current).pager.items;
    },
    get allprice(): string {
      return shown(page.current).totals.allprice;
    },
    get countorder(): string {
      return shown(page.current).totals.countorder;
    },
    get loading(): boolean {
      return shown(page.current).pager.loading;
    },
    get finished(): boolean {
      return shown(page.current).pager.finished;
    },
    /** The period's orders came and there are none: only then "暂无订单". */
    get empty(): boolean {
      return page.finished && page.res.length === 0;
    },
    /** The period's orders could not be loaded (also for a shop id that is none): "重新加载". */
    get failed(): boolean {
      return shown(page.current).pager.failed;
    },
    /** Loads the period shown again from page 1. */
    async retry(): Promise<void> {
      await load(page.current, true);
    },

    onLoad(query: Query) {
      shopId = query.id ?? '';
      void load(0, true);
    },
    onReachBottom() {
      void page.more();
    },
    async more(): Promise<void> {
      await load(page.current, false);
    },

    openPeriods() {
      page.showPeriods = true;
    },
    /** A period choice always starts again from page 1. */
    async choosePeriod(index: number): Promise<void> {
      page.showPeriods = false;
      if (index < 0 || index >= PERIODS.length) return;
      page.current = index;
      await load(index, true);
    },
  });
  return page;
}

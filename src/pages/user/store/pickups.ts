import { reactive } from 'vue';
import { PICKUP_QUEUE_PAGE_SIZE } from '@contract/page-sizes';
import { amountText } from '@contract/money';
import type { PickupQueueLine, PickupQueueRow, PickupQueueState } from '@contract/records';
import type { PageContext } from '@/app/context';
import { failureText } from '@/app/feedback';
import { singleFlight } from '@/lib/checks';
import { asCount, asId, asText, listOf, type Loose } from '@/lib/coerce';
import { createPager } from '@/lib/paging';
import type { Query } from '@/lib/query';
import { isFailure } from '@/net/http';

export const PICKUP_TABS: readonly { label: string; state: PickupQueueState }[] = [
  { label: '待取货', state: '1' },
  { label: '已取货', state: '2' },
];

const CODE_MARK = 'code=';
/** Eight digits, or the 24 hex characters of older orders, with the spaces they are shown with. */
const CODE_SHAPE = /^[0-9a-f ]{1,64}$/i;

/**
 * The pickup code in what was typed or scanned: the customer's QR code carries it after
 * "code="; a clerk types the digits alone. Anything else is not sent.
 */
export function pickupCodeIn(text: string): string | null {
  const at = text.indexOf(CODE_MARK);
  const code = (at >= 0 ? text.slice(at + CODE_MARK.length) : text).trim();
  return CODE_SHAPE.test(code) ? code : null;
}

function readLine(l: Loose): PickupQueueLine | null {
  const goodname = asText(l.goodname);
  if (goodname === '') return null;
  return { goodname, sku: asText(l.sku), num: asCount(l.num) };
}

function readRow(r: Loose): PickupQueueRow | null {
  const id = asId(r.id);
  if (id === null) return null;
  return {
    id,
    ordersn: asText(r.ordersn),
    username: asText(r.username),
    moblie: asText(r.moblie),
    price: amountText(r.price, '0.00'),
    paytime: asText(r.paytime),
    finished: asText(r.finished),
    good: listOf(r.good, readLine),
  };
}

export function createPickupQueuePage(ctx: PageContext) {
  let shopId = '';

  // One pager per tab: a reply that arrives after the clerk switched tabs stays in its own.
  const pagers = PICKUP_TABS.map((tab) =>
    createPager<PickupQueueRow>({
      pageSize: PICKUP_QUEUE_PAGE_SIZE,
      onEnd: () => ctx.kit.ui.toast('没有更多订单'),
      fetch: async (n) => {
        if (asId(shopId) === null) return { rows: null };
        const r = await ctx.api.getShopPickups({ shopid: shopId, state: tab.state, page: n });
        if (isFailure(r) || r.code !== 1 || !Array.isArray(r.data)) return { rows: null };
        // A page never holds more than a page: the rest of an oversized reply is not ours to show.
        return { rows: listOf(r.data, readRow, PICKUP_QUEUE_PAGE_SIZE), received: r.data.length };
      },
    }),
  );
  const shown = () => pagers[page.current]!;
  /** The tabs loaded at least once; the other is loaded when first shown. */
  const opened = new Set<number>();

  async function load(index: number, fromStart: boolean) {
    const pager = pagers[index]!;
    opened.add(index);
    await (fromStart ? pager.reload() : pager.next());
  }

  const check = singleFlight(async (text: string): Promise<void> => {
    const code = pickupCodeIn(text);
    if (code === null) {
      ctx.kit.ui.toast(text.trim() === '' ? '请输入取货码' : '无法识别的取货码');
      return;
    }
    const r = await ctx.api.checkor({ code });
    if (isFailure(r)) return;
    if (r.code !== 1) {
      ctx.kit.ui.toast(failureText(r, '核销失败'));
      return;
    }
    ctx.kit.ui.toast(asText(r.msg) || '核销成功');
    page.verifying = null;
    page.typed = '';
    // The order moved from one tab to the other: both start again from page 1.
    await Promise.all(PICKUP_TABS.map((_t, i) => (opened.has(i) ? load(i, true) : undefined)));
  });

  const page = reactive({
    tabs: PICKUP_TABS,
    current: 0,
    /** The row whose "核销" is open; the code box shows while it is set. */
    verifying: null as PickupQueueRow | null,
    typed: '',
    get list(): PickupQueueRow[] {
      return shown().items;
    },
    get loading(): boolean {
      return shown().loading;
    },
    get finished(): boolean {
      return shown().finished;
    },
    get failed(): boolean {
      return shown().failed;
    },
    /** The tab's orders came and there are none. */
    get empty(): boolean {
      return page.finished && page.list.length === 0;
    },
    get emptyText(): string {
      return page.current === 0 ? '暂无待取货订单' : '暂无已取货订单';
    },
    get checking(): boolean {
      return check.busy;
    },

    onLoad(query: Query) {
      shopId = query.id ?? '';
    },
    /** Orders are paid and collected while the page is away: the tab shown is read afresh. */
    onShow() {
      void load(page.current, true);
    },
    onReachBottom() {
      void page.more();
    },
    async more(): Promise<void> {
      await load(page.current, false);
    },
    async retry(): Promise<void> {
      await load(page.current, true);
    },
    async chooseTab(index: number): Promise<void> {
      if (index < 0 || index >= PICKUP_TABS.length || index === page.current) return;
      page.current = index;
      if (!opened.has(index)) await load(index, true);
    },

    openVerify(row: PickupQueueRow) {
      page.verifying = row;
      page.typed = '';
    },
    closeVerify() {
      page.verifying = null;
    },
    /** "确认核销" with the typed code. */
    async confirmTyped(): Promise<void> {
      await check(page.typed);
    },
    /** "扫码核销": the customer's QR code through the kit's scanner. */
    async scanCode(): Promise<void> {
      if (check.busy) return;
      const text = await ctx.kit.scanner.scan();
      if (text === null || text === '') return;
      await check(text);
    },
  });
  return page;
}

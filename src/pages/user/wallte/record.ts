/*
 * Shows a user's withdrawals in two tabs, one per record operation, with rows cleaned up before
 * display. The route's type picks the starting tab, so onLoad has to run before onShow, which
 * reloads the pager of the current tab. The getters read whichever pager page.current points to,
 * so changing that index switches list, status and empty together.
 */
import { reactive } from 'vue';
import { amountText } from '@contract/money';
import type { WithdrawalRecord } from '@contract/records';
import type { PageContext } from '@/app/context';
import { createPager, type PagerStatus } from '@/lib/paging';
import type { Query } from '@/lib/query';
import { asId, asNumber, asText, listOf, type Loose } from '@/lib/coerce';
import { failureText } from '@/app/feedback';
import { isFailure } from '@/net/http';
import { WITHDRAWAL_RECORD_PAGE_SIZE } from '@contract/page-sizes';

export const RECORD_TABS = [
  { name: '余额提现', type: 'balance' },
  { name: '红包提现', type: 'hongbao' },
] as const;

const CHANNELS: Record<string, string> = { '1': '微信钱包', '3': '支付宝' };
const STATES: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '已驳回' };

export interface ShownRecord extends WithdrawalRecord {
  channel: string;
  state: string;
}

/** One withdrawal as the list shows it; a row without an id is left out. */
export function showRecord(r: Loose): ShownRecord | null {
  const id = asId(r.id);
  if (id === null) return null;
  // Paytype and status are narrowed to known values, while the labels below look up the raw ones.
  // A paytype of '2' gives paytype '1' with an empty channel, and a status of 5 gives status 0
  // with an empty state.
  const paytype = asText(r.paytype) === '3' ? '3' : '1';
  const status = asNumber(r.status, -1);
  return {
    id,
    price: amountText(r.price, '0.00'),
    paytype,
    status: (status === 1 || status === 2 ? status : 0) as WithdrawalRecord['status'],
    create_time: asText(r.create_time),
    remark: asText(r.remark),
    channel: CHANNELS[asText(r.paytype)] ?? '',
    state: STATES[status] ?? '',
  };
}

/** The user's withdrawals of balance and of red packets, newest first, paged by tens. */
export function createRecordPage(ctx: PageContext) {
  const make = (tab: (typeof RECORD_TABS)[number]) =>
    createPager<ShownRecord>({
      pageSize: WITHDRAWAL_RECORD_PAGE_SIZE,
      onEnd: () => ctx.kit.ui.toast('没有更多的明细'),
      fetch: async (page) => {
        const r =
          tab.type === 'balance' ? await ctx.api.getTxRecord({ page }) : await ctx.api.getHbRecord({ page });
        // Null rows mean the load failed, which differs from an empty list. No toast is raised
        // here; only a reply with a code other than 1 raises one.
        if (isFailure(r)) return { rows: null };
        if (r.code !== 1) {
          ctx.kit.ui.toast(failureText(r, '提现记录加载失败'));
          return { rows: null };
        }
        return { rows: listOf(r.data, showRecord) };
      },
    });
  // The order must match RECORD_TABS, since page.current indexes both.
  const pagers = [make(RECORD_TABS[0]), make(RECORD_TABS[1])] as const;

  const page = reactive({
    tabs: RECORD_TABS,
    current: 0 as 0 | 1,
    get list(): ShownRecord[] {
      return pagers[page.current].items;
    },
    get status(): PagerStatus {
      return pagers[page.current].status;
    },
    get empty(): boolean {
      const p = pagers[page.current];
      // Requiring 'done' keeps a tab that is still loading, or failed, from reading as empty.
      return p.items.length === 0 && p.status === 'done';
    },

    onLoad(query: Query) {
      page.current = query.type === 'hongbao' ? 1 : 0;
    },
    onShow() {
      void pagers[page.current].reload();
    },
    onReachBottom() {
      void pagers[page.current].next();
    },
    retry() {
      void pagers[page.current].next();
    },
    changeTab(index: number) {
      // Any other index would find no pager to reload.
      if (index !== 0 && index !== 1) return;
      page.current = index;
      void pagers[index].reload();
    },
  });
  return page;
}

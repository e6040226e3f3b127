import { reactive } from 'vue';
import type { WithdrawalRecord } from '@contract/records';
import type { PageContext } from '@/app/context';
import { createPager } from '@/lib/paging';
import type { Query } from '@/lib/query';
import { isFailure } from '@/net/http';
import { LEDGER_PAGE_SIZE } from './ledger';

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

export function showRecord(r: WithdrawalRecord): ShownRecord {
  return { ...r, channel: CHANNELS[String(r.paytype)] ?? '', state: STATES[Number(r.status)] ?? '' };
}

/** The user's withdrawals of balance and of red packets, newest first, paged by tens. */
export function createRecordPage(ctx: PageContext) {
  const pagers = RECORD_TABS.map((tab) =>
    createPager<ShownRecord>({
      pageSize: LEDGER_PAGE_SIZE,
      onEnd: () => ctx.kit.ui.toast('没有更多的明细'),
      fetch: async (page) => {
        const r =
          tab.type === 'balance' ? await ctx.api.getTxRecord({ page }) : await ctx.api.getHbRecord({ page });
        if (isFailure(r)) return { rows: null };
        if (r.code !== 1) {
          ctx.kit.ui.toast(r.msg);
          return { rows: null };
        }
        return { rows: (Array.isArray(r.data) ? r.data : []).map(showRecord) };
      },
    }),
  );

  const page = reactive({
    tabs: RECORD_TABS,
    current: 0,
    get list(): ShownRecord[] {
      return pagers[page.current].items;
    },
    get loading(): boolean {
      return pagers[page.current].loading;
    },
    get finished(): boolean {
      return pagers[page.current].finished;
    },
    get empty(): boolean {
      const p = pagers[page.current];
      return p.items.length === 0 && (p.status === 'done' || p.status === 'error');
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
    changeTab(index: number) {
      if (index !== 0 && index !== 1) return;
      page.current = index;
      void pagers[index].reload();
    },
  });
  return page;
}

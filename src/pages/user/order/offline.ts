import { MY_ORDERS_PAGE_SIZE as OFFLINE_PAGE_SIZE } from '@contract/page-sizes';
import { reactive } from 'vue';
import { amountText } from '@contract/money';
import type { OfflineOrderRecord } from '@contract/records';
import type { PageContext } from '@/app/context';
import { createPager } from '@/lib/paging';
import { asId, asText, isRecord, listOf, type Loose } from '@/lib/coerce';
import { accepted } from '@/app/feedback';

/** One paid bill; an element without an id is left out. */
function readBill(r: Loose): OfflineOrderRecord | null {
  const id = asId(r.id);
  if (id === null) return null;
  const shop = isRecord(r.shop) ? r.shop : {};
  return {
    ...(r as Partial<OfflineOrderRecord>),
    id,
    ordersn: asText(r.ordersn),
    shop: { id: asId(shop.id) ?? 0, shopname: asText(shop.shopname) },
    paytype: asText(r.paytype),
    price: amountText(r.price, '0.00'),
    create_time: asText(r.create_time),
  };
}

export function createOfflineOrdersPage(ctx: PageContext) {
  const pager = createPager<OfflineOrderRecord>({
    pageSize: OFFLINE_PAGE_SIZE,
    fetch: async (p) => {
      const r = await ctx.api.myOfflineOrder({ page: p });
      if (!accepted(ctx.kit, r)) {
        // A refusal is no answer: the list end offers "重新加载", not "暂无订单".
        return { rows: null };
      }
      const sent: unknown[] = Array.isArray(r.data) ? r.data : [];
      return { rows: listOf(sent, readBill), received: sent.length };
    },
  });

  const page = reactive({
    pager,
    get list(): OfflineOrderRecord[] {
      return pager.items;
    },
    get empty(): boolean {
      return pager.items.length === 0 && pager.status === 'done';
    },
    retry() {
      void pager.next();
    },
    onLoad() {
      void pager.reload();
    },
    onReachBottom() {
      // Past the end there is nothing to ask for; the list's foot says so.
      if (!pager.finished) void pager.next();
    },
  });
  return page;
}

import { reactive } from 'vue';
import type { PickupCodeRecord } from '@contract/records';
import type { PageContext } from '@/app/context';
import type { Query } from '@/lib/query';
import { isFailure } from '@/net/http';
import { callShop, decorateLines, openShopMap, shopOf, type ShownLine } from './orderStatus';

export interface ShownPickupCode extends Omit<PickupCodeRecord, 'good'> {
  good: ShownLine[];
}

export function createPickupCodePage(ctx: PageContext) {
  const page = reactive({
    id: '',
    info: null as ShownPickupCode | null,
    error: '',

    /** The code as text, in groups of four so that it can be read out or typed in by hand. */
    get codeText(): string {
      const code = typeof page.info?.code === 'string' ? page.info.code.trim() : '';
      return code.replace(/(.{4})(?=.)/g, '$1 ');
    },

    onLoad(query: Query) {
      page.id = query.id ?? '';
      void page.load();
    },

    async load(): Promise<void> {
      if (!page.id) {
        page.error = '订单不存在';
        return;
      }
      const r = await ctx.api.checkOrder({ orderid: page.id });
      if (r.code === 1) {
        if (r.data) page.info = { ...r.data, shop: shopOf(r.data.shop), good: decorateLines(r.data.good) };
        else page.error = '订单不存在';
      } else if (!isFailure(r)) {
        page.error = r.msg || '订单不存在';
        ctx.kit.ui.toast(r.msg);
      }
    },
    call() {
      callShop(ctx, page.info?.shop);
    },
    openMap() {
      openShopMap(ctx, page.info?.shop);
    },
  });
  return page;
}

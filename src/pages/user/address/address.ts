import { reactive } from 'vue';
import type { DeliveryAddress } from '@contract/records';
import type { PageContext } from '@/app/context';
import { singleFlight } from '@/lib/checks';
import { route, type Query } from '@/lib/query';
import { isFailure } from '@/net/http';
import type { OrderChoices } from '@/pages/shop/shop_before';

export const ADDRESS_FORM_ROUTE = '/pages/user/address/address_add';

export function createAddressPage(ctx: PageContext) {
  const page = reactive({
    list: [] as DeliveryAddress[],
    source: false,
    loaded: false,

    onLoad(query: Query) {
      page.source = query.source === 'true';
    },

    onShow() {
      void page.load();
    },

    async load(): Promise<void> {
      const r = await ctx.api.getAddress();
      if (r.code === 1) page.list = Array.isArray(r.data) ? r.data : [];
      else if (!isFailure(r)) ctx.kit.ui.toast(r.msg);
      page.loaded = true;
    },

    checkAddress(record: DeliveryAddress) {
      if (!page.source) return;
      const below = ctx.nav.prePage<OrderChoices>();
      if (below) below.addresss = { ...record };
      ctx.nav.back();
    },

    edit(record: DeliveryAddress) {
      ctx.nav.navTo(
        route(ADDRESS_FORM_ROUTE, {
          id: record.id,
          city: record.city,
          address: record.address,
          username: record.username,
          mobile: record.mobile,
          info: record.info ? 1 : 0,
        }),
      );
    },

    del: singleFlight(async (id: number, index: number): Promise<void> => {
      const answer = await ctx.kit.ui.modal({ title: '温馨提示', content: '确定删除该地址吗？' });
      if (!answer.confirm) return;
      const r = await ctx.api.delAddress({ id });
      if (r.code === 1) {
        // The list may have reloaded while the dialog was open: find the row again by its id.
        const at = page.list[index]?.id === id ? index : page.list.findIndex((a) => a.id === id);
        if (at >= 0) page.list.splice(at, 1);
        ctx.kit.ui.toast('删除成功');
      } else if (!isFailure(r)) {
        ctx.kit.ui.toast(r.msg);
      }
    }),

    add() {
      ctx.nav.navTo(ADDRESS_FORM_ROUTE);
    },
  });
  return page;
}

import { reactive } from 'vue';
import type { PickupContact } from '@contract/records';
import type { PageContext } from '@/app/context';
import { singleFlight } from '@/lib/checks';
import { route, type Query } from '@/lib/query';
import { isFailure } from '@/net/http';
import type { OrderChoices } from '@/pages/shop/shop_before';

export const CONTACT_FORM_ROUTE = '/pages/user/infos/add';

export function createInfosPage(ctx: PageContext) {
  const page = reactive({
    list: [] as PickupContact[],
    source: false,
    loaded: false,

    onLoad(query: Query) {
      page.source = query.source === 'true';
    },

    onShow() {
      void page.load();
    },

    async load(): Promise<void> {
      const r = await ctx.api.getLxr();
      if (r.code === 1) page.list = Array.isArray(r.data) ? r.data : [];
      else if (!isFailure(r)) ctx.kit.ui.toast(r.msg);
      page.loaded = true;
    },

    checkAddress(record: PickupContact) {
      if (!page.source) return;
      const below = ctx.nav.prePage<OrderChoices>();
      if (below) {
        below.username = record.username;
        below.moblie = record.mobile;
      }
      ctx.nav.back();
    },

    edit(record: PickupContact) {
      ctx.nav.navTo(
        route(CONTACT_FORM_ROUTE, {
          id: record.id,
          username: record.username,
          mobile: record.mobile,
          default: Number(record.default) === 1 ? 1 : 0,
        }),
      );
    },

    del: singleFlight(async (id: number, index: number): Promise<void> => {
      const answer = await ctx.kit.ui.modal({ title: '温馨提示', content: '确定删除该联系人吗？' });
      if (!answer.confirm) return;
      const r = await ctx.api.delLxr({ id });
      if (r.code === 1) {
        const at = page.list[index]?.id === id ? index : page.list.findIndex((c) => c.id === id);
        if (at >= 0) page.list.splice(at, 1);
        ctx.kit.ui.toast('删除成功');
      } else if (!isFailure(r)) {
        ctx.kit.ui.toast(r.msg);
      }
    }),

    add() {
      ctx.nav.navTo(CONTACT_FORM_ROUTE);
    },
  });
  return page;
}

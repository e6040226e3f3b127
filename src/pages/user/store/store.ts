import { reactive } from 'vue';
import { amountText } from '@contract/money';
import type { ShopDaySummary } from '@contract/records';
import type { PageContext } from '@/app/context';
import { failureText } from '@/app/feedback';
import { createLoadState, runLoad } from '@/app/load';
import { asCount, asImage, asText, isRecord } from '@/lib/coerce';
import { route, type Query } from '@/lib/query';
import { isFailure } from '@/net/http';
import { leave } from './leave';
import { singleFlight } from '@/lib/checks';

export type DeclarationGate = 'closed' | 'reviewing' | 'open';

/** The sales-declaration state by `checkbd`, read as text so that -1 and "-1" agree. */
export function declarationGate(checkbd: unknown): DeclarationGate {
  // Null and undefined become empty text here and would end up as 'open', so `baodanFuc` turns
  // them away before it asks for the gate.
  const text = String(checkbd ?? '').trim();
  if (text === '-1') return 'closed';
  if (text === '0') return 'reviewing';
  return 'open';
}

/**
 * A function rather than a shared constant, so that each page starts with an object of its own.
 */
const emptySummary = (): ShopDaySummary => ({ avatar: '', shopname: '', ocount: 0, nowprice: '0' });

export function createStorePage(ctx: PageContext) {
  const page = reactive({
    id: '',
    shop: emptySummary(),
    state: createLoadState(),
    /** Today's figures could not be loaded: the card says so instead of showing zeros. */
    get failed(): boolean {
      return page.state.failed;
    },

    back() {
      leave(ctx);
    },

    onLoad(query: Query) {
      page.id = query.id ?? '';
      void page.loadSummary();
    },

    /** Today's figures: zeros are shown only when the server said so. */
    async loadSummary(): Promise<void> {
      await runLoad(page.state, {
        request: () => ctx.api.getShopNewOrder({ shopid: page.id }),
        use: (d) => {
          if (!isRecord(d)) return false;
          page.shop = {
            avatar: asImage(d.avatar),
            shopname: asText(d.shopname),
            ocount: asCount(d.ocount),
            nowprice: amountText(d.nowprice, '0'),
          };
        },
      });
    },

    navTo(path: 'edit' | 'order' | 'pickups') {
      ctx.nav.navTo(route(`/pages/user/store/${path}`, { id: page.id }));
    },

    openCode() {
      ctx.nav.navTo(
        route('/pages/user/store/code', {
          id: page.id,
          shopname: page.shop.shopname,
          avatar: page.shop.avatar,
        }),
      );
    },

    /** "商家报单": the state is read afresh on every tap, so an approval made meanwhile counts. */
    openDeclarations: singleFlight(async (): Promise<void> => {
      const r = await ctx.api.getShopInfo({ shopid: page.id });
      if (isFailure(r)) return;
      // Without the shop's state the gate cannot tell where to go, so it goes nowhere.
      if (r.code !== 1 || !isRecord(r.data) || r.data.checkbd === undefined || r.data.checkbd === null) {
        ctx.kit.ui.toast(failureText(r, '店铺信息获取失败'));
        return;
      }
      const gate = declarationGate(r.data.checkbd);
      if (gate === 'open') {
        ctx.nav.navTo(route('/pages/user/store/list', { id: page.id }));
        return;
      }
      if (gate === 'reviewing') {
        await ctx.kit.ui.modal({ title: '审核中', showCancel: false });
        return;
      }
      await ctx.kit.ui.modal({ title: '开通报单功能', showCancel: false });
      const opened = await ctx.api.checkBaodan({ shopid: page.id });
      if (!isFailure(opened) && asText(opened.msg)) ctx.kit.ui.toast(asText(opened.msg));
    }),
  });
  return page;
}

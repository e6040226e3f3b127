import { DECLARATION_PAGE_SIZE } from '@contract/page-sizes';
import { reactive } from 'vue';
import { amountText } from '@contract/money';
import type { PageContext } from '@/app/context';
import { failureText } from '@/app/feedback';
import { asCount, asId, asText, listOf, type Loose } from '@/lib/coerce';
import { createPager } from '@/lib/paging';
import { route, type Query } from '@/lib/query';
import { isFailure } from '@/net/http';

export interface DeclarationRow {
  id: number;
  price: string;
  fwprice: string;
  create_time: string;
  status: number;
  statusval: string;
}

/** A row needs its id, which the details page takes. */
function readDeclaration(r: Loose): DeclarationRow | null {
  const id = asId(r.id);
  if (id === null) return null;
  return {
    id,
    price: amountText(r.price, '0.00'),
    fwprice: amountText(r.fwprice, '0.00'),
    create_time: asText(r.create_time),
    status: asCount(r.status),
    statusval: asText(r.statusval),
  };
}

export function createDeclarationListPage(ctx: PageContext) {
  let shopId = '';
  const pager = createPager<DeclarationRow>({
    pageSize: DECLARATION_PAGE_SIZE,
    onEnd: () => ctx.kit.ui.toast('没有更多报单'),
    fetch: async (n) => {
      const r = await ctx.api.getShopBaodan({ shopid: shopId, page: n });
      if (isFailure(r)) return { rows: null };
      if (r.code !== 1) {
        ctx.kit.ui.toast(failureText(r, '报单列表获取失败'));
        return { rows: null };
      }
      return { rows: listOf(r.data, readDeclaration) };
    },
  });

  const page = reactive({
    pager,
    get list(): DeclarationRow[] {
      return pager.items;
    },
    /** The declarations came and there are none: only then "暂无报单". */
    get empty(): boolean {
      return pager.items.length === 0 && pager.status === 'done';
    },
    /** They could not be loaded: "重新加载" takes the empty state's place. */
    get failed(): boolean {
      return pager.items.length === 0 && pager.status === 'error';
    },

    onLoad(query: Query) {
      shopId = query.id ?? '';
    },
    /** Shown again after a new declaration: the list starts over so it heads the list. */
    onShow() {
      void pager.reload();
    },
    onReachBottom() {
      void pager.next();
    },

    report() {
      ctx.nav.navTo(route('/pages/user/store/report', { id: shopId }));
    },
    open(item: DeclarationRow) {
      ctx.nav.navTo(route('/pages/user/store/details', { id: item.id }));
    },
  });
  return page;
}

/*
 * Loads the pickup code of one order and keeps what the page shows of it. onLoad stores the order
 * id before it calls load, which stops at once without one; load then ends with either a new info
 * or an error text. The getter and the two shop actions read info, so they also run before it is
 * there.
 */
import { reactive } from 'vue';
import type { PickupCodeRecord } from '@contract/records';
import type { PageContext } from '@/app/context';
import type { Query } from '@/lib/query';
import { accepted, failureText } from '@/app/feedback';
import { asId, asImage, asText, isRecord } from '@/lib/coerce';
import { callShop, decorateLines, openShopMap, shopOf, type ShownLine } from './orderStatus';

export interface ShownPickupCode extends Omit<PickupCodeRecord, 'good'> {
  good: ShownLine[];
}

/** The pickup code as the page shows it; null when the reply holds no usable code picture. */
function readPickupCode(data: unknown): ShownPickupCode | null {
  if (!isRecord(data)) return null;
  const ermimg = asImage(data.ermimg);
  // The picture is the one field that must be there: without it even a reply with code 1 ends as
  // an error in load.
  if (!ermimg) return null;
  // The raw record is spread first so that the checked fields override it. Other fields, such as
  // code, pass through unchecked, which is why codeText tests the type.
  return {
    ...(data as Partial<PickupCodeRecord>),
    id: asId(data.id) ?? 0,
    ordersn: asText(data.ordersn),
    ermimg,
    hxsm: asText(data.hxsm),
    shop: shopOf(data.shop),
    good: decorateLines(data.good),
  };
}

export function createPickupCodePage(ctx: PageContext) {
  const page = reactive({
    id: '',
    info: null as ShownPickupCode | null,
    error: '',

    /** The code as text, in groups of four so that it can be read out or typed in by hand. */
    get codeText(): string {
      const code = typeof page.info?.code === 'string' ? page.info.code.trim() : '';
      // The lookahead wants one more character after each group, so no space is left at the end:
      // 'ab12c' gives 'ab12 c', 'ab12' stays as it is.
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
      page.error = '';
      const r = await ctx.api.checkOrder({ orderid: page.id });
      const info = r.code === 1 ? readPickupCode(r.data) : null;
      if (info) {
        page.info = info;
        return;
      }
      page.error = failureText(r, '订单不存在');
      accepted(ctx.kit, r);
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

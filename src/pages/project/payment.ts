import { reactive } from 'vue';
import type { PayTypeText } from '@contract/records';
import type { PageContext } from '@/app/context';
import { splitFigure, type SplitFigure } from '@contract/money';
import type { Query } from '@/lib/query';
import { singleFlight } from '@/lib/checks';
import { accepted, toastThen } from '@/app/feedback';

export const ORDER_LIST_ROUTE = '/pages/user/order/order';
export const OFFLINE_LIST_ROUTE = '/pages/user/order/offline';

/** What the page below may define to hear that its order was paid. */
export interface PaidHook {
  onPaid?: () => void;
}

/** 1 WeChat Pay, 3 Alipay. */
export type PayMethod = 1 | 3;

export function createPaymentPage(ctx: PageContext) {
  const page = reactive({
    info: {} as Query,
    prices: [''] as SplitFigure,
    type: 1 as PayMethod,

    /** Said when the server's amount is not the one the order page showed. */
    get priceNote(): string {
      const shown = page.info.shown;
      if (!shown || shown === page.info.price) return '';
      return `商品价格有变动，应付金额已按最新价格计算（下单时显示￥${shown}）`;
    },

    onLoad(query: Query) {
      page.info = { ...query };
      page.prices = splitFigure(query.price ?? '');
    },

    choose(method: PayMethod) {
      page.type = method;
    },

    /** Busy from "立即支付" until the payment ended, and for good once it succeeded. */
    pay: singleFlight(async (): Promise<void> => {
      const method = page.type;
      const r = await ctx.api.payOrder({
        orderid: page.info.orderid ?? '',
        money: page.info.dikou || '0',
        paytype: String(method) as PayTypeText,
      });
      if (!accepted(ctx.kit, r)) return;
      const orderInfo = r.data?.msg;
      const outcome =
        typeof orderInfo === 'string' && orderInfo !== ''
          ? await ctx.kit.payment.pay({
              provider: method === 3 ? 'alipay' : 'wxpay',
              orderInfo,
              amount: page.info.price,
            })
          : 'fail';
      if (outcome !== 'success') {
        ctx.kit.ui.toast('支付失败');
        return;
      }
      page.pay.hold();
      // The page that made the order clears what it typed, so back does not offer it again.
      ctx.nav.prePage<PaidHook>()?.onPaid?.();
      const next = page.info.type === '0' ? ORDER_LIST_ROUTE : OFFLINE_LIST_ROUTE;
      toastThen(ctx.kit, '支付成功', () => ctx.nav.redirectTo(next));
    }),
  });
  return page;
}

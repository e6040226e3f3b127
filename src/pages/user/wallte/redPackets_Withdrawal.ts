import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { singleFlight } from '@/lib/checks';
import { route, type Query } from '@/lib/query';
import { failureText } from '@/app/feedback';
import { asText } from '@/lib/coerce';
import { isFailure } from '@/net/http';
import {
  amountStyle,
  leftStyle,
  RECORD_ROUTE,
  remainingAfter,
  typedStyle,
  WITHDRAW_FAILED,
} from './withdrawal';

export const PRESETS = ['100', '200', '300'] as const;

export function createRedPacketsWithdrawalPage(ctx: PageContext) {
  const send = singleFlight(async () => {
    const r = await ctx.api.hongbaoWithdrawal({ price: page.money });
    if (isFailure(r)) return;
    if (r.code === 1) {
      page.price = remainingAfter(page.price, page.money);
      ctx.kit.ui.toast(asText(r.msg) || '提现申请已提交');
    } else ctx.kit.ui.toast(failureText(r, WITHDRAW_FAILED));
  });

  const page = reactive({
    /** Available for withdrawal: the route's text, a plain number after a withdrawal. */
    price: '' as string | number,
    balanceList: PRESETS,
    /** The chosen preset; -1 once an amount of the user's own was typed. */
    current: 0,
    money: '' as string,
    cont: '',
    customStyle: amountStyle(),
    get busy(): boolean {
      return send.busy;
    },

    onLoad(query: Query) {
      page.price = query.price ?? '';
      page.money = PRESETS[0];
      void page.getTxsm();
    },
    onNavigationBarButtonTap() {
      ctx.nav.navTo(route(RECORD_ROUTE, { type: 'hongbao' }));
    },

    async getTxsm(): Promise<void> {
      const r = await ctx.api.getTxsm();
      if (!isFailure(r) && r.code === 1 && typeof r.data === 'string') page.cont = r.data;
    },
    /** A preset box was tapped: it becomes the amount. */
    chooseFuc(index: number) {
      if (index < 0 || index >= PRESETS.length) return;
      page.current = index;
      page.money = PRESETS[index] ?? page.money;
    },
    inputFuc(value: string) {
      page.money = value;
      page.current = -1;
      page.customStyle = typedStyle(page.customStyle);
    },
    confirmFuc() {
      page.customStyle = leftStyle(page.customStyle, page.money);
    },
    /** Asks for the payout; a second tap while the request is out does nothing. */
    async wxpay(): Promise<void> {
      await send();
    },
  });
  return page;
}

import { reactive } from 'vue';
import { amountText } from '@contract/money';
import type { PageContext } from '@/app/context';
import { route, type Query } from '@/lib/query';
import { asText } from '@/lib/coerce';
import { amountStyle, leftStyle, RECORD_ROUTE, rulesText, typedStyle, withdrawalSender } from './withdrawal';

export const PRESETS = ['100', '200', '300'] as const;

export function createRedPacketsWithdrawalPage(ctx: PageContext) {
  const send = withdrawalSender(
    ctx,
    () => page,
    () => ctx.api.hongbaoWithdrawal({ price: page.money }),
    (r) => asText(r.msg) || '提现申请已提交',
  );

  const page = reactive({
    /** Available for withdrawal: the route's text, a plain number after a withdrawal. */
    price: '' as string | number,
    balanceList: PRESETS,
    /** The chosen preset; -1 once an amount of the user's own was typed. */
    current: 0,
    money: '' as string,
    cont: '',
    customStyle: amountStyle(),
    /** The figure after "可提现红包：￥": what is not an amount reads as none. */
    get priceText(): string {
      return amountText(page.price, '0.00');
    },
    get busy(): boolean {
      return send.busy;
    },

    onLoad(query: Query) {
      page.price = query.price ?? '';
      page.money = PRESETS[0];
      void page.loadRules();
    },
    onNavigationBarButtonTap() {
      ctx.nav.navTo(route(RECORD_ROUTE, { type: 'hongbao' }));
    },

    async loadRules(): Promise<void> {
      page.cont = (await rulesText(() => ctx.api.getTxsm())) ?? page.cont;
    },
    /** A preset box was tapped: it becomes the amount. */
    choosePreset(index: number) {
      if (index < 0 || index >= PRESETS.length) return;
      page.current = index;
      page.money = PRESETS[index] ?? page.money;
    },
    typeAmount(value: string) {
      page.money = value;
      page.current = -1;
      page.customStyle = typedStyle(page.customStyle);
    },
    finishAmount() {
      page.customStyle = leftStyle(page.customStyle, page.money);
    },
    /** Asks for the payout; a second tap while the request is out does nothing. */
    async requestPayout(): Promise<void> {
      await send();
    },
  });
  return page;
}

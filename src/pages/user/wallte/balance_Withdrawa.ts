import { reactive } from 'vue';
import { amountText, toCents } from '@contract/money';
import type { WithdrawalChannel } from '@contract/records';
import type { PageContext } from '@/app/context';
import { route, type Query } from '@/lib/query';
import { amountStyle, leftStyle, RECORD_ROUTE, rulesText, typedStyle, withdrawalSender } from './withdrawal';

/**
 * These numbers are sent as the text '1' or '3', so they must match the WithdrawalChannel values.
 */
export const WECHAT = 1;
export const ALIPAY = 3;

/**
 * The typed amount as the number sent, every typed decimal kept (the server refuses what is not
 * whole cents: cutting 10.999 to 10.99 here would withdraw an amount nobody asked for); null
 * when it is not an amount.
 */
export function amountNumber(money: unknown): number | null {
  if (toCents(money) === null) return null;
  const n = Number(typeof money === 'string' ? money.trim() : money);
  return Number.isFinite(n) ? n : null;
}

export function createBalanceWithdrawalPage(ctx: PageContext) {
  const send = withdrawalSender(
    ctx,
    () => page,
    () =>
      ctx.api.balanceWithdrawal({
        price: amountNumber(page.money),
        paytype: String(page.type) as WithdrawalChannel,
        username: page.username,
        aliaccount: page.aliaccount,
      }),
    () => '提现申请成功',
  );

  const page = reactive({
    price: '' as string | number,
    /** As typed; starts empty rather than a 0 the user would have to delete. */
    money: '' as string | number,
    type: WECHAT as typeof WECHAT | typeof ALIPAY,
    /** The Alipay account pop-up. */
    show: false,
    username: '',
    aliaccount: '',
    cont: '',
    customStyle: amountStyle(),
    get priceText(): string {
      return amountText(page.price, '0.00');
    },
    get busy(): boolean {
      return send.busy;
    },

    onLoad(query: Query) {
      page.price = query.price ?? '';
      void page.loadRules();
    },
    onNavigationBarButtonTap() {
      ctx.nav.navTo(route(RECORD_ROUTE, { type: 'balance' }));
    },

    async loadRules(): Promise<void> {
      page.cont = (await rulesText(() => ctx.api.getHbtxsm())) ?? page.cont;
    },
    typeAmount(value: string) {
      page.money = value;
      page.customStyle = typedStyle(page.customStyle);
    },
    finishAmount() {
      page.customStyle = leftStyle(page.customStyle, page.money);
    },
    /** 全部提现: the available amount, unchanged, becomes the amount. */
    withdrawAll() {
      page.money = String(page.price);
    },
    choosePayout(type: typeof WECHAT | typeof ALIPAY) {
      page.type = type;
    },
    /** 立即提现. */
    async startWithdrawal(): Promise<void> {
      const money = toCents(page.money);
      const available = toCents(page.price);
      if (money !== null && available !== null && money > available) page.money = page.price;
      if (page.type === ALIPAY) {
        page.show = true;
        return;
      }
      await page.sendWithdrawal();
    },
    /** Sends the request; the pop-up's 确定 comes here directly. */
    async sendWithdrawal(): Promise<void> {
      if (page.type === WECHAT && !ctx.session.userInfo.wxopenid) {
        ctx.kit.ui.toast('请用微信登录与手机号绑定后再提现');
        return;
      }
      await send();
    },
  });
  return page;
}

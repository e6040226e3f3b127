import { reactive } from 'vue';
import type { MembershipBenefits, MembershipPackage, MembershipPayType } from '@contract/records';
import type { PageContext } from '@/app/context';
import { prepareUserInfo } from '@/app/session';
import type { PaymentProvider } from '@/kit/kit';
import { isFailure } from '@/net/http';

export const PAY_SHEET = ['微信', '支付宝'] as const;

/** Sheet index 0 is WeChat Pay ("1"), anything else Alipay ("3"). */
export function payTypeOf(type: number): MembershipPayType {
  return type === 0 ? '1' : '3';
}

export function providerOf(paytype: MembershipPayType): PaymentProvider {
  return paytype === '1' ? 'wxpay' : 'alipay';
}

/** "99.00" shows as 99, "99.50" as 99.5; text that is no number shows as it came. */
export function priceNumber(price: unknown): string {
  const n = Number(price);
  if (price === '' || price === null || price === undefined || !Number.isFinite(n))
    return String(price ?? '');
  return String(n);
}

const emptyTips = (): MembershipBenefits => ({ font: '', biaoshi: [] });

export function createVipPage(ctx: PageContext) {
  const page = reactive({
    meal: [] as MembershipPackage[],
    check: 0,
    tips: emptyTips(),
    show: false,
    type: 0,
    types: PAY_SHEET,
    /** From the tap on a payment method until the payment service answered. */
    paying: false,

    get isMember(): boolean {
      return Number(ctx.session.userInfo.ismember) === 1;
    },
    get buttonText(): string {
      return page.isMember ? '立即续费' : '立即开通';
    },

    onLoad() {
      void page.loadMeals();
      void page.loadTips();
    },

    async loadMeals(): Promise<void> {
      const r = await ctx.api.getMtaocan({});
      if (!isFailure(r) && r.code === 1 && Array.isArray(r.data)) page.meal = r.data;
    },

    async loadTips(): Promise<void> {
      const r = await ctx.api.getMbiaoshi({});
      if (isFailure(r) || r.code !== 1 || !r.data || typeof r.data !== 'object') return;
      page.tips = {
        font: typeof r.data.font === 'string' ? r.data.font : '',
        biaoshi: Array.isArray(r.data.biaoshi) ? r.data.biaoshi : [],
      };
    },

    choose(index: number) {
      if (index >= 0 && index < page.meal.length) page.check = index;
    },

    /** "立即续费" / "立即开通": members and non-members buy the same way. */
    async openSheet(): Promise<void> {
      if (page.show) return;
      page.show = true;
      const index = await ctx.kit.ui.actionSheet([...page.types]);
      page.show = false;
      if (index !== null) await page.typeFuc(index);
    },

    /** A payment method chosen from the sheet. */
    async typeFuc(index: number): Promise<void> {
      page.type = index;
      const chosen = page.meal[page.check];
      if (!chosen || page.paying) return;
      page.paying = true;
      try {
        await page.getMmember(chosen, payTypeOf(index));
      } finally {
        page.paying = false;
      }
    },

    async getMmember(chosen: MembershipPackage, paytype: MembershipPayType): Promise<void> {
      const r = await ctx.api.getMmember({ id: chosen.id, paytype });
      if (isFailure(r)) return;
      if (r.code !== 1) {
        ctx.kit.ui.toast(r.msg);
        return;
      }
      const orderInfo = r.data?.msg;
      const outcome =
        typeof orderInfo === 'string' && orderInfo !== ''
          ? await ctx.kit.payment.pay({ provider: providerOf(paytype), orderInfo, amount: chosen.price })
          : 'fail';
      if (outcome !== 'success') {
        ctx.kit.ui.toast('支付失败');
        return;
      }
      ctx.nav.back();
      await page.refreshUser();
    },

    /** Stores the fresh record the way the user centre does, so its figures show at once. */
    async refreshUser(): Promise<void> {
      const r = await ctx.api.get_userinfo({});
      if (isFailure(r)) return;
      const record = r.code === 1 ? prepareUserInfo(r.data, 'allhongbao') : null;
      if (record) ctx.session.login(record);
      else ctx.kit.ui.toast(r.msg);
    },
  });
  return page;
}

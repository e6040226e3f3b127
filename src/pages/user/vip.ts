import { reactive } from 'vue';
import { amountText } from '@contract/money';
import type { MembershipBenefits, MembershipPackage, MembershipPayType } from '@contract/records';
import type { PageContext } from '@/app/context';
import type { PaymentProvider } from '@/kit/kit';
import { asId, asNumber, asText, asImage, isRecord, listOf, type Loose } from '@/lib/coerce';
import { singleFlight } from '@/lib/checks';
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

/** What a running membership is: its package and the day it ends, as the user record has them. */
export interface MemberStanding {
  title: string;
  end: string;
}

const emptyTips = (): MembershipBenefits => ({ font: '', biaoshi: [] });

/** A package that can be bought: it needs its id; the rest shows as text. */
function readPackage(item: Loose): MembershipPackage | null {
  const id = asId(item.id);
  if (id === null) return null;
  return {
    id,
    title: asText(item.title),
    price: amountText(item.price),
    integral: asText(item.integral),
    is_tj: asNumber(item.is_tj) === 1 ? 1 : 0,
  };
}

function readBenefits(data: unknown): MembershipBenefits {
  if (!isRecord(data)) return emptyTips();
  return {
    font: asText(data.font),
    biaoshi: listOf(data.biaoshi, (b) => ({
      id: asText(b.id),
      image: asImage(b.image),
      title: asText(b.title),
      content: asText(b.content),
    })),
  };
}

export function createVipPage(ctx: PageContext) {
  const page = reactive({
    meal: [] as MembershipPackage[],
    check: 0,
    tips: emptyTips(),
    /** The payment-method sheet is open. */
    get show(): boolean {
      return page.choosePayMethod.busy;
    },
    type: 0,
    types: PAY_SHEET,

    get isMember(): boolean {
      return Number(ctx.session.userInfo.ismember) === 1;
    },
    /** From the tap on a payment method until the payment ended. */
    get paying(): boolean {
      return page.buyMembership.busy;
    },
    /** Shown above "立即续费"; null for a non-member, or a record that names neither. */
    get standing(): MemberStanding | null {
      if (!page.isMember) return null;
      const title = asText(ctx.session.userInfo.member_title);
      const end = asText(ctx.session.userInfo.member_end);
      return title || end ? { title, end } : null;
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
      if (!isFailure(r) && r.code === 1) page.meal = listOf(r.data, readPackage);
    },

    async loadTips(): Promise<void> {
      const r = await ctx.api.getMbiaoshi({});
      if (!isFailure(r) && r.code === 1) page.tips = readBenefits(r.data);
    },

    choose(index: number) {
      if (index >= 0 && index < page.meal.length) page.check = index;
    },

    /** "立即续费" / "立即开通": members and non-members buy the same way. */
    async openSheet(): Promise<void> {
      const index = await page.choosePayMethod();
      if (index !== null && index !== undefined) await page.payWith(index);
    },
    /** One sheet at a time: a tap while it is open opens no second one. */
    choosePayMethod: singleFlight((): Promise<number | null> => ctx.kit.ui.actionSheet([...page.types])),

    /** A payment method chosen from the sheet. */
    async payWith(index: number): Promise<void> {
      page.type = index;
      const chosen = page.meal[page.check];
      if (chosen) await page.buyMembership(chosen, payTypeOf(index));
    },

    /** One purchase at a time: a second method tapped meanwhile is ignored. */
    buyMembership: singleFlight(
      async (chosen: MembershipPackage, paytype: MembershipPayType): Promise<void> => {
        const r = await ctx.api.getMmember({ id: chosen.id, paytype });
        if (isFailure(r)) return;
        if (r.code !== 1) {
          page.refused(r.msg);
          return;
        }
        const orderInfo = isRecord(r.data) ? r.data.msg : undefined;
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
    ),

    /** Stores the fresh record the way the user centre does, so its figures show at once. */
    async refreshUser(): Promise<void> {
      const r = await ctx.session.refresh(ctx.api, { field: 'allhongbao', keepOnRefusal: true });
      if (!isFailure(r) && r.code !== 1) page.refused(r.msg);
    },

    /** The server's reason, when it gave one. */
    refused(msg: unknown) {
      const text = asText(msg);
      if (text) ctx.kit.ui.toast(text);
    },
  });
  return page;
}

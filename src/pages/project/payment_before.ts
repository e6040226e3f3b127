import { reactive } from 'vue';
import type { ShopRecord } from '@contract/records';
import type { PageContext } from '@/app/context';
import { HOME_ROUTE } from '@/app/registry';
import {
  BASE_POINTS_PERCENT,
  centsToNumber,
  DEDUCTION_THRESHOLD_CENTS,
  deductionCents,
  earnedPointsCents,
  formatCents,
  splitFigure,
  toCents,
  type SplitFigure,
} from '@contract/money';
import { storedPosition } from '@/app/location';
import { route, type Query } from '@/lib/query';
import { singleFlight } from '@/lib/checks';
import { asId, asImage, asNumber, asText, imagesOf, isIdentified } from '@/lib/coerce';
import { failureText } from '@/app/feedback';
import { SLIDES_MAX } from '@/lib/products';
import { isFailure } from '@/net/http';
import { acceptedOrSignIn } from '@/app/guards';

/** What the bill page shows of the shop. */
export interface BillShop {
  id: string;
  thumb: string;
  shopname: string;
  images: string[];
  content: string;
  yingyetime: string;
}

export const AMOUNT_MAX_LENGTH = 9;
export const SHOP_NOT_FOUND = '商家不存在';

/**
 * Keeps the amount field an amount: digits with at most one "." and two
 * decimals, at most nine characters. Whatever else the keyboard or a paste
 * brings is dropped.
 */
export function cleanAmount(text: string): string {
  const kept = String(text ?? '')
    .replace(/。/g, '.')
    .replace(/[^\d.]/g, '');
  const dot = kept.indexOf('.');
  let out =
    dot < 0
      ? kept
      : kept.slice(0, dot + 1) +
        kept
          .slice(dot + 1)
          .replace(/\./g, '')
          .slice(0, 2);
  if (out.startsWith('.')) out = `0${out}`;
  return out.slice(0, AMOUNT_MAX_LENGTH);
}

export function createBillPage(ctx: PageContext) {
  const page = reactive({
    shopid: '',
    info: null as BillShop | null,
    /** Why the shop could not be shown; the page then offers a way back. */
    loadError: '',
    money: '',
    /** The deduction on offer, in cents. */
    dikou: 0,
    checkboxValue: false,
    content: '',

    /** The amount to pay in cents: the typed amount, less the deduction when it is used. */
    get payCents(): number {
      const typed = toCents(page.money) ?? 0;
      return Math.max(0, typed - (page.checkboxValue ? page.dikou : 0));
    },
    get price(): string {
      return formatCents(page.payCents);
    },
    get prices(): SplitFigure {
      return splitFigure(page.price);
    },
    /** Red packets pay only from a balance of 100 on. */
    get canDeduct(): boolean {
      return (toCents(ctx.session.userInfo.hongbao) ?? 0) >= DEDUCTION_THRESHOLD_CENTS;
    },
    get dikouText(): string {
      return formatCents(page.dikou);
    },
    /** The red packets the customer holds, shown beside "红包抵扣". */
    get heldText(): string {
      return formatCents(Math.max(0, toCents(ctx.session.userInfo.hongbao) ?? 0));
    },
    /** The user record's points percent: 100 for everyone, more for a member whose package says so. */
    get pointsPercent(): number {
      const percent = asNumber(ctx.session.userInfo.points_percent, BASE_POINTS_PERCENT);
      return percent > 0 ? percent : BASE_POINTS_PERCENT;
    },
    /** The points this payment earns: what is paid with money, by the server's own rule. */
    get pointsText(): string {
      return String(centsToNumber(earnedPointsCents(page.payCents, page.pointsPercent)));
    },
    /** "会员2倍积分" while a membership multiplies the points; "" otherwise. */
    get pointsBoost(): string {
      const times = page.pointsPercent / BASE_POINTS_PERCENT;
      return times > 1 ? `会员${Math.round(times * 100) / 100}倍积分` : '';
    },

    onLoad(query: Query) {
      ctx.kit.ui.showLoading({ title: '加载中', mask: true });
      if ('images' in query && asId(query.id) !== null) {
        page.info = {
          id: query.id ?? '',
          thumb: asImage(query.thumb),
          shopname: query.shopname ?? '',
          images: imagesOf(query.images, SLIDES_MAX),
          content: query.content ?? '',
          yingyetime: query.yingyetime ?? '',
        };
        ctx.kit.ui.hideLoading();
      } else {
        // A shop's payment code is the address of this page with "?shopid=": read by the phone's
        // own camera instead of the app's scanner, it opens here with that parameter.
        page.shopid = query.id || query.shopid || '';
        void page.loadShop();
      }
      void page.loadTips();
    },

    async loadShop(): Promise<void> {
      page.loadError = '';
      if (!page.shopid) {
        ctx.kit.ui.hideLoading();
        page.loadError = SHOP_NOT_FOUND;
        return;
      }
      const r = await ctx.api.getShopInfo({ shopid: page.shopid, ...storedPosition(ctx.kit.storage) });
      ctx.kit.ui.hideLoading();
      if (r.code === 1 && isIdentified(r.data)) {
        const shop = r.data as Record<keyof ShopRecord, unknown>;
        page.info = {
          id: page.shopid,
          thumb: asImage(shop.thumb),
          shopname: asText(shop.shopname),
          images: imagesOf(shop.images, SLIDES_MAX),
          content: asText(shop.content),
          yingyetime: asText(shop.yingyetime),
        };
      } else if (!isFailure(r) && r.code === 1) {
        // A success without a shop in it is no shop to pay.
        page.loadError = SHOP_NOT_FOUND;
      } else {
        page.loadError = failureText(r, '商家信息加载失败');
      }
    },

    async loadTips(): Promise<void> {
      const r = await ctx.api.getWxts();
      if (r.code === 1 && typeof r.data === 'string') page.content = r.data;
    },

    /** The deduction rule for the typed amount and the user's red packets. */
    offerDeduction() {
      const balance = toCents(ctx.session.userInfo.hongbao) ?? 0;
      const amount = toCents(page.money) ?? 0;
      page.dikou = Math.min(deductionCents(amount, balance), balance);
    },

    input(text: string) {
      page.money = cleanAmount(text);
      page.offerDeduction();
    },

    toggleDeduction() {
      page.checkboxValue = !page.checkboxValue;
    },

    back() {
      if (ctx.nav.pageCount() > 1) ctx.nav.back();
      else ctx.nav.reLaunchTo(HOME_ROUTE);
    },

    /** Called by the payment page once the bill is paid: a paid bill is not offered again. */
    onPaid() {
      page.money = '';
      page.dikou = 0;
      page.checkboxValue = false;
    },

    payBill: singleFlight(async (): Promise<void> => {
      if (!page.info) return;
      const total = toCents(page.money);
      if (!total) {
        ctx.kit.ui.toast('请输入金额');
        return;
      }
      const price = page.price;
      const r = await ctx.api.createOfflineOrder({
        hongbao: page.checkboxValue && page.dikou > 0 ? formatCents(page.dikou) : '0',
        shopid: String(page.info.id),
        total: page.money,
      });
      if (!acceptedOrSignIn(ctx, r)) return;
      if (!r.data) return void ctx.kit.ui.toast(r.msg);
      ctx.nav.navTo(
        route('/pages/project/payment', {
          price,
          ordersn: r.data.ordersn,
          orderid: r.data.orderid,
          type: 1,
        }),
      );
    }),
  });
  return page;
}

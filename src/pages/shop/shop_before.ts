/*
 * Builds the state and actions of the order submission page. onLoad fills the goods lines from the
 * query, works out the deduction and starts three independent requests for the pickup point, the
 * address and the contact. The amounts are getters over the lines and follow a change by
 * themselves, but the deduction on offer is stored and has to be refreshed through offerDeduction.
 * placeOrder checks what the chosen mode needs, creates the order and replaces this page by the
 * payment page.
 */
import { reactive } from 'vue';
import type { DeliveryMode, ShopListItem } from '@contract/records';
import type { PageContext } from '@/app/context';
import {
  DEDUCTION_THRESHOLD_CENTS,
  formatCents,
  splitFigure,
  toCents,
  type SplitFigure,
} from '@contract/money';
import { route, type Query } from '@/lib/query';
import { hasMobileLength, singleFlight } from '@/lib/checks';
import { readAddress, readContact } from '@/lib/books';
import { listOf } from '@/lib/coerce';
import type { ChosenAddress, OrderChoices } from '@/lib/order-choices';
import { shopRows } from '@/lib/products';
import {
  goodsCents,
  goodsField,
  itemFromQuery,
  itemsFromCart,
  offerDikou,
  type OrderItem,
} from '@/lib/order-items';
import { accepted } from '@/app/feedback';

export const PAYMENT_ROUTE = '/pages/project/payment';
export const DELIVERY_NOTE =
  '当天18:00之前定单的，第二天中午之前送达，在18:00之后定单的客户，在第三天中午之前送达。';

export function createOrderSubmitPage(ctx: PageContext) {
  const page = reactive({
    shops: [] as OrderItem[],
    iscard: '0' as 1 | '0',
    fhtype: '1' as DeliveryMode,
    addresss: { id: '' } as ChosenAddress,
    /** The pickup point. */
    address: {} as Partial<ShopListItem>,
    username: '',
    moblie: '',
    remark: '',
    /** The deduction on offer, as shown and handed to the payment page. */
    dikou: '',
    dikouCents: 0,
    checkboxValue: false,

    get pricessCents(): number {
      return goodsCents(page.shops);
    },
    /** The goods amount. */
    get pricess(): string {
      return formatCents(page.pricessCents);
    },
    // The offer counts only when ticked: goods of 2500 cents with 1250 on offer leave 1250 to pay,
    // otherwise 2500.
    get payCents(): number {
      return Math.max(0, page.pricessCents - (page.checkboxValue ? page.dikouCents : 0));
    },
    /** The amount to pay, split for display. */
    get price(): SplitFigure {
      return splitFigure(formatCents(page.payCents));
    },
    get canDeduct(): boolean {
      return (toCents(ctx.session.userInfo.hongbao) ?? 0) >= DEDUCTION_THRESHOLD_CENTS;
    },
    /** The delivery promise; a pickup order is not delivered, so it has none. */
    get deliveryNote(): string {
      return page.fhtype === '1' ? DELIVERY_NOTE : '';
    },
    get dikouText(): string {
      return page.dikouCents === 0 ? '0.00' : page.dikou;
    },

    onLoad(query: Query) {
      if ('car' in query) {
        page.shops = itemsFromCart(query.car);
        page.iscard = 1;
      } else {
        page.shops = itemFromQuery(query);
      }
      if (page.shops.length === 0) ctx.kit.ui.toast('商品信息有误，请重新选择');
      // Must follow the assignment of the lines, since the offer is worked out from their total.
      page.offerDeduction();
      void page.loadPoint();
      void page.loadAddress();
      void page.loadContact();
    },

    offerDeduction() {
      // Text and cents are stored together from one offer: the cents serve the arithmetic, while
      // the text may keep the form of the balance, such as "120.5".
      const offer = offerDikou(page.pricessCents, ctx.session.userInfo.hongbao);
      page.dikou = offer.text;
      page.dikouCents = offer.cents;
    },

    async loadPoint(): Promise<void> {
      const r = await ctx.api.getZtshop({});
      if (!accepted(ctx.kit, r)) return;
      const [first] = shopRows(r.data);
      if (first) page.address = first;
    },

    async loadAddress(): Promise<void> {
      const r = await ctx.api.getAddress();
      // A failed request changes nothing, so the page stays in delivery mode and placeOrder asks
      // for an address. An empty list switches to pickup instead.
      if (r.code !== 1) return;
      const list = listOf(r.data, readAddress);
      if (list.length === 0) {
        page.fhtype = '0';
        return;
      }
      // With several flagged addresses the last one wins. With none, the first is kept ready but
      // the page opens in pickup mode.
      const chosen = list.filter((a) => !!a.info).at(-1);
      if (chosen) {
        page.addresss = chosen;
      } else {
        page.fhtype = '0';
        page.addresss = list[0]!;
      }
    },

    async loadContact(): Promise<void> {
      const r = await ctx.api.getLxr();
      if (r.code !== 1) {
        page.username = '';
        page.moblie = '';
        return;
      }
      const list = listOf(r.data, readContact);
      const chosen = list.find((c) => Number(c.default) === 1) ?? list[0];
      if (!chosen) return;
      page.username = chosen.username ?? '';
      page.moblie = chosen.mobile ?? '';
    },

    setMode(mode: DeliveryMode) {
      page.fhtype = mode;
    },

    numChange(line: OrderItem, value: number) {
      const n = Math.trunc(Number(value));
      // The inner maximum keeps the upper limit at 1 or more, so a stock of 0 still gives 1. With
      // a stock of 9, 99 becomes 9, 0 becomes 1, 3.7 becomes 3, and a value that is not a number
      // becomes 1.
      line.num = Math.max(1, Math.min(Number.isFinite(n) ? n : 1, Math.max(1, line.stock)));
      page.offerDeduction();
    },

    toggleDeduction() {
      page.checkboxValue = !page.checkboxValue;
    },

    chooseAddress() {
      ctx.nav.navTo(route('/pages/user/address/address', { source: 'true' }));
    },
    choosePoint() {
      ctx.nav.navTo('/pages/shop/lista');
    },
    chooseContact() {
      ctx.nav.navTo(route('/pages/user/infos/infos', { source: 'true' }));
    },

    back() {
      if (ctx.nav.pageCount() > 1) ctx.nav.back();
      else ctx.nav.switchTo('/pages/car/car');
    },

    placeOrder: singleFlight(async (): Promise<void> => {
      const pickup = page.fhtype === '0';
      if (pickup && !page.username) return void ctx.kit.ui.toast('请输入姓名');
      if (pickup && !hasMobileLength(page.moblie)) return void ctx.kit.ui.toast('请输入手机号');
      if (!pickup && !page.addresss.id) return void ctx.kit.ui.toast('请选择您的收货地址');
      if (page.shops.length === 0) return void ctx.kit.ui.toast('请选择购买的商品');

      // Pickup and delivery details are sent together, whichever mode is chosen; fhtype tells the
      // server which one applies.
      const r = await ctx.api.createOrder({
        shopid: page.address.id ?? '',
        username: page.username,
        moblie: page.moblie,
        fhtype: page.fhtype,
        addressid: page.addresss.id ? String(page.addresss.id) : '',
        goods: goodsField(page.shops),
        remark: page.remark,
        iscard: page.iscard,
      });
      if (!accepted(ctx.kit, r)) return;
      if (r.data) {
        // The server priced the order; a price that changed since the cart showed it wins.
        const goods = toCents(r.data.price) ?? page.pricessCents;
        // If goods shown at 25.00 are priced at 54.60, a ticked deduction is worked out again as
        // 27.30, the price becomes 27.30 and shown carries the old 12.50. With an unchanged total
        // the stored offer is reused.
        const repriced = goods !== page.pricessCents;
        const deduction = !page.checkboxValue
          ? null
          : repriced
            ? offerDikou(goods, ctx.session.userInfo.hongbao)
            : { cents: page.dikouCents, text: page.dikou };
        // Keeps the lock closed after this run ends, so another tap while the payment page opens
        // does not create a second order.
        page.placeOrder.hold();
        ctx.nav.redirectTo(
          route(PAYMENT_ROUTE, {
            price: formatCents(Math.max(0, goods - (deduction?.cents ?? 0))),
            ordersn: r.data.ordersn,
            orderid: r.data.orderid,
            type: 0,
            dikou: deduction ? deduction.text : 0,
            ...(repriced ? { shown: formatCents(page.payCents) } : {}),
          }),
        );
        return;
      }
      ctx.kit.ui.toast(r.msg);
    }),
  });
  // The address book writes its choice into addresss of the page below it, so this check ties the
  // field names to that contract without changing the returned type.
  return page satisfies OrderChoices;
}

/*
 * Holds the cart page's state and actions in one reactive object. Showing the page loads the cart
 * and replaces the lines; the ticks on those lines are the single source for the units, the total,
 * the checkout and the deletion. The session keeps its own copy of the unit count, so an action
 * that changes ticks, quantities or the list has to end with `recount`. The bottom button either
 * hands the ticked lines to the order page through the route or, in delete mode, sends one delete
 * request for each of them.
 */
import { reactive } from 'vue';
import { asCount, asId, asImage, asText, listOf, type Loose } from '@/lib/coerce';
import type { CartItem } from '@contract/records';
import type { PageContext } from '@/app/context';
import { HOME_ROUTE } from '@/app/registry';
import { createLoadState, runLoad } from '@/app/load';
import { formatCents, lineCents, splitFigure, type SplitFigure } from '@contract/money';
import { route } from '@/lib/query';
import type { OrderItem } from '@/lib/order-items';
import { accepted } from '@/app/feedback';
import { singleFlight } from '@/lib/checks';

/** A cart line as the page shows it. */
export interface CartLine extends CartItem {
  /**
   * Split once when the line is built, so it does not follow a later change of `selling_price`.
   * '12.50' gives ['12', '50'].
   */
  pirces: SplitFigure;
  checkboxValue: boolean;
}

export const ORDER_ROUTE = '/pages/shop/shop_before';

/** A cart line from the reply; an element without its ids is left out, so it can be neither bought nor deleted. */
function toLine(r: Loose): CartLine | null {
  const id = asId(r.id);
  const goodid = asId(r.goodid);
  const skuid = asId(r.skuid);
  if (id === null || goodid === null || skuid === null) return null;
  // The raw record is spread first so that the cleaned fields replace its own. A quantity of 0 is
  // raised to 1, while a stock of 0 stays 0.
  const item: CartItem = {
    ...(r as Partial<CartItem>),
    id,
    goodid,
    skuid,
    goodimage: asImage(r.goodimage),
    goodname: asText(r.goodname),
    skuname: asText(r.skuname),
    selling_price: asText(r.selling_price),
    num: Math.max(1, asCount(r.num)),
    stock: asCount(r.stock),
  };
  return { ...item, pirces: splitFigure(item.selling_price), checkboxValue: false };
}

/**
 * The order's `id` is the product id; the id of the cart line itself is not passed on.
 */
export function toOrderItem(line: CartLine): OrderItem {
  return {
    id: line.goodid,
    skuid: line.skuid,
    image: line.goodimage,
    name: line.goodname,
    sku: line.skuname,
    prices: line.pirces,
    price: line.selling_price,
    num: line.num,
    stock: line.stock,
  };
}

export function createCartPage(ctx: PageContext) {
  // Getters and methods go through `page` and not `this`, so they still work when handed over as
  // bare callbacks, and changes pass through the reactive proxy.
  const page = reactive({
    list: [] as CartLine[],
    isDel: false,
    checkboxValue: false,
    /** The delete requests of one tap are in flight. */
    get deleting(): boolean {
      return page.deleteTicked.busy;
    },
    state: createLoadState(),
    /** The cart came and holds nothing: only then does it say "购物车暂无商品". */
    get empty(): boolean {
      return page.state.loaded && page.list.length === 0;
    },
    /** The cart could not be loaded and nothing of it is on screen. */
    get failed(): boolean {
      return page.state.failed && page.list.length === 0;
    },

    // Filtering keeps list order, which is the order the order page receives.
    get ticked(): CartLine[] {
      return page.list.filter((l) => l.checkboxValue);
    },
    /** Units over the ticked lines. */
    get count(): number {
      return page.ticked.reduce((n, l) => n + l.num, 0);
    },
    // Sums whole cents, so no rounding error builds up: two units at '12.50' add 2500.
    get totalCents(): number {
      return page.ticked.reduce((sum, l) => sum + lineCents(l.selling_price, l.num), 0);
    },
    get total(): SplitFigure {
      return splitFigure(formatCents(page.totalCents));
    },

    onShow() {
      void page.load();
    },

    async load(): Promise<void> {
      // A failed load keeps the lines already shown, ticks included.
      await runLoad(page.state, {
        request: () => ctx.api.getCard(),
        toast: ctx.kit,
        use: (data) => {
          page.list = listOf(data, toLine);
          // The new lines all start unticked, so the select-all box is cleared with them and the
          // recount reports 0.
          page.checkboxValue = false;
          page.recount();
        },
      });
    },

    onNavigationBarButtonTap() {
      // Only the mode changes; ticks made before the switch stay and count for the other mode too.
      page.isDel = !page.isDel;
      ctx.page.setButton(page.isDel ? '完成' : '管理');
    },

    recount() {
      ctx.session.numFuc(page.count);
    },

    /** A line's tick changed. */
    checkLine(line: CartLine, value: boolean) {
      line.checkboxValue = value;
      // The length check matters because `every` is true for an empty list.
      page.checkboxValue = page.list.length > 0 && page.list.every((l) => l.checkboxValue);
      page.recount();
    },

    checkAll(value: boolean) {
      page.checkboxValue = value;
      for (const l of page.list) l.checkboxValue = value;
      page.recount();
    },

    numChange(line: CartLine, value: number) {
      const n = Math.trunc(Number(value));
      // Drops fractions, turns a non-number into 1 and clamps to the stock: with a stock of 3, 9
      // gives 3 and 2.7 gives 2. The inner maximum keeps the limit at 1 when the stock is 0. The
      // change is local; nothing is sent.
      line.num = Math.max(1, Math.min(Number.isFinite(n) ? n : 1, Math.max(1, line.stock)));
      page.recount();
    },

    openDetails(line: CartLine) {
      ctx.nav.navTo(route('/pages/project/details', { id: line.goodid }));
    },

    goShopping() {
      ctx.nav.switchTo(HOME_ROUTE);
    },

    /** The bottom button: checkout, or delete in delete mode. */
    submit() {
      if (page.isDel) void page.deleteTicked();
      else page.settlement();
    },

    settlement() {
      const items = page.ticked.map(toOrderItem);
      if (items.length === 0) {
        ctx.kit.ui.toast('请选择购买的商品');
        return;
      }
      // The whole selection travels as JSON in one route value, and the ticks stay as they are
      // until the next load.
      ctx.nav.navTo(route(ORDER_ROUTE, { car: JSON.stringify(items) }));
    },

    deleteTicked: singleFlight(async (): Promise<void> => {
      // The getter returns a new array, so removing lines from `page.list` while replies arrive
      // does not disturb this one.
      const lines = page.ticked;
      if (lines.length === 0) {
        ctx.kit.ui.toast('请选择要删除的商品');
        return;
      }
      await Promise.all(
        lines.map(async (line) => {
          const r = await ctx.api.delCard({ id: String(line.id) });
          // A refused deletion skips the whole block, so the line stays in the list with its tick
          // and can be tried again.
          if (accepted(ctx.kit, r)) {
            // Looked up by id after the reply, because other replies may have shifted the
            // positions or a reload may have replaced the line objects; -1 means it is already
            // gone.
            const at = page.list.findIndex((l) => l.id === line.id);
            if (at >= 0) page.list.splice(at, 1);
            page.checkboxValue = page.list.length > 0 && page.list.every((l) => l.checkboxValue);
            ctx.kit.ui.toast('删除成功');
            page.recount();
          }
        }),
      );
    }),
  });
  return page;
}

import { reactive } from 'vue';
import type { ProductRecord, ProductSku } from '@contract/records';
import type { PageContext } from '@/app/context';
import { accepted, failureText } from '@/app/feedback';
import { acceptedOrSignIn, signedInOrLogin } from '@/app/guards';
import { isFailure } from '@/net/http';
import { amountText, splitFigure, type SplitFigure } from '@contract/money';
import { route, type Query } from '@/lib/query';
import { singleFlight } from '@/lib/checks';
import { asCount, asImage, asNumber, asText, imagesOf, isIdentified, listOf } from '@/lib/coerce';
import { SLIDES_MAX } from '@/lib/products';
import { afterNextFrame, takePageData } from '@/app/first-paint';
import { PRODUCT_ROUTE } from '@contract/first-paint';

export const DELIVERY_TEXT =
  '当天18:00之前定单的，第二天中午之前送达，在18:00之后定单的客户，在第三天中午之前送达。';
export const NO_STOCK = '暂无库存';
export const PRODUCT_NOT_FOUND = '商品不存在或已下架';
export const WHOLESALE_QUESTION = '是否申请成为批发商?';
export const CART_ROUTE = '/pages/car/car';
export const ORDER_ROUTE = '/pages/shop/shop_before';

/** 0 add to cart, 1 buy now. */
export type ChooserMode = 0 | 1;

/**
 * The product as the page uses it: every field present, the SKUs in a usable form; null for
 * a record without an id, which is no product.
 */
export function readProduct(data: unknown): ProductRecord | null {
  if (!isIdentified(data)) return null;
  const d = data;
  const sku: ProductSku[] = listOf(d.sku, (s) =>
    s.id === undefined
      ? null
      : {
          id: s.id as number,
          sku: asText(s.sku),
          image: asImage(s.image),
          selling_price: amountText(s.selling_price),
          market_value: asText(s.market_value),
          stock: asCount(s.stock),
        },
  );
  return {
    id: d.id as number,
    name: asText(d.name),
    images: imagesOf(d.images, SLIDES_MAX),
    selling_price: asText(d.selling_price),
    market_value: asText(d.market_value),
    sales: asNumber(d.sales),
    explain: asText(d.explain),
    cont: asText(d.cont),
    type: d.type as number,
    sku,
  };
}

export function createProductPage(ctx: PageContext) {
  const { api, kit, nav, session } = ctx;

  const page = reactive({
    id: '',
    product: null as ProductRecord | null,
    /** Why the product could not be shown, once a load failed. */
    failed: '',
    points: [] as string[],
    cur: 0,
    num: 1,
    curs: 0 as ChooserMode,
    show: false,
    /** Whether the description is left for after the first frame (below a drawn first screen). */
    descriptionLater: false,
    /** The gallery's pictures before the product's own reply, from the shell's first screen. */
    drawnPictures: [] as string[],

    get pictures(): string[] {
      return page.product?.images ?? page.drawnPictures;
    },

    get isShop(): unknown {
      return session.userInfo.is_shop;
    },
    /** Approved wholesalers see the wholesale price, everybody else the ordinary one. */
    get price(): SplitFigure {
      const p = page.product;
      if (!p) return [''];
      return splitFigure(page.isShop === 1 ? p.selling_price : p.market_value);
    },
    get showWholesale(): boolean {
      return page.isShop !== 1;
    },
    /** What the wholesale block offers on its right: an application, the review notice, or nothing. */
    get wholesaleState(): 'apply' | 'review' | 'none' {
      if (page.isShop === 0) return 'apply';
      if (page.isShop === 2) return 'review';
      return 'none';
    },
    /** The SKU row always names the first SKU. */
    get firstSku(): ProductSku | undefined {
      return page.product?.sku[0];
    },
    get sku(): ProductSku | undefined {
      return page.product?.sku[page.cur];
    },
    get stock(): number {
      return page.sku?.stock ?? 0;
    },
    get canBuy(): boolean {
      return page.sku !== undefined && page.stock > 0;
    },
    get actionText(): string {
      if (!page.canBuy) return NO_STOCK;
      return page.curs === 0 ? '加入购物车' : '立即购买';
    },

    onLoad(query: Query) {
      page.id = query.id ?? '';
      // The shell drew this product as somebody signed out sees it: an approved wholesaler, priced
      // otherwise, keeps its pictures only and asks for the rest.
      const shell = takePageData(PRODUCT_ROUTE, page.id);
      const drawn = shell ? readProduct(shell.product) : null;
      if (drawn && page.isShop !== 1) {
        page.descriptionLater = true;
        afterNextFrame(() => (page.descriptionLater = false));
        return page.present(drawn);
      }
      if (drawn) page.drawnPictures = drawn.images;
      void page.load();
    },
    onShow() {
      void page.refreshUser();
    },

    async load(): Promise<void> {
      page.failed = '';
      kit.ui.showLoading({ title: '加载中' });
      const r = await api.getProductinfo({ productid: page.id });
      kit.ui.hideLoading();
      const product = !isFailure(r) && r.code === 1 ? readProduct(r.data) : null;
      if (!product) {
        page.failed = !isFailure(r) && r.code === 1 ? PRODUCT_NOT_FOUND : failureText(r, PRODUCT_NOT_FOUND);
        return;
      }
      page.present(product);
    },

    present(product: ProductRecord) {
      page.points = product.explain.split(',');
      page.product = product;
      if (page.cur >= product.sku.length) page.cur = 0;
    },

    /** Keeps the wholesale status and the red-packet figures current. */
    async refreshUser(): Promise<void> {
      await session.refresh(api, { keepState: true });
    },

    openChooser(mode: ChooserMode) {
      page.curs = mode;
      page.show = true;
    },
    closeChooser() {
      page.show = false;
    },
    chooseSku(index: number) {
      if (!page.product?.sku[index]) return;
      page.cur = index;
      // The quantity is kept, but never above what the new choice has in stock.
      if (page.stock > 0 && page.num > page.stock) page.num = page.stock;
    },
    setNum(value: unknown) {
      const n = Math.floor(Number(value));
      const max = Math.max(1, page.stock);
      page.num = Number.isFinite(n) ? Math.min(max, Math.max(1, n)) : 1;
    },

    /** The chooser's button. */
    action() {
      if (!page.canBuy) return;
      if (page.curs === 0) void page.addCard();
      else page.buyNow();
    },

    addCard: singleFlight(async (): Promise<void> => {
      const product = page.product;
      const sku = page.sku;
      if (!product || !sku || sku.stock <= 0) return;
      if (!signedInOrLogin(ctx)) return;
      const r = await api.addCard({
        goodsid: page.id,
        skuid: String(sku.id),
        num: String(page.num),
        type: product.type,
      });
      if (acceptedOrSignIn(ctx, r)) kit.ui.toast('添加成功');
    }),

    /** Buy now: order submission with this one line. */
    buyNow() {
      const product = page.product;
      const sku = page.sku;
      if (!product || !sku || sku.stock <= 0) return;
      if (!signedInOrLogin(ctx)) return;
      nav.navTo(
        route(ORDER_ROUTE, {
          id: product.id,
          skuid: sku.id,
          image: sku.image,
          sku: sku.sku,
          name: product.name,
          price: sku.selling_price,
          num: page.num,
          stock: sku.stock,
        }),
      );
    },

    /** The buttons are the other way round: "确定" sits where cancel usually is. */
    setWholesaler: singleFlight(async (): Promise<void> => {
      const answer = await kit.ui.modal({
        title: WHOLESALE_QUESTION,
        cancelText: '确定',
        confirmText: '取消',
        cancelColor: 'var(--zq-red-text)',
        confirmColor: '#666666',
      });
      if (answer.confirm) return;
      const r = await api.setWholesaler();
      if (accepted(kit, r)) kit.ui.toast(r.msg);
      await page.refreshUser();
    }),

    goCart() {
      nav.switchTo(CART_ROUTE);
    },
  });
  return page;
}

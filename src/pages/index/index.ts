import { reactive } from 'vue';
import type { ProductCard, ProductCategory, ShopListItem } from '@contract/records';
import type { PageContext } from '@/app/context';
import { askLocationConsent, keepPosition, locateOnce, locationReady, storedPosition } from '@/app/location';
import { gatedOpen } from '@/app/guards';
export { CONSENT_TITLE, CONSENT_TEXT } from '@/app/location';
import { routes } from '@/app/registry';
import { isFailure } from '@/net/http';
import { toCents } from '@contract/money';
import { parseRoute, route } from '@/lib/query';
import { singleFlight } from '@/lib/checks';
import { adverts, chunk, productCards, productCategories, shopRows } from '@/lib/products';
import { takeShellData } from './first-paint';
import { afterFirstScreen } from './after-paint';
import { accepted } from '@/app/feedback';

export const UNKNOWN_CODE = '无法识别的二维码';
export const CATEGORIES_PER_PAGE = 10;
export const SHOPS_PER_SLIDE = 3;
/** From this scroll offset on the title bar is white with a black title. */
export const WHITE_BAR_AT = 100;
/** The `elementtiming` name of what the first frame shows first: the first advert or its stand-in. */
export const FIRST_SCREEN = 'home-first-screen';

const SHOP_MARK = '?shopid=';
const CODE_MARK = 'code=';

export interface MerchantSlide {
  /** The large picture on the left. */
  main: ShopListItem;
  /** Up to two shops on the right. */
  side: ShopListItem[];
}

/** Slide k holds shop 3k on the left and shops 3k+1 and 3k+2 on the right, when they exist. */
export function merchantSlides(stores: readonly ShopListItem[]): MerchantSlide[] {
  return chunk(stores, SHOPS_PER_SLIDE).flatMap(([main, ...side]) => (main ? [{ main, side }] : []));
}

/** A notice link is followed only when it names a page of the app. */
export function isAppRoute(url: string): boolean {
  if (!url.startsWith('/pages/')) return false;
  return routes.has(parseRoute(url).path);
}

export function createIndexPage(ctx: PageContext) {
  const { api, kit, nav } = ctx;

  const position = () => storedPosition(kit.storage);
  const openGated = gatedOpen(ctx);

  // The adverts the shell brought paint with the first frame, its categories right after it; the
  // requests they stand for are skipped on the first show only, so coming back still refreshes them.
  const shell = takeShellData();
  let shellAds = shell.ads !== null;
  let shellCategories = shell.categories;
  let drawn = false;

  const page = reactive({
    swiperList: shell.ads ?? [],
    classification: [] as ProductCategory[],
    notice: [] as string[],
    noticeUrl: '',
    stores: [] as ShopListItem[],
    shops: [] as ProductCard[],
    current: 0,
    fyintegral: '',
    show: false,
    barWhite: false,
    /** Until their first reply the categories and merchants keep their room, so nothing below jumps. */
    classAnswered: false,
    storesAnswered: false,
    /** Whether the first frame has been drawn: the adverts after the first wait for it. */
    drawn: false,

    get classPages(): ProductCategory[][] {
      return chunk(page.classification, CATEGORIES_PER_PAGE);
    },
    get slides(): MerchantSlide[] {
      return merchantSlides(page.stores);
    },

    onLoad() {
      void page.askLocation();
    },
    onShow() {
      // Only the first advert is on the first frame, so only the adverts ask at once (unless the
      // shell brought them). The rest, categories included, asks in one round once that frame is
      // on the screen on the first show, so that handling replies and loading their pictures
      // cannot hold it back; on later shows the page is drawn and everything asks at once.
      if (!shellAds) void page.loadAdverts();
      shellAds = false;
      const rest = () => {
        page.drawn = true;
        void page.loadNearbyShops();
        void page.loadNotice();
        if (shellCategories) {
          page.classification = shellCategories;
          page.classAnswered = true;
          shellCategories = null;
        } else void page.loadCategories();
        void page.loadRecommended();
        void page.loadRebate();
      };
      if (drawn) return rest();
      drawn = true;
      afterFirstScreen(FIRST_SCREEN, rest);
    },
    onPageScroll(e: { scrollTop: number }) {
      page.barWhite = e.scrollTop >= WHITE_BAR_AT;
    },

    // ---- position ----------------------------------------------------------

    async askLocation(): Promise<void> {
      return askLocationConsent(kit, () => page.locateIfAllowed());
    },

    async locateIfAllowed(): Promise<void> {
      if (await locationReady(kit)) return page.locate();
    },

    /** One fix; the recommended merchants follow it whether or not it succeeded. */
    async locate(): Promise<void> {
      const fix = await locateOnce(kit, { type: 'wgs84' });
      if (fix) keepPosition(kit.storage, fix);
      await page.loadNearbyShops();
    },

    // ---- the six parts of the page -------------------------------------------

    async loadNearbyShops(): Promise<void> {
      const r = await api.getTjShop(position());
      page.storesAnswered = true;
      if (!accepted(kit, r)) return;
      page.stores = shopRows(r.data);
      // The carousel keeps its slide but clamps it to the new count without telling; the dots follow it.
      const last = Math.max(0, page.slides.length - 1);
      if (page.current > last) page.current = last;
    },
    async loadNotice(): Promise<void> {
      const r = await api.getNotice();
      if (!accepted(kit, r)) return;
      const content = typeof r.data?.content === 'string' ? r.data.content : '';
      page.notice = content ? [content] : [];
      page.noticeUrl = typeof r.data?.url === 'string' ? r.data.url : '';
    },
    async loadCategories(): Promise<void> {
      const r = await api.getProductType();
      page.classAnswered = true;
      if (accepted(kit, r)) page.classification = productCategories(r.data);
    },
    async loadRecommended(): Promise<void> {
      const r = await api.getTjProduct();
      if (accepted(kit, r)) page.shops = productCards(r.data);
    },
    async loadAdverts(): Promise<void> {
      const r = await api.getIndexAd();
      if (accepted(kit, r)) page.swiperList = adverts(r.data);
    },
    async loadRebate(): Promise<void> {
      const r = await api.sfIntegral();
      if (isFailure(r) || r.code !== 1) return;
      const amount = r.data?.fyintegral;
      const text = amount === undefined || amount === null ? '' : String(amount);
      if (text.length > 5) {
        page.fyintegral = '0';
        page.show = true;
      } else {
        page.fyintegral = text;
        if ((toCents(text) ?? 0) > 0) page.show = true;
      }
    },

    /** "领取红包" */
    claimRebate: singleFlight(async (): Promise<void> => {
      const r = await api.subIntegral();
      if (accepted(kit, r)) {
        page.show = false;
        kit.ui.toast(r.msg);
      }
    }),
    closeRebate() {
      page.show = false;
    },

    // ---- taps ------------------------------------------------------------------

    /** Opens a page below "/pages/" for a signed-in user, the login page for anybody else. */
    openGated(path: string) {
      openGated(path);
    },
    openSearch() {
      page.openGated(route('project/search', { type: 1 }));
    },
    openCategory(c: ProductCategory) {
      page.openGated(route('project/sorting', { id: c.id }));
    },
    openShop(s: ShopListItem) {
      page.openGated(route('shop/details', { id: s.id }));
    },
    openProduct(p: ProductCard) {
      page.openGated(route('project/details', { id: p.id }));
    },
    /** Not guarded: the notice is for everybody. */
    noticeTap() {
      if (isAppRoute(page.noticeUrl)) nav.navTo(page.noticeUrl);
    },
    onSwiperChange(index: number) {
      page.current = index;
    },

    /** Open to everybody: a merchant's payment code, or a customer's pickup code for the merchant. */
    scan: singleFlight(async (): Promise<void> => {
      const text = await kit.scanner.scan();
      if (text === null || text === '') return;
      const shopAt = text.indexOf(SHOP_MARK);
      if (shopAt >= 0) {
        const shopid = text.slice(shopAt + SHOP_MARK.length);
        if (shopid === '') return kit.ui.toast(UNKNOWN_CODE);
        const r = await api.getShopInfo({ shopid, ...position() });
        if (isFailure(r) || r.code !== 1 || !r.data) return;
        nav.navTo(
          route('/pages/project/payment_before', {
            thumb: r.data.thumb ?? '',
            shopname: r.data.shopname ?? '',
            id: shopid,
          }),
        );
        return;
      }
      const codeAt = text.indexOf(CODE_MARK);
      if (codeAt < 0) return kit.ui.toast(UNKNOWN_CODE);
      const r = await api.checkor({ code: text.slice(codeAt + CODE_MARK.length) });
      if (accepted(kit, r)) kit.ui.toast(r.msg);
    }),
  });
  return page;
}

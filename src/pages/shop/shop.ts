import { reactive } from 'vue';
import type { ShopAdvert, ShopListItem, ShopType } from '@contract/records';
import type { PageContext } from '@/app/context';
import { chunk } from '@/lib/products';
import { askLocationConsent, locateOnce, locationReady } from '@/app/location';
export { CONSENT_TITLE, CONSENT_TEXT } from '@/app/location';
import { route } from '@/lib/query';
import { gatedOpen } from '@/app/guards';
import { storedPosition } from '@/app/location';
import { adverts, shopTypes } from '@/lib/products';
import { createShopListPager, detailsPath, payPath } from './common';
import { accepted } from '@/app/feedback';
import { afterNextFrame, takePageData } from '@/app/first-paint';
import { SHOP_TAB_FIRST_SCREEN, SHOP_TAB_SHOWN } from '@contract/first-paint';

export const DEFAULT_CITY: string = SHOP_TAB_SHOWN.defaultCity;
/** Categories on one page of the category carousel. */
export const CATEGORIES_PER_PAGE = 10;
/**
 * Scroll distance in px, inclusive: at 99 the bar is still transparent, at 100 it is white.
 */
export const WHITE_BAR_AT = 100;

/** Splits the categories into carousel pages of ten, in the order received. */
export function categoryPages<T>(list: readonly T[], size = CATEGORIES_PER_PAGE): T[][] {
  return chunk(list, size);
}

/** What the city chooser writes back into this page through prePage. */
export interface CityChoice {
  city: string;
}

export function createShopPage(ctx: PageContext) {
  const openGated = gatedOpen(ctx);
  const { kit } = ctx;
  const pager = createShopListPager(ctx, () => ({ ...storedPosition(kit.storage), city: page.city }), {
    emptyOnRefusal: true,
  });

  // The adverts and categories the shell drew paint with the page's first frame; the requests they
  // stand for are skipped on the first show only, so coming back still refreshes them.
  const shell = takePageData(SHOP_TAB_FIRST_SCREEN.route);
  let drawn = shell !== null && Array.isArray(shell.ads) && Array.isArray(shell.types);

  const page = reactive({
    city: DEFAULT_CITY,
    swiperList: drawn ? adverts(shell?.ads) : ([] as ShopAdvert[]),
    classification: [] as ShopType[],
    notice: [] as string[],
    pager,
    get stores(): ShopListItem[] {
      return pager.items as ShopListItem[];
    },
    barBackground: 'transparent',
    barColor: '#fff',

    get pages(): ShopType[][] {
      return categoryPages(page.classification);
    },

    onLoad() {
      void page.askLocation();
    },
    onShow() {
      if (!drawn) {
        void page.loadAdverts();
        void page.loadShopTypes();
      } else {
        // The drawn screen keeps the categories' room; they fill it right after the first frame.
        const types = shopTypes(shell?.types);
        afterNextFrame(() => {
          if (!page.classification.length) page.classification = types;
        });
      }
      drawn = false;
      void page.loadNotice();
      void page.loadShops();
    },
    onReachBottom() {
      if (pager.status === 'idle') void pager.next();
    },
    onPageScroll(e: { scrollTop: number }) {
      const white = e.scrollTop >= WHITE_BAR_AT;
      page.barBackground = white ? '#fff' : 'transparent';
      page.barColor = white ? '#000' : '#fff';
    },

    async askLocation(): Promise<void> {
      return askLocationConsent(kit, () => page.locateCity());
    },

    /** Locates for the city name only; the stored position stays the home page's. */
    async locateCity(): Promise<void> {
      if (!(await locationReady(kit))) return;
      let fix;
      try {
        fix = await locateOnce(kit, { type: 'gcj02', geocode: true });
      } catch (e) {
        kit.log.warn('position request failed', e);
        return;
      }
      if (fix?.city) page.city = fix.city;
    },

    async loadAdverts(): Promise<void> {
      const r = await ctx.api.getShopAd();
      if (accepted(kit, r)) page.swiperList = adverts(r.data);
    },
    async loadShopTypes(): Promise<void> {
      const r = await ctx.api.getShopType();
      if (accepted(kit, r)) page.classification = shopTypes(r.data);
    },
    async loadNotice(): Promise<void> {
      const r = await ctx.api.getNotice();
      if (!accepted(kit, r)) return;
      const content = (r.data as { content?: unknown } | null)?.content;
      page.notice = typeof content === 'string' && content !== '' ? [content] : [];
    },
    /** Page 1 again: what is near, in the city chosen now. */
    loadShops(): Promise<void> {
      return pager.reload();
    },

    openGated,
    goCity() {
      ctx.nav.navTo('/pages/shop/city');
    },
    goSearch() {
      openGated(route('project/search', { type: 2 }));
    },
    goSorting(item: ShopType) {
      openGated(route('shop/sorting', { id: item.id }));
    },
    goDetails(item: ShopListItem) {
      openGated(detailsPath(item));
    },
    goPay(item: ShopListItem) {
      openGated(payPath(item));
    },
  });
  return page satisfies CityChoice;
}

export type ShopPage = ReturnType<typeof createShopPage>;

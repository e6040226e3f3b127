/*
 * Builds the state and actions of the merchant details page. `onLoad` keeps the id from the route
 * and starts `load`, which ends either with `shop` filled and `ready` set or with a text in
 * `failed`. The actions for phone, map, licence and payment read only from `shop`, so they depend
 * on `toDetails` having turned the reply into plain text fields and image lists.
 */
import { reactive } from 'vue';
import type { ShopRecord } from '@contract/records';
import type { PageContext } from '@/app/context';
import { route, type Query } from '@/lib/query';
import { isFailure } from '@/net/http';
import { asImage, asText, imagesOf, isIdentified } from '@/lib/coerce';
import { SLIDES_MAX } from '@/lib/products';
import { failureText } from '@/app/feedback';
import { gatedOpen } from '@/app/guards';
import { storedPosition } from '@/app/location';

/**
 * Used when a reply carries no shop, and handed to `failureText` for a load that did not succeed.
 */
export const SHOP_NOT_FOUND = '商家不存在';

/** What the details page shows of a shop; fields missing from a reply read as empty. */
export interface ShopDetails {
  id: string;
  images: string[];
  thumb: string;
  shopname: string;
  content: string;
  city: string;
  address: string;
  disance: string;
  yingyetime: string;
  shoptype: string;
  yyzz: string;
  mobile: string;
  lat: string;
  lng: string;
}

/**
 * Accepts a missing record, so the page can start from `toDetails(null, '')` with every field
 * present. `id` is the fallback when the record has none; the page passes the one from its route.
 */
export function toDetails(data: Partial<ShopRecord> | null | undefined, id: string): ShopDetails {
  const d = (data ?? {}) as Record<string, unknown>;
  // Handles a missing or odd `images` value too, and takes `SLIDES_MAX` as its limit.
  const images = imagesOf(d.images, SLIDES_MAX);
  return {
    id: asText(d.id) || id,
    images,
    thumb: asImage(d.thumb),
    shopname: asText(d.shopname),
    content: asText(d.content),
    city: asText(d.city),
    address: asText(d.address),
    disance: asText(d.disance),
    yingyetime: asText(d.yingyetime),
    shoptype: asText(d.shoptype),
    yyzz: asImage(d.yyzz),
    mobile: asText(d.mobile),
    lat: asText(d.lat),
    lng: asText(d.lng),
  };
}

export function createShopDetailsPage(ctx: PageContext) {
  const openGated = gatedOpen(ctx);
  const page = reactive({
    id: '',
    shop: toDetails(null, ''),
    /** Nothing is shown until the shop arrived. */
    ready: false,
    /** The shop could not be loaded; the page says so instead of staying blank. */
    failed: '',

    onLoad(query: Query) {
      page.id = query.id ?? '';
      void page.load();
    },

    async load(): Promise<void> {
      // Clears the text of an earlier attempt, so it does not stand while the new request runs.
      page.failed = '';
      // The stored position adds `lat` and `lng` to the body when there is one.
      const r = await ctx.api.getShop({ id: page.id, ...storedPosition(ctx.kit.storage) });
      if (r.code !== 1) {
        page.failed = failureText(r, SHOP_NOT_FOUND);
        // A refusal by the server is also told in a toast; what `isFailure` recognises is written
        // on the page only.
        if (!isFailure(r)) ctx.kit.ui.toast(page.failed);
        return;
      }
      // A success without a shop in it offers nothing to pay.
      if (!isIdentified(r.data)) {
        page.failed = SHOP_NOT_FOUND;
        return;
      }
      page.shop = toDetails(r.data, page.id);
      page.ready = true;
    },

    phoneCall() {
      // Trimmed first, so a number made of blanks counts as none.
      const number = page.shop.mobile.trim();
      if (!number) return ctx.kit.ui.toast('该商家暂未留下电话');
      ctx.kit.phone.call(number);
    },
    goNavigation() {
      // `Number('')` is 0, so the empty texts are tested separately below; otherwise a shop
      // without coordinates would open the map at 0, 0. Text such as "n/a" becomes NaN and fails
      // the finite check.
      const latitude = Number(page.shop.lat);
      const longitude = Number(page.shop.lng);
      if (
        page.shop.lat === '' ||
        page.shop.lng === '' ||
        !Number.isFinite(latitude) ||
        !Number.isFinite(longitude)
      )
        return ctx.kit.ui.toast('暂无该商家的位置信息');
      ctx.kit.maps.openLocation({
        latitude,
        longitude,
        name: page.shop.shopname,
        address: `${page.shop.city}${page.shop.address}`,
      });
    },
    goLicence() {
      // An empty licence still opens the page, with an empty `img`.
      ctx.nav.navTo(route('/pages/shop/yyzz', { img: page.shop.yyzz }));
    },
    /** In-store payment with everything this page holds, so the payment page fetches nothing. */
    payBill() {
      // Signed out, `openGated` leads to the login page instead of payment.
      const s = page.shop;
      openGated(
        route('project/payment_before', {
          id: s.id,
          thumb: s.thumb,
          shopname: s.shopname,
          images: s.images.join(','),
          content: s.content,
          yingyetime: s.yingyetime,
        }),
      );
    },
  });
  return page;
}

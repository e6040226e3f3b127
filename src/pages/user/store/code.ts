/*
 * Shows a shop's QR code. `onLoad` takes the shop's id, name and avatar from the route query, then
 * starts `loadCode`, which asks for the picture by that id, so the id has to be set first.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { asImage } from '@/lib/coerce';
import type { Query } from '@/lib/query';
import { isFailure } from '@/net/http';
import { leave } from './leave';

export function createShopPayCodePage(ctx: PageContext) {
  const page = reactive({
    id: '',
    shopname: '',
    avatar: '',
    qrcode: '',

    back() {
      leave(ctx);
    },

    onLoad(query: Query) {
      page.id = query.id ?? '';
      page.shopname = query.shopname ?? '';
      page.avatar = asImage(query.avatar);
      void page.loadCode();
    },

    async loadCode(): Promise<void> {
      const r = await ctx.api.getShopQrcode({ shopid: page.id });
      // After a failure or another code, `qrcode` keeps the value it had.
      if (!isFailure(r) && r.code === 1) page.qrcode = asImage(r.data);
    },
  });
  return page;
}

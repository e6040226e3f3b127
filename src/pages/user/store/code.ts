import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Query } from '@/lib/query';
import { isFailure } from '@/net/http';
import { leave } from './entry';

/** Only pictures the page can show safely: web addresses and inline raster images. */
export function isPictureSource(value: unknown): value is string {
  return (
    typeof value === 'string' && /^(https?:\/\/|\/|data:image\/(png|jpeg|gif|webp);base64,)/i.test(value)
  );
}

export function createCodePage(ctx: PageContext) {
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
      page.avatar = query.avatar ?? '';
      void page.loadCode();
    },

    async loadCode(): Promise<void> {
      const r = await ctx.api.getShopQrcode({ shopid: page.id });
      if (!isFailure(r) && r.code === 1 && isPictureSource(r.data)) page.qrcode = r.data;
    },
  });
  return page;
}

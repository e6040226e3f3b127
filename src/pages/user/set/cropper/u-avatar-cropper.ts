import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Query } from '@/lib/query';
import { AVATAR_CROPPED_EVENT } from '@/lib/avatar';

/** Height of the bar under the cropping surface that holds the two buttons. */
export const BOTTOM_BAR = 50;

/** What the view's cropping component does for the page. */
export interface CropperHandle {
  /** Cuts the framed part of the loaded picture into a square file of `width` pixels. */
  crop(
    width: number,
    fileType: 'jpg' | 'png',
  ): Promise<{ ok: true; path: string } | { ok: false; message: string }>;
}

/** A side length from the route: a whole number of pixels, at most `max`. */
function side(raw: string | undefined, fallback: number, max: number): number {
  const n = Number(raw);
  return Number.isInteger(n) && n >= 16 ? Math.min(n, max) : fallback;
}

/** "头像裁剪": one picture is framed by a centred square and cut to `destWidth` pixels. */
export function createCropperPage(ctx: PageContext) {
  const page = reactive({
    destWidth: 200,
    rectWidth: 200,
    fileType: 'jpg' as 'jpg' | 'png',
    /** The cropping surface: the window's width by its height less the bottom bar. */
    surface: { width: 0, height: 0 },
    /** The picture loaded into the cropper; empty while none is chosen. */
    image: '',
    cropper: null as CropperHandle | null,

    async onLoad(query: Query): Promise<void> {
      const info = ctx.kit.system.info();
      page.surface = { width: info.windowWidth, height: Math.max(0, info.windowHeight - BOTTOM_BAR) };
      page.destWidth = side(query.destWidth, 200, 2048);
      // The frame never outgrows the surface, whatever the opener asked for.
      const fits = Math.max(16, Math.min(page.surface.width, page.surface.height) || 200);
      page.rectWidth = Math.min(side(query.rectWidth, 200, 4096), fits);
      page.fileType = query.fileType === 'png' ? 'png' : 'jpg';
      ctx.page.setBarColors({ background: '#000000', color: 'white' });
      await page.chooseImage();
    },

    /** "重新选择", and the first choice when the page opens; cancelling keeps what was there. */
    async chooseImage(): Promise<void> {
      const [picked] = await ctx.kit.images.choose({ count: 1, source: ['album', 'camera'] });
      if (picked?.path) page.image = picked.path;
    },

    /** "确定". */
    async confirm(): Promise<void> {
      if (!page.image || !page.cropper) return ctx.kit.ui.toast('请先选择图片再裁剪');
      const result = await page.cropper.crop(page.destWidth, page.fileType);
      if (!result.ok) {
        await ctx.kit.ui.modal({ title: '温馨提示', content: result.message, showCancel: false });
        return;
      }
      ctx.events.emit(AVATAR_CROPPED_EVENT, result.path);
      ctx.nav.back();
    },
  });
  return page;
}

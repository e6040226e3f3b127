import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { createUploadGrid } from '@/components/upload-grid';
import type { Query } from '@/lib/query';
import { filled, firstFailure } from './form';
import { createShopEditor, ENVIRONMENT_MAX, pictureList, text } from './shop-record';

export function createShopPicturesPage(ctx: PageContext) {
  const deps = { kit: ctx.kit, uploadUrl: ctx.uploadUrl };
  const editor = createShopEditor(ctx);
  const page = reactive({
    editor,
    logo: createUploadGrid(deps, 1),
    thumb: createUploadGrid(deps, 1),
    images: createUploadGrid(deps, ENVIRONMENT_MAX),

    async onLoad(query: Query): Promise<void> {
      editor.id = query.id ?? '';
      await page.load();
    },
    /** Also the failure state's "重新加载". */
    async load(): Promise<void> {
      if (!(await editor.load(editor.id))) return;
      const r = editor.record;
      page.logo.fill([text(r.logo)]);
      page.thumb.fill([text(r.thumb)]);
      page.images.fill(pictureList(r.images));
    },

    async submit(): Promise<void> {
      if (!editor.loaded) return;
      const r = editor.record;
      // A removed logo or cover without a new one keeps the stored picture: the shop must
      // never be left without one. The environment photos are exactly what the grid holds.
      const logo = page.logo.first || text(r.logo);
      const thumb = page.thumb.first || text(r.thumb);
      const images = page.images.urls.join(',');
      const problem = firstFailure([
        [filled(logo), '请上传店铺logo'],
        [filled(thumb), '请上传封面图'],
        [filled(images), '请上传店铺环境照'],
      ]);
      if (problem) {
        ctx.kit.ui.toast(problem);
        return;
      }
      Object.assign(r, { logo, thumb, images });
      await editor.save();
    },
  });
  return page;
}

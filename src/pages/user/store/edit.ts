/*
 * Shows a shop's saved data in three tabs and leads from the current one to its editing page.
 * `onLoad` stores the id that both `load` and `edit` use, so it has to run before the first
 * `onShow`. Logo, pictures and business state are derived from `record` on access, whereas the
 * upload grids keep their own lists and are refilled after each load.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { createUploadGrid } from '@/components/upload-grid';
import { isRecord } from '@/lib/coerce';
import { route, type Query } from '@/lib/query';
import { isFailure } from '@/net/http';
import { businessState, loadScale, pictureList, text, type EditableShop } from './shop-record';

/**
 * The position is the tab number that `edit` looks up, so the order must match the tabs on screen.
 */
export const EDIT_TABS = [
  { title: '店铺基本信息', path: '/pages/user/store/info' },
  { title: '店铺装修', path: '/pages/user/store/set' },
  { title: '店铺资质', path: '/pages/user/store/zz' },
] as const;

export function createShopOverviewPage(ctx: PageContext) {
  const deps = { kit: ctx.kit, uploadUrl: ctx.uploadUrl };
  const page = reactive({
    /** The qualification pictures, shown read-only on the third tab. */
    licence: createUploadGrid(deps, 1),
    front: createUploadGrid(deps, 1),
    back: createUploadGrid(deps, 1),
    id: '',
    tab: 0,
    record: {} as EditableShop,
    scale: '0',

    get values(): EditableShop {
      return page.record;
    },
    get yystatus(): '0' | '1' {
      return businessState(page.record.yystatus);
    },
    get logo(): string[] {
      return pictureList(page.record.logo, 1);
    },
    get thumb(): string[] {
      return pictureList(page.record.thumb, 1);
    },
    get images(): string[] {
      return pictureList(page.record.images);
    },

    onLoad(query: Query) {
      page.id = query.id ?? '';
    },
    /** Reloaded on every show, so the saved values are there after an editing page went back. */
    onShow() {
      void page.load();
    },

    async load(): Promise<void> {
      // The two requests run side by side and are applied independently: if one brings nothing
      // usable, its earlier value stays.
      const [r, scale] = await Promise.all([ctx.api.getShopInfo({ shopid: page.id }), loadScale(ctx)]);
      if (!isFailure(r) && r.code === 1 && isRecord(r.data)) {
        page.record = { ...r.data };
        page.licence.fill([text(page.record.yyzz)]);
        page.front.fill([text(page.record.idcardzheng)]);
        page.back.fill([text(page.record.idcardfan)]);
      }
      if (scale !== null) page.scale = scale;
    },

    edit() {
      // A tab number outside the list gives undefined, and nothing opens.
      const tab = EDIT_TABS[page.tab];
      if (tab) ctx.nav.navTo(route(tab.path, { id: page.id }));
    },
  });
  return page;
}

import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { appSettings, UPDATE_ROUTE } from '@/app/registry';
import type { SessionUser } from '@/app/session';
import { route } from '@/lib/query';
import { asImage } from '@/lib/coerce';
import { storageSizeText } from '@/lib/storage-size';
import { isNewerVersion } from '@/lib/version';
import { toastThen } from '@/app/feedback';

export const SET_ROUTES = {
  edit: '/pages/user/set/edit',
  security: '/pages/user/set/security',
  about: '/pages/user/set/about',
} as const;

/** The settings page: profile entry, security, about, cache, version check, sign-out. */
export function createSettingsPage(ctx: PageContext, installed: string = appSettings.versionName) {
  const page = reactive({
    storageSize: '',
    version: '',

    get user(): SessionUser {
      return ctx.session.userInfo;
    },
    /** The stored record came from the server: only a picture address is shown. */
    get avatar(): string {
      return asImage(ctx.session.userInfo.avatar);
    },

    onLoad() {
      page.readStorage();
      page.version = installed;
    },

    readStorage() {
      page.storageSize = storageSizeText(ctx.kit.storage.info().bytes);
    },

    open(path: keyof typeof SET_ROUTES) {
      ctx.nav.navTo(SET_ROUTES[path]);
    },

    /** "清理缓存": everything stored on the phone goes, the token included. */
    async clearCache(): Promise<void> {
      const answer = await ctx.kit.ui.modal({
        title: '提示',
        content: '确定清除缓存吗?',
        confirmText: '立即清除',
      });
      if (!answer.confirm) return;
      ctx.kit.storage.clear();
      page.readStorage();
      ctx.kit.ui.toast('清除成功');
    },

    /** "版本检查": the same comparison as the launch check, but it says when nothing is newer. */
    async checkVersion(): Promise<void> {
      const ios = ctx.kit.system.info().platform.toLowerCase() === 'ios';
      const r = ios ? await ctx.api.getIosEdition() : await ctx.api.getEdition();
      if (r.code !== 1 || !r.data || typeof r.data.edition !== 'string') return;
      if (isNewerVersion(r.data.edition, installed)) {
        const url = typeof r.data.url === 'string' ? r.data.url : '';
        ctx.nav.reLaunchTo(route(UPDATE_ROUTE, { url }));
        return;
      }
      ctx.kit.ui.toast('当前已是最新版本');
    },

    logout() {
      ctx.session.signOut(ctx.api);
      toastThen(ctx.kit, '退出成功', () => ctx.nav.back());
    },
  });
  return page;
}

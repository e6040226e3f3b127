import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { asImage } from '@/lib/coerce';
import logo from '@/static/logo.svg';

export const INFO_ROUTES = {
  ptxx: '/pages/user/set/ptxx',
  zjxx: '/pages/user/set/zjxx',
  yxxy: '/pages/user/set/yxxy',
  fwxy: '/pages/user/set/fwxy',
} as const;

/** The app's own logo, shown while the server names none. */
export const DEFAULT_LOGO = logo;

/** "关于我们": the logo, the name and slogan, and the four information pages. */
export function createAboutPage(ctx: PageContext) {
  const page = reactive({
    logo: '',

    get logoSrc(): string {
      return page.logo || DEFAULT_LOGO;
    },

    onLoad() {
      void page.loadLogo();
    },

    async loadLogo(): Promise<void> {
      const r = await ctx.api.getLogo();
      if (r.code === 1) page.logo = asImage(r.data);
    },

    open(name: keyof typeof INFO_ROUTES) {
      ctx.nav.navTo(INFO_ROUTES[name]);
    },
  });
  return page;
}

import type { PageContext } from '@/app/context';

export const USER_CENTRE_ROUTE = '/pages/user/user';

/** The own title bar's back arrow: back one page, or to the user centre when opened alone. */
export function leave(ctx: PageContext): void {
  if (ctx.nav.pageCount() > 1) ctx.nav.back();
  else ctx.nav.switchTo(USER_CENTRE_ROUTE);
}

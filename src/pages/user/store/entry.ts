import type { PageContext } from '@/app/context';
import { LOGIN_ROUTE } from '@/app/registry';
import { isSignedIn } from '@/app/session';
import { asId, asNumber, asText, isRecord } from '@/lib/coerce';
import { route } from '@/lib/query';
import { isFailure } from '@/net/http';

export const APPLY_ROUTE = '/pages/user/store/apply';
export const CONSOLE_ROUTE = '/pages/user/store/store';

/** The user centre's label for its merchant entry. */
export function merchantEntryLabel(user: { shop?: unknown } | null | undefined): string {
  return Number(user?.shop) === 1 ? '商家管理' : '商家申请';
}

/**
 * The user centre's merchant entry: asks for the caller's application and leads to the
 * application, the notice that it is under review, or the console. Pushing goes through the
 * sign-in gate, so a signed-out user lands on the login page.
 */
export async function openMerchantEntry(ctx: PageContext): Promise<void> {
  const push = (url: string) => ctx.nav.navTo(isSignedIn(ctx.session.userInfo) ? url : LOGIN_ROUTE);
  const r = await ctx.api.getMyshop();
  if (isFailure(r)) return;
  if (r.code !== 1 || !isRecord(r.data)) {
    push(APPLY_ROUTE);
    return;
  }
  const status = asNumber(r.data.status, NaN);
  if (status === 0) {
    ctx.kit.ui.toast('审核中~');
  } else if (status === 1) {
    const id = asId(r.data.id);
    if (id !== null) push(route(CONSOLE_ROUTE, { id }));
  } else if (status === 2) {
    const remark = asText(r.data.remark);
    if (remark) ctx.kit.ui.toast(remark);
    push(APPLY_ROUTE);
  } else {
    push(APPLY_ROUTE);
  }
}

/** The own title bar's back arrow: back one page, or to the user centre when opened alone. */
export function leave(ctx: PageContext): void {
  if (ctx.nav.pageCount() > 1) ctx.nav.back();
  else ctx.nav.switchTo('/pages/user/user');
}

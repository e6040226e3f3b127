/*
 * Takes a mobile number, checks it and hands it to the second recovery step through the route.
 * Nothing is requested from the server here.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { matchesMobilePattern } from '@/lib/checks';
import { route } from '@/lib/query';

export const VERIFICATION_ROUTE = '/pages/user/retrieve/verification';

/** Password recovery, step 1: the number the code goes to. */
export function createRecoveryStartPage(ctx: PageContext) {
  const page = reactive({
    mobile: '',

    next() {
      if (!page.mobile) return ctx.kit.ui.toast('请输入手机号');
      // Stricter than the length check used at registration: an 11-digit number such as
      // 19912345678 is refused here.
      if (!matchesMobilePattern(page.mobile)) return ctx.kit.ui.toast('请输入正确的手机号');
      ctx.nav.navTo(route(VERIFICATION_ROUTE, { mobile: page.mobile }));
    },
  });
  return page;
}

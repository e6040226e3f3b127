import type { PageContext } from '@/app/context';
import { route } from '@/lib/query';
import { createMobileForm, mobileFormProblem } from './account';

export const MOBILE_STEP2_ROUTE = '/pages/user/set/mobile1';

/**
 * Step 1: proves the current number. Its code is checked by the server together with the
 * new number's code when step 2 sends `changeMobile`, so it travels on to step 2.
 */
export function createMobilePage(ctx: PageContext) {
  const form = createMobileForm(ctx);
  const page = Object.assign(form, {
    submit() {
      const problem =
        mobileFormProblem(form.mobile, form.code) ??
        (form.mobile !== ctx.session.userInfo.mobile ? '请输入和应用账户绑定的手机号' : null);
      if (problem) return ctx.kit.ui.toast(problem);
      ctx.nav.redirectTo(route(MOBILE_STEP2_ROUTE, { old_mobile: form.mobile, old_code: form.code }));
    },
  });
  return page;
}

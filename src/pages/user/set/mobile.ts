import type { PageContext } from '@/app/context';
import { singleFlight } from '@/lib/checks';
import { createMobileForm, keepOldMobileProof, mobileFormProblem } from './account';
import { accepted } from '@/app/feedback';

export const MOBILE_STEP2_ROUTE = '/pages/user/set/mobile1';

/**
 * Step 1: proves the current number. The server checks its code here, so that a wrong one is
 * corrected on this step; step 2 gets the proof (not the code) in memory.
 */
export function createMobilePage(ctx: PageContext) {
  const form = createMobileForm(ctx);
  const page = Object.assign(form, {
    submit: singleFlight(async (): Promise<void> => {
      const problem =
        mobileFormProblem(form.mobile, form.code) ??
        (form.mobile !== ctx.session.userInfo.mobile ? '请输入和应用账户绑定的手机号' : null);
      if (problem) return ctx.kit.ui.toast(problem);
      const r = await ctx.api.checkOldMobile({ mobile: form.mobile, verification_code: form.code });
      if (!accepted(ctx.kit, r)) return;
      const ticket = r.data?.ticket;
      if (typeof ticket !== 'string' || !ticket) return ctx.kit.ui.toast(r.msg);
      keepOldMobileProof({ mobile: form.mobile, ticket });
      ctx.nav.redirectTo(MOBILE_STEP2_ROUTE);
    }),
  });
  return page;
}

import type { PageContext } from '@/app/context';
import { singleFlight } from '@/lib/checks';
import { accepted, toastThen } from '@/app/feedback';
import { createMobileForm, mobileFormProblem, refreshUser, takeOldMobileProof } from './account';
import { SECURITY_ROUTE } from './security';

export const MOBILE_STEP1_ROUTE = '/pages/user/set/mobile';

/** Step 2: the new number and its code; success refreshes the user and returns to security. */
export function createMobile1Page(ctx: PageContext) {
  const form = createMobileForm(ctx);
  let old = { mobile: '', ticket: '' };
  const page = Object.assign(form, {
    onLoad() {
      old = takeOldMobileProof() ?? old;
    },

    submit: singleFlight(async (): Promise<void> => {
      const problem = mobileFormProblem(form.mobile, form.code);
      if (problem) return ctx.kit.ui.toast(problem);
      if (!old.mobile || !old.ticket) {
        // Opened without step 1 (a reload, an old address): the old number must be proved first.
        ctx.kit.ui.toast('请先验证原手机号');
        ctx.nav.redirectTo(MOBILE_STEP1_ROUTE);
        return;
      }
      if (form.mobile === old.mobile) return ctx.kit.ui.toast('新手机号不能与原手机号相同');
      const r = await ctx.api.changeMobile({
        mobile: form.mobile,
        verification_code: form.code,
        old_mobile: old.mobile,
        old_ticket: old.ticket,
      });
      if (!accepted(ctx.kit, r)) return;
      page.submit.hold();
      await refreshUser(ctx);
      // Account security shows the new number; it is below unless this page was opened alone.
      toastThen(ctx.kit, '修改成功', () =>
        ctx.nav.pageCount() > 1 ? ctx.nav.back() : ctx.nav.redirectTo(SECURITY_ROUTE),
      );
    }),
  });
  return page;
}

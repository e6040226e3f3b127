import type { PageContext } from '@/app/context';
import { singleFlight } from '@/lib/checks';
import type { Query } from '@/lib/query';
import { isFailure } from '@/net/http';
import { toastThen } from '@/app/feedback';
import { createMobileForm, mobileFormProblem, refreshUser } from './account';

export const MOBILE_STEP1_ROUTE = '/pages/user/set/mobile';

/** Step 2: the new number and its code; success refreshes the user and returns to security. */
export function createMobile1Page(ctx: PageContext) {
  const form = createMobileForm(ctx);
  let old = { mobile: '', code: '' };
  let leaving = false;
  const page = Object.assign(form, {
    onLoad(query: Query) {
      old = { mobile: String(query.old_mobile ?? ''), code: String(query.old_code ?? '') };
    },

    submit: singleFlight(async (): Promise<void> => {
      if (leaving) return;
      const problem = mobileFormProblem(form.mobile, form.code);
      if (problem) return ctx.kit.ui.toast(problem);
      if (!old.mobile || !old.code) {
        // Opened without step 1 (a reload of an old address): the old number must be proved first.
        ctx.kit.ui.toast('请先验证原手机号');
        ctx.nav.redirectTo(MOBILE_STEP1_ROUTE);
        return;
      }
      if (form.mobile === old.mobile) return ctx.kit.ui.toast('新手机号不能与原手机号相同');
      const r = await ctx.api.changeMobile({
        mobile: form.mobile,
        verification_code: form.code,
        old_mobile: old.mobile,
        old_code: old.code,
      });
      if (isFailure(r)) return;
      if (r.code !== 1) return ctx.kit.ui.toast(r.msg);
      leaving = true;
      await refreshUser(ctx);
      toastThen(ctx.kit, '修改成功', () => ctx.nav.back());
    }),
  });
  return page;
}

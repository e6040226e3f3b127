/*
 * Holds the state of the form that sets a new password. The mobile number comes from the route
 * query, not from an input here, and the code button reads it through a callback at the time it
 * needs it. Submit checks the values, sends them and, once accepted, leaves for the login route.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { LOGIN_ROUTE } from '@/app/registry';
import { accepted, toastThen } from '@/app/feedback';
import { singleFlight } from '@/lib/checks';
import type { Query } from '@/lib/query';
import { createCodeButton, passwordProblem } from '@/components/sms-code';

/** Password recovery, step 2: the code and the new password. */
export function createNewPasswordPage(ctx: PageContext) {
  const page = reactive({
    mobile: '',
    code: '',
    password: '',
    pwd: '',
    codeButton: createCodeButton(ctx, (): string => page.mobile),

    /** "提交" looks active only with all four values filled in. */
    get ready(): boolean {
      return page.mobile !== '' && page.code !== '' && page.password !== '' && page.pwd !== '';
    },

    onLoad(query: Query) {
      // While mobile is '', ready is false and submit returns at its first check without a toast.
      page.mobile = query.mobile ?? '';
    },
    onUnload() {
      page.codeButton.stop();
    },

    /** "提交" was tapped. */
    submit: singleFlight(async (): Promise<void> => {
      if (!page.ready) return;
      const problem = passwordProblem(page.code, page.password, page.pwd);
      if (problem) return ctx.kit.ui.toast(problem);
      const r = await ctx.api.findpwd({
        mobile: page.mobile,
        verification_code: page.code,
        password: page.password,
        pwd: page.pwd,
      });
      if (!accepted(ctx.kit, r)) return;
      // Reached only after an accepted reply: a failed check or a refusal returns earlier.
      page.submit.hold();
      toastThen(ctx.kit, '修改成功', () => ctx.nav.reLaunchTo(LOGIN_ROUTE));
    }),
  });
  return page;
}

import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { singleFlight } from '@/lib/checks';
import { toastThen } from '@/app/feedback';
import { passwordProblem } from '@/components/sms-code';
import { createAccountCodeButton, mobileProblem } from './account';

/** "修改登录密码": a code sent to the account's own number and the new password twice. */
export function createPasswordPage(ctx: PageContext) {
  const page = reactive({
    form: { mobile: '', code: '', password: '', password1: '' },
    codeButton: createAccountCodeButton(ctx, (): string => page.form.mobile),

    onUnload() {
      page.codeButton.stop();
    },

    /** "保存": the checks run in the order of the form and stop at the first failure. */
    submit: singleFlight(async (): Promise<void> => {
      const { mobile, code, password, password1 } = page.form;
      const problem =
        mobileProblem(mobile) ??
        (mobile !== ctx.session.userInfo.mobile ? '请输入和应用账户绑定的手机号' : null) ??
        passwordProblem(code, password, password1);
      if (problem) return ctx.kit.ui.toast(problem);
      const r = await ctx.api.changePwd({ password, pwd: password1, mobile, verification_code: code });
      // A refusal stays silent and the form keeps what was typed.
      if (r.code !== 1) return;
      page.submit.hold();
      toastThen(ctx.kit, '修改完成', () => ctx.nav.back());
    }),
  });
  return page;
}

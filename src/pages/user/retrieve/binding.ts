import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { LOGIN_ROUTE } from '@/app/registry';
import { accepted, toastThen } from '@/app/feedback';
import { hasMobileLength, singleFlight } from '@/lib/checks';
import { route, type Query } from '@/lib/query';
import { isFailure } from '@/net/http';
import { createCodeButton, passwordProblem } from '@/components/sms-code';

export const USER_AGREEMENT_ROUTE = '/pages/user/set/fwxy';

/** Registration, and in WeChat mode binding a number to the signed-in WeChat account. */
export function createRegisterPage(ctx: PageContext) {
  const page = reactive({
    /** WeChat mode: bind a number to the account that signed in with WeChat. */
    wx: false,
    /** The inviter's code from an invitation link, passed on with the registration. */
    invite: '',
    mobile: '',
    code: '',
    password: '',
    pwd: '',
    /** Both password inputs show their text. */
    showPassword: false,
    checkboxValue: false,
    codeButton: createCodeButton(ctx, (): string => page.mobile),

    onLoad(query: Query) {
      page.wx = query.wx === 'true';
      if (page.wx) ctx.page.setTitle('绑定手机号');
      page.invite = /^[A-Za-z0-9_-]{4,32}$/.test(query.invite ?? '') ? query.invite! : '';
    },
    onUnload() {
      page.codeButton.stop();
    },

    openAgreement() {
      ctx.nav.navTo(USER_AGREEMENT_ROUTE);
    },

    /** "注册" was tapped. */
    submit: singleFlight(async (): Promise<void> => {
      const toast = (text: string) => ctx.kit.ui.toast(text);
      if (!page.mobile) return toast('请输入手机号');
      if (!hasMobileLength(page.mobile)) return toast('请输入正确的手机号');
      const problem = passwordProblem(page.code, page.password, page.pwd);
      if (problem) return toast(problem);
      if (!page.wx && !page.checkboxValue) return toast('请阅读并同意《Zelquin用户协议》');

      const body = {
        mobile: page.mobile,
        verification_code: page.code,
        password: page.password,
        pwd: page.pwd,
      };
      const r = page.wx
        ? await ctx.api.bangMoblie(body)
        : await ctx.api.phone_register(page.invite ? { ...body, invite: page.invite } : body);
      if (!accepted(ctx.kit, r)) {
        // In WeChat mode this undoes the WeChat sign-in at the next refresh.
        if (!isFailure(r)) ctx.session.forgetStored();
        return;
      }
      page.submit.hold();
      if (page.wx) {
        ctx.nav.redirectTo(LOGIN_ROUTE);
        return;
      }
      // The new customer signs in next, with the number just registered.
      const signIn = route(LOGIN_ROUTE, { mobile: page.mobile });
      toastThen(ctx.kit, '注册成功', () => ctx.nav.redirectTo(signIn));
    }),
  });
  return page;
}

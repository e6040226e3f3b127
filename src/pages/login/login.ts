import { reactive } from 'vue';
import type { UserInfo } from '@contract/records';
import type { PageContext } from '@/app/context';
import { accepted, toastThen } from '@/app/feedback';
import { HOME_ROUTE } from '@/app/registry';
import { hasMobileLength, singleFlight } from '@/lib/checks';
import type { Query } from '@/lib/query';
import { isRecord } from '@/lib/coerce';

export const REGISTER_ROUTE = '/pages/user/retrieve/binding';
export const BINDING_ROUTE = '/pages/user/retrieve/binding?wx=true';
export const RECOVERY_ROUTE = '/pages/user/retrieve/mobile';
export const AGREEMENT_ROUTES = { user: '/pages/user/set/fwxy', privacy: '/pages/user/set/yxxy' } as const;

/** Sign-in with mobile number and password, or with WeChat. */
export function createLoginPage(ctx: PageContext) {
  // Password and WeChat sign-in share one flight: a second tap, on either, waits for nothing and sends nothing.
  // Held once signed in: the page is leaving.
  const signIn = singleFlight((run: () => Promise<void>) => run());

  /**
   * After a sign-in: back where the user came from, or the home page when
   * nothing is below. Registration replaces itself by a new login page above
   * the one that opened it, so the login pages below are skipped too.
   */
  function finish() {
    if (ctx.nav.pageCount() > page.loginDepth) ctx.nav.back(page.loginDepth);
    else ctx.nav.reLaunchTo(HOME_ROUTE);
  }

  /** Stores the token and fetches the record; the record, or null after its refusal was shown. */
  async function takeSession(token: unknown): Promise<UserInfo | null> {
    if (typeof token !== 'string' || token === '') return null;
    ctx.session.keepToken(token);
    const r = await ctx.api.get_userinfo();
    if (!accepted(ctx.kit, r)) return null;
    if (!isRecord(r.data)) return null;
    ctx.session.login(r.data);
    return r.data;
  }

  function succeed() {
    signIn.hold();
    toastThen(ctx.kit, '登录成功', finish);
  }

  async function passwordLogin(): Promise<void> {
    const toast = (text: string) => ctx.kit.ui.toast(text);
    if (!page.mobile) return toast('请输入手机号');
    if (!hasMobileLength(page.mobile)) return toast('请输入正确的手机号');
    if (!page.checkboxValue) return toast('请阅读并同意《Zelquin用户协议》《Zelquin隐私协议》');
    const r = await ctx.api.login({ login_type: '4', mobile: page.mobile, password: page.password });
    if (!accepted(ctx.kit, r)) return;
    if (await takeSession(r.data)) succeed();
  }

  async function wechatLogin(): Promise<void> {
    const auth = await ctx.kit.wechat.authorize();
    if (!auth.ok) return;
    const openid = auth.profile.openid || auth.openid;
    const r = await ctx.api.login({ login_type: '3', openid, access_token: auth.access_token });
    if (!accepted(ctx.kit, r)) return;
    const user = await takeSession(r.data);
    if (!user) return;
    if (user.mobile) return succeed();
    ctx.nav.navTo(BINDING_ROUTE);
  }

  const page = reactive({
    mobile: '',
    password: '',
    checkboxValue: false,
    wxShow: false,
    eye: 'eye-off' as 'eye-off' | 'eye',
    type: 'password' as 'password' | 'text',
    /** This page and the login pages directly below it. */
    loginDepth: 1,

    onLoad(query: Query) {
      // Registration hands over the number it registered; anything else is not a number.
      if (/^\d{11}$/.test(query.mobile ?? '')) page.mobile = query.mobile!;
      const below = ctx.nav.prePage<{ loginDepth?: unknown }>();
      if (typeof below?.loginDepth === 'number') page.loginDepth = below.loginDepth + 1;
      void page.loadReview();
      // Back from WeChat's authorisation page in its browser: finish the sign-in that was started.
      if (query.code && query.state) void page.wxLogin();
    },

    /** The review flag decides whether WeChat sign-in is offered. */
    async loadReview(): Promise<void> {
      const r = await ctx.api.shenhe();
      if (r.code !== 1) return;
      const status = isRecord(r.data) ? r.data.status : undefined;
      page.wxShow = status === 0 || status === '0';
    },

    toggleEye() {
      const shown = page.eye === 'eye-off';
      page.eye = shown ? 'eye' : 'eye-off';
      page.type = shown ? 'text' : 'password';
    },

    navTo(url: string) {
      ctx.nav.navTo(url);
    },

    /** "登录" was tapped. */
    async login(): Promise<void> {
      await signIn(passwordLogin);
    },

    /** The WeChat icon was tapped; the agreement box does not gate it. */
    async wxLogin(): Promise<void> {
      await signIn(wechatLogin);
    },
  });
  return page;
}

import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { singleFlight } from '@/lib/checks';
import { accepted, MOVE_ON_MS } from '@/app/feedback';

export const SECURITY_ROUTE = '/pages/user/set/security';

export const SECURITY_ROUTES = {
  mobile: '/pages/user/set/mobile',
  password: '/pages/user/set/password',
} as const;

/** Account security: number and password changes, WeChat binding, account deletion. */
export function createSecurityPage(ctx: PageContext) {
  const page = reactive({
    get mobile(): string {
      return ctx.session.userInfo.mobile ?? '';
    },
    /** "绑定微信" is offered only while no WeChat identity is bound. */
    get showBind(): boolean {
      return !ctx.session.userInfo.wxopenid;
    },

    open(path: keyof typeof SECURITY_ROUTES) {
      ctx.nav.navTo(SECURITY_ROUTES[path]);
    },

    bindWechat: singleFlight(async (): Promise<void> => {
      const auth = await ctx.kit.wechat.authorize();
      if (!auth.ok || !auth.profile.openid) return;
      const r = await ctx.api.bdWx({ openid: auth.profile.openid, access_token: auth.access_token });
      // Success stays quiet: the row goes once the user record is next refreshed.
      accepted(ctx.kit, r);
    }),

    /**
     * "注销账号". The dialog's buttons are swapped ("确定" where cancel usually sits), and
     * only "取消" keeps the account: closing the dialog any other way signs out.
     */
    deleteAccount: singleFlight(async (): Promise<void> => {
      const answer = await ctx.kit.ui.modal({
        title: '确定注销账户吗?',
        content: '一经注销,数据不可恢复',
        cancelText: '确定',
        confirmText: '取消',
      });
      if (answer.confirm) return;
      ctx.session.signOut(ctx.api, { everywhere: true });
      setTimeout(() => ctx.nav.back(), MOVE_ON_MS);
    }),
  });
  return page;
}

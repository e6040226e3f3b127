/*
 * Keeps the state of the invitation QR page: loading asks the server for a code of the landing
 * address, and the picture address it answers with ends up in `code`.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { asImage } from '@/lib/coerce';
import { isFailure } from '@/net/http';
import { userFace } from './face';

export const CODE_TIP = '邀请好友扫描二维码，立即注册Zelquin账号';

export function createInvitationCodePage(ctx: PageContext) {
  const page = reactive({
    /** Address of the QR image; empty until the server made it. */
    code: '',
    tip: CODE_TIP,

    // Read from the session at each access, so no copy of the user is kept in the page.
    get avatar(): string {
      return userFace(ctx.session.userInfo).avatar;
    },
    get username(): string {
      return userFace(ctx.session.userInfo).username;
    },

    onLoad() {
      void page.loadInviteCode();
    },

    async loadInviteCode(): Promise<void> {
      const r = await ctx.api.getQrcode({ url: ctx.settings.inviteLandingUrl });
      // A failed or refused request leaves `code` as it was.
      if (!isFailure(r) && r.code === 1) page.code = asImage(r.data);
    },
  });
  return page;
}

import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { singleFlight } from '@/lib/checks';
import { asImage } from '@/lib/coerce';
import { route } from '@/lib/query';
import { uploadImage } from '@/net/upload';
import { toastThen } from '@/app/feedback';
import { AVATAR_CROPPED_EVENT, AVATAR_SIDE } from '@/lib/avatar';
import { refreshUser } from './account';

export const CROPPER_ROUTE = '/pages/user/set/cropper/u-avatar-cropper';

/** "个人资料": the nickname and an avatar cut on the cropping page. */
export function createEditPage(ctx: PageContext) {
  const avatarEndpoint = `${ctx.settings.avatarUploadHost.replace(/\/+$/, '')}/api/upload/upload`;

  const onCropped = (path: unknown) => {
    if (typeof path === 'string' && path) void page.upload(path);
  };

  const page = reactive({
    name: '',
    src: '',
    uploading: false,

    onLoad() {
      page.name = ctx.session.userInfo.username ?? '';
      // Shown and sent back: only a picture address, never what else the record may hold.
      page.src = asImage(ctx.session.userInfo.avatar);
      ctx.events.on(AVATAR_CROPPED_EVENT, onCropped);
    },
    onUnload() {
      // Without this, every earlier visit would upload the next cropped picture again.
      ctx.events.off(AVATAR_CROPPED_EVENT, onCropped);
    },

    chooseAvatar() {
      ctx.nav.navTo(
        route(CROPPER_ROUTE, { destWidth: AVATAR_SIDE, rectWidth: AVATAR_SIDE, fileType: 'jpg' }),
      );
    },

    /** The avatar changes on the page as soon as its upload is stored; saving is a separate step. */
    async upload(path: string): Promise<void> {
      page.uploading = true;
      const result = await uploadImage(ctx.kit, avatarEndpoint, path, 'avatar.jpg');
      page.uploading = false;
      // A refused upload keeps the avatar the account has, so a save cannot blank it; so does
      // a reply whose address is no picture.
      const url = result.ok ? asImage(result.url) : '';
      if (url) page.src = url;
      else ctx.kit.ui.toast(result.ok ? '上传失败' : result.msg);
    },

    /** "提交保存": the nickname is sent as typed, even empty; the server decides. */
    submit: singleFlight(async (): Promise<void> => {
      if (page.uploading) return ctx.kit.ui.toast('头像上传中，请稍候');
      const r = await ctx.api.changeMember({ avatar: page.src, username: page.name });
      if (r.code !== 1) return;
      if (!(await refreshUser(ctx))) return;
      page.submit.hold();
      toastThen(ctx.kit, '修改成功', () => ctx.nav.back());
    }),
  });
  return page;
}

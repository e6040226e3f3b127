import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { gridAddresses, uploadInto, type GridImage } from '@/net/upload';
import { accepted, toastThen } from '@/app/feedback';
import { leave } from './store/leave';
import { singleFlight } from '@/lib/checks';

/** At most this many pictures go with one message. */
export const MAX_PICTURES = 6;
export const CONTENT_RULE = '请输入与您留言内容';

/** A picture of the upload grid with what the grid shows for it. */
export interface FeedbackPicture extends GridImage {
  /** A local address to show while (and after) the picture uploads. */
  preview: string;
}

/** "问题反馈": a message with up to six pictures; it is sent once. */
export function createFeedbackPage(ctx: PageContext) {
  const page = reactive({
    form: { content: '', images: '' },
    fileList: [] as FeedbackPicture[],
    action: ctx.uploadUrl,
    errorType: 'toast' as const,
    /** 1 until a message has been sent; 0 ignores every later tap. */
    num: 1,

    get uploading(): boolean {
      return page.fileList.some((item) => item.status === 'uploading');
    },

    /** Each chosen picture is uploaded at once; the grid keeps the order they were chosen in. */
    addPictures(files: { file: Blob; preview: string }[]) {
      const room = MAX_PICTURES - page.fileList.length;
      for (const { file, preview } of files.slice(0, Math.max(0, room))) {
        page.fileList.push({ preview, status: 'uploading' });
        const item = page.fileList[page.fileList.length - 1]!;
        void uploadInto(ctx.kit, page.action, file, item, (result) => {
          item.response = result.reply;
        });
      }
    },

    removePicture(index: number) {
      page.fileList.splice(index, 1);
    },

    /** The form rule, tested as the text changes and when the field is left. */
    checkContent(): boolean {
      if (page.form.content.trim()) return true;
      ctx.kit.ui.toast(CONTENT_RULE);
      return false;
    },

    submit: singleFlight(async (): Promise<void> => {
      if (page.num === 0) return;
      if (!page.checkContent()) return;
      if (page.uploading) return ctx.kit.ui.toast('图片上传中，请稍候');
      ctx.kit.ui.showLoading({ title: '提交中', mask: true });
      page.form.images = gridAddresses(page.fileList.filter((item) => item.status !== 'failed'));
      const r = await ctx.api.setProblem({ content: page.form.content, images: page.form.images });
      ctx.kit.ui.hideLoading();
      if (!accepted(ctx.kit, r)) return;
      page.num = 0;
      page.submit.hold();
      // Opened from a link, there is no page to go back to: the user centre then.
      toastThen(ctx.kit, '提交成功', () => leave(ctx));
    }),
  });
  return page;
}

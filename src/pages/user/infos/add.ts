import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { toastThen } from '@/app/feedback';
import { matchesMobilePattern, throttle } from '@/lib/checks';
import type { Query } from '@/lib/query';
import { isFailure } from '@/net/http';

export interface ContactForm {
  id: string;
  username: string;
  mobile: string;
  default: boolean;
}

export const MOBILE_MAX_LENGTH = 11;
export const TAP_THROTTLE_MS = 500;

/** The first problem of the form, in the order of its fields, or null. */
export function contactProblem(form: ContactForm): string | null {
  if (form.username.trim() === '') return '请输入联系人姓名';
  if (form.mobile === '') return '请输入联系人的手机号';
  if (!matchesMobilePattern(form.mobile)) return '手机号码不正确';
  return null;
}

export function createContactAddPage(ctx: PageContext) {
  const page = reactive({
    info: { id: '0', username: '', mobile: '', default: false } as ContactForm,
    saving: false,

    get isNew(): boolean {
      return page.info.id === '0' || page.info.id === '';
    },

    onLoad(query: Query) {
      if (!query.id) return;
      page.info = {
        id: query.id,
        username: query.username ?? '',
        mobile: (query.mobile ?? '').slice(0, MOBILE_MAX_LENGTH),
        default: query.default === '1' || query.default === 'true',
      };
      if (!page.isNew) ctx.page.setTitle('修改联系人');
    },

    setMobile(text: string) {
      page.info.mobile = String(text ?? '')
        .replace(/\D/g, '')
        .slice(0, MOBILE_MAX_LENGTH);
    },

    async save(): Promise<void> {
      if (page.saving) return;
      const problem = contactProblem(page.info);
      if (problem) {
        ctx.kit.ui.toast(problem);
        return;
      }
      const isNew = page.isNew;
      page.saving = true;
      const r = await ctx.api.addLxr({
        id: isNew ? '0' : page.info.id,
        username: page.info.username.trim(),
        mobile: page.info.mobile,
        default: page.info.default ? 1 : 0,
      });
      if (r.code === 1) {
        toastThen(ctx.kit, isNew ? '添加成功' : '修改成功', () => ctx.nav.back());
        return;
      }
      page.saving = false;
      if (!isFailure(r)) ctx.kit.ui.toast(r.msg);
    },

    /** "保存提交": taps within 500 ms of the last accepted one are ignored. */
    subFuc: throttle(() => void page.save(), TAP_THROTTLE_MS),
  });
  return page;
}

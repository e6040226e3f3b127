/*
 * Builds the form that adds or edits a pickup contact. The shared book form does the work and gets
 * from here the empty record, the reading of the route query, the check and the request; `submit`
 * then wraps its `save` in a throttle.
 */
import type { PageContext } from '@/app/context';
import { createBookForm } from '@/components/book';
import { matchesMobilePattern, throttle } from '@/lib/checks';
export { MOBILE_MAX_LENGTH } from '@/components/book';

export interface ContactForm {
  id: string;
  username: string;
  mobile: string;
  default: boolean;
}

export const TAP_THROTTLE_MS = 500;

/** The first problem of the form, in the order of its fields, or null. */
export function contactProblem(form: ContactForm): string | null {
  // A name made only of spaces counts as missing, which fits `send`, where the name is trimmed.
  if (form.username.trim() === '') return '请输入联系人姓名';
  if (form.mobile === '') return '请输入联系人的手机号';
  // Comes after the empty check, so a missing number gets its own message.
  if (!matchesMobilePattern(form.mobile)) return '手机号码不正确';
  return null;
}

export function createContactAddPage(ctx: PageContext) {
  const form = createBookForm<ContactForm>(ctx, {
    empty: { id: '0', username: '', mobile: '', default: false },
    fromQuery: (query) => ({
      id: query.id ?? '',
      username: query.username ?? '',
      mobile: query.mobile ?? '',
      default: query.default === '1' || query.default === 'true',
    }),
    problem: contactProblem,
    // A new contact goes out with id `0` whatever the form holds; an edited one keeps its own.
    send: (f, isNew) =>
      ctx.api.addLxr({
        id: isNew ? '0' : f.id,
        username: f.username.trim(),
        mobile: f.mobile,
        default: f.default ? 1 : 0,
      }),
    editTitle: '修改联系人',
  });
  return Object.assign(form, {
    /** "保存提交": taps within 500 ms of the last accepted one are ignored. */
    submit: throttle(() => void form.save(), TAP_THROTTLE_MS),
  });
}

import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { prepareUserInfo } from '@/app/session';
import { isMobile } from '@/lib/checks';
import { createCodeButton, type CodeButton } from '@/pages/user/retrieve/countdown';

/** The app-wide event by which the cropping page hands the cut picture's path to the profile page. */
export const CROPPED_EVENT = 'uAvatarCropper';

/** The pause between a success toast and the next page. */
export const LEAVE_DELAY_MS = 500;

/** Shows a short toast and, half a second later, runs the next step (usually going back). */
export function toastThen(ctx: PageContext, text: string, next: () => void = () => ctx.nav.back()) {
  ctx.kit.ui.toast(text);
  setTimeout(next, LEAVE_DELAY_MS);
}

/** The first problem of a typed mobile number, in the order the forms check them. */
export function mobileProblem(mobile: string): string | null {
  if (!mobile) return '请输入手机号';
  if (!isMobile(mobile)) return '请输入正确的手机号';
  return null;
}

/**
 * The count-down button of the account forms: while it counts a new code is refused, and
 * no code is asked for a number that is missing or malformed.
 */
export function askCode(ctx: PageContext, button: CodeButton, mobile: string) {
  if (button.counting) return ctx.kit.ui.toast('倒计时结束后再发送');
  const problem = mobileProblem(mobile);
  if (problem) return ctx.kit.ui.toast(problem);
  void button.getCode();
}

/** Fetches the signed-in user's record again and puts it in the store; false when refused. */
export async function refreshUser(ctx: PageContext): Promise<boolean> {
  const r = await ctx.api.get_userinfo();
  const record = r.code === 1 ? prepareUserInfo(r.data) : null;
  if (!record) return false;
  ctx.session.login(record);
  return true;
}

/** The checks both steps run on submit, in the order of the form. */
export function mobileFormProblem(mobile: string, code: string): string | null {
  return mobileProblem(mobile) ?? (code.length < 4 ? '请输入验证码' : null);
}

/**
 * The form of both steps of the number change: the number, its code and the count-down
 * button, and a call to customer service for someone who no longer has the old number.
 */
export function createMobileForm(ctx: PageContext) {
  const form = reactive({
    mobile: '',
    code: '',
    codeButton: createCodeButton(ctx, (): string => form.mobile),

    onUnload() {
      form.codeButton.stop();
    },
    getCode() {
      askCode(ctx, form.codeButton, form.mobile);
    },
    callFuc() {
      ctx.kit.phone.call(ctx.session.phone);
    },
  });
  return form;
}

import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { singleFlight } from '@/lib/checks';
import { accepted } from '@/app/feedback';

export const COUNTDOWN_SECONDS = 60;
export const CODE_START_TEXT = '获取验证码';
export const CODE_AGAIN_TEXT = '重新获取';
export const codeCountingText = (seconds: number) => `${seconds}秒后重新获取`;

/**
 * The SMS code button of the account forms: one request at a time, then 60
 * seconds in which a new code may not be asked for. `check` names what is
 * wrong with the typed number (asked after the count-down check), or null.
 * `sayRefusal`: a refused request (too frequent, a daily limit) shows the server's reason.
 */
export function createCodeButton(
  ctx: PageContext,
  mobile: () => string,
  check?: () => string | null,
  sayRefusal = false,
) {
  let timer: ReturnType<typeof setInterval> | undefined;

  const button = reactive({
    tips: CODE_START_TEXT,
    counting: false,
    seconds: 0,

    /** The count-down button was tapped. */
    sendCode: singleFlight(async (): Promise<void> => {
      if (button.counting) {
        ctx.kit.ui.toast('倒计时结束后再发送');
        return;
      }
      const problem = check?.();
      if (problem) {
        ctx.kit.ui.toast(problem);
        return;
      }
      ctx.kit.ui.showLoading({ title: '正在获取验证码', mask: true });
      const r = await ctx.api.sms_verification_code({ mobile: mobile(), type: 'login', sms_type: '2' });
      // Otherwise the client has already hidden the indicator.
      if (r.code !== 1) {
        if (sayRefusal) accepted(ctx.kit, r);
        return;
      }
      ctx.kit.ui.hideLoading();
      ctx.kit.ui.toast('验证码已发送');
      button.start();
    }),

    start() {
      button.stop();
      button.counting = true;
      button.seconds = COUNTDOWN_SECONDS;
      button.tips = codeCountingText(button.seconds);
      timer = setInterval(() => {
        button.seconds -= 1;
        if (button.seconds > 0) {
          button.tips = codeCountingText(button.seconds);
          return;
        }
        button.stop();
        button.tips = CODE_AGAIN_TEXT;
      }, 1000);
    },

    /** Ends the count-down; the page calls it when it closes. */
    stop() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      button.counting = false;
    },
  });
  return button;
}

export type CodeButton = ReturnType<typeof createCodeButton>;

/** The password rules shared by registration, binding and reset, in the order of the form. */
export function passwordProblem(code: string, password: string, pwd: string): string | null {
  if (code.length < 4) return '请输入验证码';
  if (password.length < 6 || password.length > 12) return '密码的长度在6-12位';
  if (pwd.length < 6 || pwd.length > 12) return '请再次输入密码';
  if (password !== pwd) return '两次输入的密码不一样';
  return null;
}

import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { isSignedIn } from '@/app/session';
import { isFailure } from '@/net/http';
import { matchesMobilePattern } from '@/lib/checks';
import { createCodeButton } from '@/components/sms-code';

/** The first problem of a typed mobile number, in the order the forms check them. */
export function mobileProblem(mobile: string): string | null {
  if (!mobile) return '请输入手机号';
  if (!matchesMobilePattern(mobile)) return '请输入正确的手机号';
  return null;
}

/**
 * The count-down button of the settings forms: no code is asked for a missing or malformed
 * number, and a refused request says why (the user is signed in and may wait out a limit).
 */
export function createAccountCodeButton(ctx: PageContext, mobile: () => string) {
  return createCodeButton(ctx, mobile, () => mobileProblem(mobile()), true);
}

/**
 * Fetches the signed-in user's record again after a change was saved; false when it did not
 * come. A refusal of this follow-up read says nothing about the sign-in, which stays.
 */
export async function refreshUser(ctx: PageContext): Promise<boolean> {
  const r = await ctx.session.refresh(ctx.api, { keepOnRefusal: true });
  return !isFailure(r) && r.code === 1 && isSignedIn(ctx.session.userInfo);
}

/** The checks both steps of the number change run on submit, in the order of the form. */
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
    codeButton: createAccountCodeButton(ctx, (): string => form.mobile),

    onUnload() {
      form.codeButton.stop();
    },
    callHotline() {
      ctx.kit.phone.call(ctx.session.phone);
    },
  });
  return form;
}

/**
 * The first step's proof of the current number, handed to the second step in memory: codes and
 * tickets never go into a page address, where the history would keep them.
 */
let provedOld: { mobile: string; ticket: string } | null = null;

export function keepOldMobileProof(proof: { mobile: string; ticket: string }) {
  provedOld = proof;
}

/** The proof left by the first step, once. */
export function takeOldMobileProof(): { mobile: string; ticket: string } | null {
  const proof = provedOld;
  provedOld = null;
  return proof;
}

/*
 * Holds the form for a new password and sends it once two local checks pass: both passwords filled
 * in, and the new one typed the same twice. A refused change leaves the typed values in place.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../page';

/** The operator's own password; the first sign-in with a one-time password lands here. */
export function createChangePasswordPage(ctx: PageContext) {
  const state = reactive({ oldPassword: '', newPassword: '', repeat: '', busy: false, problem: '' });

  async function submit(): Promise<void> {
    if (state.busy) return;
    state.problem = '';
    if (!state.oldPassword || !state.newPassword) return void (state.problem = '请填写原密码和新密码');
    if (state.newPassword !== state.repeat) return void (state.problem = '两次输入的新密码不一致');
    state.busy = true;
    try {
      const answer = await ctx.net.call('consoleChangePassword', {
        oldPassword: state.oldPassword,
        newPassword: state.newPassword,
      });
      if (!answer.ok) return;
      // The answer becomes the session before the navigation, so the root route opens with the
      // updated session already set.
      ctx.session.value = answer.data;
      state.oldPassword = state.newPassword = state.repeat = '';
      ctx.showSuccess('密码已修改');
      ctx.navigate('/', {}, true);
    } finally {
      state.busy = false;
    }
  }

  return { state, submit };
}

import { reactive } from 'vue';
import type { PageContext } from '../../page';

/** Where to go after signing in: a console route the page was sent from, never another site. */
export function afterSignIn(next: string | null | undefined): string {
  return next && next.startsWith('/') && !next.startsWith('//') && !next.startsWith('/sign-in') ? next : '/';
}

/**
 * Sign-in in two steps: name and password, then the six-digit code of the authenticator; then
 * the route the operator was sent here from (`next`), or the dashboard.
 */
export function createSignInPage(ctx: PageContext, next?: string | null) {
  const state = reactive({
    step: 'password' as 'password' | 'code',
    name: '',
    password: '',
    code: '',
    busy: false,
  });

  async function submitPassword(): Promise<void> {
    if (state.busy || !state.name.trim() || !state.password) return;
    state.busy = true;
    try {
      const answer = await ctx.net.call('consoleSignIn', {
        name: state.name.trim(),
        password: state.password,
      });
      if (!answer.ok) return;
      state.password = '';
      state.step = 'code';
    } finally {
      state.busy = false;
    }
  }

  async function submitCode(): Promise<void> {
    if (state.busy || !/^\d{6}$/.test(state.code.trim())) return;
    state.busy = true;
    try {
      const answer = await ctx.net.call('consoleVerifyCode', { code: state.code.trim() });
      state.code = '';
      if (!answer.ok) {
        // A locked operator or an expired step starts again from the password.
        if (answer.code === 401 || answer.msg.includes('尝试次数过多')) state.step = 'password';
        return;
      }
      ctx.session.value = answer.data;
      if (answer.data.mustChangePassword) return ctx.navigate('/change-password', {}, true);
      const [path = '/', search = ''] = afterSignIn(next).split('?');
      ctx.navigate(path, Object.fromEntries(new URLSearchParams(search)), true);
    } finally {
      state.busy = false;
    }
  }

  function back(): void {
    state.step = 'password';
    state.code = '';
  }

  return { state, submitPassword, submitCode, back };
}

import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import { createNet } from './net';
import { current, navigate } from './router';
import { signedIn } from './session';
import type { PageContext } from './page';

/** Opens the sign-in page, which comes back here afterwards. */
export function toSignIn(): void {
  const { path, query } = current.value;
  if (path === '/sign-in') return;
  const here = query.size > 0 ? `${path}?${query.toString()}` : path;
  navigate('/sign-in', here === '/' ? {} : { next: here }, true);
}

export const browserNet = createNet({
  async post(url, body, headers) {
    const res = await fetch(url, { method: 'POST', body, headers, credentials: 'same-origin' });
    const requestId = res.headers.get('x-request-id') ?? undefined;
    // A proxy's error page is no envelope: the status and the id still tell what happened.
    return { status: res.status, body: await res.json().catch(() => undefined), requestId };
  },
  cookies: () => document.cookie,
  showError: (msg) => void ElMessage({ type: 'error', message: msg, grouping: true }),
  signedOut() {
    signedIn.value = null;
    toSignIn();
  },
  mustChangePassword: () => navigate('/change-password', {}, true),
});

/** The context the views hand to their logic modules. */
export const browserContext: PageContext = {
  net: browserNet,
  session: signedIn,
  navigate,
  showSuccess: (msg) => void ElMessage({ type: 'success', message: msg }),
  confirm: (message) =>
    ElMessageBox.confirm(message, '请确认', {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    }).then(
      () => true,
      () => false,
    ),
};

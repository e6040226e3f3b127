import type { Kit } from '@/kit/kit';
import type { ApiResponse } from '@contract/envelope';
import { isFailure, type Reply } from '@/net/http';

/** How long a success toast stays readable before the page moves on. */
export const MOVE_ON_MS = 500;

/** Shows `text`, then runs `next` once the toast has been seen. */
export function toastThen(kit: Pick<Kit, 'ui'>, text: string, next: () => void): void {
  kit.ui.toast(text);
  setTimeout(next, MOVE_ON_MS);
}

export const NETWORK_TEXT = '网络不给力，请稍后重试';

/**
 * What a failure screen says about a reply that brought nothing to show: the
 * server's message for a refusal, a network text when no usable answer came,
 * `fallback` otherwise. A failure never reads as a success, whatever the
 * message says.
 */
export function failureText(r: Reply<unknown>, fallback: string): string {
  if (isFailure(r)) return NETWORK_TEXT;
  const msg = typeof r.msg === 'string' ? r.msg.trim() : '';
  return msg && !msg.includes('成功') ? msg : fallback;
}

/**
 * The one reply rule: true for an accepted reply (code 1). A refusal shows its `msg`; a
 * failure stays silent, since the request layer has already told the user.
 */
export function accepted<T>(kit: Pick<Kit, 'ui'>, r: Reply<T>): r is ApiResponse<T> & { code: 1 } {
  if (isFailure(r)) return false;
  if (r.code === 1) return true;
  kit.ui.toast(r.msg);
  return false;
}

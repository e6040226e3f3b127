import { reactive } from 'vue';
import type { ApiResponse } from '@contract/envelope';
import type { Kit } from '@/kit/kit';
import { isFailure, type Reply } from '@/net/http';
import { failureText } from './feedback';

/** What a failure screen says when neither the server nor the network had more to say. */
export const LOAD_FAILED_TEXT = '加载失败';

/**
 * What a page knows of one thing it loads. "You have none" may be shown only
 * once `loaded` is set, which only a usable answer does; a failed request, a
 * refusal or an answer that cannot be read sets `failed` instead, with the
 * reason in `error`, and the page offers "重新加载".
 */
export interface LoadState {
  /** How many loads are on their way. */
  pending: number;
  outcome: 'none' | 'done' | 'error';
  error: string;
  readonly loading: boolean;
  readonly loaded: boolean;
  readonly failed: boolean;
}

export function createLoadState(): LoadState {
  const state: LoadState = reactive({
    pending: 0,
    outcome: 'none' as LoadState['outcome'],
    error: '',
    get loading(): boolean {
      return state.pending > 0;
    },
    get loaded(): boolean {
      return state.outcome === 'done';
    },
    // While a retry is on its way the failure gives way to it.
    get failed(): boolean {
      return state.outcome === 'error' && state.pending === 0;
    },
  });
  return state;
}

export interface LoadOptions<T> {
  /** The request; a thrown error counts as no reply. */
  request: () => Promise<Reply<T>>;
  /** Takes the data of a successful reply; false when it cannot be used. */
  use: (data: unknown, reply: ApiResponse<T>) => boolean | void;
  /** The failure text when the server gave no message of its own. */
  fallback?: string;
  /** Shows a refusal's message as a toast as well (the convention for code other than 1). */
  toast?: Pick<Kit, 'ui'>;
}

/** Runs one load into `state`; resolves true when its data was taken. */
export async function runLoad<T>(state: LoadState, options: LoadOptions<T>): Promise<boolean> {
  state.pending += 1;
  let r: Reply<T>;
  try {
    r = await options.request();
  } catch {
    r = { failed: true, reason: 'network' };
  }
  try {
    const fallback = options.fallback ?? LOAD_FAILED_TEXT;
    if (!isFailure(r) && r.code === 1 && options.use(r.data, r) !== false) {
      state.outcome = 'done';
      state.error = '';
      return true;
    }
    state.outcome = 'error';
    state.error = failureText(r, fallback);
    // A refusal's own message, never one that reads as a success.
    if (!isFailure(r) && r.code !== 1 && state.error !== fallback) options.toast?.ui.toast(state.error);
    return false;
  } finally {
    state.pending -= 1;
  }
}

import type { ApiResponse } from '@contract/envelope';
import { noTokenPaths } from '@contract/operations';
import type { Kit } from '@/kit/kit';

/** A request that produced no usable reply; the caller's success path does not run. */
export interface ApiFailure {
  failed: true;
  reason: 'network' | 'filtered' | 'unreadable';
  code?: undefined;
}

export type Reply<T> = ApiResponse<T> | ApiFailure;

export const isFailure = <T>(r: Reply<T>): r is ApiFailure => 'failed' in r && r.failed === true;

export interface HttpClientOptions {
  kit: Kit;
  /** The API base address, ending in "/api". */
  baseUrl: string;
  timeout?: number;
  loadingDelay?: number;
}

export const LOADING_TEXT = '努力加载中~';
export const TIMEOUT_MS = 60_000;
const PASSED = new Set([0, 1, 1001, 2001]);

export interface HttpClient {
  post(path: string, body?: object): Promise<Reply<unknown>>;
  readonly baseUrl: string;
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  const { kit } = options;
  const timeout = options.timeout ?? TIMEOUT_MS;
  const delay = options.loadingDelay ?? 800;
  const base = options.baseUrl.replace(/\/+$/, '');

  // A refusal speaks of the token the request carried. When the user has signed in
  // since (a stale reply arriving after the login), the new sign-in must survive it.
  function dropSession(sentToken: string) {
    const now = kit.storage.get<string>('token');
    if ((typeof now === 'string' ? now : '') !== sentToken) return;
    kit.storage.remove('userInfo');
    kit.storage.remove('token');
  }

  async function post(path: string, body: object = {}): Promise<Reply<unknown>> {
    const token = kit.storage.get<string>('token');
    const headers: Record<string, string> = {
      'content-type': 'application/json;charset=UTF-8',
      token: typeof token === 'string' ? token : '',
    };
    if ((noTokenPaths as readonly string[]).includes(path)) headers.noToken = 'true';

    const timer = setTimeout(() => kit.ui.showLoading({ title: LOADING_TEXT, mask: true }), delay);
    let reply;
    try {
      reply = await kit.http.request({ url: `${base}/${path}`, method: 'POST', headers, body, timeout });
    } catch {
      return { failed: true, reason: 'network' };
    } finally {
      clearTimeout(timer);
      // One indicator for the whole app: also hides one a page showed itself.
      kit.ui.hideLoading();
    }

    const envelope = reply.data as Partial<ApiResponse> | undefined;
    // A body that is not JSON (a gateway's error page) is no reply from the
    // backend at all, so it must not end the sign-in.
    if (
      envelope === undefined ||
      envelope === null ||
      typeof envelope !== 'object' ||
      Array.isArray(envelope)
    ) {
      return { failed: true, reason: 'unreadable' };
    }
    const code = envelope.code;
    if (typeof code === 'number' && PASSED.has(code)) return envelope as ApiResponse;
    dropSession(headers.token);
    if (code === 401) return envelope as ApiResponse;
    return { failed: true, reason: 'filtered' };
  }

  return { post, baseUrl: base };
}

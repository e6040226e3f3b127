import type { ApiResponse } from '@contract/envelope';
import { noTokenPaths } from '@contract/operations';
import type { Kit } from '@/kit/kit';

/**
 * A request that produced no usable reply; the caller's success path does not run.
 * `network`: no reply arrived; `unreadable`: the body was not an envelope;
 * `server`: the backend failed (HTTP 5xx, or its own failure envelope, code 500);
 * `filtered`: a code the app does not know, taken as a refusal of the token.
 */
export interface ApiFailure {
  failed: true;
  reason: 'network' | 'unreadable' | 'server' | 'filtered';
  code?: undefined;
}

export type Reply<T> = ApiResponse<T> | ApiFailure;

export const isFailure = <T>(r: Reply<T>): r is ApiFailure =>
  typeof r === 'object' && r !== null && 'failed' in r && r.failed === true;

/** A failure that says nothing about the token: the sign-in stays. */
export const keepsSession = (f: ApiFailure) => f.reason !== 'filtered';

/** What the request layer needs of the session: the token to send, and where to report its refusal. */
export interface Credentials {
  token(): string;
  /** The server refused the token `sentToken` (code 401 or a code the app does not know). */
  refused(sentToken: string): void;
}

export interface HttpClientOptions {
  kit: Kit;
  credentials: Credentials;
  /** The API base address, ending in "/api". */
  baseUrl: string;
  timeout?: number;
  loadingDelay?: number;
}

const LOADING_TEXT = '努力加载中~';
export const TIMEOUT_MS = 60_000;
const PASSED = new Set([0, 1, 1001, 2001]);
const SERVER_FAILURE = 500;

export interface RequestOptions {
  /**
   * A request nobody waits for (the sign-out's note to the server): no loading indicator, and
   * one that a page shows meanwhile is left alone, since the page that sent it may be gone.
   */
  quiet?: boolean;
}

export interface HttpClient {
  post(path: string, body?: object, options?: RequestOptions): Promise<Reply<unknown>>;
  readonly baseUrl: string;
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  const { kit, credentials } = options;
  const timeout = options.timeout ?? TIMEOUT_MS;
  const delay = options.loadingDelay ?? 800;
  const base = options.baseUrl.replace(/\/+$/, '');

  async function post(
    path: string,
    body: object = {},
    options: RequestOptions = {},
  ): Promise<Reply<unknown>> {
    const token = credentials.token();
    const headers: Record<string, string> = {
      'content-type': 'application/json;charset=UTF-8',
      token,
    };
    if ((noTokenPaths as readonly string[]).includes(path)) headers.noToken = 'true';

    const timer = options.quiet
      ? undefined
      : setTimeout(() => kit.ui.showLoading({ title: LOADING_TEXT, mask: true }), delay);
    let reply;
    try {
      reply = await kit.http.request({ url: `${base}/${path}`, method: 'POST', headers, body, timeout });
    } catch {
      return { failed: true, reason: 'network' };
    } finally {
      if (timer !== undefined) {
        clearTimeout(timer);
        // One indicator for the whole app: also hides one a page showed itself.
        kit.ui.hideLoading();
      }
    }

    // One server fault must not sign out everyone who meets it.
    if (typeof reply?.status === 'number' && reply.status >= 500) return { failed: true, reason: 'server' };
    const envelope = reply?.data as Partial<ApiResponse> | undefined;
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
    if (code === SERVER_FAILURE) return { failed: true, reason: 'server' };
    credentials.refused(token);
    if (code === 401) return envelope as ApiResponse;
    return { failed: true, reason: 'filtered' };
  }

  return { post, baseUrl: base };
}

import {
  consoleOperations,
  CONSOLE_API_PREFIX,
  CONSOLE_CODES,
  CSRF_COOKIE,
  CSRF_HEADER,
} from '@contract/console/operations';
import type { ConsoleOperationName } from '@contract/console/operations';
import type { ConsoleReq, ConsoleRes } from '@contract/console/types';
import type { ApiResponse } from '@contract/envelope';
import '@contract/console/records';

/** What an operation answered: its data, or a refusal the operator has already been shown. */
export type Answer<T> = { ok: true; data: T } | { ok: false; code: number; msg: string };

/** How requests leave and what the operator is told: the browser's, or a test server's. */
export interface NetDeps {
  /**
   * Posts JSON to `url` with `headers`; answers the HTTP status, the parsed envelope (undefined
   * when the body is no JSON) and the server's X-Request-Id.
   */
  post(
    url: string,
    body: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; body: unknown; requestId?: string }>;
  /** The page's cookies, as document.cookie gives them. */
  cookies(): string;
  /** Shows a refusal (Element Plus's message in the browser). */
  showError(msg: string): void;
  /** The session ended: open the sign-in page. */
  signedOut(): void;
  /** The one-time password must be changed first. */
  mustChangePassword(): void;
}

export interface ConsoleNet {
  call<K extends ConsoleOperationName>(name: K, body: ConsoleReq<K>): Promise<Answer<ConsoleRes<K>>>;
}

function cookieValue(cookies: string, name: string): string {
  for (const part of cookies.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return decodeURIComponent(rest.join('='));
  }
  return '';
}

const NETWORK_ERROR = '网络异常，请稍后重试';

/** A fault of the server names its request, so that an operator's report leads to its log lines. */
export function withRequestId(msg: string, requestId: string | undefined): string {
  return requestId ? `${msg}（请求编号：${requestId}）` : msg;
}

/**
 * The one road to the server. Every operation carries the CSRF token the session cookie came
 * with (before signing in there is none, and any value stands for "sent by this page").
 * Refusals are shown here, once, with the server's text; a signed-out answer opens the sign-in
 * page; pages only look at `ok`.
 */
export function createNet(deps: NetDeps): ConsoleNet {
  return {
    async call(name, body) {
      const csrf = cookieValue(deps.cookies(), CSRF_COOKIE) || 'console';
      let reply: ApiResponse<unknown> | undefined;
      let status = 0;
      let requestId: string | undefined;
      try {
        const res = await deps.post(
          `${CONSOLE_API_PREFIX}${consoleOperations[name].path}`,
          JSON.stringify(body),
          {
            'content-type': 'application/json',
            [CSRF_HEADER]: csrf,
          },
        );
        reply = res.body as ApiResponse<unknown> | undefined;
        status = res.status;
        requestId = res.requestId;
      } catch {
        reply = undefined;
      }
      if (!reply || typeof reply.code !== 'number') {
        const msg = status >= 500 ? withRequestId(NETWORK_ERROR, requestId) : NETWORK_ERROR;
        deps.showError(msg);
        return { ok: false, code: -1, msg };
      }
      if (reply.code === 1) return { ok: true, data: reply.data as ConsoleRes<typeof name> };
      if (reply.code === CONSOLE_CODES.signedOut) deps.signedOut();
      else if (reply.code === CONSOLE_CODES.mustChangePassword) deps.mustChangePassword();
      else deps.showError(status >= 500 ? withRequestId(reply.msg, requestId) : reply.msg);
      return { ok: false, code: reply.code, msg: reply.msg };
    },
  };
}

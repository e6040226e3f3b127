/*
 * Signs a user in through the sandbox routes of a server: it fetches the test identities, lets the
 * user choose one and exchanges that choice for a token. The steps run strictly in turn, and each
 * can end the sign-in early. Failures show a toast and come back as a result with reason 'fail',
 * while a dismissed choice returns 'cancel' silently.
 */
import type { ApiResponse } from '@contract/envelope';
import type { SandboxIdentity, WechatAuthorization } from '@contract/records';
import type { FeedbackKit, HttpKit, WeChatAuthResult, WeChatKit } from '../kit';

export interface SandboxWechatOptions {
  http: HttpKit;
  ui: Pick<FeedbackKit, 'toast'>;
  /** The reference server's origin; its sandbox routes live outside "/api". */
  origin: string;
  /** Shows the identities and resolves with the chosen one, or null when dismissed. */
  choose?: (identities: SandboxIdentity[]) => Promise<SandboxIdentity | null>;
}

export const SANDBOX_UNREACHABLE = '微信测试服务暂不可用';

/**
 * Applies to each of the two requests separately; the time the user spends choosing is not
 * limited.
 */
const TIMEOUT = 60_000;

/**
 * Only a numeric code is checked, so callers must still test the data themselves. A body that was
 * not JSON arrives as undefined and gives null.
 */
function envelope<T>(data: unknown): ApiResponse<T> | null {
  const e = data as Partial<ApiResponse<T>> | undefined;
  return e && typeof e === 'object' && typeof e.code === 'number' ? (e as ApiResponse<T>) : null;
}

/** WeChat sign-in simulated by the reference server: the user picks one of its test identities. */
export function createSandboxWechat(options: SandboxWechatOptions): WeChatKit {
  const base = options.origin.replace(/\/+$/, '');
  // The sheet (and its control library styles) loads only when first shown.
  const choose =
    options.choose ??
    ((ids: SandboxIdentity[]) => import('./wechat-sheet').then((m) => m.chooseIdentity(ids)));
  const headers = { 'content-type': 'application/json;charset=UTF-8' };

  const fail = (message: string): WeChatAuthResult => {
    options.ui.toast(message);
    return { ok: false, reason: 'fail', message };
  };

  return {
    async authorize() {
      let listed: ApiResponse<SandboxIdentity[]> | null;
      try {
        const reply = await options.http.request({
          url: `${base}/sandbox/wechat/identities`,
          method: 'GET',
          headers: {},
          timeout: TIMEOUT,
        });
        listed = envelope<SandboxIdentity[]>(reply.data);
      } catch {
        return fail(SANDBOX_UNREACHABLE);
      }
      // An empty list counts as a failure too, so the sheet never opens with nothing to choose.
      if (!listed || listed.code !== 1 || !Array.isArray(listed.data) || listed.data.length === 0) {
        // The || also replaces an empty msg, so the toast always has text.
        return fail(listed?.msg || SANDBOX_UNREACHABLE);
      }

      const chosen = await choose(listed.data);
      if (!chosen) return { ok: false, reason: 'cancel' };

      let granted: ApiResponse<WechatAuthorization> | null;
      try {
        const reply = await options.http.request({
          url: `${base}/sandbox/wechat/authorize`,
          method: 'POST',
          headers,
          body: { identity: chosen.identity },
          timeout: TIMEOUT,
        });
        granted = envelope<WechatAuthorization>(reply.data);
      } catch {
        return fail(SANDBOX_UNREACHABLE);
      }
      if (!granted || granted.code !== 1 || !granted.data) return fail(granted?.msg || SANDBOX_UNREACHABLE);
      const { access_token, openid, profile } = granted.data;
      // The grant's own openid fills in when the profile is missing or has none; spreading an
      // undefined profile is harmless.
      return { ok: true, access_token, openid, profile: { ...profile, openid: profile?.openid || openid } };
    },
  };
}

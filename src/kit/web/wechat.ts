import type { FeedbackKit, HttpKit, WeChatAuthResult, WeChatKit } from '../kit';

export interface WebWechatOptions {
  ui: Pick<FeedbackKit, 'toast'>;
  http: HttpKit;
  /**
   * WeChat's authorisation page for the official account, with its `appid`,
   * `response_type` and `scope` (and the "#wechat_redirect" ending). The kit
   * fills in the placeholders "{redirect_uri}" and "{state}", or adds both
   * parameters when the address has no placeholders.
   */
  authorizeUrl?: string;
  /**
   * The operator's service that trades the returned `code` for the access
   * token and open id (that step needs the account's secret, which never
   * ships in the app). POST `{code}` → `{access_token, openid, profile?}`,
   * bare or in an envelope.
   */
  exchangeUrl?: string;
  win?: Window;
}

const STATE_KEY = 'zq:wx-oauth-state';
/** How long to wait for the browser to leave for the authorisation page before giving up. */
const LEAVE_TIMEOUT = 15_000;

export const NOT_IN_WECHAT = '请在微信中打开，或使用手机号登录';
export const NOT_CONFIGURED = '暂不支持微信登录';
export const EXCHANGE_FAILED = '微信授权失败，请重试';

export function isWeChatBrowser(ua: string): boolean {
  return /MicroMessenger/i.test(ua);
}

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// Older in-app browsers lack URL.canParse.
function parses(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** Where WeChat sends the user back: this page, without an earlier `code` and `state`. */
function returnAddress(win: Window): string {
  const here = new URL(win.location.href);
  here.searchParams.delete('code');
  here.searchParams.delete('state');
  here.hash = '';
  return here.toString();
}

/** The authorisation address for one attempt, or null when the setting is missing or not an address. */
export function authorizeAddress(
  setting: string | undefined,
  redirectUri: string,
  state: string,
): string | null {
  if (!setting) return null;
  // WeChat wants its parameters in its documented order, which placeholders keep.
  if (setting.includes('{redirect_uri}')) {
    const filled = setting
      .replace('{redirect_uri}', encodeURIComponent(redirectUri))
      .replace('{state}', encodeURIComponent(state));
    return parses(filled) ? filled : null;
  }
  if (!parses(setting)) return null;
  const target = new URL(setting);
  target.searchParams.set('redirect_uri', redirectUri);
  target.searchParams.set('state', state);
  return target.toString();
}

/**
 * WeChat sign-in inside WeChat's own browser: the page leaves for WeChat's
 * authorisation and comes back with `code` and `state` on its address; the
 * login page then asks again and this finishes with the code.
 */
export function createWebWechat(options: WebWechatOptions): WeChatKit {
  const win = options.win ?? window;

  const fail = (message: string): WeChatAuthResult => {
    options.ui.toast(message);
    return { ok: false, reason: 'fail', message };
  };

  /** Takes `code` and `state` off the address so that a reload does not reuse them. */
  function consumeReturn(): { code: string; state: string } | null {
    const url = new URL(win.location.href);
    const code = url.searchParams.get('code');
    const state = url.searchParams.get('state');
    if (!code || !state) return null;
    url.searchParams.delete('code');
    url.searchParams.delete('state');
    win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
    return { code, state };
  }

  async function exchange(code: string): Promise<WeChatAuthResult> {
    if (!options.exchangeUrl) return fail(NOT_CONFIGURED);
    let data: unknown;
    try {
      const reply = await options.http.request({
        url: options.exchangeUrl,
        method: 'POST',
        headers: { 'content-type': 'application/json;charset=UTF-8' },
        body: { code },
        timeout: 60_000,
      });
      data = reply.data;
    } catch {
      return fail(EXCHANGE_FAILED);
    }
    const record = data as Record<string, unknown> | undefined;
    const grant = (record && 'code' in record && 'data' in record ? record.data : record) as
      | { access_token?: unknown; openid?: unknown; profile?: { nickname?: unknown; avatar?: unknown } }
      | undefined;
    if (
      !grant ||
      typeof grant.access_token !== 'string' ||
      typeof grant.openid !== 'string' ||
      !grant.openid
    ) {
      return fail(EXCHANGE_FAILED);
    }
    const profile = grant.profile ?? {};
    return {
      ok: true,
      access_token: grant.access_token,
      openid: grant.openid,
      profile: {
        openid: grant.openid,
        nickname: typeof profile.nickname === 'string' ? profile.nickname : '',
        avatar: typeof profile.avatar === 'string' ? profile.avatar : '',
      },
    };
  }

  return {
    async authorize() {
      if (!isWeChatBrowser(win.navigator.userAgent)) return fail(NOT_IN_WECHAT);

      const back = consumeReturn();
      if (back) {
        const expected = win.sessionStorage.getItem(STATE_KEY);
        win.sessionStorage.removeItem(STATE_KEY);
        // A code that this browser did not ask for (a forged or replayed link) is not used.
        if (!expected || expected !== back.state) return fail(EXCHANGE_FAILED);
        return exchange(back.code);
      }

      const state = randomState();
      const target = authorizeAddress(options.authorizeUrl, returnAddress(win), state);
      if (!target) return fail(NOT_CONFIGURED);
      win.sessionStorage.setItem(STATE_KEY, state);
      win.location.assign(target);
      // The page is leaving; should it stay (the browser refused), the tap is released.
      return new Promise<WeChatAuthResult>((resolve) =>
        setTimeout(() => resolve({ ok: false, reason: 'cancel' }), LEAVE_TIMEOUT),
      );
    },
  };
}

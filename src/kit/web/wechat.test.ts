/*
 * Runs the browser sign-in against a fake window and a fake HttpKit, then checks the address
 * builder on its own. A sign-in takes two page loads: the first authorize() stores a state and
 * leaves, the second finds code and state on the address and exchanges the code. Each load is a
 * separate setup() call here, so a test carries the state across by hand. The toasts and requests
 * arrays record what the kit showed and sent.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpKit, HttpRequest } from '../kit';
import { authorizeAddress, createWebWechat, EXCHANGE_FAILED, NOT_CONFIGURED, NOT_IN_WECHAT } from './wechat';

const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 14) Mobile MicroMessenger/8.0.47';
const AUTHORIZE =
  'https://open.example.com/authorize?appid=wx1&redirect_uri={redirect_uri}&response_type=code&scope=snsapi_userinfo&state={state}#wechat_redirect';

/** A browser window reduced to what the sign-in touches. */
function fakeWindow(href: string, ua = WECHAT_UA) {
  const session = new Map<string, string>();
  // assign and replaceState both write back to win.location.href, so a test can read where the
  // page ended up. replaceState resolves its relative address against the starting href, as a
  // browser would.
  const win = {
    navigator: { userAgent: ua },
    location: { href, assign: vi.fn((to: string) => void (win.location.href = to)) },
    history: {
      state: { zq: 0 },
      replaceState: vi.fn(
        (_s: unknown, _t: string, url: string) => void (win.location.href = new URL(url, href).href),
      ),
    },
    sessionStorage: {
      // A Map gives undefined for a missing key, whereas Storage gives null.
      getItem: (k: string) => session.get(k) ?? null,
      setItem: (k: string, v: string) => void session.set(k, v),
      removeItem: (k: string) => void session.delete(k),
    },
  };
  return win;
}

function setup(href: string, options: { ua?: string; exchange?: unknown; authorizeUrl?: string } = {}) {
  const win = fakeWindow(href, options.ua);
  const toasts: string[] = [];
  const requests: HttpRequest[] = [];
  const http: HttpKit = {
    request: async (req) => {
      requests.push(req);
      // The text 'fail' makes the request reject; any other exchange value comes back as the
      // reply's data with status 200.
      if (options.exchange === 'fail') throw new Error('offline');
      return { status: 200, data: options.exchange };
    },
    upload: async () => ({ status: 200, text: '' }),
  };
  // The `in` test below lets a case pass an empty authorizeUrl on purpose; only a case that leaves
  // the option out gets AUTHORIZE.
  const wechat = createWebWechat({
    ui: { toast: (t) => void toasts.push(typeof t === 'string' ? t : (t?.title ?? '')) },
    http,
    authorizeUrl: 'authorizeUrl' in options ? options.authorizeUrl : AUTHORIZE,
    exchangeUrl: 'https://shop.example.com/wx/exchange',
    win: win as unknown as Window,
  });
  return { win, wechat, toasts, requests };
}

describe('WeChat sign-in in the browser', () => {
  it('outside WeChat fails with a clear message', async () => {
    const { wechat, toasts, win } = setup('https://shop.example.com/pages/login/login', { ua: 'Chrome/124' });
    expect(await wechat.authorize()).toEqual({ ok: false, reason: 'fail', message: NOT_IN_WECHAT });
    expect(toasts).toEqual([NOT_IN_WECHAT]);
    expect(win.location.assign).not.toHaveBeenCalled();
  });

  it('without an authorisation address it fails instead of leaving', async () => {
    // The empty setting makes authorizeAddress return null, so authorize() fails before it stores
    // a state or calls assign.
    const { wechat, toasts, win } = setup('https://shop.example.com/pages/login/login', { authorizeUrl: '' });
    expect(await wechat.authorize()).toMatchObject({ ok: false, reason: 'fail' });
    expect(toasts).toEqual([NOT_CONFIGURED]);
    expect(win.location.assign).not.toHaveBeenCalled();
  });

  it('leaves for the authorisation page and, back with the code, trades it for the grant', async () => {
    const first = setup('https://shop.example.com/pages/login/login', {});
    // Not awaited, because after leaving the promise settles only when the 15-second timer fires.
    // Nothing in authorize() awaits before assign, so the call is already recorded on the next
    // line.
    void first.wechat.authorize();
    const target = new URL(first.win.location.assign.mock.calls[0]![0]);
    expect(target.searchParams.get('redirect_uri')).toBe('https://shop.example.com/pages/login/login');
    expect(target.hash).toBe('#wechat_redirect');
    const state = target.searchParams.get('state')!;
    // 16 random bytes, each padded to two hex digits, give 32 characters.
    expect(state).toMatch(/^[0-9a-f]{32}$/);

    // The same tab comes back: session storage survives, the address carries code and state.
    const back = setup(`https://shop.example.com/pages/login/login?code=CODE1&state=${state}`, {
      exchange: {
        code: 1,
        msg: '',
        data: { access_token: 'AT', openid: 'OID', profile: { nickname: '小明' } },
      },
    });
    // This setup starts with an empty session; without the stored state the returned code would be
    // refused.
    back.win.sessionStorage.setItem('zq:wx-oauth-state', state);
    // The reply holds both `code` and `data`, so the grant is taken from `data`. The profile gets
    // its openid from the grant, and the absent avatar becomes empty text.
    expect(await back.wechat.authorize()).toEqual({
      ok: true,
      access_token: 'AT',
      openid: 'OID',
      profile: { openid: 'OID', nickname: '小明', avatar: '' },
    });
    // One request with the code alone: the state is compared locally and not sent.
    expect(back.requests.map((r) => r.body)).toEqual([{ code: 'CODE1' }]);
    expect(back.win.location.href).toBe('https://shop.example.com/pages/login/login');
  });

  it.each([
    {
      case: 'a state this tab did not ask for',
      stored: 'other',
      exchange: { access_token: 'AT', openid: 'OID' },
    },
    { case: 'an exchange without a grant', stored: 'S', exchange: { code: 0, msg: 'bad code', data: null } },
    { case: 'an exchange that gets no reply', stored: 'S', exchange: 'fail' },
  ])('$case fails and does not sign in', async ({ stored, exchange }) => {
    // The address always carries state S. The row storing 'other' fails that comparison before any
    // request, although its exchange would have succeeded; the other two rows pass it and fail on
    // the null grant or the rejected request.
    const t = setup('https://shop.example.com/pages/login/login?code=C&state=S', { exchange });
    t.win.sessionStorage.setItem('zq:wx-oauth-state', stored);
    expect(await t.wechat.authorize()).toMatchObject({ ok: false, reason: 'fail' });
    expect(t.toasts).toEqual([EXCHANGE_FAILED]);
  });
});

describe('the authorisation address', () => {
  it('fills the placeholders in place, keeping the parameter order', () => {
    // The redirect address is percent-encoded whole, so its own "?x=1" becomes %3Fx%3D1 and cannot
    // add parameters to the outer address.
    expect(authorizeAddress(AUTHORIZE, 'https://a.example/p?x=1', 'st')).toBe(
      'https://open.example.com/authorize?appid=wx1&redirect_uri=https%3A%2F%2Fa.example%2Fp%3Fx%3D1&response_type=code&scope=snsapi_userinfo&state=st#wechat_redirect',
    );
  });

  it('adds both parameters to an address without placeholders', () => {
    const u = new URL(
      authorizeAddress('https://open.example.com/authorize?appid=wx1#wechat_redirect', 'https://a/b', 's')!,
    );
    expect([
      u.searchParams.get('appid'),
      u.searchParams.get('redirect_uri'),
      u.searchParams.get('state'),
      u.hash,
    ]).toEqual(['wx1', 'https://a/b', 's', '#wechat_redirect']);
  });

  // The first two stop at the check for a missing setting; the last has no scheme, so it does not
  // parse as a URL.
  it.each([undefined, '', 'not an address'])('is missing for the setting %j', (setting) => {
    expect(authorizeAddress(setting, 'https://a/b', 's')).toBeNull();
  });
});

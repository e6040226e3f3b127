import type { FastifyInstance } from 'fastify';
import type { WechatAuthorization } from '../../contract/records/account';
import { ok, refuse } from '../ops/reply';
import type { Settings } from '../settings';

/** Which WeChat app the customer signed in through: the official account or the open platform app. */
export type SignInApp = 'wechat' | 'app';

export interface WechatGrant {
  access_token: string;
  openid: string;
  unionid?: string;
  expires_in: number;
}

export interface WechatUserInfo {
  openid: string;
  unionid?: string;
  nickname: string;
  headimgurl: string;
}

type Wechat = Settings['wechat'];

const appOf = (w: Wechat, app: SignInApp) =>
  app === 'app' ? { appid: w.openAppid, secret: w.openSecret } : { appid: w.appid, secret: w.secret };

async function getJson(url: string): Promise<Record<string, unknown> | null> {
  const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  if (!res.ok) return null;
  const body = (await res.json()) as Record<string, unknown>;
  return body.errcode ? null : body;
}

/** Trades the code from WeChat's authorisation for a token (the secret never leaves this server). */
export async function exchangeCode(w: Wechat, code: string, app: SignInApp): Promise<WechatGrant | null> {
  const { appid, secret } = appOf(w, app);
  if (!appid || !secret || !code) return null;
  const q = new URLSearchParams({ appid, secret, code, grant_type: 'authorization_code' });
  const body = await getJson(`${w.apiBase}/sns/oauth2/access_token?${q}`);
  if (!body || typeof body.access_token !== 'string' || typeof body.openid !== 'string') return null;
  return {
    access_token: body.access_token,
    openid: body.openid,
    unionid: typeof body.unionid === 'string' ? body.unionid : undefined,
    expires_in: Number(body.expires_in ?? 7200),
  };
}

/**
 * Who `accessToken` belongs to, asked of WeChat: only a token issued for `openid` answers with
 * that openid, so a token of one user cannot bind or sign in as another.
 */
export async function wechatUser(
  w: Wechat,
  openid: string,
  accessToken: string,
): Promise<WechatUserInfo | null> {
  if (!w.appid && !w.openAppid) return null;
  const q = new URLSearchParams({ access_token: accessToken, openid, lang: 'zh_CN' });
  const body = await getJson(`${w.apiBase}/sns/userinfo?${q}`);
  if (!body || body.openid !== openid) return null;
  return {
    openid,
    unionid: typeof body.unionid === 'string' ? body.unionid : undefined,
    nickname: typeof body.nickname === 'string' && body.nickname ? body.nickname : '微信用户',
    headimgurl: typeof body.headimgurl === 'string' ? body.headimgurl : '',
  };
}

/**
 * `POST /wechat/oauth/exchange {code, app?: "app"}`: the exchange the app's WeChat sign-in
 * calls with the code WeChat's authorisation gave it (the official account's by default, the
 * open platform app's for the native shell). Answers the access token and openid the sign-in
 * and binding operations then verify again with WeChat.
 */
export function registerWechatExchange(app: FastifyInstance, settings: Settings): void {
  app.post('/wechat/oauth/exchange', async (request) => {
    const body = (request.body ?? {}) as { code?: unknown; app?: unknown };
    const code = typeof body.code === 'string' ? body.code.trim().slice(0, 128) : '';
    if (!code) return refuse('微信授权失败，请重试');
    const grant = await exchangeCode(settings.wechat, code, body.app === 'app' ? 'app' : 'wechat').catch(
      (error: unknown) => {
        // The exchange's address carries the app secret: only the reason is logged.
        request.log.warn(
          { reason: error instanceof Error ? error.message : String(error) },
          'WeChat code exchange failed',
        );
        return null;
      },
    );
    if (!grant) return refuse('微信授权失败，请重试');
    const user = await wechatUser(settings.wechat, grant.openid, grant.access_token).catch(() => null);
    const authorization: WechatAuthorization = {
      openid: grant.openid,
      access_token: grant.access_token,
      expires_in: grant.expires_in,
      profile: {
        openid: grant.openid,
        nickname: user?.nickname ?? '微信用户',
        avatar: user?.headimgurl ?? '',
      },
    };
    return ok(authorization);
  });
}

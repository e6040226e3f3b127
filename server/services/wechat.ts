import type { Db } from '../db';
import type { Settings } from '../settings';
import { identityAvatarSvg, verifySandboxToken } from '../sandbox/wechat';

export interface VerifiedWechatUser {
  openid: string;
  nickname: string;
  /** SVG drawing of the avatar, stored as the new account's picture. */
  avatarSvg: string | null;
}

/**
 * Confirms that `accessToken` was issued for `openid`. Only the sandbox can issue tokens in
 * this server; with the sandbox off there is no WeChat app configured, so nothing verifies.
 */
export async function verifyWechat(
  deps: { db: Db; settings: Settings; now: number },
  openid: string,
  accessToken: string,
): Promise<VerifiedWechatUser | null> {
  if (!deps.settings.sandbox) return null;
  const identity = await verifySandboxToken(deps.db, openid, accessToken, deps.now);
  return identity
    ? { openid: identity.openid, nickname: identity.nickname, avatarSvg: identityAvatarSvg(identity) }
    : null;
}

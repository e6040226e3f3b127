import { randomBytes } from 'node:crypto';
import type { WechatAuthorization, WechatProfile } from '../../contract/records/account';
import { HOUR } from '../lib/clock';
import { sha256 } from './sessions';
import type { Db } from '../db';
import type { Settings } from '../settings';
import { wechatUser } from '../providers/wechat-oauth';

export interface VerifiedWechatUser {
  openid: string;
  nickname: string;
  /** SVG drawing of the avatar, stored as the new account's picture. */
  avatarSvg: string | null;
}

/**
 * Confirms that `accessToken` was issued for `openid`: by the sandbox while it is on, else by
 * WeChat itself (WECHAT_APPID / WECHAT_OPEN_APPID); with neither nothing verifies.
 */
export async function verifyWechat(
  deps: { db: Db; settings: Settings; now: number },
  openid: string,
  accessToken: string,
): Promise<VerifiedWechatUser | null> {
  if (!deps.settings.sandbox) {
    const user = await wechatUser(deps.settings.wechat, openid, accessToken).catch(() => null);
    return user && { openid: user.openid, nickname: user.nickname, avatarSvg: null };
  }
  const identity = await verifySandboxToken(deps.db, openid, accessToken, deps.now);
  return identity
    ? { openid: identity.openid, nickname: identity.nickname, avatarSvg: identityAvatarSvg(identity) }
    : null;
}

// ---- the simulated WeChat of the sandbox -------------------------------------

export interface Identity {
  identity: string;
  openid: string;
  nickname: string;
  letter: string;
  colour: string;
}

/** Test WeChat users; "bound" already has an account with a mobile number (seeded). */
export const sandboxIdentities: readonly Identity[] = [
  {
    identity: 'bound',
    openid: 'sandbox-openid-bound-0001',
    nickname: '微信测试用户甲',
    letter: 'A',
    colour: '#2f9e6b',
  },
  {
    identity: 'fresh',
    openid: 'sandbox-openid-fresh-0002',
    nickname: '微信测试用户乙',
    letter: 'B',
    colour: '#3b7dd8',
  },
  {
    identity: 'guest',
    openid: 'sandbox-openid-guest-0003',
    nickname: '微信测试用户丙',
    letter: 'C',
    colour: '#d8793b',
  },
];

const ACCESS_TOKEN_TTL = 2 * HOUR;

/** A round avatar drawn for a test identity. */
export function identityAvatarSvg(identity: Pick<Identity, 'letter' | 'colour'>): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">' +
    `<circle cx="66" cy="66" r="66" fill="${identity.colour}"/>` +
    '<circle cx="66" cy="52" r="22" fill="#fff" fill-opacity="0.9"/>' +
    '<path d="M26 112c6-22 22-32 40-32s34 10 40 32" fill="#fff" fill-opacity="0.9"/>' +
    '<circle cx="98" cy="34" r="17" fill="#000" fill-opacity="0.25"/>' +
    `<text x="98" y="43" text-anchor="middle" font-family="sans-serif" font-size="24" font-weight="bold" fill="#fff">${identity.letter}</text>` +
    '</svg>'
  );
}

export function profileOf(i: Identity): WechatProfile {
  const avatar = `data:image/svg+xml;base64,${Buffer.from(identityAvatarSvg(i)).toString('base64')}`;
  return { openid: i.openid, nickname: i.nickname, avatar };
}

export function findIdentityByOpenid(openid: string): Identity | undefined {
  return sandboxIdentities.find((i) => i.openid === openid);
}

/** Issues an access token for a test identity, as WeChat's authorisation would. */
export async function authorizeIdentity(
  db: Db,
  identity: string,
  now: number,
): Promise<WechatAuthorization | null> {
  const found = sandboxIdentities.find((i) => i.identity === identity);
  if (!found) return null;
  const accessToken = randomBytes(24).toString('base64url');
  await db
    .insertInto('wx_sandbox_tokens')
    .values({
      hash: sha256(accessToken),
      openid: found.openid,
      created: now,
      expires: now + ACCESS_TOKEN_TTL,
    })
    .execute();
  return {
    openid: found.openid,
    access_token: accessToken,
    expires_in: ACCESS_TOKEN_TTL / 1000,
    profile: profileOf(found),
  };
}

/** The profile behind an access token the sandbox issued for `openid`, or null. */
export async function verifySandboxToken(
  db: Db,
  openid: string,
  accessToken: string,
  now: number,
): Promise<Identity | null> {
  const row = await db
    .selectFrom('wx_sandbox_tokens')
    .select(['openid', 'expires'])
    .where('hash', '=', sha256(accessToken))
    .executeTakeFirst();
  if (!row || row.openid !== openid || row.expires <= now) return null;
  return findIdentityByOpenid(openid) ?? null;
}

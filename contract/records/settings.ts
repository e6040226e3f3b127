/** Account settings, the profile, WeChat binding and the about pages. */

type Empty = Record<string, never>;

/** `changePwd`: the new password twice and a code sent to the account's own number. */
export interface ChangePasswordRequest {
  mobile: string;
  verification_code: string;
  password: string;
  pwd: string;
}

/**
 * `changeMobile`: the second step sends the new number with its code, together with the
 * current number and the proof of it: `old_ticket` from `checkOldMobile`, or (older apps) the
 * code the first step received on it. The server checks both numbers.
 */
export interface ChangeMobileRequest {
  mobile: string;
  verification_code: string;
  old_mobile: string;
  old_code?: string;
  old_ticket?: string;
}

/**
 * `checkOldMobile`: the first step proves the account's current number by its code, which is
 * used up. The reply's `ticket` stands for that proof in `changeMobile`, once, for ten minutes.
 */
export interface CheckOldMobileRequest {
  mobile: string;
  verification_code: string;
}

export interface OldMobileProof {
  ticket: string;
}

/**
 * `bdWx`: binds the WeChat identity to the signed-in account. The access token travels with
 * the open id so that the server can tell the identity really signed in on this phone.
 */
export interface BindWechatRequest {
  openid: string;
  access_token: string;
}

/** `changeMember`: the nickname (may be empty) and the avatar address. */
export interface ChangeMemberRequest {
  avatar: string;
  username: string;
}

/** One of the four information pages (platform, certificates, privacy, service agreement). */
export interface InfoText {
  /** Rich text (HTML); the app sanitises it before showing it. */
  content: string;
}

declare module '../types' {
  interface OperationTypes {
    changePwd: { req: ChangePasswordRequest; res: null };
    changeMobile: { req: ChangeMobileRequest; res: null };
    checkOldMobile: { req: CheckOldMobileRequest; res: OldMobileProof };
    bdWx: { req: BindWechatRequest; res: null };
    changeMember: { req: ChangeMemberRequest; res: null };
    /** `data` is the logo's picture address; empty when none is set. */
    getLogo: { req: Empty; res: string };
    getPtjs: { req: Empty; res: InfoText };
    getZgzs: { req: Empty; res: InfoText };
    getYsxy: { req: Empty; res: InfoText };
    getFwxy: { req: Empty; res: InfoText };
  }
}

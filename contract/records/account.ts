/** Sign-in, registration, mobile binding and password recovery. */

type Empty = Record<string, never>;

export type LoginRequest =
  | { login_type: '4'; mobile: string; password: string }
  | { login_type: '3'; openid: string; access_token: string };

/** `data.status` 0 (text or number) shows the WeChat login. */
export interface ReviewStatus {
  status: number | string;
}

export interface SmsCodeRequest {
  mobile: string;
  type: 'login';
  sms_type: '2';
}

/** Shared by `phone_register`, `bangMoblie` and `findpwd`. */
export interface MobilePasswordRequest {
  mobile: string;
  verification_code: string;
  password: string;
  pwd: string;
}

export interface RegisterRequest extends MobilePasswordRequest {
  /** The inviter's code, when the registration came through an invitation link. */
  invite?: string;
}

/**
 * `logout`: ends the session of the token it carries. `all` 1 (the account deletion) ends every
 * session of the account, logins still in flight included.
 */
export interface LogoutRequest {
  all?: 0 | 1;
}

declare module '../types' {
  interface OperationTypes {
    /** `data` is the session token. */
    login: { req: LoginRequest; res: string };
    shenhe: { req: Empty; res: ReviewStatus };
    sms_verification_code: { req: SmsCodeRequest; res: null };
    phone_register: { req: RegisterRequest; res: null };
    bangMoblie: { req: MobilePasswordRequest; res: null };
    findpwd: { req: MobilePasswordRequest; res: null };
    logout: { req: LogoutRequest; res: null };
  }
}

// Sandbox routes of the reference server (not operations of the catalogue).

/** The profile WeChat would give for a signed-in identity. */
export interface WechatProfile {
  openid: string;
  nickname: string;
  /** Picture address (a data: address for the test identities). */
  avatar: string;
}

/** An element of `GET /sandbox/wechat/identities`. */
export interface SandboxIdentity extends WechatProfile {
  identity: string;
}

/** `data` of `POST /sandbox/wechat/authorize {identity}`. */
export interface WechatAuthorization {
  openid: string;
  access_token: string;
  expires_in: number;
  profile: WechatProfile;
}

/** A message in the sandbox SMS outbox (`GET /sandbox/sms/last?mobile=`, `POST /sandbox/sms/outbox`). */
export interface SandboxSms {
  id: number;
  mobile: string;
  text: string;
  code: string;
  created: number;
}

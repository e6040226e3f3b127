import type { ConsoleRole } from '../roles';

type Empty = Record<string, never>;

/** The signed-in operator as the console shows them. */
export interface ConsoleOperatorInfo {
  id: number;
  name: string;
  roles: ConsoleRole[];
  /** Signed in with a one-time password: only changing it is allowed until then. */
  mustChangePassword: boolean;
}

export interface ConsoleSignInReq {
  name: string;
  password: string;
}

export interface ConsoleVerifyCodeReq {
  code: string;
}

export interface ConsoleChangePasswordReq {
  oldPassword: string;
  newPassword: string;
}

declare module '../types' {
  interface ConsoleOperationTypes {
    consoleSignIn: { req: ConsoleSignInReq; res: { next: 'code' } };
    consoleVerifyCode: { req: ConsoleVerifyCodeReq; res: ConsoleOperatorInfo };
    consoleMe: { req: Empty; res: ConsoleOperatorInfo };
    consoleChangePassword: { req: ConsoleChangePasswordReq; res: ConsoleOperatorInfo };
    consoleSignOut: { req: Empty; res: null };
  }
}

/** Signing in and out, and the operator's own password. */
export const authOps = {
  /** First step of signing in: name and password; on success the code step follows. */
  consoleSignIn: { path: 'console/auth/sign-in', roles: 'open' },
  /** Second step: the six-digit code of the operator's authenticator; answers who is signed in. */
  consoleVerifyCode: { path: 'console/auth/verify-code', roles: 'secondStep' },
  /** Who is signed in, with their roles and whether they must change their password first. */
  consoleMe: { path: 'console/auth/me', roles: 'operator' },
  /** Changes the operator's own password, given the current one (the one-time password at first). */
  consoleChangePassword: { path: 'console/auth/change-password', roles: 'operator' },
  /** Ends the session. */
  consoleSignOut: { path: 'console/auth/sign-out', roles: 'operator' },
} as const;

import type { ConsoleOpEntry } from './roles';
import { authOps } from './ops-auth';
import { operatorOps } from './ops-operators';
import { catalogueOps } from './ops-catalogue';
import { contentOps } from './ops-content';
import { decideOps } from './ops-decide';

/**
 * Every console operation: name -> path under /console/api/ and who may call it. The server
 * registers one route per entry and checks the roles before anything else; the console's
 * side menu and the access test read the same table. One import and one spread per area.
 */
export const consoleOperations = {
  ...authOps,
  ...operatorOps,
  ...catalogueOps,
  ...contentOps,
  ...decideOps,
} as const satisfies Record<string, ConsoleOpEntry>;

export type ConsoleOperationName = keyof typeof consoleOperations;

/** Where the console's operations live on the server. */
export const CONSOLE_API_PREFIX = '/console/api/';

/** The header every console operation must carry: the session's CSRF token (or, before signing in, any value). */
export const CSRF_HEADER = 'x-csrf-token';

/** The cookie holding the CSRF token the console's script reads and sends back in CSRF_HEADER. */
export const CSRF_COOKIE = 'zq_console_csrf';

/** The HttpOnly session cookie. */
export const SESSION_COOKIE = 'zq_console';

/** Envelope codes of the console besides 1 (done) and 0 (refused, `msg` shown as is). */
export const CONSOLE_CODES = {
  /** No session, or it ended (signed out, idle too long): sign in again. */
  signedOut: 401,
  /** The operator's roles do not allow the operation. */
  forbidden: 403,
  /** The CSRF header is missing or does not match the session: reload the console. */
  badCsrf: 419,
  /** The operator signed in with a one-time password and must change it before anything else. */
  mustChangePassword: 428,
} as const;

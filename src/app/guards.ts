import { CODE_UNAUTHORISED, type ApiResponse } from '@contract/envelope';
import type { Reply } from '@/net/http';
import type { PageContext } from './context';
import { accepted } from './feedback';
import { LOGIN_ROUTE } from './registry';
import { isSignedIn } from './session';

/**
 * The one sign-in gate: true for a signed-in user; for everyone else the login
 * page opens and the caller stops.
 */
export function signedInOrLogin(ctx: Pick<PageContext, 'nav' | 'session'>): boolean {
  if (isSignedIn(ctx.session.userInfo)) return true;
  ctx.nav.navTo(LOGIN_ROUTE);
  return false;
}

/** An entry that needs a sign-in: opens "/pages/" + path, or the login page. */
export function gatedOpen(ctx: Pick<PageContext, 'nav' | 'session'>): (path: string) => void {
  return (path) => {
    if (signedInOrLogin(ctx)) ctx.nav.navTo(`/pages/${path.replace(/^\/+/, '')}`);
  };
}

/**
 * `accepted`, for an action that needs a sign-in: a refused token (401), after its message,
 * opens the login page.
 */
export function acceptedOrSignIn<T>(
  ctx: Pick<PageContext, 'kit' | 'nav'>,
  r: Reply<T>,
): r is ApiResponse<T> & { code: 1 } {
  if (accepted(ctx.kit, r)) return true;
  if (r.code === CODE_UNAUTHORISED) ctx.nav.navTo(LOGIN_ROUTE);
  return false;
}

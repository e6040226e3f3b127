import type { PageContext } from './context';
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

/*
 * Writes and removes the pair of cookies a console session rides on; both functions use the same
 * path, because a browser drops a cookie only when the path matches too.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CSRF_COOKIE, SESSION_COOKIE } from '../../contract/console/operations';
import type { SessionTokens } from '../services/operator-sessions';

const COOKIE_PATH = '/console';

/** Sets the session's two cookies: the HttpOnly token, and the CSRF token the page reads. */
export function setSessionCookies(request: FastifyRequest, reply: FastifyReply, tokens: SessionTokens): void {
  // Browsers refuse Secure cookies over plain HTTP, so the flag follows the request's protocol.
  const secure = request.protocol === 'https';
  reply.setCookie(SESSION_COOKIE, tokens.token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure,
  });
  reply.setCookie(CSRF_COOKIE, tokens.csrf, {
    path: COOKIE_PATH,
    httpOnly: false,
    sameSite: 'strict',
    secure,
  });
}

export function clearSessionCookies(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
  reply.clearCookie(CSRF_COOKIE, { path: COOKIE_PATH });
}

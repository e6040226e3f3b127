import { timingSafeEqual } from 'node:crypto';
import type { ApiResponse } from '../../contract/envelope';
import { CONSOLE_CODES } from '../../contract/console/operations';
import type { ConsoleAccess } from '../../contract/console/roles';
import { hashToken, type ConsoleSession } from '../services/operator-sessions';

export type Admission =
  { ok: true; session: ConsoleSession | null } | { ok: false; status: number; reply: ApiResponse<null> };

const refusal = (status: number, code: number, msg: string): Admission => ({
  ok: false,
  status,
  reply: { code, msg, data: null },
});

export const SIGNED_OUT = refusal(401, CONSOLE_CODES.signedOut, '请先登录');
export const BAD_CSRF = refusal(403, CONSOLE_CODES.badCsrf, '页面已过期，请刷新后重试');
export const MUST_CHANGE_PASSWORD = refusal(403, CONSOLE_CODES.mustChangePassword, '请先修改初始密码');
export const FORBIDDEN = refusal(403, CONSOLE_CODES.forbidden, '没有权限进行此操作');

function sameHash(csrf: string, expectedHash: string): boolean {
  const actual = Buffer.from(hashToken(csrf));
  const expected = Buffer.from(expectedHash);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Whether a request may run an operation of `access`, from its session (null: no live one) and
 * the CSRF header it carries. A session's cookie comes with any request the browser sends to
 * this site, so it never suffices alone: the header must carry the session's own CSRF token,
 * which only the console's page can read. The open password step needs the header too (any
 * value): a page elsewhere cannot send a custom header here without a CORS permission that is
 * never given.
 */
export function admit(
  access: ConsoleAccess,
  session: ConsoleSession | null,
  csrf: string | undefined,
): Admission {
  if (access === 'open') return csrf ? { ok: true, session: null } : BAD_CSRF;
  if (!session) return SIGNED_OUT;
  if (!csrf || !sameHash(csrf, session.csrfHash)) return BAD_CSRF;
  if (access === 'secondStep') return session.stage === 'code' ? { ok: true, session } : SIGNED_OUT;
  if (session.stage !== 'full') return SIGNED_OUT;
  if (access === 'operator') return { ok: true, session };
  if (session.operator.mustChangePassword) return MUST_CHANGE_PASSWORD;
  return access.some((role) => session.operator.roles.includes(role)) ? { ok: true, session } : FORBIDDEN;
}

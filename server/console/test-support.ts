import { generateSync } from 'otplib';
import type { ApiResponse } from '../../contract/envelope';
import {
  consoleOperations,
  CONSOLE_API_PREFIX,
  CSRF_COOKIE,
  CSRF_HEADER,
  SESSION_COOKIE,
  type ConsoleOperationName,
} from '../../contract/console/operations';
import type { ConsoleRole } from '../../contract/console/roles';
import { createOperator } from '../services/operators';
import { startSession } from '../services/operator-sessions';
import { openSecret } from '../services/secret-box';
import { DEMO_OPERATOR_PASSWORD, demoOperators } from './demo-operators';
import type { TestServer } from '../test-support';

/** What a browser holds for one console session: its two cookies. */
export interface ConsoleCookies {
  token: string;
  csrf: string;
}

export interface ConsoleCallOptions {
  /** The CSRF header to send: the session's unless given; null sends none. */
  csrf?: string | null;
  /** A raw body instead of JSON of `body` (for bodies that are not JSON). */
  rawBody?: string;
}

export interface ConsoleReply<T> extends ApiResponse<T> {
  /** The HTTP status. */
  status: number;
  /** Cookies the reply set ("" for a cleared one). */
  cookies: Record<string, string>;
}

/** Posts a console operation as the console's page does: with the session's cookies and CSRF header. */
export async function consoleCall<T = unknown>(
  s: TestServer,
  name: ConsoleOperationName,
  body: unknown = {},
  session: ConsoleCookies | null = null,
  opts: ConsoleCallOptions = {},
): Promise<ConsoleReply<T>> {
  const csrf = opts.csrf === undefined ? (session?.csrf ?? 'signing-in') : opts.csrf;
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (csrf !== null) headers[CSRF_HEADER] = csrf;
  if (session) headers.cookie = `${SESSION_COOKIE}=${session.token}; ${CSRF_COOKIE}=${session.csrf}`;
  const res = await s.app.inject({
    method: 'POST',
    url: `${CONSOLE_API_PREFIX}${consoleOperations[name].path}`,
    headers,
    payload: opts.rawBody ?? JSON.stringify(body),
  });
  const cookies: Record<string, string> = {};
  for (const c of res.cookies as { name: string; value: string }[]) cookies[c.name] = c.value;
  return { ...(res.json() as ApiResponse<T>), status: res.statusCode, cookies };
}

/** The code the operator's authenticator shows now (moving the clock on when this step's code was used). */
export async function currentCode(s: TestServer, name: string): Promise<string> {
  const row = await s.row<{ totp_secret: string; totp_last_step: number }>(
    'SELECT totp_secret, totp_last_step FROM operators WHERE name = ?',
    [name],
  );
  if (!row) throw new Error(`no operator ${name}`);
  const secret = openSecret(row.totp_secret, s.settings.consoleSecretKey);
  if (Math.floor(s.clock.now() / 30_000) <= Number(row.totp_last_step)) s.clock.advance(30_000);
  return generateSync({ secret, epoch: Math.floor(s.clock.now() / 1000) });
}

/** Signs in through both steps, as an operator would; throws when either is refused. */
export async function consoleSignIn(
  s: TestServer,
  name: string,
  password = DEMO_OPERATOR_PASSWORD,
): Promise<ConsoleCookies> {
  const first = await consoleCall(s, 'consoleSignIn', { name, password });
  if (first.code !== 1) throw new Error(`password step of ${name} refused: ${first.msg}`);
  const half = { token: first.cookies[SESSION_COOKIE], csrf: first.cookies[CSRF_COOKIE] };
  const second = await consoleCall(s, 'consoleVerifyCode', { code: await currentCode(s, name) }, half);
  if (second.code !== 1) throw new Error(`code step of ${name} refused: ${second.msg}`);
  return { token: second.cookies[SESSION_COOKIE], csrf: second.cookies[CSRF_COOKIE] };
}

/** The demo operator holding `role`. */
export function demoOperatorOf(role: ConsoleRole): string {
  const demo = demoOperators.find((o) => o.role === role);
  if (!demo) throw new Error(`no demo operator for ${role}`);
  return demo.name;
}

/**
 * A signed-in session of an operator, made directly (no password hashing or code): for tests
 * that need many sessions, such as the access matrix.
 */
export async function sessionOf(s: TestServer, name: string): Promise<ConsoleCookies> {
  const id = await s.value<number>('SELECT id FROM operators WHERE name = ?', [name]);
  if (id === undefined) throw new Error(`no operator ${name}`);
  return startSession(s.db, Number(id), 'full', s.clock.now());
}

/** A new operator holding `roles`, past the change of its one-time password; a session of theirs. */
export async function operatorWith(
  s: TestServer,
  name: string,
  roles: ConsoleRole[],
  opts: { mustChangePassword?: boolean } = {},
): Promise<ConsoleCookies & { id: number }> {
  const { id } = await createOperator(
    s.db,
    name,
    roles,
    s.clock.now(),
    {
      password: DEMO_OPERATOR_PASSWORD,
      totpSecret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
      mustChangePassword: opts.mustChangePassword ?? false,
    },
    s.settings.consoleSecretKey,
  );
  return { id, ...(await startSession(s.db, id, 'full', s.clock.now())) };
}

/** The operators' roles. An operator may hold several; 管理员 is one role among them, not a superset. */
export const consoleRoles = ['审核', '财务', '运营', '客服', '管理员'] as const;

export type ConsoleRole = (typeof consoleRoles)[number];

export function isConsoleRole(value: unknown): value is ConsoleRole {
  return typeof value === 'string' && (consoleRoles as readonly string[]).includes(value);
}

/**
 * Who may call a console operation:
 * - a list of roles: a signed-in operator holding at least one of them;
 * - 'operator': any signed-in operator, also one who must still change a one-time password;
 * - 'secondStep': a sign-in that passed its password step and waits for the code;
 * - 'open': anyone (only the password step of signing in).
 */
export type ConsoleAccess = readonly ConsoleRole[] | 'operator' | 'secondStep' | 'open';

export interface ConsoleOpEntry {
  /** Under /console/api/. */
  path: string;
  roles: ConsoleAccess;
}

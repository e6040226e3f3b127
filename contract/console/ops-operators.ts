/** The operators themselves, the audit log and the dashboard. */
export const operatorOps = {
  /** Every operator with roles, lock state and last sign-in. */
  operatorList: { path: 'console/operators/list', roles: ['管理员'] },
  /** Adds an operator; answers a one-time password and a new second-factor secret, shown once. */
  operatorAdd: { path: 'console/operators/add', roles: ['管理员'] },
  /** Replaces an operator's roles. */
  operatorSetRoles: { path: 'console/operators/set-roles', roles: ['管理员'] },
  /** Gives an operator a new second-factor secret and a one-time password, shown once. */
  operatorResetFactor: { path: 'console/operators/reset-factor', roles: ['管理员'] },
  /** Locks an operator out (their sessions end) or lets them in again (failed attempts forgotten). */
  operatorSetLocked: { path: 'console/operators/set-locked', roles: ['管理员'] },
  /** The audit log, newest first, filtered by operator, action, target, dates and text. */
  auditSearch: { path: 'console/audit/search', roles: ['管理员'] },
  /** Today's and 30 days' figures, a figure per day, and the open queues with their counts. */
  dashboard: { path: 'console/dashboard', roles: ['审核', '财务', '运营', '客服', '管理员'] },
} as const;

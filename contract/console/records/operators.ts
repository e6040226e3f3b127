import type { ConsoleRole } from '../roles';

type Empty = Record<string, never>;

export interface OperatorSummary {
  id: number;
  name: string;
  roles: ConsoleRole[];
  /** Locked by an administrator. */
  locked: boolean;
  /** Locked for a while after too many wrong attempts: until then, ms since the epoch; else null. */
  lockedUntil: number | null;
  mustChangePassword: boolean;
  /** ms since the epoch; null when never signed in. */
  lastSignIn: number | null;
  created: number;
}

/** What an operator needs to sign in the first time; shown once and never stored in the clear. */
export interface OperatorCredentials {
  name: string;
  oneTimePassword: string;
  /** The second-factor secret (Base32) and its otpauth:// address for an authenticator app. */
  totpSecret: string;
  totpUri: string;
}

export interface OperatorAddReq {
  name: string;
  roles: ConsoleRole[];
}

export interface OperatorSetRolesReq {
  id: number;
  roles: ConsoleRole[];
}

export interface OperatorIdReq {
  id: number;
}

export interface OperatorSetLockedReq {
  id: number;
  locked: boolean;
}

export interface AuditSearchReq {
  /** Operator id; 0: all. */
  operatorId?: number;
  action?: string;
  target?: string;
  targetId?: string;
  /** China-time days "YYYY-MM-DD", both included; "" for no bound. */
  from?: string;
  to?: string;
  /** Found in the action, target, reason or the records before and after. */
  text?: string;
  page?: number;
}

export interface AuditEntry {
  id: number;
  at: number;
  /** null: done from the command line on the server's machine. */
  operatorId: number | null;
  operatorName: string;
  action: string;
  target: string;
  targetId: string;
  /** The record before and after, as JSON text; null where there was none. */
  before: string | null;
  after: string | null;
  reason: string;
}

export interface AuditPage {
  items: AuditEntry[];
  total: number;
  page: number;
  pageSize: number;
}

export interface DashboardFigures {
  orders: number;
  bills: number;
  /** Takings of paid orders and bills, in cents. */
  takingsCents: number;
  newCustomers: number;
  newMerchants: number;
}

export interface DashboardDay extends DashboardFigures {
  /** "YYYY-MM-DD", China time. */
  day: string;
}

export interface DashboardQueue {
  key: 'shops' | 'wholesalers' | 'openings' | 'declarations' | 'withdrawals' | 'feedback';
  label: string;
  count: number;
  /** The console route that opens the queue. */
  route: string;
}

export interface Dashboard {
  today: DashboardFigures;
  days30: DashboardFigures;
  /** The last 30 days, oldest first, today last. */
  perDay: DashboardDay[];
  queues: DashboardQueue[];
}

declare module '../types' {
  interface ConsoleOperationTypes {
    operatorList: { req: Empty; res: OperatorSummary[] };
    operatorAdd: { req: OperatorAddReq; res: OperatorCredentials };
    operatorSetRoles: { req: OperatorSetRolesReq; res: OperatorSummary };
    operatorResetFactor: { req: OperatorIdReq; res: OperatorCredentials };
    operatorSetLocked: { req: OperatorSetLockedReq; res: OperatorSummary };
    auditSearch: { req: AuditSearchReq; res: AuditPage };
    dashboard: { req: Empty; res: Dashboard };
  }
}

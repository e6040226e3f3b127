import type { Generated } from 'kysely';
import type { ConsoleRole } from '../../contract/console/roles';

// The console's tables, added to the query layer's Database by augmentation so that each area
// declares its own tables in its own file (migrations 100 and 101).

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  totp_secret: string;
  totp_last_step: Generated<number>;
  must_change_password: Generated<number>;
  failed_attempts: Generated<number>;
  /** ms; 0 when not locked for wrong attempts. */
  locked_until: Generated<number>;
  /** 1: locked by an administrator until unlocked. */
  locked: Generated<number>;
  last_sign_in: Generated<number | null>;
  created: number;
}

export interface OperatorRolesTable {
  operator_id: number;
  role: ConsoleRole;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  token_hash: string;
  csrf_hash: string;
  operator_id: number;
  stage: 'code' | 'full';
  created: number;
  last_seen: number;
}

export interface ConsoleAuditTable {
  id: Generated<number>;
  at: number;
  operator_id: number | null;
  action: string;
  target: string;
  target_id: string;
  before_json: string | null;
  after_json: string | null;
  reason: Generated<string>;
}

declare module '../db/schema' {
  interface Database {
    operators: OperatorsTable;
    operator_roles: OperatorRolesTable;
    operator_sessions: OperatorSessionsTable;
    console_audit: ConsoleAuditTable;
  }
}

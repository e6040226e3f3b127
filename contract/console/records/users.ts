/**
 * Shapes for finding customers, opening one, locking an account and closing a shop. The details
 * extend the summary that a search returns. Lock and close requests carry the wanted state as a
 * boolean, so one shape serves both directions.
 */
export interface UserFindRequest {
  /** A mobile number or a user id. */
  q: string;
}

export interface UserSummary {
  id: number;
  mobile: string;
  username: string;
  locked: boolean;
  created: string;
}

export interface LedgerLine {
  amount: string;
  after: string;
  remark: string;
  created: string;
}

export interface UserDetails extends UserSummary {
  ismember: boolean;
  wholesaler: 0 | 1 | 2;
  /**
   * All three keys are required, even for a store with no ledger lines.
   */
  stores: Record<'hongbao' | 'balance' | 'integral', { total: string; ledger: LedgerLine[] }>;
  orders: { id: number; ordersn: string; status: number; paid: string; created: string }[];
  inviter: { id: number; mobile: string } | null;
  team: { id: number; mobile: string; created: string }[];
  shop: { id: number; shopname: string; status: number; closed: boolean } | null;
}

export interface UserIdRequest {
  id: number;
}

export interface UserLockRequest {
  id: number;
  locked: boolean;
  reason: string;
}

export interface ShopCloseRequest {
  id: number;
  closed: boolean;
  reason: string;
}

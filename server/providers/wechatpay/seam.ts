// The payout seam's types, as the withdrawals see them.
export type * from '../payouts';

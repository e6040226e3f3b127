// Withdrawals of red packets and balance, paid out or refused by finance.
export const withdrawalOps = {
  /** The withdrawals waiting for payout, oldest first. */
  withdrawalQueue: { path: 'console/withdrawals/queue', roles: ['财务'] },
  /** Pays a withdrawal out through the payout provider, or refuses it and returns the amount to its store. */
  withdrawalDecide: { path: 'console/withdrawals/decide', roles: ['财务'] },
} as const;

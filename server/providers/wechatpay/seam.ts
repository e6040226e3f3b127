// The payout seam as the withdrawals see it (server/providers/payouts.ts); only its types.
export interface PayoutRequest {
  withdrawalId: number; // the idempotency key (out_bill_no / out_biz_no derive from it)
  amountCents: number;
  account?: string;
  name?: string; // Alipay account and real name given with the withdrawal
  openid?: string; // WeChat: the bound openid
}
export type PayoutState = { state: 'paid' } | { state: 'pending' } | { state: 'failed'; reason: string };
export interface PayoutProvider {
  readonly name: 'wxpay' | 'alipay';
  transfer(r: PayoutRequest): Promise<PayoutState>; // same withdrawalId again = same transfer
  query(withdrawalId: number): Promise<PayoutState>;
}

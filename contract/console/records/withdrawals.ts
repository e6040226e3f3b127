export interface WithdrawalItem {
  id: number;
  userId: number;
  mobile: string;
  /** The store it was taken from. */
  kind: 'hongbao' | 'balance';
  price: string;
  /** '1' WeChat wallet, '3' Alipay. */
  paytype: '1' | '3';
  accountName: string;
  account: string;
  created: string;
}

export interface WithdrawalDecisionRequest {
  id: number;
  approve: boolean;
  reason: string;
}

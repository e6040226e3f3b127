// The payment seam's types, as the payment providers share them.
export type PayClient = 'wechat' | 'browser' | 'app'; // WeChat's browser, other browsers, the native shell
export interface PrepareRequest {
  payId: string; // our payment id: the provider's out_trade_no
  amountCents: number; // fen
  description: string; // from the order or the bill
  expiresAt: number; // epoch ms: the order's own time limit
  client: PayClient;
  openid?: string; // for JSAPI, from the WeChat sign-in
  returnUrl: string; // where the provider's page sends the customer back
}
export type ProviderPayState =
  | { state: 'paid'; amountCents: number; providerTradeNo: string }
  | { state: 'pending' }
  | { state: 'closed' };
export interface RefundRequest {
  refundId: string;
  payId: string;
  amountCents: number;
  totalCents: number;
  reason: string;
}
export type ProviderRefundState =
  { state: 'refunded' } | { state: 'pending' } | { state: 'failed'; reason: string };
export interface PaymentProvider {
  readonly name: 'wxpay' | 'alipay';
  prepare(p: PrepareRequest): Promise<string>; // the order_info text the app's cashier gets
  query(payId: string): Promise<ProviderPayState>;
  close(payId: string): Promise<void>;
  refund(r: RefundRequest): Promise<ProviderRefundState>;
  queryRefund(refundId: string): Promise<ProviderRefundState>;
}

/**
 * Shapes for finding an order, opening it, dispatching it and refunding it. A search gives
 * summaries, and the other requests name one order by id. The details extend the summary, so both
 * share its fields. Amounts are text here, not numbers.
 */
export interface OrderSearchRequest {
  ordersn: string;
  mobile: string;
  shopId: number;
  /** '' any; 0 pending, 1 paid, 2 completed, 3 cancelled. */
  status: '' | '0' | '1' | '2' | '3';
  /** YYYY-MM-DD, '' for no bound; both ends included. */
  from: string;
  to: string;
  page: number;
}

export interface OrderSummary {
  id: number;
  ordersn: string;
  kind: 'delivery' | 'pickup' | 'offline';
  status: 0 | 1 | 2 | 3;
  userId: number;
  mobile: string;
  /**
   * Can be null while shopname is always text, so check this before using it as an id.
   */
  shopId: number | null;
  shopname: string;
  goods: string;
  paid: string;
  created: string;
  refunded: boolean;
}

export interface OrderDetails extends OrderSummary {
  dikou: string;
  paytime: string;
  paytype: '' | '1' | '3';
  address: string;
  lines: { goodname: string; sku: string; price: string; num: number }[];
  payments: {
    payId: string;
    provider: '1' | '3';
    amount: string;
    dikou: string;
    state: string;
    created: string;
  }[];
  refund: { amount: string; reason: string; created: string } | null;
  ledger: { kind: 'hongbao' | 'balance' | 'integral'; amount: string; remark: string; created: string }[];
}

export interface OrderIdRequest {
  id: number;
}

export interface OrderRefundRequest {
  id: number;
  reason: string;
}

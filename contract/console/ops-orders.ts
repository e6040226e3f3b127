// Orders and bills: finance and the service desk read them; finance refunds; the service desk
// and operations report a delivery order delivered.
export const orderOps = {
  /** Orders and bills found by number, customer mobile, shop, state and date, newest first. */
  orderSearch: { path: 'console/orders/search', roles: ['财务', '客服'] },
  /** One order with its lines, its payments, its refund and the ledger rows it moved. */
  orderDetails: { path: 'console/orders/details', roles: ['财务', '客服'] },
  /** Marks a paid delivery order delivered, which completes it. */
  orderDispatch: { path: 'console/orders/dispatch', roles: ['客服', '运营'] },
  /** Refunds a paid order whole, once: the money back to the payer, the red packets and the stock returned. */
  orderRefund: { path: 'console/orders/refund', roles: ['财务'] },
} as const;

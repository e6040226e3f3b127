-- Which adapter prepared a payment: the sandbox's cashier decides its own, a provider's is
-- queried, closed and refunded through that provider. Rows from before stay sandbox ones.
ALTER TABLE payments ADD COLUMN gateway TEXT NOT NULL DEFAULT 'sandbox';
ALTER TABLE member_orders ADD COLUMN gateway TEXT NOT NULL DEFAULT 'sandbox';
-- A refund through a provider is 'pending' until the provider reports it done (by its
-- notification or a query); 'failed' keeps the provider's reason for the operators.
ALTER TABLE refunds ADD COLUMN state TEXT NOT NULL DEFAULT 'refunded';
ALTER TABLE refunds ADD COLUMN failure TEXT NOT NULL DEFAULT '';
CREATE INDEX payments_gateway_pending ON payments (gateway, state, created);
CREATE INDEX member_orders_gateway_pending ON member_orders (gateway, state, created);
CREATE INDEX refunds_state ON refunds (state);

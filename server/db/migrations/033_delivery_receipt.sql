-- Delivery orders awaiting receipt, oldest payment first: what the automatic completion sweeps.
CREATE INDEX orders_awaiting_receipt ON orders (paytime) WHERE kind = 'delivery' AND status = 1;

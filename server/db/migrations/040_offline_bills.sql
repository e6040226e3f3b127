-- In-store bills. A bill is an `orders` row of kind 'offline' whose goods_cents is, while it is
-- pending, what the provider is to collect (the typed amount less the red packets chosen with
-- the bill), so the common payment path charges the right sum. This table keeps what the
-- customer typed and the red packets chosen; when the bill is paid the order row is completed
-- with the full amount and the deduction (goods - dikou = pay) and the red packets are taken.
CREATE TABLE offline_bills (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  total_cents INTEGER NOT NULL CHECK (total_cents > 0),
  hongbao_cents INTEGER NOT NULL DEFAULT 0 CHECK (hongbao_cents >= 0 AND hongbao_cents * 2 <= total_cents)
);

-- The customer's in-store list, newest payment first.
CREATE INDEX orders_user_paid ON orders (user_id, kind, paytime);

-- A payment the provider captured always ends paid or refunded: when the order can no longer
-- take it (stock gone, red packets gone, the payment replaced or the order cancelled), the
-- payment becomes 'refunded' and a refund row says how much went back and why.
-- @sqlite
CREATE TABLE payments_next (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pay_id TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  provider TEXT NOT NULL CHECK (provider IN ('1', '3')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  dikou_cents INTEGER NOT NULL DEFAULT 0 CHECK (dikou_cents >= 0),
  order_info TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending'
    CHECK (state IN ('pending', 'paid', 'cancelled', 'superseded', 'refunded')),
  created INTEGER NOT NULL,
  settled INTEGER
);
INSERT INTO payments_next SELECT * FROM payments;
DROP TABLE payments;
ALTER TABLE payments_next RENAME TO payments;
CREATE INDEX payments_order ON payments (order_id, state);
CREATE UNIQUE INDEX payments_one_paid ON payments (order_id) WHERE state = 'paid';
-- @end
-- @postgres
ALTER TABLE payments DROP CONSTRAINT payments_state_check;
ALTER TABLE payments ADD CONSTRAINT payments_state_check
  CHECK (state IN ('pending', 'paid', 'cancelled', 'superseded', 'refunded'));
-- @end

CREATE TABLE refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  payment_id INTEGER NOT NULL UNIQUE REFERENCES payments (id),
  order_id INTEGER NOT NULL REFERENCES orders (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  reason TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX refunds_user ON refunds (user_id, created);

-- An order is paid by at most one payment, whatever two confirmations running side by side do.
CREATE UNIQUE INDEX payments_one_paid ON payments (order_id) WHERE state = 'paid';

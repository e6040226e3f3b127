-- Withdrawals of red packets and balance. The amount leaves the user's store when the request
-- is made (a ledger debit, `debit_entry`); a refusal puts it back with a second row
-- (`refund_entry`). Status 0 waiting for payout, 1 paid out, 2 refused.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL CHECK (kind IN ('hongbao', 'balance')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  -- '1' WeChat wallet, '3' Alipay
  paytype TEXT NOT NULL CHECK (paytype IN ('1', '3')),
  account_name TEXT NOT NULL DEFAULT '',
  account TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  remark TEXT NOT NULL DEFAULT '',
  debit_entry INTEGER NOT NULL REFERENCES ledger_entries (id),
  refund_entry INTEGER REFERENCES ledger_entries (id),
  created INTEGER NOT NULL,
  decided INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, kind, created);
CREATE INDEX withdrawals_status ON withdrawals (status, created);

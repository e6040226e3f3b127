-- Merchant back office: the sales-declaration switch of a shop and its declarations.

-- The declaration function of a shop: -1 not opened, 0 opening requested, 1 opened. It replaces
-- the old on/off `checkbd` column, whose 0 meant "off" where the app reads 0 as "under review".
ALTER TABLE shops ADD COLUMN baodan INTEGER NOT NULL DEFAULT -1 CHECK (baodan IN (-1, 0, 1));
UPDATE shops SET baodan = 1 WHERE checkbd = 1;

-- One sales declaration: a sale of the shop to a member customer, with the platform's fee.
CREATE TABLE shop_declarations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id INTEGER NOT NULL REFERENCES shops (id),
  -- the buyer's membership phone as typed, and the account it named
  mobile TEXT NOT NULL,
  buyer_id INTEGER NOT NULL REFERENCES users (id),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  -- the fee at the percentage in force when it was filed
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
  fee_percent TEXT NOT NULL,
  fwpath TEXT NOT NULL CHECK (fwpath IN ('微信', '支付宝')),
  -- JSON arrays of picture addresses
  zzimages TEXT NOT NULL DEFAULT '[]',
  jyimages TEXT NOT NULL DEFAULT '[]',
  remark TEXT NOT NULL DEFAULT '',
  -- 0 under review, 1 accepted, 2 refused (reason = the reviewer's)
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  reason TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  reviewed INTEGER
);
CREATE INDEX shop_declarations_shop ON shop_declarations (shop_id, id);
CREATE INDEX shop_declarations_review ON shop_declarations (status, id);

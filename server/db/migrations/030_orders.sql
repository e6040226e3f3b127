-- Cart, online orders and in-store bills, payments, delivery addresses and pickup contacts.
--
-- For the in-store / pickup work (migrations 040-049):
-- * orders.kind: 'delivery' and 'pickup' are online orders (fhtype "1" / "0"), 'offline' is an
--   in-store bill. shop_id is the order's shop: the chosen pickup point of an online order (the
--   app sends it in both modes, so a delivery order may carry one too) or the billed merchant.
-- * orders.status: 0 pending, 1 paid (awaiting pickup or delivery; a paid bill stays 1 unless
--   the bill handling moves it on), 2 completed, 3 cancelled. paytime is ms, paytype "1" WeChat /
--   "3" Alipay. goods_cents is what the goods cost, dikou_cents the red packets taken when paid,
--   pay_cents what the provider collects (goods - dikou).
-- * Paying goes through services/payments.ts: confirmPayment() runs one transaction that marks
--   the order paid, debits the red packets, lowers stock, raises sales, clears the ordered cart
--   lines (iscard 1) and then runs every hook in `onOrderPaid` (db, order, now) inside the same
--   transaction; a hook that throws Refusal undoes the whole payment. Create bills with
--   createOrderRow() from the same module so order numbers and pickup codes stay in one place.
-- * pickup_code is a random text, unique per order, meant for the pickup QR code ("code=").
-- * user_deleted: 1 once the customer deleted the order from their list (the row stays).
-- Products and SKUs are referenced by id only: the order keeps its own copy of
-- name, picture, SKU text and price, so later catalogue edits never change it.

CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  num INTEGER NOT NULL CHECK (num >= 1),
  -- the product's type as the product page passed it back, kept as text
  type TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
);
CREATE UNIQUE INDEX cart_lines_user_sku ON cart_lines (user_id, goods_id, sku_id);

CREATE TABLE delivery_addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  city TEXT NOT NULL,
  address TEXT NOT NULL,
  username TEXT NOT NULL,
  mobile TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
);
CREATE INDEX delivery_addresses_user ON delivery_addresses (user_id);
CREATE UNIQUE INDEX delivery_addresses_one_default ON delivery_addresses (user_id) WHERE is_default = 1;

CREATE TABLE pickup_contacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  username TEXT NOT NULL,
  mobile TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
);
CREATE INDEX pickup_contacts_user ON pickup_contacts (user_id);
CREATE UNIQUE INDEX pickup_contacts_one_default ON pickup_contacts (user_id) WHERE is_default = 1;

CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  ordersn TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('delivery', 'pickup', 'offline')),
  shop_id INTEGER,
  -- delivery address as it was when ordered
  address_id INTEGER,
  addr_city TEXT NOT NULL DEFAULT '',
  addr_address TEXT NOT NULL DEFAULT '',
  addr_username TEXT NOT NULL DEFAULT '',
  addr_mobile TEXT NOT NULL DEFAULT '',
  -- pickup person
  username TEXT NOT NULL DEFAULT '',
  moblie TEXT NOT NULL DEFAULT '',
  goods_cents INTEGER NOT NULL CHECK (goods_cents >= 0),
  dikou_cents INTEGER NOT NULL DEFAULT 0 CHECK (dikou_cents >= 0),
  pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
  remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  paytime INTEGER,
  paytype TEXT NOT NULL DEFAULT '' CHECK (paytype IN ('', '1', '3')),
  iscard INTEGER NOT NULL DEFAULT 0 CHECK (iscard IN (0, 1)),
  pickup_code TEXT NOT NULL UNIQUE,
  created INTEGER NOT NULL,
  finished INTEGER,
  cancelled INTEGER,
  user_deleted INTEGER NOT NULL DEFAULT 0 CHECK (user_deleted IN (0, 1))
);
CREATE INDEX orders_user ON orders (user_id, kind, status, created);
CREATE INDEX orders_shop ON orders (shop_id, kind, status, paytime);

CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  goodname TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  sku TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  num INTEGER NOT NULL CHECK (num >= 1)
);
CREATE INDEX order_lines_order ON order_lines (order_id);

-- One row per payOrder: what was handed to the provider and how it ended.
-- state: 'pending' until the provider reports, then 'paid' or 'cancelled'; a newer payOrder for
-- the same order turns older pending rows 'superseded'.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pay_id TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  provider TEXT NOT NULL CHECK (provider IN ('1', '3')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  dikou_cents INTEGER NOT NULL DEFAULT 0 CHECK (dikou_cents >= 0),
  order_info TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled', 'superseded')),
  created INTEGER NOT NULL,
  settled INTEGER
);
CREATE INDEX payments_order ON payments (order_id, state);

-- Catalogue: product categories, products and their SKUs, adverts, the notice,
-- search history, wholesaler applications and the daily rebate.
--
-- For the other groups:
-- * adverts.place: 'home' slides are the home carousel (getIndexAd), 'shop' slides the merchant
--   tab's banner (getShopAd: SELECT id, image FROM adverts WHERE place = 'shop' AND active = 1
--   ORDER BY sort, id). image is server-relative ("/files/…") until a reply makes it absolute.
-- * products.image is the grid picture, products.images a JSON array for the product carousel.
--   products.type is what the product page passes back with addCard (1 for ordinary goods).
--   products.sales is the number sold; paying an order raises it. products.on_sale 0 hides a
--   product from every list and from the product page.
-- * product_skus.selling_price_cents is what an ordinary customer pays,
--   product_skus.wholesale_price_cents what an approved wholesaler (users.is_shop = 1) pays, and
--   market_value_cents the crossed-out list price. The product page shows a wholesaler the
--   wholesale price in the SKU chooser, so orders of a wholesaler should be charged
--   wholesale_price_cents. stock is units left; paying an order lowers it.
-- * Wholesaler status lives in users.is_shop (0 none, 2 under review, 1 approved); the
--   applications below are only its history for the review tool.

CREATE TABLE product_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES product_categories (id),
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  -- selling points joined by ","
  explain TEXT NOT NULL DEFAULT '',
  cont TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 1,
  sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  -- 1 among the home page's recommendations
  recommended INTEGER NOT NULL DEFAULT 0 CHECK (recommended IN (0, 1)),
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX products_category ON products (category_id, on_sale, sort, id);
CREATE INDEX products_recommended ON products (recommended, on_sale, sort, id);

CREATE TABLE product_skus (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  sku TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  selling_price_cents INTEGER NOT NULL CHECK (selling_price_cents >= 0),
  wholesale_price_cents INTEGER NOT NULL CHECK (wholesale_price_cents >= 0),
  market_value_cents INTEGER NOT NULL CHECK (market_value_cents >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_skus_product ON product_skus (product_id, sort, id);

CREATE TABLE adverts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  place TEXT NOT NULL CHECK (place IN ('home', 'shop')),
  image TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX adverts_place ON adverts (place, active, sort, id);

-- The newest active notice is the one shown; url is an app route ("/pages/…").
CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  content TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created INTEGER NOT NULL
);

-- Every search as typed (trimmed); user_id is NULL for a signed-out search. type 1 products, 2 merchants.
CREATE TABLE search_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  words TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX search_log_user ON search_log (user_id, type, created);
CREATE INDEX search_log_words ON search_log (type, words);

-- status: 2 under review, 1 approved, 0 refused.
CREATE TABLE wholesaler_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  status INTEGER NOT NULL DEFAULT 2 CHECK (status IN (0, 1, 2)),
  created INTEGER NOT NULL,
  decided INTEGER
);
CREATE UNIQUE INDEX wholesaler_applications_open ON wholesaler_applications (user_id) WHERE status = 2;

-- One offer per user and China-time day (day = ms at the start of that day). The amount is
-- fixed when the offer is first made; collected is set in the transaction that credits it.
CREATE TABLE daily_rebates (
  user_id INTEGER NOT NULL REFERENCES users (id),
  day INTEGER NOT NULL,
  base_cents INTEGER NOT NULL CHECK (base_cents >= 0),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  created INTEGER NOT NULL,
  collected INTEGER,
  ledger_entry_id INTEGER,
  PRIMARY KEY (user_id, day)
);

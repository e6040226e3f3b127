-- Merchant directory: shop categories and shops (applications and approved shops alike).
CREATE TABLE shop_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);

-- One row per application; an approved row is the running shop. Column names follow the
-- fields the app sends and reads, so a row maps onto the shop record without renaming.
CREATE TABLE shops (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  shoptype_id INTEGER REFERENCES shop_types (id),
  shopname TEXT NOT NULL,
  username TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  -- region text as written at application ("山西省-太原市-小店区"); the parts below are for
  -- filtering by city without parsing that text
  city TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  prefecture TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  -- decimal degrees as the map chooser gives them (gcj02); NULL when unknown
  lat REAL CHECK (lat IS NULL OR (lat BETWEEN -90 AND 90)),
  lng REAL CHECK (lng IS NULL OR (lng BETWEEN -180 AND 180)),
  content TEXT NOT NULL DEFAULT '',
  yingyetime TEXT NOT NULL DEFAULT '',
  -- 0 open (营业中), 1 resting (休息中)
  yystatus INTEGER NOT NULL DEFAULT 0 CHECK (yystatus IN (0, 1)),
  -- 1 the shop is a pickup point
  is_ziti INTEGER NOT NULL DEFAULT 0 CHECK (is_ziti IN (0, 1)),
  -- 1 shown among the recommended merchants of the home page
  is_tj INTEGER NOT NULL DEFAULT 0 CHECK (is_tj IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  logo TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT '',
  -- JSON array of picture addresses
  images TEXT NOT NULL DEFAULT '[]',
  yyzz TEXT NOT NULL DEFAULT '',
  yynum TEXT NOT NULL DEFAULT '',
  zjtime TEXT NOT NULL DEFAULT '',
  frname TEXT NOT NULL DEFAULT '',
  idcardzheng TEXT NOT NULL DEFAULT '',
  idcardfan TEXT NOT NULL DEFAULT '',
  idcard TEXT NOT NULL DEFAULT '',
  jztime TEXT NOT NULL DEFAULT '',
  -- sales declarations: 0 off, 1 on
  checkbd INTEGER NOT NULL DEFAULT 0,
  -- review: 0 under review, 1 approved, 2 refused (remark = the reviewer's reason)
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  remark TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  reviewed INTEGER
);
CREATE INDEX shops_user ON shops (user_id, created);
CREATE INDEX shops_listing ON shops (status, prefecture, sort, id);
CREATE INDEX shops_type ON shops (shoptype_id, status);
-- A user has at most one application in review or one running shop; refused ones stay as history.
CREATE UNIQUE INDEX shops_user_open ON shops (user_id) WHERE status IN (0, 1);

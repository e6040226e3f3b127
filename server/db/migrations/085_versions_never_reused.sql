-- The numbers of 076, 077 and 078 counted up by one, so a number could come back: a restore, or
-- a failover to a standby that lagged, sets a number back to what it was some writes ago, and as
-- many writes later it stands again, now for other data, while every instance that kept replies
-- under it goes on serving them. Whatever was stored can come back with a restore, so no stored
-- epoch or counter can tell; a number drawn at random on every bump can: out of 2^53, it never
-- meets one that stood before. Servers compare the numbers only for equality.

-- @sqlite
-- random() & (2^53 - 1): the low 53 bits of a 64-bit random number, which JavaScript holds exactly.
DROP TRIGGER products_catalogue_insert;
DROP TRIGGER products_catalogue_update;
DROP TRIGGER products_catalogue_delete;
DROP TRIGGER product_skus_catalogue_insert;
DROP TRIGGER product_skus_catalogue_update;
DROP TRIGGER product_skus_catalogue_delete;
CREATE TRIGGER products_catalogue_insert AFTER INSERT ON products
BEGIN
  UPDATE catalogue_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
CREATE TRIGGER products_catalogue_update AFTER UPDATE ON products
BEGIN
  UPDATE catalogue_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
CREATE TRIGGER products_catalogue_delete AFTER DELETE ON products
BEGIN
  UPDATE catalogue_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
CREATE TRIGGER product_skus_catalogue_insert AFTER INSERT ON product_skus
BEGIN
  UPDATE catalogue_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
CREATE TRIGGER product_skus_catalogue_update AFTER UPDATE ON product_skus
BEGIN
  UPDATE catalogue_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
CREATE TRIGGER product_skus_catalogue_delete AFTER DELETE ON product_skus
BEGIN
  UPDATE catalogue_version SET version = random() & 9007199254740991 WHERE id = 1;
END;

DROP TRIGGER shops_list_insert;
DROP TRIGGER shops_list_update;
DROP TRIGGER shops_list_delete;
CREATE TRIGGER shops_list_insert AFTER INSERT ON shops
BEGIN
  UPDATE shop_list_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
CREATE TRIGGER shops_list_update AFTER UPDATE ON shops
BEGIN
  UPDATE shop_list_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
CREATE TRIGGER shops_list_delete AFTER DELETE ON shops
BEGIN
  UPDATE shop_list_version SET version = random() & 9007199254740991 WHERE id = 1;
END;

-- A user's first number is drawn too: their row may come and go with a restore.
DROP TRIGGER cart_lines_version_insert;
DROP TRIGGER cart_lines_version_update;
DROP TRIGGER cart_lines_version_delete;
DROP TRIGGER users_wholesaler_cart_version;
CREATE TRIGGER cart_lines_version_insert AFTER INSERT ON cart_lines
BEGIN
  INSERT INTO cart_versions (user_id, version) VALUES (NEW.user_id, random() & 9007199254740991)
    ON CONFLICT (user_id) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER cart_lines_version_update AFTER UPDATE ON cart_lines
BEGIN
  INSERT INTO cart_versions (user_id, version) VALUES (OLD.user_id, random() & 9007199254740991)
    ON CONFLICT (user_id) DO UPDATE SET version = excluded.version;
  INSERT INTO cart_versions (user_id, version)
    SELECT NEW.user_id, random() & 9007199254740991 WHERE NEW.user_id <> OLD.user_id
    ON CONFLICT (user_id) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER cart_lines_version_delete AFTER DELETE ON cart_lines
BEGIN
  INSERT INTO cart_versions (user_id, version) VALUES (OLD.user_id, random() & 9007199254740991)
    ON CONFLICT (user_id) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER users_wholesaler_cart_version AFTER UPDATE OF is_shop ON users
  WHEN NEW.is_shop IS NOT OLD.is_shop
BEGIN
  INSERT INTO cart_versions (user_id, version) VALUES (NEW.id, random() & 9007199254740991)
    ON CONFLICT (user_id) DO UPDATE SET version = excluded.version;
END;

-- The numbers standing now were counted, as the ones of any other database were: drawn anew.
UPDATE catalogue_version SET version = random() & 9007199254740991;
UPDATE shop_list_version SET version = random() & 9007199254740991;
UPDATE cart_versions SET version = random() & 9007199254740991;
-- @end

-- @postgres
-- 53 bits of the strong randomness behind gen_random_uuid (the last 15 hex digits of a version 4
-- UUID are all random), which no session's setseed() makes repeat.
CREATE FUNCTION zelquin_new_version() RETURNS bigint LANGUAGE sql VOLATILE AS $$
  SELECT ('x' || right(replace(gen_random_uuid()::text, '-', ''), 14))::bit(56)::bigint & 9007199254740991
$$;

CREATE OR REPLACE FUNCTION catalogue_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF coalesce(current_setting('zelquin.catalogue_bumped', true), '') = '' THEN
    UPDATE catalogue_version SET version = zelquin_new_version() WHERE id = 1;
    PERFORM set_config('zelquin.catalogue_bumped', 'yes', true);
  END IF;
  RETURN NULL;
END;
$$;

CREATE OR REPLACE FUNCTION shop_list_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF coalesce(current_setting('zelquin.shop_list_bumped', true), '') = '' THEN
    UPDATE shop_list_version SET version = zelquin_new_version() WHERE id = 1;
    PERFORM set_config('zelquin.shop_list_bumped', 'yes', true);
  END IF;
  RETURN NULL;
END;
$$;

-- A user's first number is drawn too: their row may come and go with a restore.
CREATE OR REPLACE FUNCTION cart_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    INSERT INTO cart_versions (user_id, version) VALUES (OLD.user_id, zelquin_new_version())
      ON CONFLICT (user_id) DO UPDATE SET version = EXCLUDED.version;
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.user_id <> OLD.user_id) THEN
    INSERT INTO cart_versions (user_id, version) VALUES (NEW.user_id, zelquin_new_version())
      ON CONFLICT (user_id) DO UPDATE SET version = EXCLUDED.version;
  END IF;
  RETURN NULL;
END;
$$;
CREATE OR REPLACE FUNCTION cart_bump_wholesaler() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO cart_versions (user_id, version) VALUES (NEW.id, zelquin_new_version())
    ON CONFLICT (user_id) DO UPDATE SET version = EXCLUDED.version;
  RETURN NULL;
END;
$$;
CREATE OR REPLACE FUNCTION cart_bump_all() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE cart_versions SET version = zelquin_new_version();
  RETURN NULL;
END;
$$;

-- The numbers standing now were counted, as the ones of any other database were: drawn anew.
UPDATE catalogue_version SET version = zelquin_new_version();
UPDATE shop_list_version SET version = zelquin_new_version();
UPDATE cart_versions SET version = zelquin_new_version();
-- @end

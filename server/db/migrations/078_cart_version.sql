-- A number per user that moves whenever anything in their cart changes, so that a cart kept by a
-- server is served only while it is as it was when it was read (see 076 for the catalogue's).
-- Like that one it is moved by the database, since the cart is written by orders, by the
-- account's deletion and by hand as well as by the cart's own operations. The prices in a cart
-- follow the user's wholesaler flag, so a change of that moves it too. A user without a row has
-- never had a line in their cart nor a change of the flag.
CREATE TABLE cart_versions (
  user_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
INSERT INTO cart_versions (user_id, version) SELECT DISTINCT user_id, 1 FROM cart_lines;

-- @sqlite
CREATE TRIGGER cart_lines_version_insert AFTER INSERT ON cart_lines
BEGIN
  INSERT INTO cart_versions (user_id, version) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER cart_lines_version_update AFTER UPDATE ON cart_lines
BEGIN
  INSERT INTO cart_versions (user_id, version) VALUES (OLD.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  INSERT INTO cart_versions (user_id, version) SELECT NEW.user_id, 1 WHERE NEW.user_id <> OLD.user_id
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER cart_lines_version_delete AFTER DELETE ON cart_lines
BEGIN
  INSERT INTO cart_versions (user_id, version) VALUES (OLD.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER users_wholesaler_cart_version AFTER UPDATE OF is_shop ON users
  WHEN NEW.is_shop IS NOT OLD.is_shop
BEGIN
  INSERT INTO cart_versions (user_id, version) VALUES (NEW.id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
-- @end

-- @postgres
-- Unlike the catalogue's one row, each user has their own, and a transaction writes one user's
-- cart: bumping at once locks only that user's row, which their own cart writes wait for anyway.
CREATE FUNCTION cart_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    INSERT INTO cart_versions (user_id, version) VALUES (OLD.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = cart_versions.version + 1;
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.user_id <> OLD.user_id) THEN
    INSERT INTO cart_versions (user_id, version) VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = cart_versions.version + 1;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER cart_lines_version AFTER INSERT OR UPDATE OR DELETE ON cart_lines
  FOR EACH ROW EXECUTE FUNCTION cart_bump();
CREATE FUNCTION cart_bump_wholesaler() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO cart_versions (user_id, version) VALUES (NEW.id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = cart_versions.version + 1;
  RETURN NULL;
END;
$$;
CREATE TRIGGER users_wholesaler_cart_version AFTER UPDATE OF is_shop ON users
  FOR EACH ROW WHEN (NEW.is_shop IS DISTINCT FROM OLD.is_shop) EXECUTE FUNCTION cart_bump_wholesaler();
-- TRUNCATE fires no row triggers; every user who ever had a line has a row.
CREATE FUNCTION cart_bump_all() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE cart_versions SET version = version + 1;
  RETURN NULL;
END;
$$;
CREATE TRIGGER cart_lines_version_truncate AFTER TRUNCATE ON cart_lines
  FOR EACH STATEMENT EXECUTE FUNCTION cart_bump_all();
-- @end

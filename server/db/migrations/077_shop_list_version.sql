-- A number that moves whenever anything a merchant list shows may have changed (a shop's name,
-- picture, address, place, order, category, pickup or recommended mark, or whether it runs at
-- all), so that a list kept by a server is served only while the shops are as they were when
-- the list was read. The database bumps it, because the back office, the review of a shop and
-- the other server instances write shops without telling anyone. It is kept apart from the
-- catalogue's number: an order paid moves that one and must not throw merchant lists away.
CREATE TABLE shop_list_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO shop_list_version (id, version) VALUES (1, 1);

-- @sqlite
-- SQLite runs one writer at a time, so bumping inside the writing statement costs no waiting.
CREATE TRIGGER shops_list_insert AFTER INSERT ON shops
BEGIN
  UPDATE shop_list_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER shops_list_update AFTER UPDATE ON shops
BEGIN
  UPDATE shop_list_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER shops_list_delete AFTER DELETE ON shops
BEGIN
  UPDATE shop_list_version SET version = version + 1 WHERE id = 1;
END;
-- @end

-- @postgres
-- As with the catalogue's number, the bump waits for the commit, so that the one row is not
-- locked through the rest of a transaction that wrote a shop early, and is made once however
-- many shops the transaction wrote. Made in the writing transaction, the new number and the
-- new rows become visible together.
CREATE FUNCTION shop_list_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF coalesce(current_setting('zelquin.shop_list_bumped', true), '') = '' THEN
    UPDATE shop_list_version SET version = version + 1 WHERE id = 1;
    PERFORM set_config('zelquin.shop_list_bumped', 'yes', true);
  END IF;
  RETURN NULL;
END;
$$;
CREATE CONSTRAINT TRIGGER shops_list AFTER INSERT OR UPDATE OR DELETE ON shops
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION shop_list_bump();
-- TRUNCATE fires no row triggers.
CREATE TRIGGER shops_list_truncate AFTER TRUNCATE ON shops
  FOR EACH STATEMENT EXECUTE FUNCTION shop_list_bump();
-- @end

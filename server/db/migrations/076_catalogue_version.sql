-- A number that moves whenever anything a product list shows may have changed, so that a list
-- kept by a server is served only while the catalogue is as it was when the list was read. It
-- is bumped by the database, not by the server, because tests, the back office and the other
-- server instances write products and SKUs without telling anyone.
CREATE TABLE catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 1);

-- @sqlite
-- SQLite runs one writer at a time, so bumping inside the writing statement costs no waiting.
CREATE TRIGGER products_catalogue_insert AFTER INSERT ON products
BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER products_catalogue_update AFTER UPDATE ON products
BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER products_catalogue_delete AFTER DELETE ON products
BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER product_skus_catalogue_insert AFTER INSERT ON product_skus
BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER product_skus_catalogue_update AFTER UPDATE ON product_skus
BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER product_skus_catalogue_delete AFTER DELETE ON product_skus
BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
END;
-- @end

-- @postgres
-- The bump waits for the commit: taken at the first write, the lock on the one row would be
-- held through the rest of the transaction, so two payments of different SKUs would queue
-- behind each other, or deadlock when each holds a SKU the other wants. At commit nothing is
-- locked after it. It is still made in the writing transaction, so the new number and the new
-- rows become visible together: a reader that sees the number sees the rows. One bump per
-- transaction is enough however many rows it wrote.
CREATE FUNCTION catalogue_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF coalesce(current_setting('zelquin.catalogue_bumped', true), '') = '' THEN
    UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
    PERFORM set_config('zelquin.catalogue_bumped', 'yes', true);
  END IF;
  RETURN NULL;
END;
$$;
CREATE CONSTRAINT TRIGGER products_catalogue AFTER INSERT OR UPDATE OR DELETE ON products
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION catalogue_bump();
CREATE CONSTRAINT TRIGGER product_skus_catalogue AFTER INSERT OR UPDATE OR DELETE ON product_skus
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION catalogue_bump();
-- TRUNCATE fires no row triggers.
CREATE TRIGGER products_catalogue_truncate AFTER TRUNCATE ON products
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_bump();
CREATE TRIGGER product_skus_catalogue_truncate AFTER TRUNCATE ON product_skus
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_bump();
-- @end

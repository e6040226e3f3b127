-- A number that moves only when the order or the membership of a product list may have moved:
-- a product added or removed, or a change of whether it is on sale, its category, its being
-- recommended, its place in the back office's order or its lowest prices. The boundaries of the
-- lists in the default and the price order read nothing else, so they outlive what every paid
-- order writes (stock and sales), which moves the catalogue's number. The sales order reads the
-- sales and stays under the catalogue's number.
CREATE TABLE list_order_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO list_order_version (id, version) VALUES (1, 1);

-- @sqlite
CREATE TRIGGER products_list_order_insert AFTER INSERT ON products
BEGIN
  UPDATE list_order_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
CREATE TRIGGER products_list_order_delete AFTER DELETE ON products
BEGIN
  UPDATE list_order_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
-- The lowest prices are written by the triggers on product_skus (072), so a SKU's price moves
-- this number through them.
CREATE TRIGGER products_list_order_update
  AFTER UPDATE OF id, on_sale, category_id, recommended, sort, min_selling_cents, min_wholesale_cents ON products
  WHEN NEW.id IS NOT OLD.id OR NEW.on_sale IS NOT OLD.on_sale OR NEW.category_id IS NOT OLD.category_id
    OR NEW.recommended IS NOT OLD.recommended OR NEW.sort IS NOT OLD.sort
    OR NEW.min_selling_cents IS NOT OLD.min_selling_cents
    OR NEW.min_wholesale_cents IS NOT OLD.min_wholesale_cents
BEGIN
  UPDATE list_order_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
UPDATE list_order_version SET version = random() & 9007199254740991;
-- @end

-- @postgres
-- Bumped at commit, once per transaction, as the catalogue's number is (076).
CREATE FUNCTION list_order_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF coalesce(current_setting('zelquin.list_order_bumped', true), '') = '' THEN
    UPDATE list_order_version SET version = zelquin_new_version() WHERE id = 1;
    PERFORM set_config('zelquin.list_order_bumped', 'yes', true);
  END IF;
  RETURN NULL;
END;
$$;
CREATE CONSTRAINT TRIGGER products_list_order AFTER INSERT OR DELETE ON products
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION list_order_bump();
CREATE CONSTRAINT TRIGGER products_list_order_update
  AFTER UPDATE OF id, on_sale, category_id, recommended, sort, min_selling_cents, min_wholesale_cents ON products
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  WHEN (NEW.id IS DISTINCT FROM OLD.id OR NEW.on_sale IS DISTINCT FROM OLD.on_sale
        OR NEW.category_id IS DISTINCT FROM OLD.category_id OR NEW.recommended IS DISTINCT FROM OLD.recommended
        OR NEW.sort IS DISTINCT FROM OLD.sort OR NEW.min_selling_cents IS DISTINCT FROM OLD.min_selling_cents
        OR NEW.min_wholesale_cents IS DISTINCT FROM OLD.min_wholesale_cents)
  EXECUTE FUNCTION list_order_bump();
CREATE TRIGGER products_list_order_truncate AFTER TRUNCATE ON products
  FOR EACH STATEMENT EXECUTE FUNCTION list_order_bump();
-- Instances keep the number between writes; every other instance hears of its move (079).
CREATE TRIGGER list_order_version_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON list_order_version
  FOR EACH STATEMENT EXECUTE FUNCTION zelquin_changed();
UPDATE list_order_version SET version = zelquin_new_version();
-- @end

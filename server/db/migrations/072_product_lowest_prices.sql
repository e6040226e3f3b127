-- Each product keeps its lowest SKU price for either kind of customer, so that a list sorted by
-- price walks an index instead of working out every product's minimum and sorting them all.
-- NULL while a product has no SKU; such products sort last ("IS NULL" first in the index,
-- because the engines disagree on where NULLs go by default).
ALTER TABLE products ADD COLUMN min_selling_cents INTEGER;
ALTER TABLE products ADD COLUMN min_wholesale_cents INTEGER;
UPDATE products
   SET min_selling_cents = (SELECT MIN(s.selling_price_cents) FROM product_skus s WHERE s.product_id = products.id),
       min_wholesale_cents = (SELECT MIN(s.wholesale_price_cents) FROM product_skus s WHERE s.product_id = products.id);

CREATE INDEX products_selling ON products (on_sale, (min_selling_cents IS NULL), min_selling_cents, sort, id);
CREATE INDEX products_wholesale ON products (on_sale, (min_wholesale_cents IS NULL), min_wholesale_cents, sort, id);
CREATE INDEX products_category_selling
  ON products (category_id, on_sale, (min_selling_cents IS NULL), min_selling_cents, sort, id);
CREATE INDEX products_category_wholesale
  ON products (category_id, on_sale, (min_wholesale_cents IS NULL), min_wholesale_cents, sort, id);

-- Whatever writes SKUs (seeds, the back office, a hand-made fix), the lowest prices follow.
-- Stock changes do not touch them, so paying an order stays one plain update per SKU.
-- @sqlite
CREATE TRIGGER product_skus_prices_insert AFTER INSERT ON product_skus
BEGIN
  UPDATE products
     SET min_selling_cents = (SELECT MIN(selling_price_cents) FROM product_skus WHERE product_id = new.product_id),
         min_wholesale_cents = (SELECT MIN(wholesale_price_cents) FROM product_skus WHERE product_id = new.product_id)
   WHERE id = new.product_id;
END;
CREATE TRIGGER product_skus_prices_update
  AFTER UPDATE OF product_id, selling_price_cents, wholesale_price_cents ON product_skus
BEGIN
  UPDATE products
     SET min_selling_cents = (SELECT MIN(selling_price_cents) FROM product_skus WHERE product_id = products.id),
         min_wholesale_cents = (SELECT MIN(wholesale_price_cents) FROM product_skus WHERE product_id = products.id)
   WHERE id IN (old.product_id, new.product_id);
END;
CREATE TRIGGER product_skus_prices_delete AFTER DELETE ON product_skus
BEGIN
  UPDATE products
     SET min_selling_cents = (SELECT MIN(selling_price_cents) FROM product_skus WHERE product_id = old.product_id),
         min_wholesale_cents = (SELECT MIN(wholesale_price_cents) FROM product_skus WHERE product_id = old.product_id)
   WHERE id = old.product_id;
END;
-- @end
-- @postgres
CREATE FUNCTION products_refresh_prices(product BIGINT) RETURNS void LANGUAGE sql AS $$
  UPDATE products
     SET min_selling_cents = (SELECT MIN(selling_price_cents) FROM product_skus WHERE product_id = product),
         min_wholesale_cents = (SELECT MIN(wholesale_price_cents) FROM product_skus WHERE product_id = product)
   WHERE id = product;
$$;
CREATE FUNCTION product_skus_follow_prices() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM products_refresh_prices(OLD.product_id);
  END IF;
  IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.product_id <> OLD.product_id) THEN
    PERFORM products_refresh_prices(NEW.product_id);
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER product_skus_prices AFTER INSERT OR DELETE OR UPDATE OF product_id, selling_price_cents, wholesale_price_cents
  ON product_skus FOR EACH ROW EXECUTE FUNCTION product_skus_follow_prices();
-- @end

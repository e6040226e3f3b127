-- A search answers the rows of a list (products on sale, running shops) in the list's order.
-- Its matches were read out of the index and then looked for along the list, or the list walked
-- and each row looked up among them: when the matches sit at the end of the list (every copy of
-- one product shares its place), either way read the whole list. The index rows now carry what
-- the list orders and filters by, so that one table answers both the head of the list in order
-- and the matches sorted among themselves, and the products or shops are read only for a page.

-- @postgres
ALTER TABLE product_search ADD COLUMN on_sale BIGINT NOT NULL DEFAULT 0;
ALTER TABLE product_search ADD COLUMN sort BIGINT NOT NULL DEFAULT 0;

ALTER TABLE shop_search ADD COLUMN status BIGINT NOT NULL DEFAULT 0;
ALTER TABLE shop_search ADD COLUMN sort BIGINT NOT NULL DEFAULT 0;

-- Each pair of neighbouring characters of a field is a token too ("4e2dx56fd"), at the first
-- one's position: a search of two characters is one token, read from the index as it stands,
-- and a longer one the phrase of its pairs, whose rows hold every pair and so nearly always
-- the whole search, where the phrase of its characters matched every text holding them all
-- (a space and a digit are in nearly every text) and each had to be read again to tell.
CREATE OR REPLACE FUNCTION search_vector(VARIADIC fields text[]) RETURNS tsvector LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  WITH t AS (
    SELECT tok, i
      FROM unnest(string_to_array(array_to_string(ARRAY(SELECT search_chars(f) FROM unnest(fields) AS f), ' g '), ' '))
           WITH ORDINALITY AS x (tok, i)
     WHERE tok <> ''
  ), pairs AS (
    SELECT tok, lead(tok) OVER (ORDER BY i) AS next, i FROM t
  )
  SELECT coalesce(string_agg(tok || ':' || i, ' '), '')::tsvector
    FROM (SELECT tok, i FROM t
          UNION ALL
          SELECT tok || 'x' || next, i FROM pairs WHERE next IS NOT NULL AND next <> 'g' AND tok <> 'g') AS tokens
$$;
-- Every row is written once, and the text indexes are built again after, in one go.
DROP INDEX product_search_chars;
UPDATE product_search f SET chars = search_vector(p.name, p.explain), on_sale = p.on_sale, sort = p.sort
  FROM products p WHERE p.id = f.rowid;
CREATE INDEX product_search_chars ON product_search USING gin (chars) WITH (fastupdate = off);
CREATE INDEX product_search_listing ON product_search (on_sale, sort, rowid);
DROP INDEX shop_search_chars;
UPDATE shop_search f SET chars = search_vector(s.shopname, s.address), status = s.status, sort = s.sort
  FROM shops s WHERE s.id = f.rowid;
CREATE INDEX shop_search_chars ON shop_search USING gin (chars) WITH (fastupdate = off);
CREATE INDEX shop_search_listing ON shop_search (status, sort, rowid);

-- A change of place or state alone leaves the text's tokens as they are.
CREATE OR REPLACE FUNCTION products_follow_search() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.name IS NOT DISTINCT FROM OLD.name AND NEW.explain IS NOT DISTINCT FROM OLD.explain THEN
    UPDATE product_search SET on_sale = NEW.on_sale, sort = NEW.sort WHERE rowid = NEW.id;
  ELSE
    INSERT INTO product_search (rowid, chars, on_sale, sort)
    VALUES (NEW.id, search_vector(NEW.name, NEW.explain), NEW.on_sale, NEW.sort)
      ON CONFLICT (rowid) DO UPDATE SET chars = excluded.chars, on_sale = excluded.on_sale, sort = excluded.sort;
  END IF;
  RETURN NULL;
END;
$$;
CREATE OR REPLACE FUNCTION shops_follow_search() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.shopname IS NOT DISTINCT FROM OLD.shopname AND NEW.address IS NOT DISTINCT FROM OLD.address THEN
    UPDATE shop_search SET status = NEW.status, sort = NEW.sort WHERE rowid = NEW.id;
  ELSE
    INSERT INTO shop_search (rowid, chars, status, sort)
    VALUES (NEW.id, search_vector(NEW.shopname, NEW.address), NEW.status, NEW.sort)
      ON CONFLICT (rowid) DO UPDATE SET chars = excluded.chars, status = excluded.status, sort = excluded.sort;
  END IF;
  RETURN NULL;
END;
$$;
DROP TRIGGER products_search ON products;
CREATE TRIGGER products_search AFTER INSERT OR UPDATE OF name, explain, on_sale, sort ON products
  FOR EACH ROW EXECUTE FUNCTION products_follow_search();
DROP TRIGGER shops_search ON shops;
CREATE TRIGGER shops_search AFTER INSERT OR UPDATE OF shopname, address, status, sort ON shops
  FOR EACH ROW EXECUTE FUNCTION shops_follow_search();
ANALYZE product_search;
ANALYZE shop_search;
-- @end

-- Product and merchant search read a full-text index instead of testing every row with
-- LIKE '%…%'. Chinese has no spaces between words and a search is often one or two characters,
-- so the index keeps every character of the text as a token of its own, in order: a search is
-- the phrase of its characters, which finds exactly the texts containing it, like LIKE did, at
-- any length. A token is the character's code point in hex, so that punctuation, spaces and
-- the characters special to the query syntax are kept too and a typed word can only ever be
-- hex digits by the time it reaches a query. ASCII letters are folded to lower case first (on
-- both engines alike: SQLite's lower() folds only those). A "g" token, never a search's, sits
-- between the fields so that no phrase runs from one into the next.
--
-- products: name, then the selling points (explain). shops: shopname, then address.
-- The key is called rowid on both engines, as SQLite's full-text table calls it.

-- @sqlite
-- The character positions of a text, for the triggers to walk (they may not use WITH). Text
-- past the last position is not indexed; names, points and addresses are far shorter.
CREATE TABLE search_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE k (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < 4000)
INSERT INTO search_positions (n) SELECT n FROM k;

CREATE VIRTUAL TABLE product_search USING fts5 (chars, tokenize = 'ascii', content = '', contentless_delete = 1);
CREATE VIRTUAL TABLE shop_search USING fts5 (chars, tokenize = 'ascii', content = '', contentless_delete = 1);

CREATE VIEW product_search_source AS
SELECT p.id,
       coalesce((SELECT group_concat(printf('%x', unicode(substr(lower(p.name), n, 1))), ' ' ORDER BY n)
                   FROM search_positions WHERE n <= length(p.name)), '')
       || ' g ' ||
       coalesce((SELECT group_concat(printf('%x', unicode(substr(lower(p.explain), n, 1))), ' ' ORDER BY n)
                   FROM search_positions WHERE n <= length(p.explain)), '') AS chars
  FROM products p;
CREATE VIEW shop_search_source AS
SELECT s.id,
       coalesce((SELECT group_concat(printf('%x', unicode(substr(lower(s.shopname), n, 1))), ' ' ORDER BY n)
                   FROM search_positions WHERE n <= length(s.shopname)), '')
       || ' g ' ||
       coalesce((SELECT group_concat(printf('%x', unicode(substr(lower(s.address), n, 1))), ' ' ORDER BY n)
                   FROM search_positions WHERE n <= length(s.address)), '') AS chars
  FROM shops s;

INSERT INTO product_search (rowid, chars) SELECT id, chars FROM product_search_source;
INSERT INTO shop_search (rowid, chars) SELECT id, chars FROM shop_search_source;

CREATE TRIGGER products_search_insert AFTER INSERT ON products
BEGIN
  INSERT INTO product_search (rowid, chars) SELECT id, chars FROM product_search_source WHERE id = new.id;
END;
CREATE TRIGGER products_search_update AFTER UPDATE OF id, name, explain ON products
BEGIN
  DELETE FROM product_search WHERE rowid = old.id;
  INSERT INTO product_search (rowid, chars) SELECT id, chars FROM product_search_source WHERE id = new.id;
END;
CREATE TRIGGER products_search_delete AFTER DELETE ON products
BEGIN
  DELETE FROM product_search WHERE rowid = old.id;
END;
CREATE TRIGGER shops_search_insert AFTER INSERT ON shops
BEGIN
  INSERT INTO shop_search (rowid, chars) SELECT id, chars FROM shop_search_source WHERE id = new.id;
END;
CREATE TRIGGER shops_search_update AFTER UPDATE OF id, shopname, address ON shops
BEGIN
  DELETE FROM shop_search WHERE rowid = old.id;
  INSERT INTO shop_search (rowid, chars) SELECT id, chars FROM shop_search_source WHERE id = new.id;
END;
CREATE TRIGGER shops_search_delete AFTER DELETE ON shops
BEGIN
  DELETE FROM shop_search WHERE rowid = old.id;
END;
-- @end

-- @postgres
CREATE FUNCTION search_chars(t text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT coalesce(string_agg(to_hex(ascii(c)), ' ' ORDER BY i), '')
    FROM regexp_split_to_table(translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), '')
         WITH ORDINALITY AS x (c, i)
   WHERE c <> ''
$$;
-- The fields' tokens at their positions, written in tsvector's own notation so that no text
-- parser or dictionary changes them.
CREATE FUNCTION search_vector(VARIADIC fields text[]) RETURNS tsvector LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT coalesce(string_agg(tok || ':' || i, ' '), '')::tsvector
    FROM unnest(string_to_array(array_to_string(ARRAY(SELECT search_chars(f) FROM unnest(fields) AS f), ' g '), ' '))
         WITH ORDINALITY AS x (tok, i)
   WHERE tok <> ''
$$;

CREATE TABLE product_search (
  rowid BIGINT PRIMARY KEY REFERENCES products (id) ON DELETE CASCADE,
  chars tsvector NOT NULL
);
CREATE TABLE shop_search (
  rowid BIGINT PRIMARY KEY REFERENCES shops (id) ON DELETE CASCADE,
  chars tsvector NOT NULL
);
INSERT INTO product_search (rowid, chars) SELECT id, search_vector(name, explain) FROM products;
INSERT INTO shop_search (rowid, chars) SELECT id, search_vector(shopname, address) FROM shops;
-- New entries go straight into the index rather than into its pending list: texts change
-- seldom, and a pending list grown by a bulk load is scanned whole by every search (the
-- planner then prefers reading the table) until a vacuum empties it.
CREATE INDEX product_search_chars ON product_search USING gin (chars) WITH (fastupdate = off);
CREATE INDEX shop_search_chars ON shop_search USING gin (chars) WITH (fastupdate = off);

CREATE FUNCTION products_follow_search() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO product_search (rowid, chars) VALUES (NEW.id, search_vector(NEW.name, NEW.explain))
    ON CONFLICT (rowid) DO UPDATE SET chars = excluded.chars;
  RETURN NULL;
END;
$$;
CREATE FUNCTION shops_follow_search() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO shop_search (rowid, chars) VALUES (NEW.id, search_vector(NEW.shopname, NEW.address))
    ON CONFLICT (rowid) DO UPDATE SET chars = excluded.chars;
  RETURN NULL;
END;
$$;
CREATE TRIGGER products_search AFTER INSERT OR UPDATE OF name, explain ON products
  FOR EACH ROW EXECUTE FUNCTION products_follow_search();
CREATE TRIGGER shops_search AFTER INSERT OR UPDATE OF shopname, address ON shops
  FOR EACH ROW EXECUTE FUNCTION shops_follow_search();
-- @end

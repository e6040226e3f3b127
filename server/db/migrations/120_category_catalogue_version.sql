-- The product categories are edited in the console while the app runs, so the category list is
-- kept under the catalogue's number like the product lists, and a write of a category moves it.

-- @sqlite
CREATE TRIGGER product_categories_catalogue_insert AFTER INSERT ON product_categories
BEGIN
  UPDATE catalogue_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
CREATE TRIGGER product_categories_catalogue_update AFTER UPDATE ON product_categories
BEGIN
  UPDATE catalogue_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
CREATE TRIGGER product_categories_catalogue_delete AFTER DELETE ON product_categories
BEGIN
  UPDATE catalogue_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
-- @end

-- @postgres
CREATE CONSTRAINT TRIGGER product_categories_catalogue AFTER INSERT OR UPDATE OR DELETE ON product_categories
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION catalogue_bump();
CREATE TRIGGER product_categories_catalogue_truncate AFTER TRUNCATE ON product_categories
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_bump();
-- @end

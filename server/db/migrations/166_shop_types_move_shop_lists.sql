-- A merchant search finds the shops of the categories whose title holds the words, so a write
-- of the categories moves the shops' number too, as a write of the shops does.

-- @sqlite
CREATE TRIGGER shop_types_list_insert AFTER INSERT ON shop_types
BEGIN
  UPDATE shop_list_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
CREATE TRIGGER shop_types_list_update AFTER UPDATE ON shop_types
BEGIN
  UPDATE shop_list_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
CREATE TRIGGER shop_types_list_delete AFTER DELETE ON shop_types
BEGIN
  UPDATE shop_list_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
-- @end

-- @postgres
CREATE CONSTRAINT TRIGGER shop_types_list AFTER INSERT OR UPDATE OR DELETE ON shop_types
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION shop_list_bump();
CREATE TRIGGER shop_types_list_truncate AFTER TRUNCATE ON shop_types
  FOR EACH STATEMENT EXECUTE FUNCTION shop_list_bump();
-- @end

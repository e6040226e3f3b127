-- The home adverts and the notice line are edited in the console too, and an operator expects the
-- app to show the edit at once: they are kept under the catalogue's number as well, and their
-- writes move it. Such edits are rare, so the product lists they send back to the database
-- cost nothing worth a number of their own.

-- @sqlite
CREATE TRIGGER adverts_catalogue_insert AFTER INSERT ON adverts
BEGIN
  UPDATE catalogue_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
CREATE TRIGGER adverts_catalogue_update AFTER UPDATE ON adverts
BEGIN
  UPDATE catalogue_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
CREATE TRIGGER adverts_catalogue_delete AFTER DELETE ON adverts
BEGIN
  UPDATE catalogue_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
CREATE TRIGGER notices_catalogue_insert AFTER INSERT ON notices
BEGIN
  UPDATE catalogue_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
CREATE TRIGGER notices_catalogue_update AFTER UPDATE ON notices
BEGIN
  UPDATE catalogue_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
CREATE TRIGGER notices_catalogue_delete AFTER DELETE ON notices
BEGIN
  UPDATE catalogue_version SET version = random() & 9007199254740991 WHERE id = 1;
END;
-- @end

-- @postgres
CREATE CONSTRAINT TRIGGER adverts_catalogue AFTER INSERT OR UPDATE OR DELETE ON adverts
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION catalogue_bump();
CREATE TRIGGER adverts_catalogue_truncate AFTER TRUNCATE ON adverts
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_bump();
CREATE CONSTRAINT TRIGGER notices_catalogue AFTER INSERT OR UPDATE OR DELETE ON notices
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION catalogue_bump();
CREATE TRIGGER notices_catalogue_truncate AFTER TRUNCATE ON notices
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_bump();
-- @end

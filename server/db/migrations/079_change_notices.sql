-- Each server instance keeps the answers of its hottest reads (who a token signs in, the versions
-- replies are kept under) until something they read changes. On PostgreSQL other instances, the
-- back office and hand-made fixes write too: a commit that touches one of those tables tells every
-- listening instance, once per transaction (equal notices of one transaction are sent as one).
-- SQLite has one server process; it sees other writers by the file's data version instead.

-- @postgres
CREATE FUNCTION zelquin_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('zelquin_changed', '');
  RETURN NULL;
END;
$$;
CREATE TRIGGER tokens_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON tokens
  FOR EACH STATEMENT EXECUTE FUNCTION zelquin_changed();
CREATE TRIGGER users_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON users
  FOR EACH STATEMENT EXECUTE FUNCTION zelquin_changed();
CREATE TRIGGER catalogue_version_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON catalogue_version
  FOR EACH STATEMENT EXECUTE FUNCTION zelquin_changed();
CREATE TRIGGER cart_versions_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON cart_versions
  FOR EACH STATEMENT EXECUTE FUNCTION zelquin_changed();
CREATE TRIGGER shop_list_version_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON shop_list_version
  FOR EACH STATEMENT EXECUTE FUNCTION zelquin_changed();
-- @end

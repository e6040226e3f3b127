-- A category's running shops in the back office's order, read from the index up to a page
-- (merchant search by category name). It starts with the columns of shops_type, which it replaces.
CREATE INDEX shops_type_order ON shops (shoptype_id, status, sort, id);
DROP INDEX shops_type;

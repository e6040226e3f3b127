-- The merchant lists keep every running shop in memory between two writes of the shops, and the
-- first list after a write reads them all again, in the back office's order. Through the order
-- index each of them was then looked up in the table (for `closed` and the columns a list shows):
-- at tens of thousands of shops, a pause every list waited for. This index holds all of it.

-- @sqlite
CREATE INDEX shops_running_listed ON shops
  (status, closed, sort, id, lat, lng, shoptype_id, is_ziti, is_tj, prefecture, thumb, shopname, address);
-- @end

-- @postgres
CREATE INDEX shops_running_listed ON shops (status, closed, sort, id)
  INCLUDE (lat, lng, shoptype_id, is_ziti, is_tj, prefecture, thumb, shopname, address);
-- @end

-- A closed shop leaves every list (110): the places the lists read by distance carry that flag
-- beside the others they filter by.

-- @sqlite
-- An R*Tree takes no new column: it is built again with `closed` among its auxiliary columns.
DROP TRIGGER shops_places_insert;
DROP TRIGGER shops_places_update;
DROP TRIGGER shops_places_delete;
DROP TABLE shop_places;
CREATE VIRTUAL TABLE shop_places USING rtree (
  id, min_lat, max_lat, min_lng, max_lng,
  +status INTEGER, +shoptype_id INTEGER, +is_ziti INTEGER, +is_tj INTEGER, +prefecture TEXT,
  +sort INTEGER, +lat REAL, +lng REAL, +closed INTEGER
);
INSERT INTO shop_places
  SELECT id, lat, lat, lng, lng, status, shoptype_id, is_ziti, is_tj, prefecture, sort, lat, lng, closed
    FROM shops WHERE lat IS NOT NULL AND lng IS NOT NULL;
CREATE TRIGGER shops_places_insert AFTER INSERT ON shops
  WHEN new.lat IS NOT NULL AND new.lng IS NOT NULL
BEGIN
  INSERT INTO shop_places
    VALUES (new.id, new.lat, new.lat, new.lng, new.lng, new.status, new.shoptype_id, new.is_ziti,
            new.is_tj, new.prefecture, new.sort, new.lat, new.lng, new.closed);
END;
CREATE TRIGGER shops_places_update
  AFTER UPDATE OF id, lat, lng, status, shoptype_id, is_ziti, is_tj, prefecture, sort, closed ON shops
BEGIN
  DELETE FROM shop_places WHERE id = old.id;
  INSERT INTO shop_places
    SELECT new.id, new.lat, new.lat, new.lng, new.lng, new.status, new.shoptype_id, new.is_ziti,
           new.is_tj, new.prefecture, new.sort, new.lat, new.lng, new.closed
     WHERE new.lat IS NOT NULL AND new.lng IS NOT NULL;
END;
CREATE TRIGGER shops_places_delete AFTER DELETE ON shops
BEGIN
  DELETE FROM shop_places WHERE id = old.id;
END;
-- @end

-- @postgres
-- The lists ask for open shops only, which the index's condition now says too.
DROP INDEX shops_running_places;
CREATE INDEX shops_running_places ON shops USING gist (point(lng, lat))
  INCLUDE (id, lat, lng, sort, shoptype_id, is_ziti, is_tj, prefecture)
  WHERE status = 1 AND closed = 0 AND lat IS NOT NULL AND lng IS NOT NULL;
-- @end

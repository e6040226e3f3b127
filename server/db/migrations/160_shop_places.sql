-- A merchant list by distance reads the running shops inside a box around the caller. The
-- (status, lat, lng) index reads the whole band of latitudes and checks the longitude of every
-- shop in it, and then each one's row for the list's filters: at many shops, most of the list's
-- time. These read the box alone, with the filters' columns beside each place.

-- @sqlite
-- An R*Tree holds each shop with a place as a point (SQLite keeps its bounds as 32-bit floats,
-- rounded outwards, so a read also checks the exact place kept beside it). The auxiliary
-- columns are what a list filters, orders and measures by, so the shops' rows are not read.
CREATE VIRTUAL TABLE shop_places USING rtree (
  id, min_lat, max_lat, min_lng, max_lng,
  +status INTEGER, +shoptype_id INTEGER, +is_ziti INTEGER, +is_tj INTEGER, +prefecture TEXT,
  +sort INTEGER, +lat REAL, +lng REAL
);
INSERT INTO shop_places
  SELECT id, lat, lat, lng, lng, status, shoptype_id, is_ziti, is_tj, prefecture, sort, lat, lng
    FROM shops WHERE lat IS NOT NULL AND lng IS NOT NULL;
CREATE TRIGGER shops_places_insert AFTER INSERT ON shops
  WHEN new.lat IS NOT NULL AND new.lng IS NOT NULL
BEGIN
  INSERT INTO shop_places
    VALUES (new.id, new.lat, new.lat, new.lng, new.lng, new.status, new.shoptype_id, new.is_ziti,
            new.is_tj, new.prefecture, new.sort, new.lat, new.lng);
END;
CREATE TRIGGER shops_places_update
  AFTER UPDATE OF id, lat, lng, status, shoptype_id, is_ziti, is_tj, prefecture, sort ON shops
BEGIN
  DELETE FROM shop_places WHERE id = old.id;
  INSERT INTO shop_places
    SELECT new.id, new.lat, new.lat, new.lng, new.lng, new.status, new.shoptype_id, new.is_ziti,
           new.is_tj, new.prefecture, new.sort, new.lat, new.lng
     WHERE new.lat IS NOT NULL AND new.lng IS NOT NULL;
END;
CREATE TRIGGER shops_places_delete AFTER DELETE ON shops
BEGIN
  DELETE FROM shop_places WHERE id = old.id;
END;
-- @end

-- @postgres
-- A GiST index of the running shops' places as points, built in, no extension: a box is read
-- from it, and with the filters' columns included, from it alone.
CREATE INDEX shops_running_places ON shops USING gist (point(lng, lat))
  INCLUDE (id, lat, lng, sort, shoptype_id, is_ziti, is_tj, prefecture)
  WHERE status = 1 AND lat IS NOT NULL AND lng IS NOT NULL;
-- @end

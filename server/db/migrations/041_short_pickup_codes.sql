-- A short numeric pickup code a clerk can read out or type: eight digits, unique among the open
-- (pending or paid) pickups of one shop, so a code is drawn again only while one is in use
-- there. Orders made before it have none and keep their long pickup_code, which still verifies.
ALTER TABLE orders ADD COLUMN pickup_short TEXT;
CREATE UNIQUE INDEX orders_open_pickup_short ON orders (shop_id, pickup_short)
  WHERE pickup_short IS NOT NULL AND status IN (0, 1);

-- A pickup point's queue: its paid pickups waiting to be collected and those collected, newest
-- first, read page by page from the merchant console.
CREATE INDEX orders_pickup_queue ON orders (shop_id, status, id) WHERE kind = 'pickup';

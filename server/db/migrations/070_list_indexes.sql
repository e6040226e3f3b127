-- Indexes for the lists at many times the demo data.

-- The merchant list by distance reads the running shops inside a box around the caller: the
-- latitude range is read from the index, the longitude is checked on the same entries.
CREATE INDEX shops_place ON shops (status, lat, lng);
-- The list without a position or a city, in the back office's order.
CREATE INDEX shops_order ON shops (status, sort, id);

-- Products by sales, in a category and over all of them; the order's ties follow sort and id.
CREATE INDEX products_sales ON products (on_sale, sales DESC, sort, id);
CREATE INDEX products_category_sales ON products (category_id, on_sale, sales DESC, sort, id);
-- The default order over all products (the category list has its own).
CREATE INDEX products_listing ON products (on_sale, sort, id);

-- A product's lowest price is read from the index alone, for either price a caller sees.
CREATE INDEX product_skus_selling ON product_skus (product_id, selling_price_cents);
CREATE INDEX product_skus_wholesale ON product_skus (product_id, wholesale_price_cents);

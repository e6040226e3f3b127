-- The console's dashboard counts the last 30 days of payments and sign-ups.
CREATE INDEX orders_paytime ON orders (paytime) WHERE paytime IS NOT NULL;
CREATE INDEX users_created ON users (created);

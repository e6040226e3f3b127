-- What membership grants, kept with each package: points on every paid order, bill and
-- approved declaration multiplied by points_percent (100 = as for everyone), and a gift of
-- gift_cents in the store gift_kind once per gift_period ('month' or 'year', China time; ''
-- none) while the membership runs.
ALTER TABLE member_packages ADD COLUMN points_percent INTEGER NOT NULL DEFAULT 100 CHECK (points_percent >= 100);
ALTER TABLE member_packages ADD COLUMN gift_period TEXT NOT NULL DEFAULT '' CHECK (gift_period IN ('', 'month', 'year'));
ALTER TABLE member_packages ADD COLUMN gift_kind TEXT NOT NULL DEFAULT 'integral' CHECK (gift_kind IN ('integral', 'hongbao'));
ALTER TABLE member_packages ADD COLUMN gift_cents INTEGER NOT NULL DEFAULT 0 CHECK (gift_cents >= 0);

-- The package of the membership running now (the one bought last).
ALTER TABLE users ADD COLUMN member_package_id INTEGER REFERENCES member_packages (id);
UPDATE users SET member_package_id = (
  SELECT o.package_id FROM member_orders o
   WHERE o.user_id = users.id AND o.state = 'paid'
   ORDER BY o.settled DESC, o.id DESC LIMIT 1
) WHERE member_until > 0;

-- Packages already on sale keep the word of the benefits they are shown with.
UPDATE member_packages SET points_percent = 200
 WHERE EXISTS (SELECT 1 FROM member_benefits WHERE title = '双倍积分');
UPDATE member_packages SET gift_period = 'year', gift_kind = 'integral', gift_cents = 10000
 WHERE EXISTS (SELECT 1 FROM member_benefits WHERE title = '生日礼包');

-- One gift per member and period: the unique key is what keeps a gift from arriving twice.
CREATE TABLE member_gifts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  period TEXT NOT NULL,
  package_id INTEGER NOT NULL REFERENCES member_packages (id),
  kind TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  created INTEGER NOT NULL,
  UNIQUE (user_id, period)
);

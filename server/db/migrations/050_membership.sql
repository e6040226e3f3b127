-- Membership packages and their purchases, invitations and referral rewards.
CREATE TABLE member_packages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  -- Points credited with the purchase, in cents like every ledger amount.
  integral_cents INTEGER NOT NULL DEFAULT 0 CHECK (integral_cents >= 0),
  days INTEGER NOT NULL CHECK (days > 0),
  is_tj INTEGER NOT NULL DEFAULT 0 CHECK (is_tj IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1))
);

CREATE TABLE member_benefits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  image TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- One row per getMmember: the package's terms are copied, so a later price change does not
-- alter what a pending purchase grants. state: 'pending' until the provider reports.
CREATE TABLE member_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pay_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  package_id INTEGER NOT NULL REFERENCES member_packages (id),
  provider TEXT NOT NULL CHECK (provider IN ('1', '3')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  integral_cents INTEGER NOT NULL DEFAULT 0,
  days INTEGER NOT NULL,
  order_info TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
  created INTEGER NOT NULL,
  settled INTEGER
);
CREATE INDEX member_orders_user ON member_orders (user_id, state);

-- Membership runs until member_until (ms); 0 = never bought one here.
ALTER TABLE users ADD COLUMN member_until INTEGER NOT NULL DEFAULT 0;
-- Who invited this user (set once, at registration through an invitation).
ALTER TABLE users ADD COLUMN inviter_id INTEGER REFERENCES users (id);
-- The code in the user's invitation link; made when first asked for.
ALTER TABLE users ADD COLUMN invite_code TEXT;
CREATE UNIQUE INDEX users_invite_code ON users (invite_code) WHERE invite_code IS NOT NULL;
CREATE INDEX users_inviter ON users (inviter_id);

-- A reward an inviter earned from a payment of someone below them. One row per payment, level
-- and beneficiary: the unique key keeps a payment from rewarding twice.
CREATE TABLE referral_rewards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  from_user_id INTEGER NOT NULL REFERENCES users (id),
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
  source TEXT NOT NULL,
  ref TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  created INTEGER NOT NULL,
  UNIQUE (source, ref, level)
);
CREATE INDEX referral_rewards_user ON referral_rewards (user_id, from_user_id);

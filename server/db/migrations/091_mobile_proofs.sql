-- The first step of a number change proves the current number by its code; the proof stands
-- for that code in the second step, once and for a short while. Stored hashed, like tokens.
CREATE TABLE mobile_proofs (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  mobile TEXT NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX mobile_proofs_user ON mobile_proofs (user_id);

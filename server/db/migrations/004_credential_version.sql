-- Raised by every password reset. A session carries the version it was made under and stops
-- working once the user's version moved on, also when its login was checked before the reset.
ALTER TABLE users ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE tokens ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;

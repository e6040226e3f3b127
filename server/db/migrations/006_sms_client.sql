-- Who asked for each code, for the limit per client; the hourly cap counts all of them.
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes (client, created);
CREATE INDEX sms_codes_created ON sms_codes (created);

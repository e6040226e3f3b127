-- An approved withdrawal paid out through a provider. `payout` is '' for one decided by hand
-- (the sandbox), 'sending' once approved until the provider answered the transfer (asked again
-- with the same key until it does), 'sent' while the provider is still carrying it out (queried),
-- then 'paid' or 'failed'. The withdrawal's status stays 0 until then, so the app shows it as
-- waiting; a failed payout refuses it with the reason and puts the amount back once.
ALTER TABLE withdrawals ADD COLUMN payout TEXT NOT NULL DEFAULT ''
  CHECK (payout IN ('', 'sending', 'sent', 'paid', 'failed'));
ALTER TABLE withdrawals ADD COLUMN payout_provider TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN payout_tries INTEGER NOT NULL DEFAULT 0;
CREATE INDEX withdrawals_payout ON withdrawals (payout, id);

-- Every change made from the console, written in the transaction of the change itself: who,
-- what, on which record, the record before and after (JSON) and the reason given. Append-only:
-- the database refuses to change or remove a row, whoever asks.
CREATE TABLE console_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  -- null: done from the command line on the server's machine (npm run operator).
  operator_id INTEGER REFERENCES operators (id),
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  target_id TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT,
  reason TEXT NOT NULL DEFAULT ''
);
CREATE INDEX console_audit_at ON console_audit (at);
CREATE INDEX console_audit_operator ON console_audit (operator_id, at);
CREATE INDEX console_audit_target ON console_audit (target, target_id);

-- @sqlite
CREATE TRIGGER console_audit_no_update BEFORE UPDATE ON console_audit
BEGIN
  SELECT RAISE(ABORT, 'the console audit log is append-only');
END;
CREATE TRIGGER console_audit_no_delete BEFORE DELETE ON console_audit
BEGIN
  SELECT RAISE(ABORT, 'the console audit log is append-only');
END;
-- @end

-- @postgres
CREATE FUNCTION console_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'the console audit log is append-only';
END;
$$;
CREATE TRIGGER console_audit_no_update BEFORE UPDATE ON console_audit
  FOR EACH ROW EXECUTE FUNCTION console_audit_append_only();
CREATE TRIGGER console_audit_no_delete BEFORE DELETE ON console_audit
  FOR EACH ROW EXECUTE FUNCTION console_audit_append_only();
CREATE TRIGGER console_audit_no_truncate BEFORE TRUNCATE ON console_audit
  FOR EACH STATEMENT EXECUTE FUNCTION console_audit_append_only();
-- @end

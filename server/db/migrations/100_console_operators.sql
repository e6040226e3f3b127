-- The platform's own staff, apart from the customers in users. A password (scrypt, as users'),
-- a second factor (TOTP) and roles; wrong attempts lock the operator for a while, and an
-- administrator can lock one for good. must_change_password: signed in with a one-time password.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  totp_secret TEXT NOT NULL,
  -- The time step of the last code accepted: a code works once, even within its 30 seconds.
  totp_last_step INTEGER NOT NULL DEFAULT 0,
  must_change_password INTEGER NOT NULL DEFAULT 1,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  locked INTEGER NOT NULL DEFAULT 0,
  last_sign_in INTEGER,
  created INTEGER NOT NULL
);

CREATE TABLE operator_roles (
  operator_id INTEGER NOT NULL REFERENCES operators (id),
  role TEXT NOT NULL CHECK (role IN ('审核', '财务', '运营', '客服', '管理员')),
  PRIMARY KEY (operator_id, role)
);

-- Console sessions, by the SHA-256 of the cookie's token; the CSRF token the console sends in
-- a header is kept hashed too. stage 'code': the password was right, the code is awaited.
CREATE TABLE operator_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  csrf_hash TEXT NOT NULL,
  operator_id INTEGER NOT NULL REFERENCES operators (id),
  stage TEXT NOT NULL CHECK (stage IN ('code', 'full')),
  created INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

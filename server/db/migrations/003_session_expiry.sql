-- Expired sessions are deleted at every sign-in; this keeps that a range scan.
CREATE INDEX tokens_expires ON tokens (expires);

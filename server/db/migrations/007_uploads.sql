-- Pictures clients uploaded: what the daily caps count, and what the sweep may remove once no
-- record names them. Files the server draws itself (seeds, avatars) are not listed here.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  bytes INTEGER NOT NULL,
  client TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX uploads_created ON uploads (created);
CREATE INDEX uploads_client ON uploads (client, created);

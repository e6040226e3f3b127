-- The user's message centre: one row per event that concerns them (an application or a
-- declaration decided, a withdrawal paid or refused, an order dispatched or ready for pickup, a
-- membership about to end), written in the transaction of the event itself. (kind, ref) names
-- the event, so the same event never leaves a second message, whoever records it and however
-- often.
CREATE TABLE user_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created INTEGER NOT NULL,
  read_at INTEGER,
  UNIQUE (user_id, kind, ref)
);
CREATE INDEX user_messages_list ON user_messages (user_id, id);
CREATE INDEX user_messages_unread ON user_messages (user_id, id) WHERE read_at IS NULL;

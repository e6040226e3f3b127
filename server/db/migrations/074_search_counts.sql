-- Popular searches are read from counts kept as searches are logged, instead of grouping the
-- whole log at every read. One row per word and China-time day: users is how many signed-in
-- users searched it that day and found something (each once), newest the time of the latest such search.
-- Day 0 holds the demo's starting list, which never ages.
CREATE TABLE search_counts (
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  words TEXT NOT NULL,
  day INTEGER NOT NULL,
  users INTEGER NOT NULL CHECK (users > 0),
  newest INTEGER NOT NULL,
  PRIMARY KEY (type, words, day)
);
-- The popular list reads the days of its window from this index alone.
CREATE INDEX search_counts_window ON search_counts (type, day, words, users, newest);
CREATE INDEX search_counts_day ON search_counts (day);

INSERT INTO search_counts (type, words, day, users, newest)
SELECT type, words, CASE WHEN seeded = 1 THEN 0 ELSE day END, COUNT(*), MAX(created)
  FROM search_log
 WHERE seeded = 1 OR (found = 1 AND user_id IS NOT NULL)
 GROUP BY type, words, CASE WHEN seeded = 1 THEN 0 ELSE day END;
-- The starting list lived in the log as rows of nobody; it has no other use there.
DELETE FROM search_log WHERE seeded = 1;

-- Popular searches count signed-in users, once per word a day each, and only searches that
-- found something. Signed-out searches are no longer kept (they fed the list anyone could
-- write); seeded rows keep the demo's starting list.
ALTER TABLE search_log ADD COLUMN day INTEGER NOT NULL DEFAULT 0;
ALTER TABLE search_log ADD COLUMN found INTEGER NOT NULL DEFAULT 1;
ALTER TABLE search_log ADD COLUMN seeded INTEGER NOT NULL DEFAULT 0;
DELETE FROM search_log WHERE user_id IS NULL;
-- Start of the China-time day (UTC+8) of each search, as dayStart() gives it.
UPDATE search_log SET day = ((created + 28800000) / 86400000) * 86400000 - 28800000;
DELETE FROM search_log
 WHERE id NOT IN (SELECT MAX(id) FROM search_log GROUP BY user_id, type, words, day);
CREATE UNIQUE INDEX search_log_daily ON search_log (user_id, type, words, day);
CREATE INDEX search_log_created ON search_log (created);

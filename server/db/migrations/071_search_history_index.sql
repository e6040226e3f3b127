-- A user's history is their distinct words by their latest search: this index holds all the
-- query reads, so it touches only that user's entries and never the rows themselves.
CREATE INDEX search_log_history ON search_log (user_id, type, words, created, id);

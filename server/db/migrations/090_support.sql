-- Service centre questions, feedback, news and the texts of the about pages.
CREATE TABLE help_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE help_questions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES help_categories (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  -- The answer, rich text.
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX help_questions_category ON help_questions (category_id, sort, id);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  content TEXT NOT NULL,
  -- Server-relative addresses of stored pictures, joined by ",".
  images TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback (user_id, created);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  readings INTEGER NOT NULL DEFAULT 0 CHECK (readings >= 0),
  published INTEGER NOT NULL
);
CREATE INDEX articles_published ON articles (published DESC, id DESC);

-- The logo address and the four information texts of the about page.
CREATE TABLE site_texts (
  key TEXT PRIMARY KEY CHECK (key IN ('logo', 'ptjs', 'zgzs', 'ysxy', 'fwxy')),
  value TEXT NOT NULL
);

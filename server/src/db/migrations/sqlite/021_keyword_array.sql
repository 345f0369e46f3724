-- PostgreSQL's keyword table in its new form (its 021 says what it holds), empty here where
-- recruit_fts serves the search, so that both engines keep one schema.
DROP TABLE recruit_gram;
DROP TABLE recruit_text;
CREATE TABLE recruit_text (
  recruit_id INTEGER PRIMARY KEY REFERENCES recruit (id),
  folded TEXT NOT NULL,
  refresh_time INTEGER NOT NULL,
  grams TEXT NOT NULL
);
CREATE INDEX recruit_text_grams ON recruit_text (grams);
CREATE INDEX recruit_text_order ON recruit_text (refresh_time DESC, recruit_id DESC);

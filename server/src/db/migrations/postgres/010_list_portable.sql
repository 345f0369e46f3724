-- The list tables without engine-specific keys: dictionaries keep their order in a column, the
-- version row every posting write bumped becomes a set of stamp rows (each write bumps one), and
-- keyword search reads a table of the texts' grams through a B-tree index.

ALTER TABLE dict_type ADD COLUMN IF NOT EXISTS sort INTEGER NOT NULL DEFAULT 0;

DROP TABLE IF EXISTS recruit_meta;
CREATE TABLE recruit_stamp (
  shard BIGINT PRIMARY KEY,
  n BIGINT NOT NULL
);
INSERT INTO recruit_stamp (shard, n) SELECT k, 0 FROM generate_series(0, 15) AS k;

-- Each distinct pair of characters and each distinct character of a live posting's folded text
-- (ASCII letters lower-cased, ASCII punctuation moved to private-use characters), with the
-- posting's list order, so a keyword page is read newest first from one gram and stops.
CREATE TABLE recruit_gram (
  gram TEXT NOT NULL,
  recruit_id BIGINT NOT NULL REFERENCES recruit (id),
  refresh_time BIGINT NOT NULL,
  PRIMARY KEY (gram, recruit_id)
);
CREATE INDEX recruit_gram_order ON recruit_gram (gram, refresh_time DESC, recruit_id DESC);
CREATE INDEX recruit_gram_recruit ON recruit_gram (recruit_id);

-- The folded text itself: a keyword longer than a pair is checked against it.
CREATE TABLE recruit_text (
  recruit_id BIGINT PRIMARY KEY REFERENCES recruit (id),
  folded TEXT NOT NULL
);

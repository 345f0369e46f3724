-- The list tables without engine-specific keys: dictionaries keep their order in a column, the
-- substring index is keyed by the posting's id, and the one version row every posting write
-- bumped becomes a set of stamp rows, one of which each write bumps.

ALTER TABLE dict_type ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
UPDATE dict_type SET sort = rowid;

DROP TABLE recruit_meta;
CREATE TABLE recruit_stamp (
  shard INTEGER PRIMARY KEY,
  n INTEGER NOT NULL
);
INSERT INTO recruit_stamp (shard, n)
WITH RECURSIVE s(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM s WHERE k < 15)
SELECT k, 0 FROM s;

-- withdrawn postings keep their card: the contact records show them
INSERT INTO recruit_card (id, json)
SELECT r.id, json_object('id', r.id, 'description', r.description,
  'recruitType', r.recruit_type, 'employSettle', r.employ_settle,
  'salaryRangeBegin', r.salary_begin, 'salaryRangeEnd', r.salary_end,
  'qeTypeList', json(r.qe_types), 'province', r.province, 'city', r.city, 'county', r.county,
  'refreshTime', r.refresh_time, 'recruitStatus', r.recruit_status,
  'tenantId', r.tenant_id, 'tenantName', t.name, 'tenantAvatar', t.avatar)
FROM recruit r JOIN tenant t ON t.id = r.tenant_id
WHERE r.id NOT IN (SELECT id FROM recruit_card);

-- PostgreSQL's keyword tables (its 010 says what they hold): empty here, where the substring
-- index below serves the search, so that both engines keep one schema.
CREATE TABLE recruit_gram (
  gram TEXT NOT NULL,
  recruit_id INTEGER NOT NULL REFERENCES recruit (id),
  refresh_time INTEGER NOT NULL,
  PRIMARY KEY (gram, recruit_id)
) WITHOUT ROWID;
CREATE INDEX recruit_gram_order ON recruit_gram (gram, refresh_time DESC, recruit_id DESC);
CREATE INDEX recruit_gram_recruit ON recruit_gram (recruit_id);
CREATE TABLE recruit_text (
  recruit_id INTEGER PRIMARY KEY REFERENCES recruit (id),
  folded TEXT NOT NULL
);

-- The substring index again, its rowid now the posting's id. A document is the text's pairs of
-- characters and its last character, ASCII punctuation moved to private-use characters (as the
-- server writes them).
DROP TABLE recruit_fts;
CREATE VIRTUAL TABLE recruit_fts USING fts5 (
  grams,
  content = '',
  contentless_delete = 1,
  tokenize = 'ascii'
);
INSERT INTO recruit_fts (rowid, grams)
WITH RECURSIVE
  g(id, i, c, pair, d, n) AS (
    SELECT id, 1, CASE WHEN unicode(substr(description, 1, 1)) < 128
        AND substr(description, 1, 1) NOT GLOB '[A-Za-z0-9]'
        THEN char(57344 + unicode(substr(description, 1, 1)))
        ELSE substr(description, 1, 1) END,
      NULL, description, length(description)
    FROM recruit WHERE deleted = 0 AND description <> ''
    UNION ALL
    SELECT id, i + 1, CASE WHEN unicode(substr(d, i + 1, 1)) < 128 AND substr(d, i + 1, 1) NOT GLOB '[A-Za-z0-9]'
        THEN char(57344 + unicode(substr(d, i + 1, 1))) ELSE substr(d, i + 1, 1) END,
      c || CASE WHEN unicode(substr(d, i + 1, 1)) < 128 AND substr(d, i + 1, 1) NOT GLOB '[A-Za-z0-9]'
        THEN char(57344 + unicode(substr(d, i + 1, 1))) ELSE substr(d, i + 1, 1) END,
      d, n
    FROM g WHERE i < n
  )
SELECT id, group_concat(CASE WHEN i = n THEN coalesce(pair || ' ', '') || c ELSE pair END, ' '
  ORDER BY i)
FROM g GROUP BY id;

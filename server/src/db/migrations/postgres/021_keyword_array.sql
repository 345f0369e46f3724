-- The keyword index in a fraction of the room: each posting's distinct characters and pairs of
-- characters as numbers in one array under a GIN index, beside its folded text, instead of a row
-- a gram under two B-trees (about 75 times the text it indexed). A character is its code point; a
-- pair is 2^21 + (first * 2^21 + second) mod (2^31 - 1 - 2^21), so two pairs may share a number
-- and the server checks each found text for the keyword. GIN on an array is built in.
ALTER TABLE recruit_text ADD COLUMN refresh_time BIGINT;
ALTER TABLE recruit_text ADD COLUMN grams INTEGER[];

UPDATE recruit_text x
SET refresh_time = r.refresh_time,
  grams = ARRAY(
    SELECT ascii(substr(x.folded, i, 1)) FROM generate_series(1, length(x.folded)) AS i
    UNION
    SELECT (2097152 + (ascii(substr(x.folded, i, 1))::bigint * 2097152
      + ascii(substr(x.folded, i + 1, 1))) % 2145386495)::integer
    FROM generate_series(1, length(x.folded) - 1) AS i
  )
FROM recruit r
WHERE r.id = x.recruit_id;

ALTER TABLE recruit_text ALTER COLUMN refresh_time SET NOT NULL;
ALTER TABLE recruit_text ALTER COLUMN grams SET NOT NULL;
DROP TABLE recruit_gram;
CREATE INDEX recruit_text_grams ON recruit_text USING gin (grams);
-- a keyword in most postings is read newest first, the array checked row by row
CREATE INDEX recruit_text_order ON recruit_text (refresh_time DESC, recruit_id DESC);

-- The keyword index in a fraction of the room: each posting's distinct characters and pairs of
-- characters as numbers in one array under a GIN index, beside its folded text, instead of a row
-- a gram under two B-trees (about 75 times the text it indexed). GIN on an array is built in.
-- A character is its code point. A pair of basic-plane characters is first * 65536 + second as a
-- signed 32-bit integer (exact; a folded text has no code point below 0x30, so a pair is never a
-- character's number); a pair with a character beyond it is 0x110000 + (first * 0x110000 +
-- second) mod (0x300000 - 0x110000), which two pairs may share: the server then checks the text.
ALTER TABLE recruit_text ADD COLUMN refresh_time BIGINT;
ALTER TABLE recruit_text ADD COLUMN grams INTEGER[];

UPDATE recruit_text x
SET refresh_time = r.refresh_time,
  grams = ARRAY(
    SELECT ascii(substr(x.folded, i, 1)) FROM generate_series(1, length(x.folded)) AS i
    UNION
    SELECT CASE
        WHEN a < 65536 AND b < 65536 THEN
          (CASE WHEN a * 65536 + b >= 2147483648 THEN a * 65536 + b - 4294967296
            ELSE a * 65536 + b END)::integer
        ELSE (1114112 + (a * 1114112 + b) % 2031616)::integer
      END
    FROM (
      SELECT ascii(substr(x.folded, i, 1))::bigint AS a, ascii(substr(x.folded, i + 1, 1))::bigint AS b
      FROM generate_series(1, length(x.folded) - 1) AS i
    ) AS p
  )
FROM recruit r
WHERE r.id = x.recruit_id;

ALTER TABLE recruit_text ALTER COLUMN refresh_time SET NOT NULL;
ALTER TABLE recruit_text ALTER COLUMN grams SET NOT NULL;
DROP TABLE recruit_gram;
CREATE INDEX recruit_text_grams ON recruit_text USING gin (grams);
-- a keyword in most postings is read newest first, the array checked row by row
CREATE INDEX recruit_text_order ON recruit_text (refresh_time DESC, recruit_id DESC);

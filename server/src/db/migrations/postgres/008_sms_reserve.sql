-- a code the reserve held back (answered like a sent one, never delivered), and a code sent from
-- the members' reserve, counted on their own
ALTER TABLE sms_code ADD COLUMN withheld BIGINT NOT NULL DEFAULT 0;
ALTER TABLE sms_code ADD COLUMN reserve BIGINT NOT NULL DEFAULT 0;

-- each wrong code of a number, counted over a rolling window
CREATE TABLE sms_miss (
  mobile TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX sms_miss_mobile ON sms_miss (mobile, at);

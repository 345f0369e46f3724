-- Postings written by employers in the console.
-- The number a worker reveals; null: the company's own number.
ALTER TABLE recruit ADD COLUMN contact_mobile TEXT;
-- The console's key of one form: a create sent twice (a double click, a retry) stores one posting.
ALTER TABLE recruit ADD COLUMN client_key TEXT;
ALTER TABLE recruit ADD COLUMN updated_at INTEGER;
CREATE UNIQUE INDEX recruit_client_key ON recruit (tenant_id, client_key);
-- the company's own list (withdrawn ones too) and its count of the day's new postings
CREATE INDEX recruit_tenant_created ON recruit (tenant_id, created_at);
-- Moves with each rewrite of a card: a process keeping cards by id knows a kept one is stale.
ALTER TABLE recruit_card ADD COLUMN rev INTEGER NOT NULL DEFAULT 0;
-- who called, per posting
CREATE INDEX contact_record_recruit ON contact_record (recruit_id, last_contact_time);
-- The posting's pictures (stored upload names) in their order; the purge of unused uploads looks
-- a name up here.
CREATE TABLE recruit_picture (
  recruit_id INTEGER NOT NULL REFERENCES recruit (id),
  sort INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (recruit_id, sort)
);
CREATE INDEX recruit_picture_name ON recruit_picture (name);

-- Abuse limits, session ends, identity-number protection and upload housekeeping.

-- where a code was asked from, to count sends per address range and per device
ALTER TABLE sms_code ADD COLUMN address_range TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_code ADD COLUMN device TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_code_range ON sms_code (address_range, created_at);
CREATE INDEX sms_code_device ON sms_code (device, created_at);

-- consecutive wrong codes of a number, across codes; reset by a right one
CREATE TABLE sms_failure (
  mobile TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  locked_until INTEGER,
  updated_at INTEGER NOT NULL
);

-- a session ends a fixed time after its login, whatever the refreshes; rows of older sessions
-- end when their refresh token would have
ALTER TABLE auth_session ADD COLUMN session_ends_at INTEGER NOT NULL DEFAULT 0;
UPDATE auth_session SET session_ends_at = refresh_expires_at;
-- the pair a rotation answered, sealed with the rotated refresh token, for a retried refresh
ALTER TABLE auth_session ADD COLUMN successor_box TEXT;
ALTER TABLE auth_session ADD COLUMN rotated_at INTEGER;

-- one row per limited call of a member, kept a day
CREATE TABLE member_action (
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  action TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX member_action_key ON member_action (member_id, action, at);
CREATE INDEX member_action_at ON member_action (at);

-- keyed digest of the identity number: one number, one account, without storing it readable
ALTER TABLE member ADD COLUMN card_hash TEXT;
CREATE UNIQUE INDEX member_card_hash ON member (card_hash) WHERE card_hash IS NOT NULL;

-- a face photo is served to its owner only
ALTER TABLE stored_file ADD COLUMN private INTEGER NOT NULL DEFAULT 0;
CREATE INDEX stored_file_created ON stored_file (created_at);
CREATE INDEX feedback_member ON feedback (member_id);

-- a counted call gets its own key, so a refund takes back exactly that one call
CREATE TABLE member_action_new (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  action TEXT NOT NULL,
  at INTEGER NOT NULL
);
INSERT INTO member_action_new (member_id, action, at) SELECT member_id, action, at FROM member_action;
DROP TABLE member_action;
ALTER TABLE member_action_new RENAME TO member_action;
CREATE INDEX member_action_key ON member_action (member_id, action, at);
CREATE INDEX member_action_at ON member_action (at);

-- one row: sends are counted against the day's SMS budget under its lock (the counted codes of a
-- new number or address do not exist yet, so there is no row of theirs to lock)
CREATE TABLE sms_budget (
  name TEXT PRIMARY KEY
);
INSERT INTO sms_budget (name) VALUES ('day');

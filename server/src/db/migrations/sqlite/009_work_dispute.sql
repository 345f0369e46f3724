-- A worker's objection to the hours of a sheet ("有异议"). While it is open the sheet does not
-- confirm itself; the worker's own confirmation closes it. The worker's clocks of the sheet's day
-- are copied in when it is sent, so what the worker saw stays with the dispute.
CREATE TABLE work_dispute (
  id INTEGER PRIMARY KEY,
  sheet_id INTEGER NOT NULL REFERENCES work_sheet (id),
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  -- the day the worker says is wrong (00:00 site time)
  work_day INTEGER NOT NULL,
  -- the hours the worker counts: normal days and overtime hours
  work_hour REAL NOT NULL,
  overtime_hour REAL NOT NULL,
  reason TEXT NOT NULL,
  -- JSON list of uploaded picture URLs
  pic_urls TEXT NOT NULL DEFAULT '[]',
  -- the worker's first and last clock of that day on the sheet's project, when there were any
  first_clock INTEGER,
  last_clock INTEGER,
  created_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE UNIQUE INDEX work_dispute_open ON work_dispute (sheet_id, member_id)
  WHERE closed_at IS NULL;
CREATE INDEX work_dispute_member ON work_dispute (member_id, sheet_id);

-- The manager's side of the work records: projects closed, the answer to a dispute, every change
-- of a worker's hours kept as written, and the clocks the server refused.

-- A closed project keeps its records; nobody clocks on it or joins it any more.
ALTER TABLE project ADD COLUMN closed_at INTEGER;

-- The manager's answer closes a dispute: 'correct' wrote new hours (see work_change), 'keep'
-- left them with a reason the worker reads. Either way the member's 48 hours run again from the
-- answer (closed_at), as from a withdrawal.
ALTER TABLE work_dispute ADD COLUMN answer TEXT CHECK (answer IN ('correct', 'keep'));
ALTER TABLE work_dispute ADD COLUMN answer_note TEXT;
-- the manager's member id; no reference, so the row outlives that account
ALTER TABLE work_dispute ADD COLUMN answered_by INTEGER;

-- Every setting of a row's hours: the recording (old hours null) and each correction. Rows are
-- never changed or removed; the triggers refuse it whoever asks. The worker is the row's; who
-- wrote it is kept by id and by the name shown then, without a reference, so a purged account
-- takes nothing of the history with it.
CREATE TABLE work_change (
  id INTEGER PRIMARY KEY,
  row_id INTEGER NOT NULL REFERENCES work_row (id),
  changed_by INTEGER NOT NULL,
  changed_by_name TEXT NOT NULL,
  changed_at INTEGER NOT NULL,
  old_work_hour REAL,
  old_overtime_hour REAL,
  new_work_hour REAL NOT NULL,
  new_overtime_hour REAL NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  -- the dispute the change answered, when it did
  dispute_id INTEGER
);
CREATE INDEX work_change_row ON work_change (row_id, changed_at);
CREATE TRIGGER work_change_kept_update BEFORE UPDATE ON work_change
BEGIN
  SELECT RAISE(ABORT, 'work_change rows are kept as written');
END;
CREATE TRIGGER work_change_kept_delete BEFORE DELETE ON work_change
BEGIN
  SELECT RAISE(ABORT, 'work_change rows are kept as written');
END;

-- A clock the server refused (out of range, too far from the last one, a stale fix), for the
-- manager's day view; nothing of it counts as attendance.
CREATE TABLE clock_refusal (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  project_id INTEGER NOT NULL REFERENCES project (id),
  attendance_day INTEGER NOT NULL,
  chrlogical_type INTEGER NOT NULL CHECK (chrlogical_type IN (1, 2)),
  refused_at INTEGER NOT NULL,
  reason TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  accuracy REAL
);
CREATE INDEX clock_refusal_project_day ON clock_refusal (project_id, attendance_day);
CREATE INDEX clock_refusal_member ON clock_refusal (member_id);
-- the manager's day view reads a project's clocks of a day
CREATE INDEX attendance_clock_project_day ON attendance_clock (project_id, attendance_day);

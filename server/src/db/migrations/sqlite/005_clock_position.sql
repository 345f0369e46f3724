-- Where each clock was made and how well the phone knew it; the phone's keys of clocks taken.

ALTER TABLE attendance_clock ADD COLUMN latitude REAL;
ALTER TABLE attendance_clock ADD COLUMN longitude REAL;
-- radius of the fix's accuracy circle, metres
ALTER TABLE attendance_clock ADD COLUMN accuracy REAL;
ALTER TABLE attendance_clock ADD COLUMN fix_time INTEGER;
-- 1 when the clock came without a position (an older app; every clock before positions)
ALTER TABLE attendance_clock ADD COLUMN no_position INTEGER NOT NULL DEFAULT 1
  CHECK (no_position IN (0, 1));
-- 1 when the site was reached only by the fix's accuracy circle (or has no coordinates):
-- taken, but for the project manager to look at
ALTER TABLE attendance_clock ADD COLUMN range_flag INTEGER NOT NULL DEFAULT 0
  CHECK (range_flag IN (0, 1));
-- the travel check looks for a member's nearest clocks in time
CREATE INDEX attendance_clock_member_time ON attendance_clock (member_id, clock_time);

-- A clock the phone sends again (it kept it while offline and did not hear the answer) is the
-- same clock: the key of every clock taken is kept, per member.
CREATE TABLE attendance_client_key (
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  client_key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, client_key)
) WITHOUT ROWID;

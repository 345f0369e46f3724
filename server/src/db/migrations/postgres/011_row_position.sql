-- A sheet's rows keep the order they were entered in as a column of their own, not as their ids
-- (generated keys need not grow in entry order on every engine).
ALTER TABLE work_row ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
UPDATE work_row SET position = (
  SELECT count(*) FROM work_row x WHERE x.sheet_id = work_row.sheet_id AND x.id < work_row.id
);
CREATE UNIQUE INDEX work_row_position ON work_row (sheet_id, position);

-- A worker may change or withdraw an open dispute. A change closes the open row and opens a new
-- one, so every claim the worker made stays; the new row keeps the first row's created_at and
-- records when it was changed. A withdrawal lets the sheet's 48 hours run again from its time.
ALTER TABLE work_dispute ADD COLUMN changed_at BIGINT;
-- why a closed row was closed: the worker confirmed the sheet, withdrew, or changed the dispute
ALTER TABLE work_dispute ADD COLUMN closed_by TEXT
  CHECK (closed_by IN ('confirm', 'withdraw', 'change'));
UPDATE work_dispute SET closed_by = 'confirm' WHERE closed_at IS NOT NULL;

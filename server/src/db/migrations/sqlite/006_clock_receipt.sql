-- When the server received each clock (a phone that was offline sends it later, with the time it
-- was made), and what the server answered a clock's key, so a resend gets the same answer.

ALTER TABLE attendance_clock ADD COLUMN received_at INTEGER;
-- the answer to the clock, as JSON; NULL for keys taken before answers were kept
ALTER TABLE attendance_client_key ADD COLUMN answer TEXT;

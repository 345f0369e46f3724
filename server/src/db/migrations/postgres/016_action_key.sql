-- The client's key of a call the member limit counted (a clock's): sends of one key count once.
ALTER TABLE member_action ADD COLUMN client_key TEXT;

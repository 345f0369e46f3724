-- a session that proved it holds the account's number (an SMS sign-in, or a code sent to that
-- number) may bind a new number for a short while; a stolen session alone cannot
CREATE TABLE mobile_proof (
  family TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  proved_at INTEGER NOT NULL
);
CREATE INDEX mobile_proof_member ON mobile_proof (member_id);

-- Each live posting's job-card JSON, written with the posting, so a list page is a join of
-- ready texts. Employer name and avatar are copied in; no operation changes them.
CREATE TABLE recruit_card (
  id BIGINT PRIMARY KEY REFERENCES recruit (id),
  json TEXT NOT NULL
);

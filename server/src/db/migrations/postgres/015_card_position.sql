-- Job cards carry their posting's site (GCJ-02), so the phone shows its distance to each. One
-- statement over the stored cards, once: a rebuild at every start would rewrite 100 000 cards
-- each time. The card is an object written by the server: its closing brace is its last byte.
-- Postings without a site keep their card as it was.
UPDATE recruit_card AS c
SET json = left(c.json, -1) || ',"latitude":' || r.latitude::text || ',"longitude":'
  || r.longitude::text || '}'
FROM recruit r
WHERE r.id = c.id AND r.latitude IS NOT NULL AND r.longitude IS NOT NULL;

-- Job cards carry their posting's site (GCJ-02), so the phone shows its distance to each. One
-- statement over the stored cards, once: a rebuild at every start would rewrite 100 000 cards
-- each time. Postings without a site keep their card as it was.
UPDATE recruit_card
SET json = json_set(json, '$.latitude', r.latitude, '$.longitude', r.longitude)
FROM recruit r
WHERE r.id = recruit_card.id AND r.latitude IS NOT NULL AND r.longitude IS NOT NULL;

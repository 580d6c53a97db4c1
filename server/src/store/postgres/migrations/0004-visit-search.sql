-- What the office searches visits by: the check-in time as a sortable number (seconds of the
-- phone's local time read as UTC), and each visit's confidence, rated after receipt; the photos of
-- one visit found by the visit's identity; and the office's review of companies registered in the
-- field.
ALTER TABLE visits ADD COLUMN checked_in_key BIGINT GENERATED ALWAYS AS (
  (make_date(substr(day, 1, 4)::int, substr(day, 6, 2)::int, substr(day, 9, 2)::int) - DATE '1970-01-01')::bigint * 86400
  + 3600 * split_part(split_part(checked_in_at, ' ', 2), ':', 1)::bigint
  + 60 * split_part(split_part(checked_in_at, ' ', 2), ':', 2)::bigint
  + split_part(split_part(checked_in_at, ' ', 2), ':', 3)::bigint
) STORED;
ALTER TABLE visits ADD COLUMN confidence TEXT;
ALTER TABLE visits ADD COLUMN confidence_facts TEXT;
CREATE INDEX visits_by_user_time ON visits(user_id, checked_in_key, id);
CREATE INDEX visits_by_time ON visits(checked_in_key, id);
CREATE INDEX visits_by_company_time ON visits(company_id, checked_in_key, id);
CREATE INDEX visits_unrated ON visits(id) WHERE confidence IS NULL;
CREATE INDEX photos_by_visit ON photos(user_id, cmp_barcodez, rand_number, checkin_date);
ALTER TABLE field_companies ADD COLUMN reviewed_at BIGINT;
ALTER TABLE field_companies ADD COLUMN reviewed_by TEXT;

-- A trip request may carry the id its form chose for it, as a review does, so a request sent
-- again after an answer that never arrived meets its first copy (a duplicate key) instead of
-- being stored twice. Ids are random UUIDs; the insert rules of requests still decide who may
-- write what, and nothing else of a new row is the sender's to set.
grant insert (id) on table public.trip_requests to anon, authenticated;

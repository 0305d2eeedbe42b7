-- A review may carry the id the app chose for it, so a review sent again after an answer that
-- never arrived meets its first copy (a duplicate key) instead of being stored twice. Ids are
-- random UUIDs; the insert rule of reviews still decides who may write what.
grant insert (id) on table public.reviews to authenticated;

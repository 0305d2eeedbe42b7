-- Reviews and their photos belong to the client the trip is filed for.
--
-- The first rules asked only whether the caller could see the trip, and an administrator sees
-- every trip, so an administrator could review another client's trip, or upload photos for it,
-- under their own id. Now the trip must be filed under the address of the caller's session.
-- A photo path also had only to start with the caller's id, so "A/../B/..." or a photo of
-- another trip passed: each path is now exactly "{caller id}/{the review's trip id}/{file}",
-- with no empty, "." or ".." part.

drop policy "clients review their trips" on public.reviews;

create policy "clients review their trips" on public.reviews
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and lower(btrim(client_email)) = lower(btrim((select auth.jwt()) ->> 'email'))
    and exists (
      select 1 from public.trips as t
      where t.id = reviews.trip_id
        and btrim(t.client_email) <> ''
        and lower(btrim(t.client_email)) = lower(btrim((select auth.jwt()) ->> 'email'))
    )
    and not exists (
      select 1
      from jsonb_array_elements(reviews.photos) as p,
           lateral string_to_array(p #>> '{}', '/') as parts
      where jsonb_typeof(p) <> 'string'
         or not coalesce(
              cardinality(parts) = 3
              and parts[1] = (select auth.uid())::text
              and parts[2] = reviews.trip_id::text
              and parts[3] not in ('', '.', '..'),
              false)
    )
  );

drop policy "users upload to their photo folder" on storage.objects;

create policy "users upload photos of their own trips" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'trip-photos'
    and cardinality(storage.foldername(name)) = 2
    and (storage.foldername(name))[1] = (select auth.uid()::text)
    and storage.filename(name) not in ('', '.', '..')
    and exists (
      select 1 from public.trips as t
      where t.id::text = (storage.foldername(name))[2]
        and btrim(t.client_email) <> ''
        and lower(btrim(t.client_email)) = lower(btrim((select auth.jwt()) ->> 'email'))
    )
  );

-- What the review screen lets a client write, with room to spare; rows already stored are
-- left as they are.
alter table public.reviews
  add constraint reviews_body_length check (length(body) <= 4000) not valid,
  add constraint reviews_client_email_length check (length(client_email) <= 254) not valid,
  add constraint reviews_photo_count
    check (jsonb_typeof(photos) <> 'array' or jsonb_array_length(photos) <= 10) not valid;

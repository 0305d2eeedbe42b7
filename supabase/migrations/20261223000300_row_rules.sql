-- Who may see and change which rows. Everything not allowed here is refused: the API roles
-- lose the blanket rights new tables start with, get back only what the app and the
-- administration page use, and every table checks its rows.
--
-- auth.uid(), auth.jwt() and public.is_admin() sit inside (select ...) so that they run once
-- per statement rather than once per row.

alter table public.trips enable row level security;
alter table public.trip_requests enable row level security;
alter table public.reviews enable row level security;
alter table public.admins enable row level security;

revoke all on table public.trips, public.trip_requests, public.reviews, public.admins
  from anon, authenticated;

grant all on table public.trips, public.trip_requests, public.reviews, public.admins
  to service_role;

-- Trips: a client reads the trips filed under the address of their session; the address is
-- trusted because the project confirms every address before it gets a session. An empty
-- address matches nothing (a login without e-mail carries one).
grant select, insert, update, delete on table public.trips to authenticated;

create policy "clients read their trips" on public.trips
  for select to authenticated
  using (
    client_email <> ''
    and lower(client_email) = (select lower(auth.jwt() ->> 'email'))
  );

create policy "administrators read trips" on public.trips
  for select to authenticated
  using ((select public.is_admin()));

create policy "administrators add trips" on public.trips
  for insert to authenticated
  with check ((select public.is_admin()));

create policy "administrators change trips" on public.trips
  for update to authenticated
  using ((select public.is_admin()))
  with check ((select public.is_admin()));

create policy "administrators delete trips" on public.trips
  for delete to authenticated
  using ((select public.is_admin()));

-- Trip requests: the sender writes only the request's own fields; the key, the time and the
-- status come from the table.
grant insert (user_id, journey, destination, dates, adults, children, budget, occasion,
              notes, name, email, phone, contact_via)
  on table public.trip_requests to anon, authenticated;
grant select on table public.trip_requests to authenticated;
grant update (status) on table public.trip_requests to authenticated;

create policy "guests send requests" on public.trip_requests
  for insert to anon
  with check (user_id is null);

create policy "clients send requests" on public.trip_requests
  for insert to authenticated
  with check (user_id is null or user_id = (select auth.uid()));

-- A client sees their open requests: those sent while signed in, and those sent as a guest
-- from the address they later signed up with. A request sent by another login stays with
-- that login, whatever address it names.
create policy "clients read their open requests" on public.trip_requests
  for select to authenticated
  using (
    status = 'open'
    and (
      user_id = (select auth.uid())
      or (user_id is null and lower(email) = (select lower(auth.jwt() ->> 'email')))
    )
  );

create policy "administrators read requests" on public.trip_requests
  for select to authenticated
  using ((select public.is_admin()));

create policy "administrators close requests" on public.trip_requests
  for update to authenticated
  using ((select public.is_admin()))
  with check ((select public.is_admin()));

-- Reviews: written once, as oneself, under one's own address, for one of one's own trips (the
-- trips rule above decides which those are), with photos only from one's own folder.
grant select on table public.reviews to authenticated;
grant insert (user_id, trip_id, client_email, rating, body, share_ok, photos)
  on table public.reviews to authenticated;

create policy "clients review their trips" on public.reviews
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and lower(client_email) = (select lower(auth.jwt() ->> 'email'))
    and exists (select 1 from public.trips as t where t.id = reviews.trip_id)
    and not exists (
      select 1 from jsonb_array_elements(reviews.photos) as p
      where jsonb_typeof(p) <> 'string'
         or not starts_with(p #>> '{}', (select auth.uid()::text) || '/')
    )
  );

create policy "clients read their reviews" on public.reviews
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "administrators read reviews" on public.reviews
  for select to authenticated
  using ((select public.is_admin()));

-- public.admins: no rights and no policies; only public.is_admin() looks inside.

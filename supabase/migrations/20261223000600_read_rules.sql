-- The read rules again, three changes over the first ones:
--
-- - Addresses compare trimmed and in lower case on both sides, so a trip or request whose
--   address was typed by hand with blanks around it still reaches its client.
-- - One read rule per table and role: the client's own rows, or everything for an
--   administrator. Two permissive rules are both evaluated for every row.
-- - Each read of the caller's token sits in its own (select ...), so the database evaluates it
--   once per statement and not once per row; the address is taken apart outside of it.
--
-- Rules only say what a caller may see. The app asks for its own rows by itself as well
-- (an administrator who signs into the app is still a client there): the two fields below give
-- it the same trimmed, lower-case address to filter on.

drop policy "clients read their trips" on public.trips;
drop policy "administrators read trips" on public.trips;

create policy "clients read their trips, administrators all" on public.trips
  for select to authenticated
  using (
    (
      btrim(client_email) <> ''
      and lower(btrim(client_email)) = lower(btrim((select auth.jwt()) ->> 'email'))
    )
    or (select private.is_admin())
  );

drop policy "administrators add trips" on public.trips;
drop policy "administrators change trips" on public.trips;
drop policy "administrators delete trips" on public.trips;

create policy "administrators add trips" on public.trips
  for insert to authenticated
  with check ((select private.is_admin()));

create policy "administrators change trips" on public.trips
  for update to authenticated
  using ((select private.is_admin()))
  with check ((select private.is_admin()));

create policy "administrators delete trips" on public.trips
  for delete to authenticated
  using ((select private.is_admin()));

drop policy "clients read their open requests" on public.trip_requests;
drop policy "administrators read requests" on public.trip_requests;

create policy "clients read their open requests, administrators all" on public.trip_requests
  for select to authenticated
  using (
    (
      status = 'open'
      and (
        user_id = (select auth.uid())
        or (
          user_id is null
          and lower(btrim(email)) = lower(btrim((select auth.jwt()) ->> 'email'))
        )
      )
    )
    or (select private.is_admin())
  );

drop policy "administrators close requests" on public.trip_requests;

create policy "administrators close requests" on public.trip_requests
  for update to authenticated
  using ((select private.is_admin()))
  with check ((select private.is_admin()));

drop policy "clients review their trips" on public.reviews;
drop policy "clients read their reviews" on public.reviews;
drop policy "administrators read reviews" on public.reviews;

create policy "clients review their trips" on public.reviews
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and lower(client_email) = lower((select auth.jwt()) ->> 'email')
    and exists (select 1 from public.trips as t where t.id = reviews.trip_id)
    and not exists (
      select 1 from jsonb_array_elements(reviews.photos) as p
      where jsonb_typeof(p) <> 'string'
         or not starts_with(p #>> '{}', (select auth.uid())::text || '/')
    )
  );

create policy "clients read their reviews, administrators all" on public.reviews
  for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()));

-- The indexes follow the comparison.
drop index if exists public.trips_client_email_idx;
drop index if exists public.trip_requests_email_idx;
create index trips_client_address_idx on public.trips (lower(btrim(client_email)));
create index trip_requests_sender_address_idx on public.trip_requests (lower(btrim(email)));

-- Computed fields: the API filters on them like on columns ("client_address=eq.…"), and they
-- are not part of select=*, so rows read and written back stay as they were. An unnamed
-- parameter keeps them from being served as procedures under /rpc as well.
create function public.client_address(public.trips)
returns text
language sql
immutable
set search_path = ''
as $$
  select lower(btrim($1.client_email));
$$;

create function public.sender_address(public.trip_requests)
returns text
language sql
immutable
set search_path = ''
as $$
  select lower(btrim($1.email));
$$;

revoke execute on function public.client_address(public.trips) from public, anon;
revoke execute on function public.sender_address(public.trip_requests) from public, anon;
grant execute on function public.client_address(public.trips) to authenticated, service_role;
grant execute on function public.sender_address(public.trip_requests) to authenticated, service_role;

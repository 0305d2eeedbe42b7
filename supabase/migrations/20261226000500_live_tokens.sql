-- A token outlives neither its login nor its session.
--
-- A token is good until it expires (up to an hour), and the read rules asked only what it
-- says: after "sign out everywhere", or once the account was deleted, a token issued before
-- went on reading the client's trips, which stay with the agency under the same address. Now
-- every read rule also asks that the token's login still exists and that the session it names,
-- when it names one (the platform's tokens always do), is still open.

-- With the owner's rights: no API role may look into auth.users or auth.sessions. It answers
-- only about the caller's own token.
create function private.token_alive()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
           select 1 from auth.users as u
           where u.id = auth.uid()
             and u.deleted_at is null
             and (u.banned_until is null or u.banned_until <= now())
         )
     and (
       coalesce(auth.jwt() ->> 'session_id', '') = ''
       or exists (
            select 1 from auth.sessions as s
            where s.id::text = auth.jwt() ->> 'session_id'
              and s.user_id = auth.uid()
              and (s.not_after is null or s.not_after > now())
          )
     );
$$;

revoke execute on function private.token_alive() from public, anon;
grant execute on function private.token_alive() to authenticated, service_role;

drop policy "clients read their trips, administrators all" on public.trips;

create policy "clients read their trips, administrators all" on public.trips
  for select to authenticated
  using (
    (select private.token_alive())
    and (
      (
        btrim(client_email) <> ''
        and lower(btrim(client_email)) = lower(btrim((select auth.jwt()) ->> 'email'))
      )
      or (select private.is_admin())
    )
  );

drop policy "clients read their open requests, administrators all" on public.trip_requests;

create policy "clients read their open requests, administrators all" on public.trip_requests
  for select to authenticated
  using (
    (select private.token_alive())
    and ((status = 'open' and user_id = (select auth.uid())) or (select private.is_admin()))
  );

drop policy "clients read their reviews, administrators all" on public.reviews;

create policy "clients read their reviews, administrators all" on public.reviews
  for select to authenticated
  using (
    (select private.token_alive())
    and (user_id = (select auth.uid()) or (select private.is_admin()))
  );

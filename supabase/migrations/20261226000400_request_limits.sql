-- What anyone holding the public key may write into trip_requests: one request a statement,
-- and at most five an hour naming the same address. The text fields were bounded from the
-- start (the request form's own limits). The platform's own rate limits cover sign-in and
-- e-mail, not rows written through the API, so the table holds this line itself. (The API
-- answers PT429 as HTTP 429.)

create function private.hold_request_limits()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  address text;
  sent integer;
begin
  if (select count(*) from added) > 1 then
    raise exception 'One trip request at a time';
  end if;
  select lower(btrim(a.email)) into address from added as a;
  -- Two requests from the same address at once are counted one after the other.
  perform pg_advisory_xact_lock(hashtextextended('trip_requests ' || address, 0));
  select count(*) into sent
    from public.trip_requests as r
   where lower(btrim(r.email)) = address
     and r.created_at > now() - interval '1 hour';
  if sent > 5 then
    raise exception 'Too many trip requests from this address; try again later'
      using errcode = 'PT429';
  end if;
  return null;
end;
$$;

revoke execute on function private.hold_request_limits() from public, anon, authenticated;

-- Only what comes through the API is held: the agency's own tools write as other roles.
create trigger trip_requests_limits
  after insert on public.trip_requests
  referencing new table as added
  for each statement
  when (current_user in ('anon', 'authenticated'))
  execute function private.hold_request_limits();

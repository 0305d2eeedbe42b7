-- A guest's request joins an account by proof, not by address.
--
-- A client used to read every guest request sent from their address, so anyone with the
-- public key could put words in front of any client. Now the phone that sends a guest request
-- keeps a random secret and sends only its hash (SHA-256, hex) with the row. Once that phone
-- signs in, the app hands the secret to public.claim_request, which links the request to the
-- caller when the secret matches and the request names the caller's address. A client reads
-- only the requests linked to them; unclaimed guest requests stay with the agency, which reads
-- them all and answers by e-mail.

alter table public.trip_requests
  add column claim_hash text check (claim_hash ~ '^[0-9a-f]{64}$');

grant insert (claim_hash) on table public.trip_requests to anon, authenticated;

drop policy "clients read their open requests, administrators all" on public.trip_requests;

create policy "clients read their open requests, administrators all" on public.trip_requests
  for select to authenticated
  using (
    (status = 'open' and user_id = (select auth.uid()))
    or (select private.is_admin())
  );

-- Runs with the owner's rights: the caller can neither see nor change a guest request. It
-- changes one row at most, the one named, and only to link it to the caller.
create function public.claim_request(request_id uuid, secret text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  address text := lower(btrim(coalesce(auth.jwt() ->> 'email', '')));
begin
  if caller is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if address = '' or secret is null or length(secret) not between 32 and 200 then
    return false;
  end if;
  update public.trip_requests as r
     set user_id = caller, claim_hash = null
   where r.id = request_id
     and r.user_id is null
     and r.claim_hash = encode(sha256(convert_to(secret, 'UTF8')), 'hex')
     and lower(btrim(r.email)) = address;
  return found;
end;
$$;

revoke execute on function public.claim_request(uuid, text) from public, anon;
grant execute on function public.claim_request(uuid, text) to authenticated, service_role;

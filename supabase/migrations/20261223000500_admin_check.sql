-- The administrator check without the owner's rights.
--
-- The rules asked public.is_admin(), which ran with the owner's rights so that it could look
-- into public.admins. Anything that runs with the owner's rights and that a signed-in user may
-- execute is a privilege they hold, and the one in public was open to /rest/v1/rpc as well.
-- Now every signed-in user may read their own row of public.admins (only the key, only their
-- own), which is exactly what "am I an administrator?" reveals anyway, so the check can run
-- with the caller's rights. The rules use the helper in the schema `private`, which the API
-- does not serve (config.toml, [api] schemas); public.is_admin() stays for the administration
-- page and answers the same question.

create schema if not exists private;
revoke all on schema private from public;
-- The rules run as the caller, so the caller needs to reach the helper.
grant usage on schema private to authenticated, service_role;

grant select (user_id) on table public.admins to authenticated;

create policy "users see whether they are administrators" on public.admins
  for select to authenticated
  using (user_id = (select auth.uid()));

create function private.is_admin()
returns boolean
language sql
stable
security invoker
set search_path = ''
as $$
  select exists (
    select 1 from public.admins as a where a.user_id = (select auth.uid())
  );
$$;

revoke execute on function private.is_admin() from public, anon;
grant execute on function private.is_admin() to authenticated, service_role;

-- Same name, same answer, same grants (execute for authenticated and service_role only);
-- no longer with the owner's rights.
create or replace function public.is_admin()
returns boolean
language sql
stable
security invoker
set search_path = ''
as $$
  select private.is_admin();
$$;

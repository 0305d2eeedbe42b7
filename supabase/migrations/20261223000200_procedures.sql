-- Both run with the owner's rights, so each pins an empty search path and names every object
-- with its schema: a caller cannot slip in a table or function of their own.

-- Whether the caller is one of the agency's administrators. The row rules use it too.
create function public.is_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.admins as a where a.user_id = auth.uid()
  );
$$;

-- Deletes the caller's reviews and login. Their trips stay with the agency as booking records,
-- and their requests stay too, without the link to the login. The app removes the review
-- photos through the storage service first; storage rows are not deleted from SQL.
create function public.delete_my_account()
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  delete from public.reviews as r where r.user_id = caller;
  delete from auth.users as u where u.id = caller;
end;
$$;

revoke execute on function public.is_admin() from public, anon;
revoke execute on function public.delete_my_account() from public, anon;
grant execute on function public.is_admin() to authenticated, service_role;
grant execute on function public.delete_my_account() to authenticated, service_role;

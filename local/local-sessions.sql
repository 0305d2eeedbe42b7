-- The platform's auth service keeps its sessions in auth.sessions, where the read rules look
-- for the session a token names. The local backend keeps its own in local.sessions; each is
-- mirrored there, and leaves with it.
insert into auth.sessions (id, user_id, created_at, updated_at)
select id, user_id, created_at, created_at from local.sessions
on conflict (id) do nothing;

create function local.mirror_session() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    insert into auth.sessions (id, user_id, created_at, updated_at)
    values (new.id, new.user_id, new.created_at, new.created_at)
    on conflict (id) do nothing;
    return new;
  end if;
  delete from auth.sessions as s where s.id = old.id;
  return old;
end;
$$;

create trigger mirror_session
  after insert or delete on local.sessions
  for each row execute function local.mirror_session();

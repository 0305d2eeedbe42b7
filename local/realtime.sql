-- Changes of the tables in the realtime publication, as the local backend's realtime channel
-- sends them. A trigger on each published table of `public` writes the row before and after into
-- local.changes and wakes the backend with one notification per transaction, delivered after
-- the commit; the backend then reads the log, empties it and decides who may see each change.
-- Run on every start: it follows the publication as the migrations left it.

create table if not exists local.changes (
  id bigserial primary key,
  table_name text not null,
  op text not null,
  new_row jsonb,
  old_row jsonb,
  at timestamptz not null default clock_timestamp()
);

-- With the owner's rights: the writer (a client, the administration, a seed) has none on `local`.
create or replace function local.capture()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into local.changes (table_name, op, new_row, old_row)
  values (
    tg_table_name,
    tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  );
  -- The same payload twice in one transaction is sent once.
  perform pg_notify('local_changes', '');
  return null;
end;
$$;

revoke all on function local.capture() from public;

do $$
declare
  r record;
begin
  for r in
    select p.tablename from pg_publication_tables p
    where p.pubname = 'supabase_realtime' and p.schemaname = 'public'
      and not exists (
        select 1 from pg_trigger t
        where t.tgrelid = format('public.%I', p.tablename)::regclass and t.tgname = 'local_capture'
      )
  loop
    execute format(
      'create trigger local_capture after insert or update or delete on public.%I for each row execute function local.capture()',
      r.tablename
    );
  end loop;
  for r in
    select c.relname from pg_trigger t
    join pg_class c on c.oid = t.tgrelid
    join pg_namespace n on n.oid = c.relnamespace
    where t.tgname = 'local_capture' and n.nspname = 'public'
      and not exists (
        select 1 from pg_publication_tables p
        where p.pubname = 'supabase_realtime' and p.schemaname = 'public' and p.tablename = c.relname
      )
  loop
    execute format('drop trigger local_capture on public.%I', r.relname);
  end loop;
end;
$$;

-- Nobody was listening to what is left from the last run.
delete from local.changes;

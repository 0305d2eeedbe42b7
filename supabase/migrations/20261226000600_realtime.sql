-- Changes of trips, trip requests and reviews go out on the platform's realtime channel, so an
-- open app follows the advisor's work. The channel sends a change only to subscribers whose
-- token may read the row under the row rules above; nothing here widens who reads what.
--
-- A project made by the platform has the publication `supabase_realtime`, empty or holding
-- tables of its own; a bare PostgreSQL may not have it yet. Either way the three tables end up
-- in it once, and a publication of all tables is left as it is (it holds them already).

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end;
$$;

do $$
declare
  t text;
begin
  if (select puballtables from pg_publication where pubname = 'supabase_realtime') then
    return;
  end if;
  foreach t in array array['trips', 'trip_requests', 'reviews'] loop
    if not exists (
      select 1 from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end;
$$;

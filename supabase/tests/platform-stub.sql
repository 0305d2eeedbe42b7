-- A stand-in for what a Supabase project holds before our migrations run, where it matters to
-- them. It follows the platform's published definitions:
--
-- - the roles and grants of the platform's Postgres image (its init scripts and the migrations
--   that demote `postgres`, make the API roles inherit and give the storage service the
--   `authenticator` login): our migrations run as `postgres`, which is no superuser but
--   bypasses the row rules, owns the database and may act as anon, authenticated and
--   service_role; `authenticator` logs in and switches to the role of each request;
-- - the auth service's migrations: `auth.users` with its partial unique address index and the
--   tables that hang off it, all owned by `supabase_auth_admin` with row rules switched on and
--   no rule, and `auth.uid()`, `auth.jwt()` reading the single claim settings first, as the
--   storage service sets them, then the claims of the request;
-- - the storage service's migrations: `storage.buckets` and `storage.objects` with their
--   columns, owned by `supabase_storage_admin`, row rules on, open to the API roles, and the
--   trigger that refuses a delete that does not come through the storage service;
-- - what the platform has held since 2025 on top of those: `postgres` may write row rules on
--   the auth and storage tables (an extension of the platform grants it that right) and add
--   triggers there, but creates nothing in those schemas and changes none of their tables.
--   Here it has that right as a member of the two admin roles, and an event trigger refuses
--   everything else it tries there, with the platform's messages.
--
-- `:"migrator"` and `:'migrator'` stand for the role our migrations run as, filled in by the
-- loader (platform.mjs beside this file): `postgres` on a real server. In PostgreSQL in
-- WebAssembly the superuser itself is called `postgres`, so there the role takes another name.
-- Run by a superuser.

-- Roles ----------------------------------------------------------------------------------------

create role :"migrator" login createrole createdb replication bypassrls;

create role anon nologin inherit;
create role authenticated nologin inherit;
create role service_role nologin inherit bypassrls;

create role authenticator login noinherit;
grant anon, authenticated, service_role to authenticator;

create role supabase_auth_admin login noinherit createrole;
create role supabase_storage_admin login noinherit createrole;
grant authenticator to supabase_storage_admin;

grant anon, authenticated, service_role to :"migrator";
grant supabase_auth_admin, supabase_storage_admin to :"migrator";

-- The database and its public schema are the migrations' role's.
do $$
begin
  execute format('alter database %I owner to %I', current_database(), :'migrator');
end $$;

grant usage on schema public to anon, authenticated, service_role;
-- Like the platform, what the migrations create in public starts out open to the API roles, so
-- a grant that a migration forgets to take back shows up in the tests.
alter default privileges for role :"migrator" in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role :"migrator" in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges for role :"migrator" in schema public grant all on functions to anon, authenticated, service_role;

-- auth -----------------------------------------------------------------------------------------

create schema auth;
grant usage on schema auth to anon, authenticated, service_role, :"migrator";
grant all on schema auth to supabase_auth_admin;

create table auth.users (
  instance_id uuid,
  id uuid not null primary key,
  aud varchar(255),
  role varchar(255),
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token varchar(255),
  confirmation_sent_at timestamptz,
  recovery_token varchar(255),
  recovery_sent_at timestamptz,
  email_change_token_new varchar(255),
  email_change varchar(255),
  email_change_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  is_super_admin boolean,
  created_at timestamptz,
  updated_at timestamptz,
  phone text unique default null,
  phone_confirmed_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  banned_until timestamptz,
  is_sso_user boolean not null default false,
  deleted_at timestamptz,
  is_anonymous boolean not null default false
);
create unique index users_email_partial_key on auth.users (email) where (is_sso_user = false);

create table auth.identities (
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  email text generated always as (lower(identity_data ->> 'email')) stored,
  created_at timestamptz,
  updated_at timestamptz,
  id uuid not null default gen_random_uuid() primary key,
  unique (provider_id, provider)
);

create table auth.sessions (
  id uuid not null primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz,
  updated_at timestamptz,
  not_after timestamptz
);

create table auth.refresh_tokens (
  instance_id uuid,
  id bigserial primary key,
  token varchar(255) unique,
  user_id varchar(255),
  revoked boolean,
  created_at timestamptz,
  updated_at timestamptz,
  parent varchar(255),
  session_id uuid references auth.sessions (id) on delete cascade
);

create table auth.mfa_factors (
  id uuid not null primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  factor_type text not null,
  created_at timestamptz not null,
  updated_at timestamptz not null
);

create table auth.one_time_tokens (
  id uuid not null primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null,
  token_hash text not null check (char_length(token_hash) > 0),
  relates_to text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

do $$
declare
  t text;
begin
  foreach t in array array['users', 'identities', 'sessions', 'refresh_tokens', 'mfa_factors', 'one_time_tokens'] loop
    execute format('alter table auth.%I enable row level security', t);
    execute format('alter table auth.%I owner to supabase_auth_admin', t);
  end loop;
end $$;
alter sequence auth.refresh_tokens_id_seq owner to supabase_auth_admin;
grant all on all tables in schema auth to :"migrator";
grant all on all sequences in schema auth to :"migrator";

create function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

create function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

alter function auth.uid() owner to supabase_auth_admin;
alter function auth.role() owner to supabase_auth_admin;
alter function auth.email() owner to supabase_auth_admin;
alter function auth.jwt() owner to supabase_auth_admin;
grant all on all routines in schema auth to :"migrator";

-- storage --------------------------------------------------------------------------------------

create schema storage;
grant usage on schema storage to anon, authenticated, service_role, :"migrator";
grant all on schema storage to supabase_storage_admin;

create table storage.buckets (
  id text not null primary key,
  name text not null,
  owner uuid,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  public boolean default false,
  avif_autodetection boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  owner_id text
);
create unique index bname on storage.buckets (name);

create table storage.objects (
  id uuid not null default gen_random_uuid() primary key,
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  owner_id text,
  user_metadata jsonb
);
create unique index bucketid_objname on storage.objects (bucket_id, name);
create index name_prefix_search on storage.objects (name text_pattern_ops);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

create function storage.foldername(name text) returns text[]
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[1:array_length(_parts, 1) - 1];
end
$$;

create function storage.filename(name text) returns text
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[array_length(_parts, 1)];
end
$$;

-- Only the storage service deletes rows here: it sets storage.allow_delete_query for the
-- statement, after it has removed the files themselves.
create function storage.protect_delete() returns trigger
language plpgsql
as $$
begin
  if coalesce(current_setting('storage.allow_delete_query', true), 'false') != 'true' then
    raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
      using hint = 'This prevents accidental data loss from orphaned objects.',
            errcode = '42501';
  end if;
  return null;
end;
$$;

create trigger protect_buckets_delete before delete on storage.buckets
  for each statement execute function storage.protect_delete();
create trigger protect_objects_delete before delete on storage.objects
  for each statement execute function storage.protect_delete();

alter table storage.buckets owner to supabase_storage_admin;
alter table storage.objects owner to supabase_storage_admin;
alter function storage.foldername(text) owner to supabase_storage_admin;
alter function storage.filename(text) owner to supabase_storage_admin;
alter function storage.protect_delete() owner to supabase_storage_admin;

grant all on storage.buckets, storage.objects to anon, authenticated, service_role;
grant all on storage.buckets, storage.objects to :"migrator" with grant option;

-- What the migrations' role may do in auth and storage ----------------------------------------

create schema stand_in;
revoke all on schema stand_in from public;

-- Row rules and triggers on those tables, and grants it holds; nothing else.
create function stand_in.refuse_ddl() returns event_trigger
language plpgsql
as $$
declare
  c record;
begin
  if current_user not in (:'migrator', 'anon', 'authenticated', 'service_role', 'authenticator') then
    return;
  end if;
  for c in select * from pg_event_trigger_ddl_commands() loop
    continue when c.command_tag in ('CREATE POLICY', 'ALTER POLICY', 'CREATE TRIGGER', 'GRANT', 'REVOKE');
    continue when c.schema_name is null or c.schema_name not in ('auth', 'storage');
    if c.command_tag like 'CREATE %' and c.command_tag <> 'CREATE INDEX' then
      raise exception 'permission denied for schema %', c.schema_name using errcode = '42501';
    end if;
    raise exception 'must be owner of % %', c.object_type, split_part(c.object_identity, '.', 2)
      using errcode = '42501';
  end loop;
end;
$$;

create function stand_in.refuse_drop() returns event_trigger
language plpgsql
as $$
declare
  o record;
begin
  if current_user not in (:'migrator', 'anon', 'authenticated', 'service_role', 'authenticator') then
    return;
  end if;
  for o in select * from pg_event_trigger_dropped_objects() loop
    continue when o.object_type = 'policy';
    continue when o.schema_name is null or o.schema_name not in ('auth', 'storage');
    raise exception 'must be owner of % %', o.object_type, o.object_name using errcode = '42501';
  end loop;
end;
$$;

create event trigger stand_in_refuse_ddl on ddl_command_end execute function stand_in.refuse_ddl();
create event trigger stand_in_refuse_drop on sql_drop execute function stand_in.refuse_drop();

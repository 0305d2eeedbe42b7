-- What the local backend keeps beside the platform's own tables: passwords, codes, sessions,
-- the bytes of stored files and the migrations already applied. No API role can reach this
-- schema; only the backend itself, as the database owner.
create schema local;
revoke all on schema local from public;

create table local.applied (
  name text primary key,
  applied_at timestamptz not null default now()
);

-- One row per login: the address as the service keeps it (trimmed, lower case) and the
-- password's slow hash.
create table local.accounts (
  user_id uuid primary key references auth.users (id) on delete cascade,
  email text not null unique,
  password_hash text,
  confirmed_at timestamptz,
  confirmation_sent_at timestamptz,
  last_sign_in_at timestamptz,
  updated_at timestamptz not null
);

-- Six-digit codes, kept only as keyed hashes; a code is spent on its first good use and
-- dropped after a few wrong guesses.
create table local.codes (
  id bigserial primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  purpose text not null check (purpose in ('signup', 'email')),
  code_hash text not null,
  expires_at timestamptz not null,
  attempts integer not null default 0
);

create table local.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null
);

create table local.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references local.sessions (id) on delete cascade,
  revoked_at timestamptz,
  created_at timestamptz not null
);

-- When an address was last sent a code of each kind (confirmation, sign-in): the resend limit
-- holds whether or not the address has a login.
create table local.mail_sent (
  email text not null,
  kind text not null,
  sent_at timestamptz not null,
  primary key (email, kind)
);

create table local.object_data (
  object_id uuid primary key references storage.objects (id) on delete cascade,
  bytes bytea not null
);

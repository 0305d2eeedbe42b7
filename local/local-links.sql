-- E-mailed sign-in links: the link's own token, and for the PKCE flow the one-time code that
-- the page trades, with its verifier, for a session. Both kept only as hashes.
create table local.links (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  redirect_to text not null,
  code_challenge text,
  code_challenge_method text,
  expires_at timestamptz not null
);

create table local.auth_codes (
  code_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  code_challenge text not null,
  code_challenge_method text not null,
  expires_at timestamptz not null
);

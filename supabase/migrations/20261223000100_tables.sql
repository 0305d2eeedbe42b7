-- The agency's trips, the requests sent from the app, the clients' reviews, and who may run
-- the administration page.

-- One row per trip prepared for a client. The nested parts of a trip (days, flights, documents,
-- payments, ...) are kept as the JSON the administration page writes; the app reads them as
-- they are and copes with missing or malformed values itself.
create table public.trips (
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  status text,
  client_name text,
  -- The administration stores it trimmed and in lower case; the row rules compare in lower
  -- case anyway, so a row typed in by hand still reaches its client.
  client_email text not null default '',
  title text,
  subtitle text,
  dates_text text,
  -- Kept as the text the agency wrote: the app decides itself whether it is a usable date.
  start_date text,
  cover_image text,
  places jsonb default '[]'::jsonb,
  days jsonb default '[]'::jsonb,
  flights jsonb default '[]'::jsonb,
  documents jsonb default '[]'::jsonb,
  price_total text,
  payments jsonb default '[]'::jsonb,
  invoices jsonb default '[]'::jsonb,
  proposal jsonb,
  pay_link text,
  pay_amount text,
  pay_due text,
  paid_note text,
  sample boolean not null default false
);

create index trips_client_email_idx on public.trips (lower(client_email));
create index trips_created_at_idx on public.trips (created_at desc);

-- Trip requests, from clients and from guests. Anyone holding the public key can insert here,
-- so the sizes are capped at what the request form allows.
create table public.trip_requests (
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  status text not null default 'open' check (status in ('open', 'closed')),
  -- The request stays with the agency when its sender deletes their account.
  user_id uuid references auth.users (id) on delete set null,
  journey text check (length(journey) <= 200),
  destination text check (length(destination) <= 200),
  dates text check (length(dates) <= 120),
  adults integer not null default 1 check (adults between 1 and 99),
  children integer not null default 0 check (children between 0 and 99),
  budget text check (length(budget) <= 80),
  occasion text check (length(occasion) <= 80),
  notes text check (length(notes) <= 2000),
  name text not null check (length(btrim(name)) between 1 and 120),
  email text not null check (length(email) <= 254 and email like '_%@_%'),
  phone text check (length(phone) <= 40),
  contact_via text check (contact_via in ('WhatsApp', 'Call', 'Email'))
);

create index trip_requests_user_id_idx on public.trip_requests (user_id);
create index trip_requests_email_idx on public.trip_requests (lower(email));

-- Reviews written after a trip. A review leaves with its author's login.
create table public.reviews (
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  -- No foreign key: a review outlives a trip the agency later deletes.
  trip_id uuid not null,
  client_email text,
  rating integer not null check (rating between 1 and 5),
  body text,
  share_ok boolean not null default false,
  photos jsonb not null default '[]'::jsonb check (jsonb_typeof(photos) = 'array')
);

create index reviews_user_id_idx on public.reviews (user_id);
create index reviews_trip_id_idx on public.reviews (trip_id);

-- The agency's staff who may use the administration page. Rows are added by hand in the
-- dashboard; no API role can read or change this table.
create table public.admins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  note text,
  created_at timestamptz not null default now()
);

import { PGlite } from '@electric-sql/pglite';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The migrations on a real PostgreSQL, over a stand-in for what the platform provides.
// Every case runs in a transaction that is rolled back, so all cases see the same rows.

const migrations = fileURLToPath(new URL('../migrations/', import.meta.url));
const stub = fileURLToPath(new URL('./platform-stub.sql', import.meta.url));

const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
const ADMIN = '00000000-0000-4000-8000-00000000000d';
const C = '00000000-0000-4000-8000-00000000000c';
const TRIP_A = '10000000-0000-4000-8000-00000000000a';
const TRIP_B = '10000000-0000-4000-8000-00000000000b';
const TRIP_UNFILED = '10000000-0000-4000-8000-000000000000';

type Actor = { role: 'anon' | 'authenticated'; claims: Record<string, string> };

const guest: Actor = { role: 'anon', claims: { role: 'anon' } };
const signedIn = (sub: string, email: string): Actor => ({
  role: 'authenticated',
  claims: { sub, email, role: 'authenticated' },
});
const actors = {
  guest,
  'client A': signedIn(A, 'ann@example.com'),
  'client B': signedIn(B, 'bob@example.com'),
  administrator: signedIn(ADMIN, 'desk@solvanne.example'),
};
type Who = keyof typeof actors;

const fixture = `
  insert into auth.users (id, email) values
    ('${A}', 'ann@example.com'), ('${B}', 'bob@example.com'), ('${ADMIN}', 'desk@solvanne.example');
  insert into public.admins (user_id) values ('${ADMIN}');
  insert into public.trips (id, client_email, title) values
    ('${TRIP_A}', 'ann@example.com', 'Ann''s trip'),
    ('${TRIP_B}', 'bob@example.com', 'Bob''s trip'),
    ('${TRIP_UNFILED}', '', 'Unfiled trip');
  insert into public.trip_requests (user_id, name, email, journey, status) values
    ('${A}', 'Ann', 'ann@example.com', 'Ann signed in', 'open'),
    (null, 'Ann', 'ANN@example.com', 'Ann as guest', 'open'),
    ('${A}', 'Ann', 'ann@example.com', 'Ann answered', 'closed'),
    ('${B}', 'Bob', 'bob@example.com', 'Bob signed in', 'open'),
    ('${B}', 'Bob', 'ann@example.com', 'Bob for Ann', 'open');
  insert into public.reviews (user_id, trip_id, client_email, rating, body, photos) values
    ('${A}', '${TRIP_A}', 'ann@example.com', 5, 'Ann''s review', '["${A}/${TRIP_A}/1-0.jpg"]'),
    ('${B}', '${TRIP_B}', 'bob@example.com', 4, 'Bob''s review', '[]');
  insert into storage.objects (bucket_id, name, metadata) values
    ('trip-photos', '${A}/${TRIP_A}/1-0.jpg', '{"label": "Ann''s photo"}'),
    ('trip-photos', '${B}/${TRIP_B}/1-0.jpg', '{"label": "Bob''s photo"}');
`;

let db: PGlite;

beforeAll(async () => {
  db = await PGlite.create();
  await db.exec(readFileSync(stub, 'utf8'));
  for (const file of readdirSync(migrations).filter((f) => f.endsWith('.sql')).sort()) {
    await db.exec(readFileSync(migrations + file, 'utf8'));
  }
  await db.exec(fixture);
});

afterAll(async () => {
  await db?.close();
});

/** Runs `body` in a transaction that is always rolled back. */
async function within<T>(body: () => Promise<T>): Promise<T> {
  await db.exec('begin');
  try {
    return await body();
  } finally {
    await db.exec('rollback');
  }
}

/** Inside a transaction: act as `actor` from here on, the way the API does for a request. */
async function become(actor: Actor): Promise<void> {
  await db.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(actor.claims)]);
  await db.exec(`set local role ${actor.role}`);
}

async function asActor<T>(actor: Actor, body: () => Promise<T>): Promise<T> {
  return within(async () => {
    await become(actor);
    return body();
  });
}

const labels = async (sql: string): Promise<string[]> =>
  (await db.query<{ label: string }>(sql)).rows.map((r) => r.label).sort();

const DENIED = /permission denied/;
const ROW_RULE = /row-level security/;

// What must happen: `sees` the rows of a read (by label); `done` a write that changed at least
// one row, or a call that answered; `nothing` a statement that ran and touched no row (how
// PostgreSQL refuses an update or delete of rows the rules hide, or a read of them);
// `refused` an error of the given kind.
type Outcome = { sees: string[] } | 'done' | 'nothing' | { refused: RegExp };
type Case = { who: Who; does: string; sql: string; outcome: Outcome };

const request = (userId: string | null, id = '') =>
  `insert into public.trip_requests (${id ? 'id, ' : ''}user_id, journey, adults, children, name, email, contact_via)
   values (${id ? `'${id}', ` : ''}${userId ? `'${userId}'` : 'null'}, 'Custom trip', 2, 0, 'Ann', 'ann@example.com', 'Email')`;
const REQUEST_KEY = '6f1c2a9e-4b7d-4e0a-9c3f-2d5e8a1b7c40';
const review = ({ userId = '', trip = TRIP_A, email = 'ann@example.com', rating = 5, photos = '[]', id = '' }) =>
  `insert into public.reviews (${id ? 'id, ' : ''}${userId ? 'user_id, ' : ''}trip_id, client_email, rating, body, share_ok, photos)
   values (${id ? `'${id}', ` : ''}${userId ? `'${userId}', ` : ''}'${trip}', '${email}', ${rating}, 'Lovely', true, '${photos}')`;
const REVIEW_KEY = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
const upload = (name: string) => `insert into storage.objects (bucket_id, name) values ('trip-photos', '${name}')`;
const photoOf = (user: string, trip: string) => `${user}/${trip}/1-0.jpg`;

const readTrips = 'select title as label from public.trips';
const readRequests = 'select journey as label from public.trip_requests';
const readReviews = 'select body as label from public.reviews';
const readPhotos = `select metadata ->> 'label' as label from storage.objects where bucket_id = 'trip-photos'`;
const addTrip = `insert into public.trips (client_email, title) values ('ann@example.com', 'New trip')`;
const saveTripA = `insert into public.trips (id, client_email, title) values ('${TRIP_A}', 'ann@example.com', 'Renamed')
   on conflict (id) do update set title = excluded.title, client_email = excluded.client_email`;
const readAdmins = 'select user_id::text as label from public.admins';
const closeRequests = `update public.trip_requests set status = 'closed' where user_id = '${A}'`;

const everyTrip = ["Ann's trip", "Bob's trip", 'Unfiled trip'];
const everyRequest = ['Ann answered', 'Ann as guest', 'Ann signed in', 'Bob for Ann', 'Bob signed in'];

const cases: Case[] = [
  // Trips: clients read their own, the administration does everything.
  { who: 'guest', does: 'reads trips', sql: readTrips, outcome: { refused: DENIED } },
  { who: 'client A', does: 'reads trips', sql: readTrips, outcome: { sees: ["Ann's trip"] } },
  { who: 'client B', does: 'reads trips', sql: readTrips, outcome: { sees: ["Bob's trip"] } },
  { who: 'administrator', does: 'reads trips', sql: readTrips, outcome: { sees: everyTrip } },
  { who: 'guest', does: 'adds a trip', sql: addTrip, outcome: { refused: DENIED } },
  { who: 'client A', does: 'adds a trip', sql: addTrip, outcome: { refused: ROW_RULE } },
  { who: 'client A', does: 'saves over their trip', sql: saveTripA, outcome: { refused: ROW_RULE } },
  { who: 'client A', does: 'changes their trip', sql: `update public.trips set title = 'Mine' where id = '${TRIP_A}'`, outcome: 'nothing' },
  { who: 'client A', does: 'deletes their trip', sql: `delete from public.trips where id = '${TRIP_A}'`, outcome: 'nothing' },
  { who: 'administrator', does: 'adds a trip', sql: addTrip, outcome: 'done' },
  { who: 'administrator', does: 'saves over a trip', sql: saveTripA, outcome: 'done' },
  { who: 'administrator', does: 'changes a trip', sql: `update public.trips set title = 'New' where id = '${TRIP_B}'`, outcome: 'done' },
  { who: 'administrator', does: 'deletes a trip', sql: `delete from public.trips where id = '${TRIP_B}'`, outcome: 'done' },

  // Trip requests: guests and clients send, clients read their open ones, the administration closes.
  { who: 'guest', does: 'sends a request', sql: request(null), outcome: 'done' },
  { who: 'guest', does: 'sends a request as client A', sql: request(A), outcome: { refused: ROW_RULE } },
  { who: 'guest', does: 'reads requests', sql: readRequests, outcome: { refused: DENIED } },
  { who: 'guest', does: 'closes requests', sql: closeRequests, outcome: { refused: DENIED } },
  { who: 'client A', does: 'sends a request as themselves', sql: request(A), outcome: 'done' },
  { who: 'client A', does: 'sends a request without their id', sql: request(null), outcome: 'done' },
  { who: 'client A', does: 'sends a request as client B', sql: request(B), outcome: { refused: ROW_RULE } },
  { who: 'guest', does: 'sends a request under a key of the form’s choosing', sql: request(null, REQUEST_KEY), outcome: 'done' },
  { who: 'client A', does: 'sends a request under a key of the form’s choosing', sql: request(A, REQUEST_KEY), outcome: 'done' },
  {
    who: 'guest', does: 'stores the same request twice under its key',
    sql: `${request(null, REQUEST_KEY)}, ('${REQUEST_KEY}', null, 'Custom trip', 2, 0, 'Ann', 'ann@example.com', 'Email')`,
    outcome: { refused: /duplicate key/ },
  },
  {
    who: 'client A', does: 'sends a request already closed',
    sql: `insert into public.trip_requests (name, email, status) values ('Ann', 'ann@example.com', 'closed')`,
    outcome: { refused: DENIED },
  },
  { who: 'client A', does: 'reads requests', sql: readRequests, outcome: { sees: ['Ann as guest', 'Ann signed in'] } },
  { who: 'client B', does: 'reads requests', sql: readRequests, outcome: { sees: ['Bob for Ann', 'Bob signed in'] } },
  { who: 'client A', does: 'closes their requests', sql: closeRequests, outcome: 'nothing' },
  { who: 'client A', does: 'deletes their requests', sql: `delete from public.trip_requests where user_id = '${A}'`, outcome: { refused: DENIED } },
  { who: 'administrator', does: 'reads requests', sql: readRequests, outcome: { sees: everyRequest } },
  { who: 'administrator', does: 'closes requests', sql: closeRequests, outcome: 'done' },

  // Reviews: written once, as oneself, for one's own trip; read back by their author and the administration.
  { who: 'client A', does: 'reviews their trip', sql: review({}), outcome: 'done' },
  { who: 'client A', does: 'reviews their trip naming themselves', sql: review({ userId: A }), outcome: 'done' },
  { who: 'client A', does: 'reviews their trip under a key of the app’s choosing', sql: review({ id: REVIEW_KEY }), outcome: 'done' },
  {
    who: 'client A', does: 'stores the same review twice under its key',
    sql: `${review({ id: REVIEW_KEY })}, ('${REVIEW_KEY}', '${TRIP_A}', 'ann@example.com', 5, 'Again', true, '[]')`,
    outcome: { refused: /duplicate key/ },
  },
  {
    who: 'client A', does: 'reviews their trip with a photo of theirs',
    sql: review({ photos: `["${A}/${TRIP_A}/2-0.jpg"]` }), outcome: 'done',
  },
  { who: 'client A', does: 'reviews as client B', sql: review({ userId: B }), outcome: { refused: ROW_RULE } },
  { who: 'client A', does: 'reviews under client B’s address', sql: review({ email: 'bob@example.com' }), outcome: { refused: ROW_RULE } },
  { who: 'client A', does: 'reviews client B’s trip', sql: review({ trip: TRIP_B }), outcome: { refused: ROW_RULE } },
  {
    who: 'client A', does: 'reviews with client B’s photo',
    sql: review({ photos: `["${photoOf(B, TRIP_B)}"]` }), outcome: { refused: ROW_RULE },
  },
  { who: 'client A', does: 'gives six stars', sql: review({ rating: 6 }), outcome: { refused: /check constraint/ } },
  { who: 'client A', does: 'gives no star', sql: review({ rating: 0 }), outcome: { refused: /check constraint/ } },
  { who: 'guest', does: 'reviews a trip', sql: review({}), outcome: { refused: DENIED } },
  { who: 'guest', does: 'reads reviews', sql: readReviews, outcome: { refused: DENIED } },
  { who: 'client A', does: 'reads reviews', sql: readReviews, outcome: { sees: ["Ann's review"] } },
  { who: 'client B', does: 'reads reviews', sql: readReviews, outcome: { sees: ["Bob's review"] } },
  { who: 'administrator', does: 'reads reviews', sql: readReviews, outcome: { sees: ["Ann's review", "Bob's review"] } },
  { who: 'client A', does: 'changes their review', sql: `update public.reviews set rating = 1 where user_id = '${A}'`, outcome: { refused: DENIED } },
  { who: 'client A', does: 'deletes their review', sql: `delete from public.reviews where user_id = '${A}'`, outcome: { refused: DENIED } },

  // The administrators table: each user sees only whether they are in it; nobody changes it.
  { who: 'guest', does: 'reads the administrators', sql: readAdmins, outcome: { refused: DENIED } },
  { who: 'client A', does: 'reads the administrators', sql: readAdmins, outcome: 'nothing' },
  { who: 'client A', does: 'makes themselves an administrator', sql: `insert into public.admins (user_id) values ('${A}')`, outcome: { refused: DENIED } },
  { who: 'administrator', does: 'reads the administrators', sql: readAdmins, outcome: { sees: [ADMIN] } },
  { who: 'administrator', does: 'reads the notes on administrators', sql: 'select note as label from public.admins', outcome: { refused: DENIED } },
  { who: 'administrator', does: 'removes themselves as administrator', sql: `delete from public.admins where user_id = '${ADMIN}'`, outcome: { refused: DENIED } },

  // Photos: each user in their own folder; the administration reads all.
  { who: 'client A', does: 'uploads a photo to their folder', sql: upload(`${A}/${TRIP_A}/2-0.jpg`), outcome: 'done' },
  { who: 'client A', does: 'uploads a photo to client B’s folder', sql: upload(`${B}/${TRIP_B}/2-0.jpg`), outcome: { refused: ROW_RULE } },
  { who: 'client A', does: 'uploads a photo for client B’s trip', sql: upload(`${A}/${TRIP_B}/2-0.jpg`), outcome: { refused: ROW_RULE } },
  { who: 'client A', does: 'uploads a photo outside any folder', sql: upload('2-0.jpg'), outcome: { refused: ROW_RULE } },
  { who: 'client A', does: 'uploads over their photo', sql: upload(photoOf(A, TRIP_A)), outcome: { refused: /duplicate key/ } },
  { who: 'guest', does: 'uploads a photo', sql: upload(`${A}/${TRIP_A}/2-0.jpg`), outcome: { refused: ROW_RULE } },
  { who: 'guest', does: 'reads photos', sql: readPhotos, outcome: 'nothing' },
  { who: 'client A', does: 'reads photos', sql: readPhotos, outcome: { sees: ["Ann's photo"] } },
  { who: 'client B', does: 'reads photos', sql: readPhotos, outcome: { sees: ["Bob's photo"] } },
  { who: 'administrator', does: 'reads photos', sql: readPhotos, outcome: { sees: ["Ann's photo", "Bob's photo"] } },
  {
    who: 'client A', does: 'replaces their photo',
    sql: `update storage.objects set metadata = '{}' where name = '${photoOf(A, TRIP_A)}'`, outcome: 'nothing',
  },
  { who: 'client A', does: 'removes their photo', sql: `delete from storage.objects where name = '${photoOf(A, TRIP_A)}'`, outcome: 'done' },
  { who: 'client A', does: 'removes client B’s photo', sql: `delete from storage.objects where name = '${photoOf(B, TRIP_B)}'`, outcome: 'nothing' },
  { who: 'administrator', does: 'removes client A’s photo', sql: `delete from storage.objects where name = '${photoOf(A, TRIP_A)}'`, outcome: 'nothing' },
  { who: 'guest', does: 'removes a photo', sql: `delete from storage.objects where name = '${photoOf(A, TRIP_A)}'`, outcome: 'nothing' },

  // Procedures.
  { who: 'guest', does: 'asks whether they are an administrator', sql: 'select public.is_admin()::text as label', outcome: { refused: DENIED } },
  { who: 'client A', does: 'asks whether they are an administrator', sql: 'select public.is_admin()::text as label', outcome: { sees: ['false'] } },
  { who: 'administrator', does: 'asks whether they are an administrator', sql: 'select public.is_admin()::text as label', outcome: { sees: ['true'] } },
  { who: 'guest', does: 'deletes their account', sql: 'select public.delete_my_account()', outcome: { refused: DENIED } },
  { who: 'client A', does: 'deletes their account', sql: 'select public.delete_my_account()', outcome: 'done' },
];

describe('who may do what', () => {
  it.each(cases.map((c) => [`${c.who} ${c.does}`, c] as const))('%s', async (_, { who, sql, outcome }) => {
    const result = await asActor(actors[who], async () => {
      try {
        return { ok: await db.query<{ label?: string }>(sql) };
      } catch (error) {
        return { error: error as Error };
      }
    });
    if (typeof outcome === 'object' && 'refused' in outcome) {
      expect(result.error?.message).toMatch(outcome.refused);
      return;
    }
    if (result.error) throw result.error;
    const { rows, affectedRows = 0 } = result.ok!;
    if (outcome === 'done') expect(affectedRows + rows.length).toBeGreaterThan(0);
    else if (outcome === 'nothing') expect({ affectedRows, rows }).toEqual({ affectedRows: 0, rows: [] });
    else expect(rows.map((r) => r.label).sort()).toEqual([...outcome.sees].sort());
  });
});

describe('deleting an account', () => {
  it('removes the caller’s reviews and login and leaves everyone else’s rows', async () => {
    const after = await within(async () => {
      await become(actors['client A']);
      await db.query('select public.delete_my_account()');
      await db.exec('reset role');
      return {
        users: await labels('select email as label from auth.users'),
        reviews: await labels(readReviews),
        trips: await labels(readTrips),
        requestsOfA: await labels(`select journey as label from public.trip_requests where user_id = '${A}'`),
        requests: await labels(readRequests),
      };
    });
    expect(after).toEqual({
      users: ['bob@example.com', 'desk@solvanne.example'],
      reviews: ["Bob's review"],
      trips: everyTrip,
      requestsOfA: [],
      requests: everyRequest,
    });
  });

  it.each([
    ['a token without a user', { role: 'authenticated', claims: { role: 'authenticated' } }],
    ['no token at all', { role: 'authenticated', claims: {} }],
  ] as const)('refuses %s', async (_, actor) => {
    await expect(asActor(actor, () => db.query('select public.delete_my_account()'))).rejects.toThrow(/Not signed in/);
    expect(await labels('select email as label from auth.users')).toHaveLength(3);
  });
});

describe('matching a trip to the session’s address', () => {
  it.each([
    ['a trip typed in mixed case', 'Cleo@Example.COM', 'cleo@example.com', true],
    ['a session address in capitals', 'cleo@example.com', 'CLEO@EXAMPLE.COM', true],
    ['a trip typed by hand with blanks around the address', ' Cleo@Example.com ', 'cleo@example.com', true],
    ['another address', 'cleo.b@example.com', 'cleo@example.com', false],
    ['an address that only contains the session’s', 'joancleo@example.com', 'cleo@example.com', false],
    ['an unfiled trip and a login without e-mail', '', '', false],
    ['a trip filed under blanks and a login without e-mail', '   ', '', false],
  ])('%s', async (_, stored, sessionEmail, sees) => {
    const titles = await within(async () => {
      await db.query(`insert into public.trips (client_email, title) values ($1, 'Probe')`, [stored]);
      await become(signedIn(C, sessionEmail));
      return labels(readTrips);
    });
    expect(titles).toEqual(sees ? ['Probe'] : []);
  });

  it('a guest request sent from a hand-typed address with blanks reaches that client', async () => {
    const journeys = await within(async () => {
      await db.query(
        `insert into public.trip_requests (user_id, journey, name, email) values (null, 'Probe', 'Cleo', ' Cleo@Example.com ')`,
      );
      await become(signedIn(C, 'cleo@example.com'));
      return labels(readRequests);
    });
    expect(journeys).toEqual(['Probe']);
  });
});

// What the app asks for on top of the rules: its own rows, through the computed fields
// client_address and sender_address (the API writes a filter on them as table.field).
describe('the app’s own filters', () => {
  const ownTrips = (address: string) =>
    db.query<{ label: string }>('select title as label from public.trips where trips.client_address = $1', [address]);
  const ownRequests = (userId: string, address: string) =>
    db.query<{ label: string }>(
      `select journey as label from public.trip_requests
       where status = 'open' and (user_id = $1 or (user_id is null and trip_requests.sender_address = $2))`,
      [userId, address],
    );

  it('give an administrator in the client app only their own trips and requests', async () => {
    const seen = await within(async () => {
      await db.query(`insert into public.trips (client_email, title) values (' Desk@Solvanne.example ', 'Desk''s own trip')`);
      await db.query(
        `insert into public.trip_requests (user_id, journey, name, email) values ('${ADMIN}', 'Desk''s request', 'Desk', 'desk@solvanne.example')`,
      );
      await become(actors.administrator);
      return {
        everything: (await labels(readTrips)).length,
        trips: (await ownTrips('desk@solvanne.example')).rows.map((r) => r.label),
        requests: (await ownRequests(ADMIN, 'desk@solvanne.example')).rows.map((r) => r.label),
      };
    });
    expect(seen).toEqual({ everything: everyTrip.length + 1, trips: ["Desk's own trip"], requests: ["Desk's request"] });
  });

  it('give a client the same rows as the rules, hand-typed addresses included', async () => {
    const seen = await within(async () => {
      await db.query(`update public.trips set client_email = '  ANN@example.com' where id = '${TRIP_A}'`);
      await become(actors['client A']);
      return {
        rules: { trips: await labels(readTrips), requests: await labels(readRequests) },
        filters: {
          trips: (await ownTrips('ann@example.com')).rows.map((r) => r.label).sort(),
          requests: (await ownRequests(A, 'ann@example.com')).rows.map((r) => r.label).sort(),
        },
      };
    });
    expect(seen.filters).toEqual(seen.rules);
    expect(seen.rules.trips).toEqual(["Ann's trip"]);
  });
});

describe('a guest who sends a request and then signs up', () => {
  it('sees the request under the new account, as an open request; others do not', async () => {
    const seen = await within(async () => {
      await become(guest);
      await db.query(
        `insert into public.trip_requests (user_id, journey, adults, children, name, email, contact_via)
         values (null, 'Kyoto in spring', 2, 1, 'Cleo', 'Cleo@Example.com', 'Call')`,
      );
      await db.exec('reset role');
      await db.query(`insert into auth.users (id, email) values ($1, 'cleo@example.com')`, [C]);
      await become(signedIn(C, 'cleo@example.com'));
      const cleo = (await db.query('select journey, status, id, created_at from public.trip_requests')).rows;
      await become(actors['client B']);
      return { cleo, bob: await labels(readRequests) };
    });
    expect(seen.cleo).toEqual([
      { journey: 'Kyoto in spring', status: 'open', id: expect.any(String), created_at: expect.any(Date) },
    ]);
    expect(seen.bob).not.toContain('Kyoto in spring');
  });
});

// The realtime publication: the migration adds the three tables where the platform made the
// publication already (empty or holding some), where it is missing, and where it takes every table.
describe('the realtime publication', () => {
  const realtime = readdirSync(migrations).find((f) => f.endsWith('_realtime.sql'))!;
  const members = () =>
    labels(`select tablename as label from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`);

  const ours = ['reviews', 'trip_requests', 'trips'];
  it.each([
    ['holds the three tables after the migrations', '', ours],
    ['is made when the project has none', 'drop publication supabase_realtime', ours],
    ['is completed when it holds one of them already', 'alter publication supabase_realtime drop table public.reviews, public.trip_requests', ours],
    [
      'keeps the tables it held beside ours',
      'drop publication supabase_realtime; create publication supabase_realtime for table public.admins, public.trips',
      ['admins', ...ours],
    ],
  ])('%s', async (_, before, expected) => {
    const tables = await within(async () => {
      if (before) {
        await db.exec(before);
        await db.exec(readFileSync(migrations + realtime, 'utf8'));
      }
      return members();
    });
    expect(tables).toEqual(expected);
  });

  it('is left as it is when it publishes every table', async () => {
    const all = await within(async () => {
      await db.exec('drop publication supabase_realtime; create publication supabase_realtime for all tables');
      await db.exec(readFileSync(migrations + realtime, 'utf8'));
      return (await db.query<{ all: boolean }>(`select puballtables as all from pg_publication where pubname = 'supabase_realtime'`)).rows;
    });
    expect(all).toEqual([{ all: true }]);
  });
});

// What the platform's database linter reads in the catalogue, checked on our own schemas.
describe('the catalogue', () => {
  const ours = `n.nspname in ('public', 'private')`;
  const rows = async <T>(sql: string) => (await db.query<T>(sql)).rows;

  it('has one permissive rule per table, role and action', async () => {
    const doubled = await rows<{ key: string }>(`
      select format('%s.%s %s %s', n.nspname, c.relname, r.rolname, a.cmd) as key
      from pg_policy p
      join pg_class c on c.oid = p.polrelid
      join pg_namespace n on n.oid = c.relnamespace
      join pg_roles r on p.polroles @> array[r.oid] or p.polroles = array[0::oid]
      cross join lateral unnest(case p.polcmd when 'r' then array['select'] when 'a' then array['insert']
        when 'w' then array['update'] when 'd' then array['delete']
        else array['select', 'insert', 'update', 'delete'] end) as a(cmd)
      where ${ours} and p.polpermissive and not r.rolbypassrls
      group by 1 having count(*) > 1`);
    expect(doubled).toEqual([]);
    const reads = await rows<{ key: string }>(`
      select c.relname || ' ' || r.rolname as key from pg_policy p
      join pg_class c on c.oid = p.polrelid join pg_namespace n on n.oid = c.relnamespace
      join pg_roles r on p.polroles @> array[r.oid]
      where n.nspname = 'public' and p.polcmd = 'r' order by 1`);
    expect(reads.map((r) => r.key)).toEqual([
      'admins authenticated', 'reviews authenticated', 'trip_requests authenticated', 'trips authenticated',
    ]);
  });

  it('reads the caller’s token once per statement: every auth.uid() and auth.jwt() of a rule sits in its own select', async () => {
    const policies = await rows<{ name: string; text: string }>(`
      select c.relname || ': ' || p.polname as name,
             concat_ws(' ', pg_get_expr(p.polqual, p.polrelid), pg_get_expr(p.polwithcheck, p.polrelid)) as text
      from pg_policy p join pg_class c on c.oid = p.polrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public'`);
    const count = (text: string, part: string) => text.split(part).length - 1;
    const bare = policies
      .filter(({ text }) => ['auth.uid()', 'auth.jwt()'].some((f) => count(text, f) !== count(text, `SELECT ${f}`)))
      .map((p) => p.name);
    expect(bare).toEqual([]);
    // The three address rules read the token that way.
    expect(policies.filter((p) => p.text.includes('( SELECT auth.jwt() AS jwt)')).map((p) => p.name.split(':')[0]).sort())
      .toEqual(['reviews', 'trip_requests', 'trips']);
  });

  it('lets signed-in users run only one procedure with the owner’s rights, and guests none', async () => {
    const definers = await rows<{ fn: string; anon: boolean; authenticated: boolean }>(`
      select p.oid::regprocedure::text as fn,
             has_function_privilege('anon', p.oid, 'execute') as anon,
             has_function_privilege('authenticated', p.oid, 'execute') as authenticated
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where p.prosecdef and n.nspname not in ('auth', 'storage', 'pg_catalog', 'information_schema')`);
    expect(definers).toEqual([{ fn: 'delete_my_account()', anon: false, authenticated: true }]);
  });

  it('pins the search path of every function of ours', async () => {
    const loose = await rows<{ fn: string }>(`
      select p.oid::regprocedure::text as fn from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where ${ours} and not exists (select 1 from unnest(p.proconfig) as c where c like 'search_path=%')`);
    expect(loose).toEqual([]);
  });

  it('keeps the rules’ helper in a schema the API does not serve, out of reach of guests', async () => {
    const config = readFileSync(fileURLToPath(new URL('../config.toml', import.meta.url)), 'utf8');
    const served = /^\[api\][^[]*?^schemas\s*=\s*\[([^\]]*)\]/m.exec(config)?.[1]?.match(/"[^"]+"/g)?.map((s) => s.slice(1, -1));
    expect(served).toEqual(['public', 'graphql_public']);

    const helpers = await rows<{ schema: string; uses: string }>(`
      select distinct m[1] as schema, m[2] as uses
      from pg_policy p, regexp_matches(concat_ws(' ', pg_get_expr(p.polqual, p.polrelid),
        pg_get_expr(p.polwithcheck, p.polrelid)), '(\\w+)\\.(is_admin)\\(\\)', 'g') as m
      where p.polrelid::regclass::text like 'public.%' or p.polrelid::regclass::text not like '%.%'`);
    expect(helpers).toEqual([{ schema: 'private', uses: 'is_admin' }]);
    expect(served).not.toContain('private');

    const reach = await rows<{ anon: boolean; authenticated: boolean }>(`
      select has_schema_privilege('anon', 'private', 'usage') as anon,
             has_schema_privilege('authenticated', 'private', 'usage') as authenticated`);
    expect(reach).toEqual([{ anon: false, authenticated: true }]);
  });
});

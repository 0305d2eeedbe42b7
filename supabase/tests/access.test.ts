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

const request = (userId: string | null) =>
  `insert into public.trip_requests (user_id, journey, adults, children, name, email, contact_via)
   values (${userId ? `'${userId}'` : 'null'}, 'Custom trip', 2, 0, 'Ann', 'ann@example.com', 'Email')`;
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

  // The administrators table is closed to everyone, administrators included.
  { who: 'client A', does: 'reads the administrators', sql: 'select user_id::text as label from public.admins', outcome: { refused: DENIED } },
  { who: 'client A', does: 'makes themselves an administrator', sql: `insert into public.admins (user_id) values ('${A}')`, outcome: { refused: DENIED } },
  { who: 'administrator', does: 'reads the administrators', sql: 'select user_id::text as label from public.admins', outcome: { refused: DENIED } },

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
    ['another address', 'cleo.b@example.com', 'cleo@example.com', false],
    ['an unfiled trip and a login without e-mail', '', '', false],
  ])('%s', async (_, stored, sessionEmail, sees) => {
    const titles = await within(async () => {
      await db.query(`insert into public.trips (client_email, title) values ($1, 'Probe')`, [stored]);
      await become(signedIn(C, sessionEmail));
      return labels(readTrips);
    });
    expect(titles).toEqual(sees ? ['Probe'] : []);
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

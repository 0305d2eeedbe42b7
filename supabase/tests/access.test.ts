import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { targets, type Conn, type Platform } from './targets';
import { migration, migrationFiles } from './platform.mjs';

// The migrations over a stand-in for what the platform provides, on each database the machine
// can run (targets.ts). Every case runs in a transaction that is rolled back, so all cases see
// the same rows.

const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
const ADMIN = '00000000-0000-4000-8000-00000000000d';
const C = '00000000-0000-4000-8000-00000000000c';
const TRIP_A = '10000000-0000-4000-8000-00000000000a';
const TRIP_B = '10000000-0000-4000-8000-00000000000b';
const TRIP_UNFILED = '10000000-0000-4000-8000-000000000000';
// Ann's request sent as a guest, and the secret her phone kept for it.
const GUEST_REQUEST = '20000000-0000-4000-8000-00000000000a';
const SECRET = '5f0c8e1d2b7a4c3e9f6a1b0d8c7e2f4a5b9c0d1e2f3a4b5c6d7e8f9a0b1c2d3e';
const hashOf = (secret: string) => createHash('sha256').update(secret, 'utf8').digest('hex');

type Actor = { role: 'anon' | 'authenticated'; claims: Record<string, string>; storage?: boolean };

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
/** The actor's request as the storage service makes it: it sets the single claim too, and lets deletes through. */
const viaStorage = (actor: Actor): Actor => ({ ...actor, storage: true });

const fixture = `
  insert into auth.users (id, email) values
    ('${A}', 'ann@example.com'), ('${B}', 'bob@example.com'), ('${ADMIN}', 'desk@solvanne.example');
  insert into public.admins (user_id) values ('${ADMIN}');
  insert into public.trips (id, client_email, title) values
    ('${TRIP_A}', 'ann@example.com', 'Ann''s trip'),
    ('${TRIP_B}', 'bob@example.com', 'Bob''s trip'),
    ('${TRIP_UNFILED}', '', 'Unfiled trip');
  insert into public.trip_requests (id, user_id, name, email, journey, status, claim_hash) values
    ('${GUEST_REQUEST}', null, 'Ann', 'ANN@example.com', 'Ann as guest', 'open', '${hashOf(SECRET)}');
  insert into public.trip_requests (user_id, name, email, journey, status) values
    ('${A}', 'Ann', 'ann@example.com', 'Ann signed in', 'open'),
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

let platform: Platform;
/** A superuser's connection. */
let db: Conn;
/** The API's connection. */
let api: Conn;

/** Runs `body` in a transaction on `conn` that is always rolled back. */
async function within<T>(body: () => Promise<T>, conn: Conn = db): Promise<T> {
  await conn.exec('begin');
  try {
    return await body();
  } finally {
    await conn.exec('rollback');
  }
}

/**
 * Inside a transaction: act as `actor` from here on, the way the API does for a request (the
 * storage service sets the single claim as well, and lets its own deletes through).
 */
async function become(actor: Actor, conn: Conn = db): Promise<void> {
  const settings: Record<string, string> = { 'request.jwt.claims': JSON.stringify(actor.claims) };
  if (actor.storage) {
    settings['request.jwt.claim.sub'] = actor.claims.sub ?? '';
    settings['storage.allow_delete_query'] = 'true';
  }
  const pairs = Object.entries(settings);
  await conn.query(`select ${pairs.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ')}`, pairs.flat());
  await conn.exec(`set local role ${actor.role}`);
}

/** Runs `body` as `actor` through the API's connection, in a transaction rolled back after. */
async function asActor<T>(actor: Actor, body: (conn: Conn) => Promise<T>): Promise<T> {
  return within(async () => {
    await become(actor, api);
    return body(api);
  }, api);
}

/** Runs `sql` as the role the migrations run as, in a transaction rolled back after. */
const asMigrator = (sql: string) =>
  within(async () => {
    await db.exec(`set local role "${platform.migrator}"`);
    await db.exec(sql);
  });

const labels = async (sql: string): Promise<string[]> =>
  (await db.query<{ label: string }>(sql)).rows.map((r) => r.label).sort();

const DENIED = /permission denied/;
const ROW_RULE = /row-level security/;
const DIRECT_DELETE = /Direct deletion from storage tables is not allowed\. Use the Storage API instead\./;

// What must happen: `sees` the rows of a read (by label); `done` a write that changed at least
// one row, or a call that answered; `nothing` a statement that ran and touched no row (how
// PostgreSQL refuses an update or delete of rows the rules hide, or a read of them);
// `refused` an error of the given kind.
type Outcome = { sees: string[] } | 'done' | 'nothing' | { refused: RegExp };
type Case = { who: Who; does: string; sql: string; outcome: Outcome; storage?: boolean };

const request = (userId: string | null, id = '', email = 'ann@example.com') =>
  `insert into public.trip_requests (${id ? 'id, ' : ''}user_id, journey, adults, children, name, email, contact_via)
   values (${id ? `'${id}', ` : ''}${userId ? `'${userId}'` : 'null'}, 'Custom trip', 2, 0, 'Ann', '${email}', 'Email')`;
const REQUEST_KEY = '6f1c2a9e-4b7d-4e0a-9c3f-2d5e8a1b7c40';
const review = ({ userId = '', trip = TRIP_A, email = 'ann@example.com', rating = 5, photos = '[]', id = '' }) =>
  `insert into public.reviews (${id ? 'id, ' : ''}${userId ? 'user_id, ' : ''}trip_id, client_email, rating, body, share_ok, photos)
   values (${id ? `'${id}', ` : ''}${userId ? `'${userId}', ` : ''}'${trip}', '${email}', ${rating}, 'Lovely', true, '${photos}')`;
const REVIEW_KEY = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
const upload = (name: string) => `insert into storage.objects (bucket_id, name) values ('trip-photos', '${name}')`;
const photoOf = (user: string, trip: string) => `${user}/${trip}/1-0.jpg`;
const removePhoto = (user: string, trip = TRIP_A) => `delete from storage.objects where name = '${photoOf(user, trip)}'`;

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
const claim = (id: string, secret: string) => `select public.claim_request('${id}', '${secret}')::text as label`;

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
    who: 'guest', does: 'sends two requests in one go',
    sql: `${request(null)}, (null, 'Custom trip', 2, 0, 'Ann', 'ann@example.com', 'Email')`,
    outcome: { refused: /One trip request at a time/ },
  },
  {
    who: 'guest', does: 'sends a request with the hash of its claim secret',
    sql: `insert into public.trip_requests (name, email, claim_hash) values ('Cleo', 'cleo@example.com', '${hashOf('x'.repeat(64))}')`,
    outcome: 'done',
  },
  {
    who: 'guest', does: 'sends a request with a claim hash that is no SHA-256',
    sql: `insert into public.trip_requests (name, email, claim_hash) values ('Cleo', 'cleo@example.com', 'secret')`,
    outcome: { refused: /check constraint/ },
  },
  {
    who: 'client A', does: 'sends a request already closed',
    sql: `insert into public.trip_requests (name, email, status) values ('Ann', 'ann@example.com', 'closed')`,
    outcome: { refused: DENIED },
  },
  // Only their own: a guest request naming their address is theirs once claimed, not before.
  { who: 'client A', does: 'reads requests', sql: readRequests, outcome: { sees: ['Ann signed in'] } },
  { who: 'client B', does: 'reads requests', sql: readRequests, outcome: { sees: ['Bob for Ann', 'Bob signed in'] } },
  { who: 'client A', does: 'closes their requests', sql: closeRequests, outcome: 'nothing' },
  { who: 'client A', does: 'deletes their requests', sql: `delete from public.trip_requests where user_id = '${A}'`, outcome: { refused: DENIED } },
  { who: 'administrator', does: 'reads requests', sql: readRequests, outcome: { sees: everyRequest } },
  { who: 'administrator', does: 'closes requests', sql: closeRequests, outcome: 'done' },
  { who: 'client A', does: 'links a guest request to themselves', sql: `update public.trip_requests set user_id = '${A}' where id = '${GUEST_REQUEST}'`, outcome: { refused: DENIED } },
  { who: 'client A', does: 'claims their guest request with its secret', sql: claim(GUEST_REQUEST, SECRET), outcome: { sees: ['true'] } },
  { who: 'client A', does: 'claims their guest request with another secret', sql: claim(GUEST_REQUEST, 'f'.repeat(64)), outcome: { sees: ['false'] } },
  { who: 'client B', does: 'claims client A’s guest request with its secret', sql: claim(GUEST_REQUEST, SECRET), outcome: { sees: ['false'] } },
  { who: 'administrator', does: 'claims a guest request with its secret', sql: claim(GUEST_REQUEST, SECRET), outcome: { sees: ['false'] } },
  { who: 'guest', does: 'claims a guest request with its secret', sql: claim(GUEST_REQUEST, SECRET), outcome: { refused: DENIED } },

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
  ...[
    ['a path that climbs into client B’s folder', `${A}/../${B}/${TRIP_B}/1-0.jpg`],
    ['their own photo of client B’s trip', `${A}/${TRIP_B}/x.jpg`],
    ['a photo of another of their folders', `${A}/${TRIP_UNFILED}/x.jpg`],
    ['a path with a "." part', `${A}/./${TRIP_A}/x.jpg`],
    ['a file named ".."', `${A}/${TRIP_A}/..`],
    ['a path that climbs out of the trip’s folder', `${A}/${TRIP_A}/../x.jpg`],
    ['a folder deeper than the trip’s', `${A}/${TRIP_A}/more/x.jpg`],
    ['a path that ends in its folder', `${A}/${TRIP_A}/`],
    ['a path with an empty part', `${A}//${TRIP_A}/x.jpg`],
  ].map(([what, path]): Case => ({
    who: 'client A', does: `reviews their trip naming ${what}`, sql: review({ photos: `["${path}"]` }), outcome: { refused: ROW_RULE },
  })),
  { who: 'client A', does: 'reviews their trip naming a photo that is no text', sql: review({ photos: '[1]' }), outcome: { refused: ROW_RULE } },
  {
    who: 'administrator', does: 'reviews client A’s trip under their own id and address',
    sql: review({ email: 'desk@solvanne.example' }), outcome: { refused: ROW_RULE },
  },
  {
    who: 'administrator', does: 'reviews client A’s trip with a photo of their own folder',
    sql: review({ email: 'desk@solvanne.example', photos: `["${ADMIN}/${TRIP_A}/1-0.jpg"]` }), outcome: { refused: ROW_RULE },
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
  { who: 'client A', does: 'uploads a photo deeper than the trip’s folder', sql: upload(`${A}/${TRIP_A}/more/2-0.jpg`), outcome: { refused: ROW_RULE } },
  { who: 'client A', does: 'uploads a file named ".."', sql: upload(`${A}/${TRIP_A}/..`), outcome: { refused: ROW_RULE } },
  { who: 'client A', does: 'uploads a photo for a trip filed under no one', sql: upload(`${A}/${TRIP_UNFILED}/2-0.jpg`), outcome: { refused: ROW_RULE } },
  { who: 'administrator', does: 'uploads a photo for client A’s trip', sql: upload(`${ADMIN}/${TRIP_A}/2-0.jpg`), outcome: { refused: ROW_RULE } },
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
  // Rows of storage go only through the storage service, which removes the file with the row.
  { who: 'client A', does: 'removes their photo', sql: removePhoto(A), outcome: 'done', storage: true },
  { who: 'client A', does: 'removes client B’s photo', sql: removePhoto(B, TRIP_B), outcome: 'nothing', storage: true },
  { who: 'administrator', does: 'removes client A’s photo', sql: removePhoto(A), outcome: 'nothing', storage: true },
  { who: 'guest', does: 'removes a photo', sql: removePhoto(A), outcome: 'nothing', storage: true },
  { who: 'client A', does: 'removes their photo past the storage service', sql: removePhoto(A), outcome: { refused: DIRECT_DELETE } },

  // Procedures.
  { who: 'guest', does: 'asks whether they are an administrator', sql: 'select public.is_admin()::text as label', outcome: { refused: DENIED } },
  { who: 'client A', does: 'asks whether they are an administrator', sql: 'select public.is_admin()::text as label', outcome: { sees: ['false'] } },
  { who: 'administrator', does: 'asks whether they are an administrator', sql: 'select public.is_admin()::text as label', outcome: { sees: ['true'] } },
  { who: 'guest', does: 'deletes their account', sql: 'select public.delete_my_account()', outcome: { refused: DENIED } },
  { who: 'client A', does: 'deletes their account', sql: 'select public.delete_my_account()', outcome: 'done' },
];

/** The suites below, on one database. */
function suites(): void {
describe('who may do what', () => {
  it.each(cases.map((c) => [`${c.who} ${c.does}`, c] as const))('%s', async (_, { who, sql, outcome, storage }) => {
    const actor = storage ? viaStorage(actors[who]) : actors[who];
    const result = await asActor(actor, async (conn) => {
      try {
        return { ok: await conn.query<{ label?: string }>(sql) };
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

  it('stores a request sent twice under its key once: the second meets the first', async () => {
    const second = await asActor(guest, async (conn) => {
      await conn.query(request(null, REQUEST_KEY));
      return conn.query(request(null, REQUEST_KEY)).catch((e: Error) => e.message);
    });
    expect(second).toMatch(/duplicate key/);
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
        // The app removed the files through the storage service before; none are deleted here.
        photos: await labels(readPhotos),
      };
    });
    expect(after).toEqual({
      users: ['bob@example.com', 'desk@solvanne.example'],
      reviews: ["Bob's review"],
      trips: everyTrip,
      requestsOfA: [],
      requests: everyRequest,
      photos: ["Ann's photo", "Bob's photo"],
    });
  });

  it('takes the login’s sessions and identities with it', async () => {
    const left = await within(async () => {
      await db.query(`insert into auth.sessions (id, user_id) values (gen_random_uuid(), '${A}'), (gen_random_uuid(), '${B}')`);
      await db.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider) values ('${A}', '${A}', '{"email": "ann@example.com"}', 'email')`,
      );
      await become(actors['client A']);
      await db.query('select public.delete_my_account()');
      await db.exec('reset role');
      return labels(
        `select user_id::text as label from auth.sessions union all select user_id::text from auth.identities`,
      );
    });
    expect(left).toEqual([B]);
  });

  it.each([
    ['a token without a user', { role: 'authenticated', claims: { role: 'authenticated' } }],
    ['no token at all', { role: 'authenticated', claims: {} }],
  ] as const)('refuses %s', async (_, actor) => {
    await expect(asActor(actor, (conn) => conn.query('select public.delete_my_account()'))).rejects.toThrow(/Not signed in/);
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
      await db.query(`insert into auth.users (id, email) values ($1, nullif($2, ''))`, [C, sessionEmail]);
      await become(signedIn(C, sessionEmail));
      return labels(readTrips);
    });
    expect(titles).toEqual(sees ? ['Probe'] : []);
  });
});

// What the app asks for on top of the rules: its own rows, its trips through the computed
// field client_address (the API writes a filter on it as table.field).
describe('the app’s own filters', () => {
  const ownTrips = (address: string) =>
    db.query<{ label: string }>('select title as label from public.trips where trips.client_address = $1', [address]);
  const ownRequests = (userId: string) =>
    db.query<{ label: string }>(`select journey as label from public.trip_requests where status = 'open' and user_id = $1`, [userId]);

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
        requests: (await ownRequests(ADMIN)).rows.map((r) => r.label),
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
          requests: (await ownRequests(A)).rows.map((r) => r.label).sort(),
        },
      };
    });
    expect(seen.filters).toEqual(seen.rules);
    expect(seen.rules.trips).toEqual(["Ann's trip"]);
  });
});

describe('a guest who sends a request and then signs up', () => {
  const cleoSecret = 'c'.repeat(40) + '0123456789abcdef';
  /** Cleo sends a request as a guest from `address`, then signs up as `cleo@example.com`; `then` runs as her. */
  const cleoAfter = <T>(address: string, then: () => Promise<T>) =>
    within(async () => {
      await become(guest);
      await db.query(
        `insert into public.trip_requests (user_id, journey, adults, children, name, email, contact_via, claim_hash)
         values (null, 'Kyoto in spring', 2, 1, 'Cleo', $1, 'Call', $2)`,
        [address, hashOf(cleoSecret)],
      );
      await db.exec('reset role');
      await db.query(`insert into auth.users (id, email) values ($1, 'cleo@example.com')`, [C]);
      await become(signedIn(C, 'cleo@example.com'));
      return then();
    });
  const claimOf = (secret: string) => async () => {
    await db.exec('reset role');
    const [row] = (await db.query<{ id: string }>(`select id from public.trip_requests where journey = 'Kyoto in spring'`)).rows;
    await become(signedIn(C, 'cleo@example.com'));
    return (await db.query<{ label: string }>(`select public.claim_request($1, $2)::text as label`, [row!.id, secret])).rows[0]!.label;
  };

  it('does not see it before claiming it, sees it as an open request after, and only once', async () => {
    const seen = await cleoAfter('Cleo@Example.com', async () => {
      const before = await labels(readRequests);
      const first = await claimOf(cleoSecret)();
      const again = await claimOf(cleoSecret)();
      const cleo = (await db.query('select journey, status, user_id from public.trip_requests')).rows;
      await become(actors['client B']);
      return { before, first, again, cleo, bob: await labels(readRequests) };
    });
    expect(seen).toEqual({
      before: [],
      first: 'true',
      again: 'false',
      cleo: [{ journey: 'Kyoto in spring', status: 'open', user_id: C }],
      bob: ["Bob for Ann", 'Bob signed in'],
    });
  });

  it.each([
    ['the secret, from a hand-typed address with blanks', ' Cleo@Example.com ', cleoSecret, 'true'],
    ['another secret', 'cleo@example.com', 'd'.repeat(64), 'false'],
    ['the hash in place of the secret', 'cleo@example.com', hashOf(cleoSecret), 'false'],
    ['the secret, for a request sent from another address', 'cleo.b@example.com', cleoSecret, 'false'],
    ['a secret too short to be one', 'cleo@example.com', '', 'false'],
  ])('claims it with %s: %s', async (_, address, secret, answer) => {
    expect(await cleoAfter(address, claimOf(secret))).toBe(answer);
  });

  it('leaves an unclaimed request with the agency', async () => {
    const seen = await cleoAfter('cleo@example.com', async () => {
      await become(actors.administrator);
      return labels(`select journey as label from public.trip_requests where user_id is null`);
    });
    expect(seen).toEqual(['Ann as guest', 'Kyoto in spring']);
  });

  it('refuses a claim without a user', async () => {
    const out = await asActor({ role: 'authenticated', claims: { role: 'authenticated' } }, (conn) =>
      conn.query(claim(GUEST_REQUEST, SECRET)).catch((e: Error) => e.message),
    );
    expect(out).toMatch(/Not signed in/);
  });
});

describe('a token outlives neither its login nor its session', () => {
  const SESSION_A = '30000000-0000-4000-8000-00000000000a';
  const SESSION_B = '30000000-0000-4000-8000-00000000000b';
  const withSession = (actor: Actor, session: string): Actor => ({ ...actor, claims: { ...actor.claims, session_id: session } });
  const ann = actors['client A'];
  const reads = async () => ({
    trips: await labels(readTrips),
    requests: await labels(readRequests),
    reviews: await labels(readReviews),
  });
  const sees = { trips: ["Ann's trip"], requests: ['Ann signed in'], reviews: ["Ann's review"] };
  const nothing = { trips: [], requests: [], reviews: [] };

  it.each([
    ['a token that names no session', ann, '', sees],
    ['a token of an open session', withSession(ann, SESSION_A), '', sees],
    ['a token of a session signed out since', withSession(ann, SESSION_A), `delete from auth.sessions where id = '${SESSION_A}'`, nothing],
    ['a token of every session signed out since', withSession(ann, SESSION_A), `delete from auth.sessions where user_id = '${A}'`, nothing],
    ['a token of a session past its end', withSession(ann, SESSION_A), `update auth.sessions set not_after = now() - interval '1 minute' where id = '${SESSION_A}'`, nothing],
    ['a token naming another login’s session', withSession(ann, SESSION_B), '', nothing],
    ['a token naming a session that is no id', withSession(ann, 'not-a-session'), '', nothing],
    ['a token of a login deleted since', ann, `delete from auth.users where id = '${A}'`, nothing],
    ['a token of a login banned since', ann, `update auth.users set banned_until = now() + interval '1 day' where id = '${A}'`, nothing],
  ])('%s', async (_, actor, since, expected) => {
    const seen = await within(async () => {
      await db.query(`insert into auth.sessions (id, user_id) values ('${SESSION_A}', '${A}'), ('${SESSION_B}', '${B}')`);
      if (since) await db.exec(since);
      await become(actor);
      return reads();
    });
    expect(seen).toEqual(expected);
  });

  it('an administrator’s token that outlived its session reads nothing either', async () => {
    const seen = await within(async () => {
      await become(withSession(actors.administrator, SESSION_A));
      return labels(readTrips);
    });
    expect(seen).toEqual([]);
  });
});

describe('what anyone may write', () => {
  const long = (n: number) => 'x'.repeat(n);
  const requestWith = (column: string, value: string) =>
    `insert into public.trip_requests (name, email, ${column === 'name' || column === 'email' ? '' : column + ', '}contact_via)
     values (${column === 'name' ? `'${value}'` : "'Cleo'"}, ${column === 'email' ? `'${value}'` : "'cleo@example.com'"},
     ${column === 'name' || column === 'email' ? '' : `'${value}', `}'Email')`;
  const reviewWith = (body: string, photos = '[]') =>
    `insert into public.reviews (trip_id, client_email, rating, body, photos) values ('${TRIP_A}', 'ann@example.com', 5, '${body}', '${photos}')`;
  const photos = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => `${A}/${TRIP_A}/${i}.jpg`));

  it.each([
    ['a request’s notes as long as the form allows', guest, requestWith('notes', long(2000)), true],
    ['a request’s notes longer', guest, requestWith('notes', long(2001)), false],
    ['a request’s destination as long as the form allows', guest, requestWith('destination', long(200)), true],
    ['a request’s destination longer', guest, requestWith('destination', long(201)), false],
    ['a request’s dates longer than the form allows', guest, requestWith('dates', long(121)), false],
    ['a request’s name longer than the form allows', guest, requestWith('name', long(121)), false],
    ['a request’s phone longer than the form allows', guest, requestWith('phone', long(41)), false],
    ['a request’s address longer than an address can be', guest, requestWith('email', long(250) + '@x.io'), false],
    ['a review as long as the form allows', actors['client A'], reviewWith(long(4000)), true],
    ['a review longer', actors['client A'], reviewWith(long(4001)), false],
    ['a review with ten photos', actors['client A'], reviewWith('Lovely', photos(10)), true],
    ['a review with eleven', actors['client A'], reviewWith('Lovely', photos(11)), false],
  ])('%s', async (_, actor, sql, stored) => {
    const error = await asActor(actor, (conn) => conn.query(sql).then(() => null, (e: Error) => e.message));
    if (stored) expect(error).toBeNull();
    else expect(error).toMatch(/check constraint/);
  });

  /** Sends `count` requests from `address` one by one as `actor`; the messages of those refused. */
  const sendMany = (actor: Actor, count: number, address: string, before = '') =>
    within(async () => {
      if (before) await db.exec(before);
      await become(actor);
      const refused: string[] = [];
      for (let i = 0; i < count; i++) {
        // A refused statement spoils the transaction: each try stands in a savepoint of its own.
        await db.exec('savepoint one');
        await db.query(request(null, '', address)).then(
          () => db.exec('release savepoint one'),
          async (e: Error) => {
            refused.push(e.message);
            await db.exec('rollback to savepoint one');
          },
        );
      }
      return refused;
    });
  const earlier = (address: string, hours: number, n: number) =>
    `insert into public.trip_requests (name, email, created_at)
     select 'Cleo', '${address}', now() - interval '${hours} hours' from generate_series(1, ${n})`;

  it.each([
    ['five requests from one address in an hour', guest, 5, 'cleo@example.com', '', 0],
    ['a sixth from that address', guest, 6, 'cleo@example.com', '', 1],
    ['a sixth from that address written in capitals', guest, 5, 'CLEO@example.com', earlier('cleo@example.com', 0, 1), 1],
    ['a request after five that are more than an hour old', guest, 1, 'cleo@example.com', earlier('cleo@example.com', 2, 5), 0],
    ['a sixth from a client signed in', actors['client B'], 6, 'cleo@example.com', '', 1],
  ])('%s', async (_, actor, count, address, before, refusedCount) => {
    const refused = await sendMany(actor, count, address, before);
    expect(refused).toHaveLength(refusedCount);
    for (const m of refused) expect(m).toMatch(/Too many trip requests from this address/);
  });

  it('leaves the agency’s own writes unbounded', async () => {
    const stored = await within(async () => {
      await db.exec(earlier('cleo@example.com', 0, 10));
      return labels(`select count(*)::text as label from public.trip_requests where email = 'cleo@example.com'`);
    });
    expect(stored).toEqual(['10']);
  });
});

describe('the platform’s terms', () => {
  it('runs the migrations as a role that is no superuser and passes the row rules', async () => {
    const [me] = (await within(async () => {
      await db.exec(`set local role "${platform.migrator}"`);
      return (await db.query<{ super: boolean; bypass: boolean }>(
        `select rolsuper as super, rolbypassrls as bypass from pg_roles where rolname = current_user`,
      )).rows;
    }));
    expect(me).toEqual({ super: false, bypass: true });
  });

  it('gives the owner’s rights of our procedures to that role', async () => {
    const owners = await labels(`select distinct r.rolname || ' ' || r.rolsuper as label from pg_proc p
      join pg_namespace n on n.oid = p.pronamespace join pg_roles r on r.oid = p.proowner
      where n.nspname in ('public', 'private')`);
    expect(owners).toEqual([`${platform.migrator} false`]);
  });

  it.each([
    ['switches on row rules of a storage table', 'alter table storage.objects enable row level security', /must be owner of table objects/],
    ['adds a function to auth', `create function auth.email_lower() returns text language sql as $$ select lower(auth.email()) $$`, /permission denied for schema auth/],
    ['adds a table to storage', 'create table storage.extra (id int)', /permission denied for schema storage/],
    ['adds an index to auth.users', 'create index on auth.users (created_at)', /must be owner of index/],
    ['drops the storage delete guard', 'drop trigger protect_objects_delete on storage.objects', /must be owner/],
    ['drops the login table', 'drop table auth.users cascade', /must be owner/],
    ['deletes storage rows', `delete from storage.objects where bucket_id = 'trip-photos'`, DIRECT_DELETE],
    [
      'deletes storage rows in a procedure a client calls',
      `create or replace function public.delete_my_account() returns void language plpgsql security definer set search_path = ''
       as $$ begin delete from storage.objects as o where o.owner = auth.uid(); end $$;
       set local role authenticated;
       select set_config('request.jwt.claims', '{"sub": "${A}", "role": "authenticated"}', true);
       select public.delete_my_account();`,
      DIRECT_DELETE,
    ],
  ])('refuses a migration that %s', async (_, sql, error) => {
    await expect(asMigrator(sql)).rejects.toThrow(error);
  });

  it.each([
    ['writes a row rule on storage.objects', `create policy "probe" on storage.objects for select to authenticated using (false)`],
    ['drops one', `drop policy "users read their photos" on storage.objects`],
    ['adds a trigger on auth.users', `create function public.probe() returns trigger language plpgsql as $$ begin return new; end $$;
       create trigger probe after insert on auth.users for each row execute function public.probe()`],
    ['reads the login table', 'select count(*) from auth.users'],
  ])('lets a migration that %s through', async (_, sql) => {
    await expect(asMigrator(sql)).resolves.toBeUndefined();
  });

  it('reads the caller’s id from the single claim first, as the storage service sets it, then from the claims', async () => {
    const ids = await within(async () => {
      await db.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: A })]);
      const fromClaims = (await db.query<{ id: string }>('select auth.uid()::text as id')).rows[0]?.id;
      await db.query(`select set_config('request.jwt.claim.sub', $1, true)`, [B]);
      return [fromClaims, (await db.query<{ id: string }>('select auth.uid()::text as id')).rows[0]?.id];
    });
    expect(ids).toEqual([A, B]);
  });

  it('keeps one login per address, apart from single sign-on ones', async () => {
    const add = (sso: boolean) =>
      within(() => db.query(`insert into auth.users (id, email, is_sso_user) values (gen_random_uuid(), 'ann@example.com', ${sso})`));
    await expect(add(false)).rejects.toThrow(/duplicate key/);
    await expect(add(true)).resolves.toBeDefined();
  });

  it('lets the API’s login act as each request’s role, and as nothing else', async (ctx) => {
    if (api === db) ctx.skip();
    const as = (role: string) => within(() => api.exec(`set local role ${role}`), api).then(() => 'yes', (e: Error) => e.message);
    expect({
      anon: await as('anon'),
      authenticated: await as('authenticated'),
      service_role: await as('service_role'),
      postgres: await as(platform.migrator),
      own: await within(() => api.query(readTrips), api).then(() => 'read', (e: Error) => e.message),
    }).toEqual({
      anon: 'yes',
      authenticated: 'yes',
      service_role: 'yes',
      postgres: expect.stringMatching(/permission denied/),
      own: expect.stringMatching(/permission denied/),
    });
  });
});

// The realtime publication: the migration adds the three tables where the platform made the
// publication already (empty or holding some), where it is missing, and where it takes every table.
describe('the realtime publication', () => {
  const realtime = migrationFiles().find((f) => f.endsWith('_realtime.sql'))!;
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
        await db.exec(migration(realtime));
      }
      return members();
    });
    expect(tables).toEqual(expected);
  });

  it('is left as it is when it publishes every table', async () => {
    const all = await within(async () => {
      await db.exec('drop publication supabase_realtime; create publication supabase_realtime for all tables');
      await db.exec(migration(realtime));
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
    // The address rules read the token that way.
    expect(policies.filter((p) => p.text.includes('( SELECT auth.jwt() AS jwt)')).map((p) => p.name.split(':')[0]).sort())
      .toEqual(['reviews', 'trips']);
  });

  it('lets signed-in users run only the procedures with the owner’s rights that answer about themselves, and guests none', async () => {
    const definers = await rows<{ fn: string; anon: boolean; authenticated: boolean }>(`
      select p.oid::regprocedure::text as fn,
             has_function_privilege('anon', p.oid, 'execute') as anon,
             has_function_privilege('authenticated', p.oid, 'execute') as authenticated
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where p.prosecdef and n.nspname not in ('auth', 'storage', 'stand_in', 'pg_catalog', 'information_schema')`);
    expect(definers.sort((a, b) => a.fn.localeCompare(b.fn))).toEqual([
      { fn: 'claim_request(uuid,text)', anon: false, authenticated: true },
      { fn: 'delete_my_account()', anon: false, authenticated: true },
      { fn: 'private.hold_request_limits()', anon: false, authenticated: false },
      { fn: 'private.token_alive()', anon: false, authenticated: true },
    ]);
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
}

for (const target of targets) {
  const suite = target.skip ? describe.skip : describe;
  suite(target.skip ? `on ${target.name} (skipped: ${target.skip})` : `on ${target.name}`, () => {
    beforeAll(async () => {
      platform = await target.open();
      db = platform.admin;
      api = platform.api;
      await db.exec(fixture);
    });
    afterAll(async () => {
      await platform?.close();
    });
    suites();
  });
}

/*
 * Starts a local backend and drives it with the real Supabase client, and by hand over `ws`, to
 * check who receives a row change, what it carries and how a subscription ends. One backend, two
 * signed-in clients and one service-key client are made once and shared. A typical test follows as
 * one user, writes as the agency, then waits for the change or, to show that nothing came, flushes
 * the socket first. The adjustable clock `now` and the shared trips outlive each test, so a test
 * that moves the clock or a trip's owner puts it back. The last group runs the app's own
 * `followChanges` against the same backend.
 */
import { createClient, type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocal } from './server.mjs';
import { sign } from './jwt.mjs';
import { seed } from './seed.mjs';
import { touch } from './touch.mjs';

// The app's data module follows through this backend with the real client library. It is the
// app's TypeScript, resolved as the app's build resolves it, so it is loaded at run time and
// this folder's compiler (Node's resolution) leaves it to the app's own.
type LiveChange = { table: string; type: string; record: Record<string, unknown> | null };
const LIVE = '../src/data/live.ts';
/**
 * Vitest hoists the `vi.mock` calls below above this import, so the module gets the mocked mode,
 * backend and session although they are written after it. The cast supplies the type, because an
 * import through a variable has none.
 */
const { followChanges } = (await import(/* @vite-ignore */ LIVE)) as { followChanges: (onChange: (c: LiveChange) => void) => () => void };
/**
 * Hoisted so that the object exists before the mock factories can use it. The mocks read its
 * fields at each call, so a test may swap the client or token later and the app code sees the new
 * value.
 */
const app = vi.hoisted(() => ({ client: null as unknown, token: '' }));
vi.mock('../src/data/mode', () => ({ DEMO: false }));
vi.mock('../src/data/backend', () => ({ need: async () => app.client }));
vi.mock('../src/data/session', () => ({ heldRaw: () => ({ access_token: app.token }) }));

// The realtime channel, reached through the client library's own realtime client (which takes
// the `ws` package in Node 20), and by hand where a test needs the frames themselves.

type Local = Awaited<ReturnType<typeof startLocal>>;
type Row = Record<string, unknown>;
type Change = { schema: string; table: string; type: string; commit_timestamp: string; columns: { name: string; type: string }[]; record?: Row; old_record?: Row; errors: unknown };
/**
 * One loose shape for every message: replies and system messages use `status` and `message`, while
 * a row change sits one level down, in `data`.
 */
type Raw = { topic: string; event: string; payload: Row & { status?: string; message?: string; data?: Change }; ref: string | null };

/**
 * The backend's clock, in milliseconds. `startLocal` gets a function that reads this variable, so
 * assigning to it moves the backend's time without any real waiting. It is shared by all tests,
 * hence the `finally` blocks that restore it.
 */
let now = Date.now();
let b: Local;
const clients: SupabaseClient[] = [];
/**
 * The default key is read at call time, so this must not be called before `beforeAll` has set `b`.
 * Automatic refresh is off so that a token changes only when a test changes it.
 */
const library = (key = b.anonKey) => {
  const c = createClient(b.url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  clients.push(c);
  return c;
};
const wait = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 20 });

async function signedIn(email: string) {
  await b.createUser(email, 'secret-pass');
  const c = library();
  const { data, error } = await c.auth.signInWithPassword({ email, password: 'secret-pass' });
  if (error) throw error;
  // Hands the user's token to the realtime client before any channel joins, so the join is judged
  // as this user and not by the bare API key.
  c.realtime.setAuth(data.session!.access_token);
  return { c, user: data.user!, token: data.session!.access_token };
}

/**
 * Gives every channel a topic of its own; the spent-token tests also use it to make a fresh email
 * address.
 */
let channels = 0;
/** Subscribes `c` to every change of the app's three tables; resolves on the join's answer. */
async function follow(c: SupabaseClient) {
  const raw: Raw[] = [];
  // This hook sees each message of the client's whole socket, whatever its channel, so replies to
  // probes and system messages land in `raw` too.
  c.realtime.stateChangeCallbacks.message.push((m: Raw) => raw.push(m));
  const changes: RealtimePostgresChangesPayload<Row>[] = [];
  const statuses: string[] = [];
  const ch = c.channel(`follow-${++channels}`);
  for (const table of ['trips', 'trip_requests', 'reviews']) {
    // The listeners must be added before `subscribe`, since the library sends the list of wanted
    // changes with the join.
    ch.on('postgres_changes', { event: '*', schema: 'public', table }, (p) => changes.push(p));
  }
  // The callback can run again after the join, for example when the channel closes. Only its first
  // call settles this promise; later ones show up in `statuses`. A refusal resolves too, so that a
  // test can inspect the error.
  const joined = await new Promise<{ status: string; error?: Error }>((resolve) =>
    ch.subscribe((status, error) => {
      statuses.push(status);
      resolve({ status, error });
    }),
  );
  /** The change messages as they came over the wire. */
  const sent = () => raw.filter((m) => m.event === 'postgres_changes').map((m) => m.payload.data!);
  return { ch, raw, changes, statuses, joined, sent };
}

/** Waits until the socket has read everything sent before: the server answers frames in order. */
async function settled(c: SupabaseClient, raw: Raw[]) {
  const ref = `probe-${Math.random()}`;
  c.realtime.push({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref });
  await wait(() => expect(raw.some((m) => m.ref === ref && m.payload?.status === 'ok')).toBe(true));
}

let ann: Awaited<ReturnType<typeof signedIn>>;
let bob: Awaited<ReturnType<typeof signedIn>>;
let agency: SupabaseClient;
let annTrip = '';
let bobTrip = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and 4 is the lowest cost bcrypt accepts, which keeps
  // creating users quick.
  b = await startLocal({ port: 0, quiet: true, bcryptCost: 4, clock: () => now });
  ann = await signedIn('ann@example.com');
  bob = await signedIn('bob@example.com');
  agency = library(b.serviceKey);
  const made = await agency
    .from('trips')
    .insert([
      { client_email: 'ann@example.com', title: "Ann's trip" },
      { client_email: 'bob@example.com', title: "Bob's trip" },
    ])
    .select('id,title');
  expect(made.error).toBeNull();
  // Matched by title, so the ids are right in whatever order the rows come back.
  annTrip = made.data!.find((t) => t.title === "Ann's trip")!.id;
  bobTrip = made.data!.find((t) => t.title === "Bob's trip")!.id;
});

afterAll(async () => {
  for (const c of clients) await c.removeAllChannels();
  // `b` is still unset if the backend failed to start; the optional call keeps that first error
  // from being buried under a second one.
  await b?.close();
});

/**
 * The client reports a refused update in `error` and does not throw. Without this check, a test
 * that expects silence could pass because nothing was changed.
 */
const retitle = (id: string, title: string) => agency.from('trips').update({ title }).eq('id', id).then(({ error }) => expect(error).toBeNull());

describe('joining', () => {
  // `exp` counts seconds while `now` counts milliseconds, hence the division; the default leaves
  // ten minutes. `over` is spread last so a case can replace any claim.
  const claims = (over: Row = {}) => ({ sub: '00000000-0000-4000-8000-000000000001', email: 'ann@example.com', role: 'authenticated', exp: Math.floor(now / 1000) + 600, ...over });
  // Each token is wrapped in a function because this list is built before `beforeAll` runs, when
  // `b` and its secret do not exist yet.
  it.each([
    ['signed with another secret', () => sign(claims(), 'not-our-secret'), /Invalid token/],
    ['past its expiry', () => sign(claims({ exp: Math.floor(now / 1000) - 1 }), b.ctx.secret), /Token has expired/],
    ['of a role the API does not serve', () => sign(claims({ role: 'postgres' }), b.ctx.secret), /Invalid token/],
  ])('with a token %s is refused with the channel’s error, and nothing follows', async (_name, token, reason) => {
    const c = library();
    c.realtime.setAuth(token());
    const f = await follow(c);
    expect(f.joined.status).toBe('CHANNEL_ERROR');
    expect(f.joined.error?.message).toMatch(reason);
    // The claims carry Ann's address, so a channel accepted by mistake would have a change to
    // receive here.
    await retitle(annTrip, `Ann's trip (${_name})`);
    await settled(c, f.raw);
    expect(f.sent()).toEqual([]);
  });

  it.each([
    ['without the API key', (url: string) => url, {}],
    ['with a forged API key', (url: string) => `${url}?apikey=${sign({ role: 'anon', exp: 9e9 }, 'not-our-secret')}`, {}],
    ['from a page of another host', (url: string) => `${url}?apikey=${b.anonKey}`, { Origin: 'https://evil.example' }],
  ])('a connection %s is refused', async (_name, address, headers) => {
    const ws = new WebSocket(address(`${b.url.replace('http', 'ws')}/realtime/v1/websocket`), { headers });
    // A refusal gives its HTTP status and an accepted connection gives 101, which fails the check
    // below. A connection that dies without an answer settles nothing, and the test times out.
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      // An `error` event without a listener would throw, and terminating a socket that never
      // opened raises one.
      ws.on('error', () => {});
    });
    ws.terminate();
    expect(status).toBeGreaterThanOrEqual(400);
  });

  it('answers a heartbeat on its topic, with its ref', async () => {
    const ws = new WebSocket(`${b.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${b.anonKey}&vsn=1.0.0`);
    await new Promise((resolve) => ws.once('open', resolve));
    // Listening starts before the heartbeat is sent, so the answer cannot slip past.
    const answer = new Promise<unknown>((resolve) => ws.once('message', (d) => resolve(JSON.parse(String(d)))));
    ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '7' }));
    expect(await answer).toEqual({ topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok', response: {} }, ref: '7', join_ref: null });
    ws.close();
  });
});

describe('the row rules decide who receives a change', () => {
  let a: Awaited<ReturnType<typeof follow>>;
  let bb: Awaited<ReturnType<typeof follow>>;
  beforeAll(async () => {
    // These two subscriptions last for the whole group and their lists keep growing, so the tests
    // look at the last entry or count from a length noted beforehand.
    a = await follow(ann.c);
    bb = await follow(bob.c);
    expect([a.joined.status, bb.joined.status]).toEqual(['SUBSCRIBED', 'SUBSCRIBED']);
  });

  it('a change of A’s trip reaches A, in the platform’s shape, and never B', async () => {
    await retitle(annTrip, 'Ann in Kyoto');
    await wait(() => expect(a.changes.at(-1)?.new).toMatchObject({ id: annTrip, title: 'Ann in Kyoto' }));
    const last = a.sent().at(-1);
    expect(last).toMatchObject({ schema: 'public', table: 'trips', type: 'UPDATE', old_record: { id: annTrip }, errors: null });
    expect(Object.keys(last!.old_record!)).toEqual(['id']);
    expect(new Date(last!.commit_timestamp).getTime()).not.toBeNaN();
    expect(last!.columns).toContainEqual({ name: 'days', type: 'jsonb' });
    // B's own change comes after A's on the same connection: had A's been sent, B would hold it first.
    const before = bb.changes.length;
    await retitle(bobTrip, 'Bob in Lisbon');
    await wait(() => expect(bb.changes.length).toBe(before + 1));
    expect(bb.changes.at(-1)?.new).toMatchObject({ id: bobTrip, title: 'Bob in Lisbon' });
    // Searches the whole of B's traffic, so the title would be found in any kind of message, not
    // only in decoded changes.
    expect(JSON.stringify(bb.raw)).not.toContain('Ann in Kyoto');
  });

  it('a trip moved from A’s address to B’s reaches B as its change, and A only as its removal, without its contents', async () => {
    const { error } = await agency.from('trips').update({ client_email: 'bob@example.com', title: 'Moved to Bob' }).eq('id', annTrip);
    expect(error).toBeNull();
    await wait(() => expect(bb.changes.at(-1)?.new).toMatchObject({ id: annTrip, title: 'Moved to Bob', client_email: 'bob@example.com' }));
    await wait(() => expect(a.changes.at(-1)).toMatchObject({ eventType: 'DELETE', old: { id: annTrip }, new: {} }));
    // The library fills in an empty `new` for a removal by itself, so only the message from the
    // wire can show that no record was sent.
    const removal = a.sent().at(-1);
    expect(removal).toMatchObject({ type: 'DELETE', old_record: { id: annTrip } });
    expect(Object.keys(removal!.old_record!)).toEqual(['id']);
    expect(removal).not.toHaveProperty('record');
    expect(JSON.stringify(a.raw)).not.toContain('Moved to Bob');
    // And back, so the other tests find it where they left it.
    await agency.from('trips').update({ client_email: 'ann@example.com', title: "Ann's trip" }).eq('id', annTrip);
    // Moving back mirrors the first move: A gets the trip as an update and B gets a removal. Both
    // are awaited so that neither arrives late and upsets the next test's count.
    await wait(() => expect(a.changes.at(-1)?.eventType).toBe('UPDATE'));
    await wait(() => expect(bb.changes.at(-1)?.eventType).toBe('DELETE'));
  });

  it.each([
    ['the table interface, with the agency’s service key', () => retitle(annTrip, 'Through the agency’s key'), 'Through the agency’s key'],
    [
      'SQL typed into the database',
      () => b.db.tx((pg) => pg.query(`update public.trips set title = 'Typed by hand' where id = $1`, [annTrip])),
      'Typed by hand',
    ],
    ['the advisor’s touch', () => touch(b.url, b.serviceKey, 'ann@example.com', new Date(2027, 0, 2, 9, 5, 7)), expect.stringMatching(/ · 09:05:07$/)],
  ])('a change made through %s is sent', async (_name, act, title) => {
    // Each way of writing must add exactly one change to this count.
    const before = a.changes.length;
    await act();
    await wait(() => expect(a.changes.length).toBe(before + 1));
    expect(a.changes.at(-1)?.new).toMatchObject({ id: annTrip, title });
  });

  it('the touch keeps one time stamp on the title and one note from the advisor on the first day, however often it runs', async () => {
    await touch(b.url, b.serviceKey, 'ann@example.com', new Date(2027, 0, 2, 18, 30, 0));
    // The previous test already stamped this title with 09:05:07. The pattern allows a single "·",
    // so "Typed by hand · 18:30:00" passes, while a second stamp added after the first would not.
    await wait(() => expect(a.changes.at(-1)?.new).toMatchObject({ title: expect.stringMatching(/^[^·]+ · 18:30:00$/) }));
    const days = (a.changes.at(-1)!.new as { days: { schedule: unknown[] }[] }).days;
    // Compares the whole schedule, so the note from the 09:05:07 run must have been replaced, not
    // joined by another.
    expect(days[0]!.schedule).toEqual([{ time: '6:30 PM', title: 'A note from your advisor', note: 'Sent at 18:30:00' }]);
  });

  it('a seed’s trips arrive as new rows for their client', async () => {
    const cleo = await signedIn('cleo@example.com');
    // Follows before seeding, since only changes made after the join are expected here.
    const f = await follow(cleo.c);
    await seed(b.db, 'cleo@example.com');
    await wait(() => expect(f.changes.map((c) => [c.eventType, (c.new as Row).title])).toEqual([
      ['INSERT', 'Italy, Slowly'],
      ['INSERT', 'The Amalfi Coast by Sea'],
    ]));
  });

  it('a request that leaves what its sender reads (closed by the agency) is announced as removed', async () => {
    const sent = await ann.c.from('trip_requests').insert({ name: 'Ann', email: 'ann@example.com', journey: 'Custom trip', user_id: ann.user.id }).select('id').single();
    expect(sent.error).toBeNull();
    const id = (sent.data as { id: string }).id;
    await wait(() => expect(a.changes.at(-1)).toMatchObject({ table: 'trip_requests', eventType: 'INSERT', new: { id, journey: 'Custom trip' } }));
    await agency.from('trip_requests').update({ status: 'closed' }).eq('id', id);
    // The row still exists with status `closed`; the removal tells the sender only that it is no
    // longer theirs to read.
    await wait(() => expect(a.changes.at(-1)).toMatchObject({ table: 'trip_requests', eventType: 'DELETE', old: { id } }));
  });

  it('deleting an account sends its reviews to no one: its own token dies with it, and no one else could read them', async () => {
    const dora = await signedIn('dora@example.com');
    const { data: trip } = await agency.from('trips').insert({ client_email: 'dora@example.com', title: "Dora's trip" }).select('id').single();
    const f = await follow(dora.c);
    const review = await dora.c.from('reviews').insert({ trip_id: (trip as { id: string }).id, client_email: 'dora@example.com', rating: 5, body: 'Lovely' }).select('id').single();
    expect(review.error).toBeNull();
    await wait(() => expect(f.changes.some((c) => c.table === 'reviews' && c.eventType === 'INSERT')).toBe(true));
    const before = f.changes.length;
    // Dora rightly received her own review when she wrote it, so the search for its text covers
    // only what came after this point.
    const rawBefore = f.raw.length;
    expect((await dora.c.rpc('delete_my_account')).error).toBeNull();
    // A change after the deletion still reaches the others who follow, so the channel has had its turn.
    await retitle(bobTrip, 'Bob, after Dora');
    await wait(() => expect(bb.changes.at(-1)?.new).toMatchObject({ title: 'Bob, after Dora' }));
    await settled(dora.c, f.raw);
    expect(JSON.stringify(f.raw.slice(rawBefore))).not.toContain('Lovely');
    expect(f.changes.slice(before).filter((c) => c.table === 'reviews' && c.eventType !== 'DELETE')).toEqual([]);
    // Covers everything Ann's subscription received since it began, so it rules out the review's
    // insertion as well as its removal.
    expect(a.sent().some((c) => c.table === 'reviews')).toBe(false);
  });
});

describe('tokens over time', () => {
  it('a refreshed token sent on the channel keeps the changes coming after the first one has run out', async () => {
    const eve = await signedIn('eve@example.com');
    await agency.from('trips').insert({ client_email: 'eve@example.com', title: "Eve's trip" });
    const f = await follow(eve.c);
    const start = now;
    try {
      now += 1800_000;
      const r = await eve.c.auth.refreshSession();
      expect(r.error).toBeNull();
      eve.c.realtime.setAuth(r.data.session!.access_token);
      // Makes sure the server has read the new token before the clock jumps; otherwise the old one
      // could be judged at the later time.
      await settled(eve.c, f.raw);
      // The first token is now 3700 seconds old, but the refreshed one, issued at 1800, only 1900.
      now = start + 3700_000;
      await agency.from('trips').update({ title: 'Eve, later' }).eq('client_email', 'eve@example.com');
      await wait(() => expect(f.changes.at(-1)?.new).toMatchObject({ title: 'Eve, later' }));
      // A single status shows that the channel stayed open throughout, and was not closed and
      // joined again.
      expect(f.statuses).toEqual(['SUBSCRIBED']);
    } finally {
      now = start;
    }
  });

  it.each([
    ['runs out while subscribed', async () => {}, 3700_000],
    ['is replaced by a forged one', async (c: SupabaseClient) => c.realtime.setAuth(sign({ role: 'authenticated', email: 'fay@example.com', exp: 9e9 }, 'x')), 0],
  ])('a subscription whose token %s ends with the channel’s error, and sends nothing more', async (_name, act, later) => {
    // `channels` rises with each `follow`, so the two cases get different addresses and the second
    // does not create the same user again.
    const email = `fay.${channels}@example.com`;
    const fay = await signedIn(email);
    await agency.from('trips').insert({ client_email: email, title: "Fay's trip" });
    const f = await follow(fay.c);
    const start = now;
    try {
      await act(fay.c);
      // The forged case adds 0: its token names Fay's own address and is far from expiry, so only
      // the signature can be the reason for the refusal.
      now += later;
      await agency.from('trips').update({ title: 'Fay, later' }).eq('client_email', email);
      await wait(() => expect(f.statuses).toContain('CLOSED'));
      expect(f.raw.find((m) => m.event === 'system' && m.payload.status === 'error')?.payload.message).toMatch(/expired|Invalid token/);
      await settled(fay.c, f.raw);
      // The trip was inserted before the join, so an empty list means that the update made after
      // the token went bad was itself withheld.
      expect(f.changes).toEqual([]);
    } finally {
      now = start;
    }
  });
});

describe('the app’s follow over the client library', () => {
  it('hears its client’s changes, and after the backend ends the channel for a spent token, joins again with the fresh one and asks for a resync', async () => {
    const gus = await signedIn('gus@example.com');
    await agency.from('trips').insert({ client_email: 'gus@example.com', title: "Gus's trip" });
    app.client = gus.c;
    app.token = gus.token;
    // As the phone's store holds it: the library saves a session before it tells of it.
    gus.c.auth.onAuthStateChange((_event, session) => {
      if (session) app.token = session.access_token;
    });
    const heard: LiveChange[] = [];
    const stop = followChanges((c) => heard.push(c));
    const start = now;
    try {
      // A change made before the join completes would not be heard, so the first write waits for
      // it.
      await wait(() => expect(gus.c.getChannels()[0]?.state).toBe('joined'));
      await agency.from('trips').update({ title: 'Gus, first' }).eq('client_email', 'gus@example.com');
      await wait(() => expect(heard).toEqual([{ table: 'trips', type: 'UPDATE', record: expect.objectContaining({ title: 'Gus, first' }) }]));

      // The token runs out before a refresh: the backend ends the channel at the next change,
      // and the change is not sent.
      now += 3700_000;
      await agency.from('trips').update({ title: 'Gus, unseen' }).eq('client_email', 'gus@example.com');
      // Waits until the ended channel is gone before refreshing, so the resync below must come
      // from a new join.
      await wait(() => expect(gus.c.getChannels()).toEqual([]));
      expect((await gus.c.auth.refreshSession()).error).toBeNull();
      // The resync stands in for whatever was missed in between: it names no single table and
      // carries no record.
      await wait(() => expect(heard.at(-1)).toEqual({ table: '*', type: 'RESYNC', record: null }));
      await agency.from('trips').update({ title: 'Gus, later' }).eq('client_email', 'gus@example.com');
      await wait(() => expect(heard.at(-1)?.record).toMatchObject({ title: 'Gus, later' }));
      // Entries without a record are listed by their type, so the resync appears as `RESYNC`. The
      // change made while the token was spent must not turn up, even late.
      expect(heard.map((c) => c.record?.title ?? c.type)).not.toContain('Gus, unseen');
    } finally {
      now = start;
      stop();
    }
    // Stopping must also remove the channel from the client, not merely silence the callback.
    await wait(() => expect(gus.c.getChannels()).toEqual([]));
  });
});

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createHash, createHmac } from 'node:crypto';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocal } from './server.mjs';
import { sign } from './jwt.mjs';

// The local backend, in memory, reached the way the app reaches it: through the client library,
// and by hand where the library would never send what a test needs to send.

type Local = Awaited<ReturnType<typeof startLocal>>;

let now = Date.now();
let b: Local;
const client = () => createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
const codeFor = (email: string) => [...b.mailbox].reverse().find((m) => m.to === email)?.code ?? '';

async function signedIn(email: string, password = 'secret-pass') {
  await b.createUser(email, password);
  const c = client();
  const { data, error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { c, user: data.user!, token: data.session!.access_token };
}

// A fetch whose requests leave from another loopback address, as another client's would.
const fetchFrom =
  (local: string): typeof fetch =>
  async (input, init) => {
    const req = new Request(input, init);
    const body = req.body ? Buffer.from(await req.arrayBuffer()) : undefined;
    return new Promise<Response>((resolve, reject) => {
      const r = request(req.url, { method: req.method, headers: Object.fromEntries(req.headers), localAddress: local }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const status = res.statusCode ?? 500;
          resolve(new Response(status === 204 ? null : Buffer.concat(chunks), { status, headers: res.headers as Record<string, string> }));
        });
      });
      r.on('error', reject).end(body);
    });
  };
const clientFrom = (local: string) =>
  createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, global: { fetch: fetchFrom(local) } });

const jpeg = (n = 1) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, n])], { type: 'image/jpeg' });

let ann: Awaited<ReturnType<typeof signedIn>>;
let bob: Awaited<ReturnType<typeof signedIn>>;
let annTrip = '';

beforeAll(async () => {
  b = await startLocal({ port: 0, quiet: true, bcryptCost: 4, clock: () => now });
  ann = await signedIn('ann@example.com');
  bob = await signedIn('bob@example.com');
  await b.db.tx(async (pg) => {
    const r = await pg.query<{ id: string }>(
      `insert into public.trips (client_email, title) values ('Ann@Example.com', 'Ann''s trip'), ('bob@example.com', 'Bob''s trip') returning id`,
    );
    annTrip = r.rows[0]!.id;
  });
});

afterAll(async () => {
  await b?.close();
});

describe('tokens', () => {
  const secretOf = () => b.ctx.secret;
  const claims = (over: Record<string, unknown> = {}) => ({
    sub: ann.user.id,
    email: 'ann@example.com',
    role: 'authenticated',
    session_id: '00000000-0000-4000-8000-000000000000',
    exp: Math.floor(now / 1000) + 600,
    ...over,
  });
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const forged: [string, () => string][] = [
    ['signed with another secret', () => sign(claims(), 'not-our-secret')],
    ['with alg none', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims())}.`],
    [
      'with alg HS512 over our secret',
      () => {
        const body = `${b64({ alg: 'HS512', typ: 'JWT' })}.${b64(claims())}`;
        return `${body}.${createHmac('sha512', secretOf()).update(body).digest('base64url')}`;
      },
    ],
    ['past its expiry', () => sign(claims({ exp: Math.floor(now / 1000) - 1 }), secretOf())],
    ['without an expiry', () => sign(claims({ exp: undefined }), secretOf())],
    ['of a role the API does not serve', () => sign(claims({ role: 'postgres' }), secretOf())],
    ['of the service role, signed with another secret', () => sign(claims({ role: 'service_role' }), 'not-our-secret')],
    ['with its payload changed after signing', () => {
      const [h, , s] = ann.token.split('.');
      return `${h}.${b64({ ...claims(), email: 'bob@example.com' })}.${s}`;
    }],
  ];

  it.each(forged)('a token %s is refused with 401 by every service', async (_name, make) => {
    const token = make();
    const headers = { apikey: b.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const rest = await fetch(`${b.url}/rest/v1/trips?select=title`, { headers });
    const user = await fetch(`${b.url}/auth/v1/user`, { headers });
    const list = await fetch(`${b.url}/storage/v1/object/list/trip-photos`, { method: 'POST', headers, body: '{"prefix":""}' });
    expect([rest.status, user.status, list.status]).toEqual([401, 401, 401]);
    expect(await rest.text()).not.toContain('Ann');
  });

  it('the agency’s service_role key reads and writes every row, past the row rules', async () => {
    const agency = createClient(b.url, b.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const all = await agency.from('trips').select('title');
    expect(all.data?.map((t) => t.title)).toEqual(expect.arrayContaining(["Ann's trip", "Bob's trip"]));
    const made = await agency.from('trips').insert({ client_email: 'ann@example.com', title: 'Filed by the agency' }).select('id').single();
    expect(made.error).toBeNull();
    try {
      expect((await ann.c.from('trips').select('title')).data).toContainEqual({ title: 'Filed by the agency' });
    } finally {
      await agency.from('trips').delete().eq('id', (made.data as { id: string }).id);
    }
  });

  it('a call without the API key is refused, whatever its bearer token', async () => {
    const r = await fetch(`${b.url}/rest/v1/trips`, { headers: { Authorization: `Bearer ${ann.token}` } });
    expect(r.status).toBe(401);
  });
});

describe('names and values', () => {
  it.each([
    ["a quote and an always-true clause", "x' or '1'='1"],
    ['a statement after a semicolon', "x'; delete from public.trips; --"],
    ['a comment and a union', "x' union select * from auth.users --"],
  ])('a filter value holding %s is only ever a value', async (_name, value) => {
    for (const q of [
      ann.c.from('trips').select('title').eq('title', value),
      ann.c.from('trips').select('title').in('title', [value, 'y']),
      ann.c.from('trips').select('title').or(`title.eq.${JSON.stringify(value)},title.ilike.*${value.slice(0, 3)}*`),
    ]) {
      const { data, error } = await q;
      expect(error).toBeNull();
      expect(data).toEqual([]);
    }
    const { data } = await ann.c.from('trips').select('title');
    expect(data).toEqual([{ title: "Ann's trip" }]);
  });

  it.each([
    ['an unknown table', () => ann.c.from('passwords').select('*'), 404],
    ['a table of another schema', () => ann.c.from('auth.users' as 'trips').select('*'), 404],
    ['an unknown column in the select list', () => ann.c.from('trips').select('title,secret'), 400],
    ['an unknown column in a filter', () => ann.c.from('trips').select('*').eq('secret', 'x'), 400],
    ['an unknown column in the order', () => ann.c.from('trips').select('*').order('secret'), 400],
    ['an unknown column in an insert', () => ann.c.from('trip_requests').insert({ name: 'Ann', email: 'ann@example.com', secret: 1 }), 400],
    ['an embedded relation', () => ann.c.from('reviews').select('id, trips(*)'), 400],
    ['a quoted name that closes its quotes', () => ann.c.from('trips').select('"title"" from auth.users --"'), 400],
    ['an unknown procedure', () => ann.c.rpc('drop_everything'), 404],
  ])('%s answers an error and runs nothing', async (_name, q, status) => {
    const { error, status: got } = await q();
    expect(got).toBe(status);
    expect(error?.message).toBeTruthy();
  });

  it('computed fields filter, order and select like columns, and stay out of "*"', async () => {
    const mine = await ann.c.from('trips').select('*').eq('client_address', 'ann@example.com').order('client_address');
    expect(mine.data?.map((t) => t.title)).toEqual(["Ann's trip"]);
    expect(Object.keys(mine.data![0]!)).not.toContain('client_address');
    const named = await ann.c.from('trips').select('title,client_address').single();
    expect(named.data).toEqual({ title: "Ann's trip", client_address: 'ann@example.com' });
    // Quoted values inside a group, as the app writes them, with the characters they protect.
    const q = (v: string) => `"${v.replace(/["\\]/g, '\\$&')}"`;
    const grouped = await ann.c
      .from('trip_requests')
      .select('id')
      .or(`user_id.eq.${q(ann.user.id)},and(user_id.is.null,sender_address.eq.${q('a,b.(c)"d')})`);
    expect([grouped.error, grouped.data]).toEqual([null, []]);
  });

  it('an update or delete without a filter is refused', async () => {
    const headers = { apikey: b.anonKey, Authorization: `Bearer ${ann.token}`, 'Content-Type': 'application/json' };
    const del = await fetch(`${b.url}/rest/v1/trip_requests`, { method: 'DELETE', headers });
    const upd = await fetch(`${b.url}/rest/v1/trip_requests`, { method: 'PATCH', headers, body: '{"status":"closed"}' });
    expect([del.status, upd.status]).toEqual([400, 400]);
  });
});

describe('row rules decide', () => {
  it('each client reads only the trips filed under their address, in any letter case', async () => {
    expect((await ann.c.from('trips').select('title')).data).toEqual([{ title: "Ann's trip" }]);
    expect((await bob.c.from('trips').select('title')).data).toEqual([{ title: "Bob's trip" }]);
    const guest = await client().from('trips').select('title');
    expect(guest.status).toBe(401);
  });

  it('a guest request is stored without reading it back, and joins the account of the phone that claims it', async () => {
    const secret = 'a1'.repeat(32);
    const id = '6f1c2a9e-4b7d-4e0a-9c3f-2d5e8a1b7c41';
    const req = { id, journey: 'Custom trip', destination: 'Kyoto', dates: '', adults: 2, children: 0, budget: 'Not sure yet',
      occasion: 'Honeymoon', notes: '', name: 'Cleo', email: 'Cleo@Example.com', phone: '', contact_via: 'Email', user_id: null,
      claim_hash: createHash('sha256').update(secret).digest('hex') };
    expect((await client().from('trip_requests').insert(req)).status).toBe(201);
    const cleo = await signedIn('cleo@example.com');
    const open = () => cleo.c.from('trip_requests').select('destination').eq('status', 'open');
    expect((await open()).data).toEqual([]);
    expect((await ann.c.rpc('claim_request', { request_id: id, secret })).data).toBe(false);
    expect((await cleo.c.rpc('claim_request', { request_id: id, secret })).data).toBe(true);
    expect((await open()).data).toEqual([{ destination: 'Kyoto' }]);
    expect((await ann.c.from('trip_requests').select('destination')).data).toEqual([]);
  });

  it('takes guest requests one at a time, and a few an hour from one address', async () => {
    const req = (n: number) => ({ journey: `Try ${n}`, adults: 1, children: 0, name: 'Dan', email: 'dan@example.com', contact_via: 'Email' });
    const two = await client().from('trip_requests').insert([req(0), req(1)]);
    expect(two.status).toBe(400);
    const statuses: number[] = [];
    for (let n = 1; n <= 6; n++) statuses.push((await client().from('trip_requests').insert(req(n))).status);
    expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
  });

  it('a review goes in as its author, for their own trip, with photos from their own folder', async () => {
    const path = `${ann.user.id}/${annTrip}/1-0.jpg`;
    expect((await ann.c.storage.from('trip-photos').upload(path, jpeg(), { upsert: false })).error).toBeNull();
    const row = { trip_id: annTrip, client_email: 'ann@example.com', rating: 5, body: null, share_ok: true, photos: [path] };
    expect((await ann.c.from('reviews').insert(row)).error).toBeNull();
    const asBob = await bob.c.from('reviews').insert({ ...row, client_email: 'bob@example.com' });
    expect(asBob.status).toBe(403);
    expect((await bob.c.from('reviews').select('id')).data).toEqual([]);
    expect((await bob.c.storage.from('trip-photos').list(`${ann.user.id}/${annTrip}`)).data).toEqual([]);
    const signed = await bob.c.storage.from('trip-photos').createSignedUrls([path], 60);
    expect(signed.data?.[0]?.signedUrl).toBeNull();
    const own = await ann.c.storage.from('trip-photos').createSignedUrls([path], 60);
    const got = await fetch(own.data![0]!.signedUrl!);
    expect([got.status, got.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });
});

describe('storage', () => {
  it('an upload over an existing path is refused and the first file stays', async () => {
    const path = `${ann.user.id}/${annTrip}/2-0.jpg`;
    const bucket = ann.c.storage.from('trip-photos');
    expect((await bucket.upload(path, jpeg(1), { upsert: false })).error).toBeNull();
    const again = await bucket.upload(path, jpeg(2), { upsert: false });
    expect(again.error?.message).toBe('The resource already exists');
    expect((await bucket.upload(path, jpeg(3), { upsert: true })).error).not.toBeNull();
    const url = (await bucket.createSignedUrl(path, 60)).data!.signedUrl;
    expect([...new Uint8Array(await (await fetch(url)).arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 1]);
  });

  it.each([
    ['into another client’s folder', () => `${bob.user.id}/${annTrip}/1-0.jpg`, jpeg()],
    ['for a trip the client cannot see', () => `${ann.user.id}/00000000-0000-4000-8000-000000000000/1-0.jpg`, jpeg()],
    ['that climbs out of its folder', () => `${ann.user.id}/../${bob.user.id}/x.jpg`, jpeg()],
    ['that is not a JPEG', () => `${ann.user.id}/${annTrip}/3-0.png`, new Blob(['x'], { type: 'image/png' })],
  ])('an upload %s is refused', async (_name, path, file) => {
    const { error } = await ann.c.storage.from('trip-photos').upload(path(), file, { upsert: false });
    expect(error).not.toBeNull();
  });

  it('a signed address reads only the object it was made for, and only until it expires', async () => {
    const path = `${ann.user.id}/${annTrip}/4-0.jpg`;
    await ann.c.storage.from('trip-photos').upload(path, jpeg(4), { upsert: false });
    const url = new URL((await ann.c.storage.from('trip-photos').createSignedUrl(path, 60)).data!.signedUrl);
    const other = new URL(url);
    other.pathname = other.pathname.replace('4-0.jpg', '1-0.jpg');
    expect((await fetch(other)).status).toBe(400);
    now += 61_000;
    try {
      expect((await fetch(url)).status).toBe(400);
    } finally {
      now -= 61_000;
    }
  });
});

describe('codes', () => {
  const signUp = async (email: string) => {
    const c = client();
    const r = await c.auth.signUp({ email, password: 'first-pass' });
    expect(r.error).toBeNull();
    expect(r.data.session).toBeNull();
    return c;
  };

  it('a code works once, and signs in with the address confirmed', async () => {
    const c = await signUp('dora@example.com');
    const code = codeFor('dora@example.com');
    expect(code).toMatch(/^\d{6}$/);
    expect((await c.auth.signInWithPassword({ email: 'dora@example.com', password: 'first-pass' })).error?.message).toMatch(/confirm/i);
    const first = await c.auth.verifyOtp({ email: 'dora@example.com', token: code, type: 'signup' });
    expect(first.data.session?.user.email).toBe('dora@example.com');
    const second = await client().auth.verifyOtp({ email: 'dora@example.com', token: code, type: 'signup' });
    expect(second.error?.status).toBe(403);
    expect(second.data.session).toBeNull();
  });

  it('a code past its expiry is refused', async () => {
    await signUp('erin@example.com');
    const code = codeFor('erin@example.com');
    now += 3601_000;
    try {
      const r = await client().auth.verifyOtp({ email: 'erin@example.com', token: code, type: 'signup' });
      expect(r.error?.message).toBe('Token has expired or is invalid');
    } finally {
      now -= 3601_000;
    }
  });

  it('five wrong guesses spend the code', async () => {
    await signUp('finn@example.com');
    const code = codeFor('finn@example.com');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await client().auth.verifyOtp({ email: 'finn@example.com', token: wrong, type: 'signup' });
    const r = await client().auth.verifyOtp({ email: 'finn@example.com', token: code, type: 'signup' });
    expect(r.error?.status).toBe(403);
  });

  it('a new code waits about a minute, and then replaces the old one', async () => {
    await signUp('gus@example.com');
    const old = codeFor('gus@example.com');
    const soon = await client().auth.resend({ email: 'gus@example.com', type: 'signup' });
    expect(soon.error?.status).toBe(429);
    now += 61_000;
    expect((await client().auth.resend({ email: 'gus@example.com', type: 'signup' })).error).toBeNull();
    const fresh = codeFor('gus@example.com');
    expect((await client().auth.verifyOtp({ email: 'gus@example.com', token: old, type: 'signup' })).error).not.toBeNull();
    expect((await client().auth.verifyOtp({ email: 'gus@example.com', token: fresh, type: 'signup' })).error).toBeNull();
  });

  it('a reset code signs in an existing login and lets it choose a new password; an unknown address gets the same answer', async () => {
    await b.createUser('hana@example.com', 'old-password');
    const c = client();
    expect((await c.auth.signInWithOtp({ email: 'hana@example.com', options: { shouldCreateUser: false } })).error).toBeNull();
    expect((await c.auth.signInWithOtp({ email: 'nobody@example.com', options: { shouldCreateUser: false } })).error).toBeNull();
    expect(b.mailbox.some((m) => m.to === 'nobody@example.com')).toBe(false);
    const v = await c.auth.verifyOtp({ email: 'hana@example.com', token: codeFor('hana@example.com'), type: 'email' });
    expect(v.error).toBeNull();
    expect((await c.auth.updateUser({ password: 'new-password' })).error).toBeNull();
    const old = await client().auth.signInWithPassword({ email: 'hana@example.com', password: 'old-password' });
    expect(old.error?.message).toBe('Invalid login credentials');
    expect((await client().auth.signInWithPassword({ email: 'hana@example.com', password: 'new-password' })).error).toBeNull();
  });

  it('signing up again with a confirmed address tells nobody but its owner', async () => {
    const r = await client().auth.signUp({ email: 'ann@example.com', password: 'someone-else' });
    expect(r.error).toBeNull();
    expect(r.data.session).toBeNull();
    expect(r.data.user?.id).not.toBe(ann.user.id);
    expect((await client().auth.signInWithPassword({ email: 'ann@example.com', password: 'someone-else' })).error).not.toBeNull();
  });
});

describe('an address signed up by someone else before its owner', () => {
  const mailTo = (email: string) => [...b.mailbox].reverse().find((m) => m.to === email)!;
  // The owner, who never signed up, asks for a code or a link of their own and confirms with it.
  const confirmations: [string, boolean, (email: string) => Promise<void>][] = [
    ['a sign-in code', false, async (email) => {
      const owner = clientFrom('127.0.2.2');
      expect((await owner.auth.signInWithOtp({ email, options: { shouldCreateUser: false } })).error).toBeNull();
      expect((await owner.auth.verifyOtp({ email, token: mailTo(email).code!, type: 'email' })).error).toBeNull();
    }],
    ['a sign-in link', false, async (email) => {
      const owner = clientFrom('127.0.2.2');
      await owner.auth.signInWithOtp({ email, options: { emailRedirectTo: 'http://localhost:5173/' } });
      const back = new URL((await fetch(mailTo(email).link!, { redirect: 'manual' })).headers.get('location')!);
      expect(back.hash).toContain('access_token=');
    }],
    // The control: the sign-up's own code, which reached the address, confirms that password.
    ['the sign-up’s own code', true, async (email) => {
      expect((await clientFrom('127.0.2.2').auth.verifyOtp({ email, token: mailTo(email).code!, type: 'signup' })).error).toBeNull();
    }],
  ];

  it.each(confirmations)('confirmed by %s, it keeps the first password: %s', async (_name, kept, confirmByOwner) => {
    const email = `claim-${Math.random().toString(36).slice(2)}@example.com`;
    const attacker = clientFrom('127.0.2.1');
    expect((await attacker.auth.signUp({ email, password: 'attacker-pass' })).error).toBeNull();
    now += 61_000;
    await confirmByOwner(email);
    const r = await attacker.auth.signInWithPassword({ email, password: 'attacker-pass' });
    expect(r.error?.message ?? 'signed in').toBe(kept ? 'signed in' : 'Invalid login credentials');
  });
});

describe('password sign-in limits', () => {
  const wrong = (from: string, email: string) => clientFrom(from).auth.signInWithPassword({ email, password: 'a-wrong-guess' });

  it('one client address gets thirty tries in five minutes, and a flood from it keeps no one else out', async () => {
    const targets = ['pia', 'quin', 'rhea', 'saul'].map((n) => `${n}@example.com`);
    for (const t of targets) await b.createUser(t, 'right-pass');
    const answers: Awaited<ReturnType<typeof wrong>>[] = [];
    for (let i = 0; i < 32; i++) answers.push(await wrong('127.0.3.1', targets[i % 4]!));
    expect(answers.slice(0, 30).map((a) => a.error?.status)).toEqual(Array(30).fill(400));
    // What the client library hands the app.
    expect(answers.slice(30).map((a) => [a.error?.status, a.error?.code, a.error?.message])).toEqual(
      Array(2).fill([429, 'over_request_rate_limit', 'Request rate limit reached']),
    );
    expect((await clientFrom('127.0.3.2').auth.signInWithPassword({ email: 'pia@example.com', password: 'right-pass' })).error).toBeNull();
    now += 5 * 60_000;
    expect((await wrong('127.0.3.1', 'pia@example.com')).error?.status).toBe(400);
  });

  it('an address guessed at from many client addresses at once takes ten wrong passwords, then waits, the right one too', async () => {
    await b.createUser('tova@example.com', 'right-pass');
    const answers = await Promise.all(Array.from({ length: 14 }, (_, i) => wrong(`127.0.4.${i + 1}`, 'tova@example.com')));
    expect(answers.filter((a) => a.error?.status === 429)).toHaveLength(4);
    const right = () => clientFrom('127.0.4.99').auth.signInWithPassword({ email: 'tova@example.com', password: 'right-pass' });
    expect((await right()).error?.status).toBe(429);
    // Attempts come back evenly over five minutes: one every thirty seconds.
    now += 30_000;
    expect((await right()).error).toBeNull();
    // A right password gives its attempt back, so the next one is not refused either.
    expect((await right()).error).toBeNull();
  });
});

describe('addresses', () => {
  it.each(['/rest/v1/trips%E0%A4%A', '/storage/v1/object/trip-photos/%ZZ'])('a malformed escape in %s answers 400', async (path) => {
    const r = await fetch(`${b.url}${path}`, { headers: { apikey: b.anonKey } });
    expect(r.status).toBe(400);
  });
});

describe('sessions', () => {
  it('a refresh token is rotated, and one used again later ends the session', async () => {
    const s = await signedIn('ivy@example.com');
    const first = (await s.c.auth.getSession()).data.session!.refresh_token;
    const r = await s.c.auth.refreshSession();
    expect(r.error).toBeNull();
    expect(r.data.session!.refresh_token).not.toBe(first);
    now += 11_000;
    const reuse = await client().auth.refreshSession({ refresh_token: first });
    expect(reuse.error).not.toBeNull();
    const after = await client().auth.refreshSession({ refresh_token: r.data.session!.refresh_token });
    expect(after.error).not.toBeNull();
  });

  it('after sign-out the access token no longer reads the user', async () => {
    const s = await signedIn('jon@example.com');
    const token = s.token;
    await s.c.auth.signOut();
    const r = await fetch(`${b.url}/auth/v1/user`, { headers: { apikey: b.anonKey, Authorization: `Bearer ${token}` } });
    expect(r.status).toBe(403);
    expect((await r.json()).code).toBe('session_not_found');
  });
});

describe('the mailbox', () => {
  it('serves the codes newest last, to this machine and to no other page', async () => {
    const r = await fetch(`${b.url}/local/mail`, { headers: { Origin: 'http://localhost:5173' } });
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    const list = (await r.json()) as { to: string; subject: string; code: string | null; sent_at: string }[];
    expect(list.length).toBeGreaterThan(0);
    expect(Object.keys(list[0]!).sort()).toEqual(['code', 'sent_at', 'subject', 'to']);
    expect(list.map((m) => m.sent_at)).toEqual([...list.map((m) => m.sent_at)].sort());
    // A page whose name was rebound to this address still sends its own name as the host.
    const rebound = await new Promise<number>((resolve, reject) => {
      request(`${b.url}/local/mail`, { headers: { Host: 'evil.example' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    expect(rebound).toBe(421);
  });
});

describe('the data folder', () => {
  it('keeps logins and rows across a restart, applies each migration once, and starts empty with fresh', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'solvanne-local-'));
    try {
      let one = await startLocal({ dir, port: 0, quiet: true, bcryptCost: 4 });
      const keys = [one.anonKey, one.serviceKey];
      await one.createUser('kit@example.com', 'kit-password');
      await one.close();
      one = await startLocal({ dir, port: 0, quiet: true, bcryptCost: 4 });
      expect([one.anonKey, one.serviceKey]).toEqual(keys);
      const c: SupabaseClient = createClient(one.url, one.anonKey, { auth: { persistSession: false } });
      expect((await c.auth.signInWithPassword({ email: 'kit@example.com', password: 'kit-password' })).error).toBeNull();
      const applied = await one.db.run((pg) => pg.query<{ n: number }>("select count(*)::int as n from local.applied where name not like 'local/%'"));
      const files = (await import('./db.mjs')).migrationFiles();
      expect(applied.rows[0]!.n).toBe(files.length);
      await one.close();
      one = await startLocal({ dir, port: 0, quiet: true, bcryptCost: 4, fresh: true });
      const again = createClient(one.url, one.anonKey, { auth: { persistSession: false } });
      expect((await again.auth.signInWithPassword({ email: 'kit@example.com', password: 'kit-password' })).error).not.toBeNull();
      await one.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the administration page’s operations', () => {
  it('saves, reads back, updates, closes and deletes as the data module asks', async () => {
    const desk = await signedIn('desk@solvanne.example');
    await b.db.tx((pg) => pg.query(`insert into public.admins (user_id) values ($1)`, [desk.user.id]));
    expect((await desk.c.rpc('is_admin')).data).toBe(true);
    expect((await ann.c.rpc('is_admin')).data).toBe(false);

    const made = await desk.c.from('trips').insert({ client_email: 'zoe@example.com', title: 'Draft', days: [{ title: 'One' }] }).select().single();
    expect(made.error).toBeNull();
    expect(made.data).toMatchObject({ title: 'Draft', days: [{ title: 'One' }], client_email: 'zoe@example.com' });
    const id = (made.data as { id: string }).id;
    const saved = await desk.c.from('trips').upsert({ id, client_email: 'zoe@example.com', title: 'Final' }, { onConflict: 'id' }).select().single();
    expect([saved.error, (saved.data as { title: string }).title]).toEqual([null, 'Final']);
    expect((await desk.c.from('trips').select('id').eq('title', 'Final')).data).toEqual([{ id }]);
    // A client cannot change a trip, not even one filed under their own address.
    expect((await ann.c.from('trips').update({ title: 'Mine now' }).eq('id', annTrip).select()).data).toEqual([]);

    const req = await client().from('trip_requests').insert({ name: 'Zoe', email: 'zoe@example.com', journey: 'Custom trip' });
    expect(req.error).toBeNull();
    const open = await desk.c.from('trip_requests').select('*').eq('status', 'open').order('created_at', { ascending: false });
    const zoe = (open.data as { id: string; email: string }[]).find((r) => r.email === 'zoe@example.com')!;
    expect((await desk.c.from('trip_requests').update({ status: 'closed' }).eq('id', zoe.id)).error).toBeNull();
    expect((await desk.c.from('trip_requests').select('status').eq('id', zoe.id).single()).data).toEqual({ status: 'closed' });

    expect((await desk.c.from('trips').delete().eq('id', id)).error).toBeNull();
    expect((await desk.c.from('trips').select('id').eq('id', id)).data).toEqual([]);
    const reviews = await desk.c.from('reviews').select('*').order('created_at', { ascending: false }).limit(50);
    expect(reviews.data?.length).toBeGreaterThan(0);
  });
});

describe('seeding', () => {
  it('files the built-in trip and a proposal under the address, once', async () => {
    const { seed } = await import('./seed.mjs');
    expect(await seed(b.db, ' Lena@Example.com')).toEqual(['Italy, Slowly', 'The Amalfi Coast by Sea']);
    expect(await seed(b.db, 'lena@example.com')).toEqual([]);
    const lena = await signedIn('lena@example.com');
    const { data } = await lena.c.from('trips').select('title,status,days').order('title');
    expect(data?.map((t) => [t.title, t.status])).toEqual([
      ['Italy, Slowly', null],
      ['The Amalfi Coast by Sea', 'proposal'],
    ]);
    expect((data?.[0]?.days as unknown[]).length).toBeGreaterThan(5);
  });
});

describe('e-mailed sign-in links', () => {
  const pkceClient = () =>
    createClient(b.url, b.anonKey, { auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });
  const linkFor = (email: string) => [...b.mailbox].reverse().find((m) => m.to === email)?.link ?? '';
  const follow = async (link: string) => new URL((await fetch(link, { redirect: 'manual' })).headers.get('location') ?? '');

  it('lead back to the page with a code that only the asking browser can trade, once', async () => {
    await b.createUser('mona@example.com', 'mona-password');
    const c = pkceClient();
    const sent = await c.auth.signInWithOtp({ email: 'mona@example.com', options: { emailRedirectTo: 'http://localhost:5173/#/' } });
    expect(sent.error).toBeNull();
    const back = await follow(linkFor('mona@example.com'));
    expect(back.origin).toBe('http://localhost:5173');
    const code = back.searchParams.get('code')!;
    expect((await pkceClient().auth.exchangeCodeForSession(code)).error).not.toBeNull();
    const again = await c.auth.signInWithOtp({ email: 'mona@example.com', options: { emailRedirectTo: 'http://localhost:5173/' } });
    expect(again.error?.status).toBe(429);
    now += 61_000;
    await c.auth.signInWithOtp({ email: 'mona@example.com', options: { emailRedirectTo: 'http://localhost:5173/' } });
    const link = linkFor('mona@example.com');
    const fresh = (await follow(link)).searchParams.get('code')!;
    const s = await c.auth.exchangeCodeForSession(fresh);
    expect(s.data.session?.user.email).toBe('mona@example.com');
    expect((await follow(link)).hash).toContain('error_code=otp_expired');
  });

  it('never lead to another host', async () => {
    await b.createUser('nell@example.com', 'nell-password');
    await pkceClient().auth.signInWithOtp({ email: 'nell@example.com', options: { emailRedirectTo: 'https://evil.example/steal' } });
    expect((await follow(linkFor('nell@example.com'))).origin).toBe('http://localhost:5173');
  });
});

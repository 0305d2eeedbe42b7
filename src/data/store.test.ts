import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { claimKeptRequests } from './claims';
import { CLAIMS_KEY } from './phone';
import { cacheGet, cacheSet } from './copy';
import { allRequests, allReviews, allTrips, closeRequest, deleteTrip, isAdmin, saveTrip } from './admin';
import {
  demoPaid,
  myRequests,
  myReview,
  myTrips,
  type TripRequest,
} from './store';
import { submitReview, submitTripRequest } from './send';
import { sessionFor, USER, type BackendDouble, type Call } from './test/backend-double';
import { freshBackend } from './test/live';

vi.mock('../config/settings', async (orig) => (await import('./test/backend-double')).liveSettings(orig));

const bearer = 'Bearer ' + sessionFor(USER).access_token;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const keptClaims = (): { id: string; secret: string; at: number }[] => JSON.parse(localStorage.getItem(CLAIMS_KEY) ?? '[]');
const fail = { status: 500, body: { message: 'database unavailable' } };

/** Signs `user` in on the phone, the way the client library keeps a session. */
function signInAs(be: BackendDouble, user: { id: string; email: string }): void {
  localStorage.setItem('sol_session', JSON.stringify(sessionFor(user)));
  be.on('GET', '/auth/v1/user', { body: sessionFor(user).user });
}

// What the rules give an administrator: every row. Only the query's own filter narrows it,
// the way the backend applies it (the computed field is the address trimmed, in lower case).
const administratorsView = (rows: { client_email?: string }[]) => (call: Call) => {
  const filter = call.query.get('client_address');
  const wanted = filter?.startsWith('eq.') ? filter.slice(3) : null;
  return { body: wanted === null ? rows : rows.filter((r) => (r.client_email ?? '').trim().toLowerCase() === wanted) };
};

describe('myTrips', () => {
  it('asks for every column of the client’s own trips, newest first, and keeps what came as the copy', async () => {
    const be = freshBackend({ signedIn: true });
    const rows = [{ id: 2, title: 'Kyoto' }, { id: 1, title: 'Lisbon' }];
    be.on('GET', '/rest/v1/trips', { body: rows });
    expect(await myTrips()).toEqual(rows);
    const call = be.calls.find((c) => c.path === '/rest/v1/trips')!;
    expect(call.query.get('select')).toBe('*');
    expect(call.query.get('client_address')).toBe(`eq.${USER.email}`);
    expect(call.query.get('order')).toBe('created_at.desc');
    expect(call.headers.get('authorization')).toBe(bearer);
    expect(cacheGet(USER.id)).toEqual(rows);
  });

  it('gives an administrator’s session only the trips filed under their own address, and keeps only those', async () => {
    const be = freshBackend();
    signInAs(be, { id: 'desk-user', email: 'Desk@Solvanne.example' });
    const everyone = [
      { id: 3, title: 'Desk’s own', client_email: ' desk@solvanne.example ' },
      { id: 2, title: 'Kyoto', client_email: 'ana@example.com' },
      { id: 1, title: 'Unfiled', client_email: '' },
    ];
    be.on('GET', '/rest/v1/trips', administratorsView(everyone));
    const own = [everyone[0]];
    expect(await myTrips()).toEqual(own);
    expect(cacheGet('desk-user')).toEqual(own);
  });

  it('a login without an address has no trips, and nothing is asked', async () => {
    const be = freshBackend();
    signInAs(be, { id: 'phone-user', email: '' });
    be.on('GET', '/rest/v1/trips', administratorsView([{ client_email: '' }]));
    expect(await myTrips()).toEqual([]);
    expect(be.trail()).not.toContain('GET /rest/v1/trips');
  });

  it('without a session fails, and a copy on the phone is no one’s to show', async () => {
    const be = freshBackend();
    cacheSet([{ id: 1 }], USER.id);
    await expect(myTrips()).rejects.toThrow();
    expect(be.trail()).not.toContain('GET /rest/v1/trips');
  });

  it.each([
    ['a reported error, with a copy', fail, [{ id: 1 }], [{ id: 1 }]],
    ['a reported error, with an empty copy', fail, [], []],
    ['no signal, with a copy', 'network-down' as const, [{ id: 1 }], [{ id: 1 }]],
  ])('%s: answers the copy', async (_name, reply, copy, expected) => {
    const be = freshBackend({ signedIn: true });
    cacheSet(copy, USER.id);
    be.on('GET', '/rest/v1/trips', reply);
    expect(await myTrips()).toEqual(expected);
    expect(cacheGet(USER.id)).toEqual(copy);
  });

  it.each([
    ['a reported error', fail],
    ['no signal', 'network-down' as const],
  ])('%s without a copy fails', async (_name, reply) => {
    const be = freshBackend({ signedIn: true });
    be.on('GET', '/rest/v1/trips', reply);
    await expect(myTrips()).rejects.toThrow();
  });

  it('an unreadable copy counts as none', async () => {
    const be = freshBackend({ signedIn: true });
    localStorage.setItem('sol_trips_cache', '{not json');
    be.on('GET', '/rest/v1/trips', fail);
    await expect(myTrips()).rejects.toThrow();
  });
});

describe('myRequests', () => {
  it('asks for the client’s own open requests, newest first, a bounded number of them', async () => {
    const be = freshBackend({ signedIn: true });
    be.on('GET', '/rest/v1/trip_requests', { body: [{ id: 9, journey: 'Custom trip' }] });
    expect(await myRequests()).toEqual([{ id: 9, journey: 'Custom trip' }]);
    const q = be.calls.at(-1)!.query;
    expect(q.get('status')).toBe('eq.open');
    expect(q.get('user_id')).toBe(`eq.${USER.id}`);
    expect(q.get('order')).toBe('created_at.desc');
    expect(Number(q.get('limit'))).toBeGreaterThan(0);
  });

  it.each([
    ['an address in capitals with blanks', ' Ana@Example.COM '],
    ['an address whose quoted part holds filter signs', '"ana,(b)\\"c"@example.com'],
    ['no address', ''],
  ])('%s: the filter names only this login, never an address', async (_n, email) => {
    const be = freshBackend();
    signInAs(be, { id: 'u-1', email });
    be.on('GET', '/rest/v1/trip_requests', { body: [] });
    await myRequests();
    const q = be.calls.at(-1)!.query;
    expect([q.get('user_id'), q.get('or'), q.get('sender_address')]).toEqual(['eq.u-1', null, null]);
  });

  it('without a session gives the empty list and asks nothing', async () => {
    const be = freshBackend();
    expect(await myRequests()).toEqual([]);
    expect(be.trail()).toEqual([]);
  });

  it.each([['a reported error', fail], ['no signal', 'network-down' as const]])('%s gives the empty list', async (_n, reply) => {
    const be = freshBackend({ signedIn: true });
    be.on('GET', '/rest/v1/trip_requests', reply);
    expect(await myRequests()).toEqual([]);
  });

  it('never calls the preview hooks with a real backend', async () => {
    const be = freshBackend({ signedIn: true });
    const hooks = { requests: vi.fn(() => [{ id: 'x' }]), pay: vi.fn() };
    vi.stubGlobal('__P', hooks);
    be.on('GET', '/rest/v1/trip_requests', { body: [] });
    expect(await myRequests()).toEqual([]);
    demoPaid('t1', 0);
    expect(hooks.requests).not.toHaveBeenCalled();
    expect(hooks.pay).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});

describe('submitTripRequest', () => {
  const req: TripRequest = {
    journey: 'Custom trip', destination: 'Patagonia', dates: 'March', adults: 2, children: 0,
    budget: 'Not sure yet', occasion: 'Honeymoon', notes: '', name: 'Ana', email: USER.email,
    phone: '', contact_via: 'Email',
  };
  const inserted = (calls: Call[]) => calls.find((c) => c.method === 'POST' && c.path === '/rest/v1/trip_requests')!.body;

  it('from a signed-in client is stored under their id, with nothing to claim', async () => {
    const be = freshBackend({ signedIn: true });
    be.on('POST', '/rest/v1/trip_requests', { status: 201 });
    expect(await submitTripRequest(req)).toEqual({ ok: true });
    expect(inserted(be.calls)).toEqual({ ...req, user_id: USER.id });
    expect(localStorage.getItem(CLAIMS_KEY)).toBeNull();
  });

  it('from a guest is stored without a user id, under an id of its own and the hash of a secret the phone keeps', async () => {
    const be = freshBackend();
    be.on('POST', '/rest/v1/trip_requests', { status: 201 });
    expect(await submitTripRequest(req)).toEqual({ ok: true });
    const body = inserted(be.calls) as Record<string, unknown>;
    expect(body).toEqual({ ...req, user_id: null, id: expect.stringMatching(UUID), claim_hash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(keptClaims()).toEqual([{ id: body.id, secret: expect.stringMatching(/^[0-9a-f]{64}$/), at: expect.any(Number) }]);
    expect(body.claim_hash).toBe(sha256(keptClaims()[0]!.secret));
  });

  it('sends only the request’s own fields, and reports a refusal', async () => {
    const be = freshBackend();
    be.on('POST', '/rest/v1/trip_requests', { status: 403, body: { message: 'new row violates row-level security policy' } });
    const sneaky = { ...req, status: 'closed', id: 1 } as TripRequest;
    expect(await submitTripRequest(sneaky)).toEqual({ ok: false, message: 'new row violates row-level security policy' });
    expect(inserted(be.calls)).not.toHaveProperty('status');
    expect((inserted(be.calls) as { id: unknown }).id).toEqual(expect.stringMatching(UUID));
  });

  it('sent again under the same key is stored once: the second insert finds the first', async () => {
    const key = '6f1c2a9e-4b7d-4e0a-9c3f-2d5e8a1b7c40';
    const be = freshBackend();
    let rows = 0;
    be.on('POST', '/rest/v1/trip_requests', () =>
      rows++ === 0 ? { status: 201 } : { status: 409, body: { code: '23505', message: 'duplicate key value violates unique constraint "trip_requests_pkey"' } },
    );
    expect(await submitTripRequest(req, key)).toEqual({ ok: true });
    expect(await submitTripRequest(req, key)).toEqual({ ok: true });
    const bodies = be.calls
      .filter((c) => c.method === 'POST' && c.path === '/rest/v1/trip_requests')
      .map((c) => c.body as { id?: string; claim_hash?: string });
    expect(bodies.map((b) => b.id)).toEqual([key, key]);
    // Both tries carry the hash of the one secret kept for it: whichever was stored can be claimed.
    expect(bodies[1]!.claim_hash).toBe(bodies[0]!.claim_hash);
    expect(keptClaims().map((k) => k.id)).toEqual([key]);
    // A key that is no UUID is not sent, and a conflict without a key stays a failure.
    await submitTripRequest(req, "x'; drop");
    expect((be.calls.filter((c) => c.path === '/rest/v1/trip_requests')[2]!.body as { id: string }).id).not.toBe("x'; drop");
    expect((await submitTripRequest(req)).ok).toBe(false);
  });
});

describe('claiming the requests a guest sent from this phone', () => {
  const DAY = 24 * 3600 * 1000;
  const T = 1_800_000_000_000;
  const keep = (...ids: string[]) =>
    localStorage.setItem(CLAIMS_KEY, JSON.stringify(ids.map((id, i) => ({ id, secret: `${id}-secret`.padEnd(64, '0'), at: T - i * DAY }))));
  const claims = (be: ReturnType<typeof freshBackend>) =>
    be.calls.filter((c) => c.path === '/rest/v1/rpc/claim_request').map((c) => c.body as { request_id: string; secret: string });

  it.each([
    ['claimed', { body: true }, []],
    ['not given (another account’s address, or claimed before)', { body: false }, ['r1']],
    ['refused with an error', fail, ['r1']],
    ['lost on the way', 'network-down' as const, ['r1']],
  ])('a request %s: kept for a later sign-in unless claimed', async (_n, answer, left) => {
    const be = freshBackend();
    keep('r1');
    be.on('POST', '/rest/v1/rpc/claim_request', answer);
    const { need } = await import('./backend');
    await claimKeptRequests(await need(), T);
    expect(claims(be)).toEqual([{ request_id: 'r1', secret: 'r1-secret'.padEnd(64, '0') }]);
    expect(claims(be)[0]!.secret).not.toBe('');
    expect(keptClaims().map((k) => k.id)).toEqual(left);
  });

  it('sends each kept secret once, forgets the claimed ones and those a month old, and asks nothing with none kept', async () => {
    const be = freshBackend();
    keep('r1', 'r2');
    localStorage.setItem(CLAIMS_KEY, JSON.stringify([...keptClaims(), { id: 'old', secret: 'x'.repeat(64), at: T - 31 * DAY }]));
    be.on('POST', '/rest/v1/rpc/claim_request', (call) => ({ body: (call.body as { request_id: string }).request_id === 'r1' }));
    const { need } = await import('./backend');
    const c = await need();
    expect(await claimKeptRequests(c, T)).toBe(1);
    expect(claims(be).map((b) => b.request_id)).toEqual(['r1', 'r2']);
    expect(keptClaims().map((k) => k.id)).toEqual(['r2']);
    localStorage.removeItem(CLAIMS_KEY);
    expect(await claimKeptRequests(c, T)).toBe(0);
    expect(claims(be)).toHaveLength(2);
  });

  it('a guest request sent and then a sign-in on this phone: the request is claimed with the secret whose hash it carried', async () => {
    const be = freshBackend();
    be.on('POST', '/rest/v1/trip_requests', { status: 201 });
    be.on('POST', '/rest/v1/rpc/claim_request', { body: true });
    be.on('POST', '/auth/v1/token', { body: sessionFor(USER) });
    const req: TripRequest = {
      journey: 'Custom trip', destination: 'Kyoto', dates: '', adults: 1, children: 0, budget: '', occasion: '', notes: '',
      name: 'Ana', email: USER.email, phone: '', contact_via: 'Email',
    };
    expect(await submitTripRequest(req)).toEqual({ ok: true });
    const sent = be.calls.find((c) => c.path === '/rest/v1/trip_requests')!.body as { id: string; claim_hash: string };
    const { signInPassword } = await import('./backend');
    expect(await signInPassword(USER.email, 'secret-pw')).toEqual({ ok: true });
    await vi.waitFor(() => expect(claims(be)).toHaveLength(1));
    const [call] = claims(be);
    expect(call!.request_id).toBe(sent.id);
    expect(sha256(call!.secret)).toBe(sent.claim_hash);
    await vi.waitFor(() => expect(localStorage.getItem(CLAIMS_KEY)).toBeNull());
  });
});

describe('submitReview', () => {
  const uploads = (calls: Call[]) => calls.filter((c) => c.method === 'POST' && c.path.startsWith('/storage/v1/object/trip-photos/'));
  const reviewRows = (calls: Call[]) => calls.filter((c) => c.method === 'POST' && c.path === '/rest/v1/reviews');
  const jpeg = (type = 'image/jpeg') => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type });

  it('stores each photo under the user’s folder in turn, never overwriting, then the row that lists them', async () => {
    const be = freshBackend({ signedIn: true });
    be.on('POST', /^\/storage\/v1\/object\/trip-photos\//, { body: { Key: 'k', Id: 'i' } });
    be.on('POST', '/rest/v1/reviews', { status: 201 });
    const progress: [number, number][] = [];
    const r = await submitReview(
      { id: 'trip-42' },
      { rating: 5, text: '  Wonderful.  ', consent: true, photos: [jpeg(), jpeg('')] },
      (done, total) => progress.push([done, total]),
    );
    expect(r).toEqual({ ok: true });
    expect(progress).toEqual([[1, 2], [2, 2]]);

    const up = uploads(be.calls);
    const paths = up.map((c) => c.path.replace('/storage/v1/object/trip-photos/', ''));
    paths.forEach((p, i) => expect(p).toMatch(new RegExp(`^${USER.id}/trip-42/\\d{13}-${i}\\.jpg$`)));
    for (const c of up) {
      expect(c.headers.get('x-upsert')).toBe('false');
      expect(c.headers.get('authorization')).toBe(bearer);
      const file = (c.body as FormData).get('') as Blob;
      expect(file.type).toBe('image/jpeg');
    }
    expect(reviewRows(be.calls)[0]!.body).toEqual({
      trip_id: 'trip-42', client_email: USER.email, rating: 5, body: 'Wonderful.', share_ok: true, photos: paths,
    });
  });

  it('without photos makes no storage call; an empty text becomes a null body', async () => {
    const be = freshBackend({ signedIn: true });
    be.on('POST', '/rest/v1/reviews', { status: 201 });
    const onProgress = vi.fn();
    expect(await submitReview({ id: 7 }, { rating: 3, text: '   ', consent: false, photos: [] }, onProgress)).toEqual({ ok: true });
    expect(uploads(be.calls)).toHaveLength(0);
    expect(onProgress).not.toHaveBeenCalled();
    expect(reviewRows(be.calls)[0]!.body).toMatchObject({ trip_id: 7, body: null, share_ok: false, photos: [] });
  });

  it('the third of five photos failing stops there: three photos started, no row', async () => {
    const be = freshBackend({ signedIn: true });
    be.on('POST', /^\/storage\/v1\/object\/trip-photos\//, (c) =>
      c.path.endsWith('-2.jpg') ? { status: 400, body: { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' } } : { body: { Key: 'k' } },
    );
    const progress: number[] = [];
    const r = await submitReview({ id: 1 }, { rating: 4, text: 'x', consent: true, photos: [jpeg(), jpeg(), jpeg(), jpeg(), jpeg()] }, (d) => progress.push(d));
    expect(r).toEqual({ ok: false, message: 'The resource already exists' });
    expect(progress).toEqual([1, 2, 3]);
    expect(uploads(be.calls)).toHaveLength(3);
    expect(reviewRows(be.calls)).toHaveLength(0);
  });

  it('a review tried again keeps the paths of the photos stored before: only what is missing goes', async () => {
    const key = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
    const be = freshBackend({ signedIn: true });
    let down = true;
    be.on('POST', /^\/storage\/v1\/object\/trip-photos\//, (c) => (down && c.path.endsWith(`${key}-2.jpg`) ? 'network-down' : { body: { Key: 'k' } }));
    be.on('POST', '/rest/v1/reviews', { status: 201 });
    const photos = [0, 1, 2].map((n) => ({ blob: jpeg(), name: `${key}-${n}` }));
    const review = { rating: 5, text: '', consent: true, photos, key };
    const first = await submitReview({ id: 'trip-42' }, review);
    expect(first).toMatchObject({ ok: false, unreachable: true, midway: true });
    expect(photos.map((p) => (p as { path?: string }).path)).toEqual([`${USER.id}/trip-42/${key}-0.jpg`, `${USER.id}/trip-42/${key}-1.jpg`, undefined]);
    down = false;
    const progress: number[] = [];
    expect(await submitReview({ id: 'trip-42' }, review, (d) => progress.push(d))).toEqual({ ok: true });
    expect(progress).toEqual([3]);
    expect(uploads(be.calls).map((c) => c.path.split('/').pop())).toEqual([`${key}-0.jpg`, `${key}-1.jpg`, `${key}-2.jpg`, `${key}-2.jpg`]);
    expect((reviewRows(be.calls)[0]!.body as { photos: string[] }).photos).toEqual(photos.map((p) => (p as { path?: string }).path));
  });

  it('a photo whose upload answer was lost meets itself on the next try and counts as stored', async () => {
    const key = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
    const be = freshBackend({ signedIn: true });
    be.on('POST', /^\/storage\/v1\/object\/trip-photos\//, { status: 400, body: { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' } });
    be.on('POST', '/rest/v1/reviews', { status: 201 });
    const photos = [{ blob: jpeg(), name: `${key}-0` }];
    expect(await submitReview({ id: 9 }, { rating: 4, text: '', consent: false, photos, key })).toEqual({ ok: true });
    expect((reviewRows(be.calls)[0]!.body as { photos: string[] }).photos).toEqual([`${USER.id}/9/${key}-0.jpg`]);
  });

  it.each([
    ['no connection', 'network-down' as const, true],
    ['a server in trouble', { status: 503, body: { message: 'unavailable' } }, true],
    ['a refusal', { status: 403, body: { code: '42501', message: 'new row violates row-level security policy' } }, false],
  ])('a review row meeting %s is told apart: out of reach or refused', async (_n, answer, out) => {
    const be = freshBackend({ signedIn: true });
    be.on('POST', '/rest/v1/reviews', answer);
    const r = await submitReview({ id: 3 }, { rating: 5, text: '', consent: true, photos: [] });
    expect(r.ok).toBe(false);
    expect(r.unreachable === true).toBe(out);
  });

  it('a review sent again under the same key is stored once: the second insert finds the first', async () => {
    const key = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
    const be = freshBackend({ signedIn: true });
    let rows = 0;
    be.on('POST', '/rest/v1/reviews', () =>
      rows++ === 0 ? { status: 201 } : { status: 409, body: { code: '23505', message: 'duplicate key value violates unique constraint "reviews_pkey"' } },
    );
    const send = () => submitReview({ id: 3 }, { rating: 5, text: '', consent: true, photos: [], key });
    expect(await send()).toEqual({ ok: true });
    expect(await send()).toEqual({ ok: true });
    expect(reviewRows(be.calls).map((c) => (c.body as { id?: string }).id)).toEqual([key, key]);
    // Without a usable key there is no id to send, and a conflict stays a failure.
    await submitReview({ id: 3 }, { rating: 5, text: '', consent: true, photos: [], key: "x'; drop" });
    expect(reviewRows(be.calls)[2]!.body).not.toHaveProperty('id');
    expect((await submitReview({ id: 3 }, { rating: 5, text: '', consent: true, photos: [] })).ok).toBe(false);
  });

  it('a lost connection during an upload is a failed result', async () => {
    const be = freshBackend({ signedIn: true });
    be.on('POST', /^\/storage\/v1\/object\/trip-photos\//, 'network-down');
    const r = await submitReview({ id: 1 }, { rating: 4, text: '', consent: true, photos: [jpeg()] });
    expect(r.ok).toBe(false);
    expect(reviewRows(be.calls)).toHaveLength(0);
  });

  it.each([
    ['no one signed in', false, 1, 'Not signed in'],
    ['a trip id that would leave the folder', true, '../other-user', 'Unusable trip or user id'],
  ])('%s: nothing is stored', async (_name, signedIn, id, message) => {
    const be = freshBackend({ signedIn });
    const r = await submitReview({ id }, { rating: 5, text: '', consent: true, photos: [jpeg()] });
    expect(r).toEqual({ ok: false, message });
    expect(be.trail().filter((t) => !t.startsWith('GET /auth/'))).toEqual([]);
  });
});

describe('myReview', () => {
  it('asks for at most one review of the trip and answers it', async () => {
    const be = freshBackend({ signedIn: true });
    be.on('GET', '/rest/v1/reviews', { body: [{ id: 3, rating: 5, created_at: '2025-06-01T10:00:00Z' }] });
    expect(await myReview('t1')).toEqual({ id: 3, rating: 5, created_at: '2025-06-01T10:00:00Z' });
    const q = be.calls.at(-1)!.query;
    expect(q.get('select')).toBe('id,rating,created_at');
    expect(q.get('user_id')).toBe(`eq.${USER.id}`);
    expect(q.get('trip_id')).toBe('eq.t1');
    expect(q.get('limit')).toBe('1');
  });

  it('without a session answers null and asks nothing', async () => {
    const be = freshBackend();
    expect(await myReview('t1')).toBeNull();
    expect(be.trail()).toEqual([]);
  });

  it.each([['no review', { body: [] }], ['a reported error', fail], ['no signal', 'network-down' as const]])('%s answers null', async (_n, reply) => {
    const be = freshBackend({ signedIn: true });
    be.on('GET', '/rest/v1/reviews', reply);
    expect(await myReview('t1')).toBeNull();
  });
});

describe('administration', () => {
  it.each([
    ['exactly true', { body: true }, true],
    ['false', { body: false }, false],
    ['a text that says true', { body: 'true' }, false],
    ['an error', { status: 404, body: { message: 'function is_admin() does not exist' } }, false],
    ['no signal', 'network-down' as const, false],
  ])('isAdmin when the procedure answers %s', async (_name, reply, expected) => {
    const be = freshBackend({ signedIn: true });
    be.on('POST', '/rest/v1/rpc/is_admin', reply);
    expect(await isAdmin()).toBe(expected);
  });

  it.each([
    ['a new trip is inserted without an id or creation time', { id: '', created_at: 'x', client_email: '  Ana@Example.COM ', title: 'T' }, undefined, { client_email: 'ana@example.com', title: 'T' }],
    ['a known trip is updated by its id', { id: 12, client_email: undefined, title: 'T' }, 'id', { id: 12, client_email: '', title: 'T' }],
  ])('saveTrip: %s, and the stored row comes back', async (_name, trip, onConflict, sent) => {
    const be = freshBackend({ signedIn: true });
    be.on('POST', '/rest/v1/trips', { status: 201, body: { ...sent, id: 12, created_at: 'now' } });
    expect(await saveTrip(trip as never)).toEqual({ ...sent, id: 12, created_at: 'now' });
    const call = be.calls.at(-1)!;
    expect(call.body).toEqual(sent);
    expect(call.query.get('on_conflict') ?? undefined).toBe(onConflict);
    expect(call.headers.get('prefer')).toContain('return=representation');
    expect(call.headers.get('prefer')?.includes('resolution=merge-duplicates')).toBe(onConflict === 'id');
  });

  it('deleteTrip and closeRequest send their change by id', async () => {
    const be = freshBackend({ signedIn: true });
    be.on('DELETE', '/rest/v1/trips', { status: 204 });
    be.on('PATCH', '/rest/v1/trip_requests', { status: 204 });
    await deleteTrip(12);
    await closeRequest(9);
    expect(be.calls.at(-2)!.query.get('id')).toBe('eq.12');
    expect(be.calls.at(-1)!.query.get('id')).toBe('eq.9');
    expect(be.calls.at(-1)!.body).toEqual({ status: 'closed' });
  });

  it.each([
    ['allTrips', () => allTrips(), 'GET', '/rest/v1/trips'],
    ['saveTrip', () => saveTrip({ id: 1 }), 'POST', '/rest/v1/trips'],
    ['deleteTrip', () => deleteTrip(1), 'DELETE', '/rest/v1/trips'],
    ['allRequests', () => allRequests(), 'GET', '/rest/v1/trip_requests'],
    ['closeRequest', () => closeRequest(1), 'PATCH', '/rest/v1/trip_requests'],
    ['allReviews', () => allReviews(), 'GET', '/rest/v1/reviews'],
  ] as const)('%s lets a failure reach the administration page', async (_name, op, method, path) => {
    const be = freshBackend({ signedIn: true });
    be.on(method, path, { status: 403, body: { message: 'permission denied' } });
    await expect(op()).rejects.toThrow('permission denied');
  });

  it('allReviews reads the 50 newest and signs each row’s photos, one row after another', async () => {
    const be = freshBackend({ signedIn: true });
    be.on('GET', '/rest/v1/reviews', {
      body: [
        { id: 1, photos: ['u/t/1-0.jpg', 'u/t/1-1.jpg', 'u/t/1-2.jpg'] },
        { id: 2, photos: 'not a list' },
        { id: 3, photos: [] },
        { id: 4, photos: ['u/t/4-0.jpg'] },
      ],
    });
    be.on('POST', '/storage/v1/object/sign/trip-photos', (c) => {
      const paths = (c.body as { paths: string[] }).paths;
      if (paths[0] === 'u/t/4-0.jpg') return fail;
      return { body: paths.map((p) => ({ path: p, error: p.endsWith('-1.jpg') ? 'Either the object does not exist' : null, signedURL: p.endsWith('-1.jpg') ? null : `/object/sign/trip-photos/${p}?token=t` })) };
    });
    const rows = await allReviews();
    const read = be.calls.find((c) => c.path === '/rest/v1/reviews')!;
    expect(read.query.get('limit')).toBe('50');
    expect(read.query.get('order')).toBe('created_at.desc');
    expect(rows.map((r) => [r.id, r.photoUrls.length])).toEqual([[1, 2], [2, 0], [3, 0], [4, 0]]);
    expect(rows[0]!.photoUrls[0]).toBe('https://proj.backend.test/storage/v1/object/sign/trip-photos/u/t/1-0.jpg?token=t');
    const signs = be.calls.filter((c) => c.path === '/storage/v1/object/sign/trip-photos');
    expect(signs.map((c) => c.body)).toEqual([
      { expiresIn: 3600, paths: ['u/t/1-0.jpg', 'u/t/1-1.jpg', 'u/t/1-2.jpg'] },
      { expiresIn: 3600, paths: ['u/t/4-0.jpg'] },
    ]);
  });
});

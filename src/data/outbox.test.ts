import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BEN, sessionFor, USER } from './test/backend-double';
import { freshBackend } from './test/live';
import type { TripRequest } from './store';

vi.mock('../config/settings', async (orig) => (await import('./test/backend-double')).liveSettings(orig));

// The session events the outbox listens to, told by the test.
const auth = vi.hoisted(() => ({ cb: null as ((event: string) => void) | null }));
vi.mock('./backend', async (orig) => ({
  ...(await orig<typeof import('./backend')>()),
  onAuthEvent: async (cb: (event: string) => void) => {
    auth.cb = cb;
    return () => {};
  },
}));

const box = await import('./outbox');

const request = (journey: string): TripRequest => ({
  journey, destination: '', dates: 'May 2027', adults: 2, children: 0, budget: 'Not sure yet', occasion: 'Honeymoon',
  notes: '', name: 'Ana', email: USER.email, phone: '', contact_via: 'Email',
});
const KEY = (n: number) => `1b4e28ba-2fa1-41d2-883f-0016d3cca42${n}`;
const signInAs = (u: { id: string; email: string }) => localStorage.setItem('sol_session', JSON.stringify(sessionFor(u)));
const rows = (be: ReturnType<typeof freshBackend>) => be.calls.filter((c) => c.method === 'POST' && c.path === '/rest/v1/trip_requests');

beforeEach(() => box.__useShelfForTests(box.memoryShelf()));

describe('whose entries they are', () => {
  it('lists and sends only the entries of whoever the phone is signed in as now', async () => {
    const be = freshBackend({ signedIn: true });
    be.on('POST', '/rest/v1/trip_requests', { status: 201 });
    await box.keepRequest(KEY(1), request('Ana’s Kyoto'));
    signInAs(BEN);
    be.on('GET', '/auth/v1/user', { body: sessionFor(BEN).user });
    expect(box.unsentNow()).toEqual([]);
    expect(await box.sendUnsent()).toBe(true);
    expect(rows(be)).toHaveLength(0);
    // Back as Ana: hers goes, as hers.
    signInAs(USER);
    be.on('GET', '/auth/v1/user', { body: sessionFor(USER).user });
    expect(box.unsentNow().map((e) => e.id)).toEqual([KEY(1)]);
    await box.sendUnsent();
    expect(rows(be).map((c) => c.body)).toEqual([expect.objectContaining({ id: KEY(1), journey: 'Ana’s Kyoto', user_id: USER.id })]);
    expect(box.unsentNow()).toEqual([]);
  });

  it('a sign-out clears every entry; a sign-in clears everyone else’s, a guest’s included', async () => {
    freshBackend();
    await box.keepRequest(KEY(1), request('A guest’s Oman'));
    signInAs(USER);
    await box.keepRequest(KEY(2), request('Ana’s Kyoto'));
    signInAs(BEN);
    await box.keepRequest(KEY(3), request('Ben’s Lisbon'));
    auth.cb?.('SIGNED_IN');
    await vi.waitFor(async () => expect((await box.__allForTests()).map((e) => e.id)).toEqual([KEY(3)]));
    localStorage.removeItem('sol_session');
    auth.cb?.('SIGNED_OUT');
    await vi.waitFor(async () => expect(await box.__allForTests()).toEqual([]));
  });

  it('a guest’s request is sent as a guest’s', async () => {
    const be = freshBackend();
    be.on('GET', '/auth/v1/user', { status: 401, body: { msg: 'no session' } });
    be.on('POST', '/rest/v1/trip_requests', { status: 201 });
    await box.keepRequest(KEY(4), request('Custom trip'));
    expect(await box.sendUnsent()).toBe(true);
    expect(rows(be)[0]!.body).toMatchObject({ id: KEY(4), user_id: null });
  });
});

describe('sending what waits', () => {
  it.each([
    ['no connection', 'network-down' as const],
    ['a server in trouble', { status: 503, body: { message: 'unavailable' } }],
  ])('%s keeps it waiting, unchanged, and ends the round', async (_n, answer) => {
    const be = freshBackend({ signedIn: true });
    be.on('POST', '/rest/v1/trip_requests', answer);
    await box.keepRequest(KEY(1), request('First'));
    await box.keepRequest(KEY(2), request('Second'));
    expect(await box.sendUnsent()).toBe(false);
    expect(rows(be)).toHaveLength(1);
    expect(box.unsentNow().map((e) => [e.id, e.state])).toEqual([[KEY(1), 'waiting'], [KEY(2), 'waiting']]);
  });

  it('a refusal stays on the phone with its reason, the rest go on, and it waits for the client', async () => {
    const be = freshBackend({ signedIn: true });
    be.on('POST', '/rest/v1/trip_requests', (c) =>
      (c.body as { id: string }).id === KEY(1) ? { status: 400, body: { code: '23514', message: 'new row violates check constraint' } } : { status: 201 },
    );
    const landed: string[] = [];
    box.onUnsentChange((sent) => sent && landed.push(sent.id));
    await box.keepRequest(KEY(1), request('Refused'));
    await box.keepRequest(KEY(2), request('Fine'));
    expect(await box.sendUnsent()).toBe(true);
    expect(landed).toEqual([KEY(2)]);
    expect(box.unsentNow()).toEqual([expect.objectContaining({ id: KEY(1), state: 'refused', reason: 'new row violates check constraint' })]);
    // Not sent again by itself; tried again at the client's word, it goes once the backend takes it.
    await box.sendUnsent();
    expect(rows(be)).toHaveLength(2);
    be.on('POST', '/rest/v1/trip_requests', { status: 201 });
    await box.retryUnsent(KEY(1));
    expect(box.unsentNow()).toEqual([]);
    expect(landed).toEqual([KEY(2), KEY(1)]);
  });

  it('a review cut off at its second photo keeps the path of the first, on the shelf too', async () => {
    const shelf = box.memoryShelf();
    box.__useShelfForTests(shelf);
    const be = freshBackend({ signedIn: true });
    be.on('POST', /^\/storage\/v1\/object\/trip-photos\//, (c) => (c.path.endsWith('-1.jpg') ? 'network-down' : { body: { Key: 'k' } }));
    const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    await box.keepReview(KEY(5), {
      tripId: 't1', tripTitle: 'Kyoto', rating: 5, text: 'Lovely', consent: true,
      photos: [{ blob: jpeg(), name: `${KEY(5)}-0` }, { blob: jpeg(), name: `${KEY(5)}-1` }],
    });
    expect(await box.sendUnsent()).toBe(false);
    const [kept] = await shelf.all();
    expect(kept!.review!.photos.map((p) => p.path)).toEqual([`${USER.id}/t1/${KEY(5)}-0.jpg`, undefined]);
  });
});

describe('reading the shelf at the start', () => {
  // Each telling draws the screen that lists the entries again: an empty shelf has nothing to tell.
  it.each([
    ['an empty shelf tells no one', 0, 0],
    ['a shelf holding an entry tells once', 1, 1],
  ])('%s', async (_case, held, told) => {
    const shelf = box.memoryShelf();
    for (let i = 0; i < held; i++) await shelf.put({ id: KEY(i), owner: USER.id, at: i, state: 'waiting', request: request('Kyoto') });
    box.__useShelfForTests(shelf);
    let tellings = 0;
    const stop = box.onUnsentChange(() => void tellings++);
    await box.loadUnsent();
    stop();
    expect(tellings).toBe(told);
  });
});

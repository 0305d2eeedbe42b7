// The trip abroad without signal: the real client library against the fetch double, with a
// session whose token has run out, a backend that answers badly or not at all, and a phone that
// two clients share.

import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { cacheGet, cacheSet } from './copy';
import { getSession, need, onAuthEvent, SESSION_WAIT_MS, signInLanding, signInPassword, signOut } from './backend';
import { cameFromCopy, myTrips, tripsCopy } from './store';
import { REFRESH_GAP_MS, REQUEST_LIMIT_MS } from './client-fetch';
import { BEN, expiredSessionFor, sessionFor, USER, type Answer, type Reply } from './test/backend-double';
import { freshBackend } from './test/live';

// Vitest lifts this call above the imports, so the factory fetches the double with its own dynamic
// import instead of using a name imported at the top.
vi.mock('../config/settings', async (orig) => (await import('./test/backend-double')).liveSettings(orig));

const stored = () => localStorage.getItem('sol_session');
/**
 * Counts by method and path alone, so a password sign-in or a link exchange would count too. The
 * tests that use it make neither.
 */
const refreshes = (trail: string[]) => trail.filter((t) => t === 'POST /auth/v1/token').length;
const ANA_TRIPS = [{ id: 1, title: 'Ana Amalfi' }, { id: 2, title: 'Ana Kyoto' }];

// Restored here and not at the end of a test, so a failed expectation cannot leave the next test
// on fake timers.
afterEach(() => {
  vi.useRealTimers();
});

/** Ana on a phone holding her copy, her token run out, the refresh answered by `reply`. */
async function expiredAna(reply: Reply) {
  // The trips route refuses the old token with a 401, so a load can't succeed unless the refresh
  // does. The listener is in place before any load, so a SIGNED_OUT raised during one is recorded.
  const be = freshBackend({ session: expiredSessionFor(USER) });
  cacheSet(ANA_TRIPS, USER.id);
  be.on('POST', '/auth/v1/token', reply);
  be.on('GET', '/rest/v1/trips', { status: 401, body: { code: 'PGRST301', message: 'JWT expired' } });
  const events: string[] = [];
  await onAuthEvent((e) => events.push(e));
  return { be, events };
}

describe('a session ends only when the backend refuses it', () => {
  // The last two rows are the subtle ones: a 200 and a 403 that carry a page instead of JSON. The
  // status alone would read as a success or a refusal, yet neither may end the session.
  it.each([
    ['no connection', 'network-down' as const],
    ['a server error', { status: 500, body: { msg: 'Internal server error' } }],
    ['a gateway’s error page', { status: 502, html: '<h1>Bad gateway</h1>' }],
    ['a portal’s page answered 200', { status: 200, html: '<html>Sign in to the hotel Wi-Fi</html>' }],
    ['a page answered 403', { status: 403, html: '<html>Forbidden</html>' }],
  ])('a refresh that meets %s keeps the session and the copy, at once and asked once', async (_name, reply) => {
    const { be, events } = await expiredAna(reply);
    const trips = await myTrips();
    expect(trips).toEqual(ANA_TRIPS);
    // Equal contents don't show where a list came from, so its origin is checked separately.
    expect(cameFromCopy(trips)).toBe(true);
    expect(refreshes(be.trail())).toBe(1);
    expect(stored()).toContain(USER.id);
    expect(await getSession()).toEqual({ user: { id: USER.id, email: USER.email } });
    expect(events).not.toContain('SIGNED_OUT');
  });

  it('a refresh that hangs gives up at its time limit, and the session stays', async () => {
    // Only the two timeout functions are faked. Date stays real, so the expired session is still
    // judged against the real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { be } = await expiredAna('hang');
    be.on('GET', '/rest/v1/trips', 'network-down');
    // Not awaited yet: the time limit runs on the faked timer, so waiting here, before the clock
    // is advanced, would never end.
    const load = myTrips();
    await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS);
    expect(await load).toEqual(ANA_TRIPS);
    expect(refreshes(be.trail())).toBe(1);
    expect(stored()).toContain(USER.id);
  });

  // The counterpart of the table above: both rows are JSON refusals from the auth endpoint, one
  // with its reason under `error`, the other under `code`. Both must end the session.
  it.each([
    ['an invalid refresh token', { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid Refresh Token: Refresh Token Not Found' } }],
    ['a revoked session', { status: 400, body: { code: 'session_not_found', message: 'Session not found' } }],
  ])('%s signs the client out and takes the copy away', async (_name, reply) => {
    const { events } = await expiredAna(reply);
    // The load rejects instead of falling back, because the copy goes with the session.
    await expect(myTrips()).rejects.toThrow();
    expect(stored()).toBeNull();
    expect(await getSession()).toBeNull();
    expect(events).toContain('SIGNED_OUT');
    expect(cacheGet(USER.id)).toBeNull();
  });

  it('a hanging trips request gives up at its time limit and the copy stands in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The session is still valid here, so the hanging request is the trips one and no refresh
    // plays a part.
    const be = freshBackend({ signedIn: true });
    cacheSet(ANA_TRIPS, USER.id);
    be.on('GET', '/rest/v1/trips', 'hang');
    const load = myTrips();
    await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS);
    expect(await load).toEqual(ANA_TRIPS);
  });
});

describe('the session check', () => {
  // Puts the address back, since a leftover `?code=` would make a later test look like a sign-in
  // landing.
  afterEach(() => history.replaceState(null, '', '/'));

  it('with nothing on the phone, waits for a sign-in link being taken up no longer than its limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    history.replaceState(null, '', '/?code=link-code#/');
    const be = freshBackend();
    // The library needs the verifier it stored when the link was requested, kept as JSON under the
    // session key plus a suffix. Without it no exchange would go out to hang.
    localStorage.setItem('sol_session-code-verifier', JSON.stringify('verifier'));
    be.on('POST', '/auth/v1/token', 'hang');
    // A marker that differs from null, because null is the answer expected at the limit. One
    // millisecond before it the marker must still stand; the last millisecond turns it to null.
    let answer: unknown = 'pending';
    void getSession().then((s) => (answer = s));
    await vi.advanceTimersByTimeAsync(SESSION_WAIT_MS - 1);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
    expect(be.calls.at(-1)!.query.get('grant_type')).toBe('pkce');
  });

  // What counts is a parameter, in the query or the fragment, not a word in the address:
  // `/#/trip/code` is no landing, while `?code=c1` is. A link that came back with an error counts
  // as well.
  it.each([
    ['/#/trip/t1', false],
    ['/?utm=mail#/explore', false],
    ['/#/trip/code', false],
    ['/?code=c1#/', true],
    ['/#access_token=a&refresh_token=r&type=magiclink', true],
    ['/?error=access_denied&error_description=Email+link+is+invalid#/', true],
  ])('%s is a sign-in landing: %s', (address, landing) => {
    const at = new URL(address, 'https://app.example');
    expect(signInLanding(at)).toBe(landing);
  });

  it('a session on the phone answers at once, whatever the network does', async () => {
    const be = freshBackend({ session: expiredSessionFor(USER) });
    // Timers are real here and the refresh never answers, so an answer that waited for it would
    // not come at once.
    be.on('POST', '/auth/v1/token', 'hang');
    expect(await getSession()).toEqual({ user: { id: USER.id, email: USER.email } });
  });
});

describe('the refresh rule', () => {
  it('with the phone’s clock hours fast, one refresh a minute, whatever the library asks', async () => {
    // The gap is measured on `performance.now`, so moving this variable is enough to pass it, and
    // a wrong wall clock has no say.
    let clock = 1_000_000;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock);
    onTestFinished(() => now.mockRestore());
    // Every token the server hands out already looks expired to this phone.
    const be = freshBackend({ session: expiredSessionFor(USER) });
    // Each reply is expired again, so the library wants a refresh at every `getSession`. The call
    // count makes each refresh token distinct, which lets the second request show which one it
    // used.
    be.on('POST', '/auth/v1/token', () => ({ body: { ...expiredSessionFor(USER), refresh_token: 'next-' + be.calls.length } }));
    const c = await need();
    // Four asks within the same instant of the mocked clock, and still one request.
    for (let i = 0; i < 4; i++) expect((await c.auth.getSession()).data.session?.user.id).toBe(USER.id);
    expect(refreshes(be.trail())).toBe(1);

    clock += REFRESH_GAP_MS + 1;
    await c.auth.getSession();
    expect(refreshes(be.trail())).toBe(2);
    // The rotated token is the one that went out the second time.
    expect(be.calls.filter((x) => x.path === '/auth/v1/token')[1]!.body).toMatchObject({ refresh_token: expect.stringMatching(/^next-/) });
  });

  it('a refresh told to slow down keeps the session and waits out the minute', async () => {
    let clock = 5_000_000;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock);
    onTestFinished(() => now.mockRestore());
    const { be, events } = await expiredAna({ status: 429, body: { code: 'over_request_rate_limit', msg: 'Request rate limit reached' } });
    be.on('GET', '/rest/v1/trips', { status: 401, body: { message: 'JWT expired' } });
    for (let i = 0; i < 3; i++) expect(cameFromCopy(await myTrips())).toBe(true);
    expect(refreshes(be.trail())).toBe(1);
    // One millisecond past the gap lets the second refresh out. It meets the same 429, and the
    // session must survive that too.
    clock += REFRESH_GAP_MS + 1;
    await myTrips();
    expect(refreshes(be.trail())).toBe(2);
    expect(stored()).toContain(USER.id);
    expect(events).not.toContain('SIGNED_OUT');
  });

  it('after a failed refresh the next goes out as soon as the backend answers anything again', async () => {
    const be = freshBackend({ session: expiredSessionFor(USER) });
    cacheSet(ANA_TRIPS, USER.id);
    be.on('POST', '/auth/v1/token', 'network-down');
    be.on('GET', '/rest/v1/trips', 'network-down');
    expect(cameFromCopy(await myTrips())).toBe(true);
    expect(cameFromCopy(await myTrips())).toBe(true);
    expect(refreshes(be.trail())).toBe(1);

    // Back: the trips request (still with the old token) reaches the backend, so the next refresh goes out.
    be.on('POST', '/auth/v1/token', { body: sessionFor(USER) });
    // Answers by the token it is sent: the new one gets the new list, any other a 401.
    be.on('GET', '/rest/v1/trips', (call) =>
      call.headers.get('authorization') === 'Bearer ' + sessionFor(USER).access_token
        ? { body: [{ id: 3, title: 'Ana Oman' }] }
        : { status: 401, body: { message: 'JWT expired' } },
    );
    // This load still shows the copy, but its 401 is proof that the backend answers. That lifts
    // the hold, so the next load refreshes and brings the Oman trip without any wait.
    expect(cameFromCopy(await myTrips())).toBe(true);
    const fresh = await myTrips();
    expect(fresh).toEqual([{ id: 3, title: 'Ana Oman' }]);
    expect(cameFromCopy(fresh)).toBe(false);
    expect(cacheGet(USER.id)).toEqual(fresh);
  });
});

describe('the copy belongs to one client', () => {
  it('another client on the same phone never gets it, even when their load fails', async () => {
    const be = freshBackend({ session: sessionFor(BEN) });
    cacheSet(ANA_TRIPS, USER.id);
    be.on('GET', '/rest/v1/trips', 'network-down');
    await expect(myTrips()).rejects.toThrow();
    expect(tripsCopy()).toBeNull();
  });

  it('a copy kept before owners were kept is no one’s', async () => {
    const be = freshBackend({ signedIn: true });
    // Written straight to storage as a bare list, because `cacheSet` takes an owner and this shape
    // has none.
    localStorage.setItem('sol_trips_cache', JSON.stringify(ANA_TRIPS));
    be.on('GET', '/rest/v1/trips', 'network-down');
    await expect(myTrips()).rejects.toThrow();
  });

  it('a sign-in as someone else takes it away; the same client keeps it', async () => {
    const be = freshBackend();
    cacheSet(ANA_TRIPS, USER.id);
    be.on('POST', '/auth/v1/token', { body: sessionFor(USER) });
    await signInPassword(USER.email, 'secret');
    expect(cacheGet(USER.id)).toEqual(ANA_TRIPS);

    // Only the session is removed, not through `signOut`, which clears the copy itself and would
    // hide whether Ben's sign-in does.
    localStorage.removeItem('sol_session');
    be.on('POST', '/auth/v1/token', { body: sessionFor(BEN) });
    await signInPassword(BEN.email, 'secret');
    expect(cacheGet(USER.id)).toBeNull();
  });

  it('trips that arrive after the client signed out are not kept', async () => {
    const be = freshBackend({ signedIn: true });
    let answer!: (r: Answer) => void;
    be.on('GET', '/rest/v1/trips', () => new Promise<Answer>((r) => (answer = r)));
    be.on('POST', '/auth/v1/logout', { status: 204 });
    const load = myTrips();
    // `answer` is assigned when the request reaches the double, so signing out has to wait until
    // it shows in the trail.
    await vi.waitFor(() => expect(be.trail()).toContain('GET /rest/v1/trips'));
    await signOut();
    answer({ body: ANA_TRIPS });
    // The load must settle before storage is read, or a late write would go unnoticed.
    await load;
    expect(localStorage.getItem('sol_trips_cache')).toBeNull();
  });
});

describe('sign-out is local first', () => {
  it('with a server that never answers, the phone is signed out at once', async () => {
    const be = freshBackend({ signedIn: true });
    cacheSet(ANA_TRIPS, USER.id);
    be.on('POST', '/auth/v1/logout', 'hang');
    await signOut();
    expect([stored(), localStorage.getItem('sol_trips_cache')]).toEqual([null, null]);
    expect(await getSession()).toBeNull();
    // `signOut` may resolve before the logout request leaves, hence the wait. The request must
    // still carry the old token, although the stored session is already gone.
    await vi.waitFor(() => expect(be.trail()).toContain('POST /auth/v1/logout'));
    expect(be.calls.find((x) => x.path === '/auth/v1/logout')!.headers.get('authorization')).toBe('Bearer ' + sessionFor(USER).access_token);
  });

  it('a refresh that was under way cannot bring the session back', async () => {
    const be = freshBackend({ session: expiredSessionFor(USER) });
    let answer!: (r: Answer) => void;
    be.on('POST', '/auth/v1/token', () => new Promise<Answer>((r) => (answer = r)));
    be.on('POST', '/auth/v1/logout', { status: 204 });
    const c = await need();
    const refreshing = c.auth.getSession();
    await vi.waitFor(() => expect(be.trail()).toContain('POST /auth/v1/token'));
    await signOut();
    // The refresh succeeds, but only after the sign-out. Its valid session must be neither handed
    // to the waiting caller nor written back to storage.
    answer({ body: sessionFor(USER) });
    expect((await refreshing).data.session).toBeNull();
    expect(stored()).toBeNull();
  });
});

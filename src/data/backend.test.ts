/*
 * Runs the sign-in, account, sign-out and deletion functions against a double of the backend that
 * answers by method and path and records each request. A test takes a fresh double, registers its
 * replies, calls the function, then checks the result next to the recorded requests. Replies must
 * be in place before the call, and a later reply for the same method and path takes over from the
 * earlier one. Many tests also look at what the phone keeps, the stored session and the cached
 * trips, since a right answer with wrong leftovers is still a failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheGet, cacheSet } from './copy';
import { deleteAccount } from './deletion';
import { getSession, onAuthEvent, signInPassword, signOut } from './backend';
import { resendSignupCode, sameSite, sendCode, sendLink, sendResetCode, setNewPassword, signUpPassword, verifyCode, verifySignupCode } from './accounts';
import { sessionFor, TEST_KEY, TEST_URL, USER, type BackendDouble, type Call } from './test/backend-double';
import { freshBackend } from './test/live';

// Vitest lifts this call above the imports, so the modules under test load with the replaced
// settings. For the same reason the factory imports its helper itself rather than relying on a
// name imported at the top.
vi.mock('../config/settings', async (orig) => (await import('./test/backend-double')).liveSettings(orig));

/**
 * Reads the raw storage entry instead of asking getSession, so a test can tell what was really
 * written to the phone. The answer is null when the entry is absent.
 */
const storedSession = () => localStorage.getItem('sol_session');

describe('the client', () => {
  it('talks to the configured project with its key, and e-mailed links carry a code challenge', async () => {
    const be = freshBackend();
    be.on('POST', '/auth/v1/otp', { body: {} });
    await sendCode(USER.email);
    const call = be.calls.at(-1)!;
    expect(call.origin).toBe(TEST_URL);
    expect(call.headers.get('apikey')).toBe(TEST_KEY);
    // The code challenge ties the e-mailed link to the browser that asked for it: only the holder
    // of the matching verifier can exchange the link's code for a session.
    expect(call.body).toMatchObject({ email: USER.email, create_user: true, code_challenge_method: 's256' });
    expect(call.body).toHaveProperty('code_challenge', expect.any(String));
  });
});

describe('password sign-in', () => {
  let be: BackendDouble;
  beforeEach(() => {
    be = freshBackend();
  });

  // A fourth element sets the HTTP status, otherwise 400. The rows cover both error shapes,
  // error_description and msg, and the second shows that the unconfirmed case is recognised in the
  // message text whatever its letter case, while the message itself is passed on unchanged.
  it.each([
    ['address not confirmed', { error: 'invalid_grant', error_description: 'Email not confirmed' }, { ok: false, unconfirmed: true, message: 'Email not confirmed' }],
    ['any letter case', { msg: 'Please CONFIRM your address' }, { ok: false, unconfirmed: true, message: 'Please CONFIRM your address' }],
    ['wrong password', { error: 'invalid_grant', error_description: 'Invalid login credentials' }, { ok: false, message: 'Invalid login credentials' }],
    ['too many tries', { code: 'over_request_rate_limit', msg: 'Request rate limit reached' }, { ok: false, limited: true, message: 'Request rate limit reached' }, 429],
  ])('%s', async (_name, body, expected, status = 400) => {
    be.on('POST', '/auth/v1/token', { status, body });
    const r = await signInPassword(USER.email, 'pw');
    expect(r).toEqual(expected);
    // A refused sign-in must leave nothing behind, or the next start would find a session that was
    // never granted.
    expect(storedSession()).toBeNull();
  });

  it('signs in, keeps the session on the phone and reports it to the router and the event listener', async () => {
    be.on('POST', '/auth/v1/token', { body: sessionFor(USER) });
    const events: string[] = [];
    // The listener is attached before signing in, because SIGNED_IN is raised during the sign-in
    // and the check below looks for it in what was collected.
    await onAuthEvent((e) => events.push(e));

    // The address is passed with a space on either side, while the request checked below must
    // carry it without them.
    expect(await signInPassword(` ${USER.email} `, 'secret')).toEqual({ ok: true });
    const call = be.calls.find((c) => c.path === '/auth/v1/token')!;
    expect(call.method).toBe('POST');
    expect(call.query.get('grant_type')).toBe('password');
    expect(call.body).toMatchObject({ email: USER.email, password: 'secret' });
    // The stored value is serialised text, so the test looks for the user's id inside it and does
    // not depend on the exact layout.
    expect(storedSession()).toContain(USER.id);
    expect(await getSession()).toMatchObject({ user: { id: USER.id, email: USER.email } });
    expect(events).toContain('SIGNED_IN');
  });

  it('a listener that throws does not turn the sign-in into a failure', async () => {
    be.on('POST', '/auth/v1/token', { body: sessionFor(USER) });
    // The listener's error must stay its own: by then the backend has granted the session, and
    // reporting a failure would send a signed-in user back to try again.
    await onAuthEvent(() => {
      throw new Error('listener fault');
    });
    expect(await signInPassword(USER.email, 'secret')).toEqual({ ok: true });
  });

  // Three different ways of getting no usable answer: no response, a JSON error with status 500,
  // and an HTML page where JSON is expected. All of them must set unreachable, so that the user is
  // not told to correct a password nobody checked.
  it.each([
    ['no connection', 'network-down' as const],
    ['a server error', { status: 500, body: { msg: 'Internal server error' } }],
    ['an error page', { status: 503, html: '<h1>Service unavailable</h1>' }],
  ])('%s is a failure to reach the backend, never a wrong password', async (_name, reply) => {
    be.on('POST', '/auth/v1/token', reply);
    expect(await signInPassword(USER.email, 'pw')).toMatchObject({ ok: false, unreachable: true });
  });

  it('without a session getSession answers null', async () => {
    expect(await getSession()).toBeNull();
  });
});

describe('sign-up', () => {
  // needsCode is simply the absence of a session. The identities list separates the look-alike
  // answers: missing or holding one entry means a code is on its way, while an empty list without
  // a session is turned into a refusal.
  it.each([
    ['confirmation required: no session, so the code comes next', { body: { id: USER.id, email: USER.email } }, { ok: true, needsCode: true }, false],
    ['no confirmation required: signed in at once', { body: sessionFor(USER) }, { ok: true, needsCode: false }, true],
    ['refused', { status: 422, body: { msg: 'Password should be at least 6 characters' } }, { ok: false, message: 'Password should be at least 6 characters' }, false],
    [
      'an address with a confirmed account: a stand-in user with no identities, and no code coming',
      { body: { id: USER.id, email: USER.email, identities: [] } },
      { ok: false, message: 'User already registered' },
      false,
    ],
    ['a new address: a user with an identity', { body: { id: USER.id, email: USER.email, identities: [{ id: 'i1' }] } }, { ok: true, needsCode: true }, false],
  ])('%s', async (_name, reply, expected, signedIn) => {
    const be = freshBackend();
    be.on('POST', '/auth/v1/signup', reply);
    expect(await signUpPassword(USER.email, 'secret')).toEqual(expected);
    expect(be.calls[0]!.body).toMatchObject({ email: USER.email, password: 'secret' });
    // Only the reply that carried a session may leave one behind; the cases waiting for a code and
    // the refused ones must still count as signed out.
    expect((await getSession()) !== null).toBe(signedIn);
  });
});

describe('code and link operations', () => {
  // Each operation is wrapped in a function so that it runs only after the test has set up its own
  // backend. The two verify rows share one path and differ in type, which is what tells a sign-up
  // code from a sign-in code.
  it.each([
    ['verifySignupCode', () => verifySignupCode(USER.email, '123456'), 'POST', '/auth/v1/verify', { email: USER.email, token: '123456', type: 'signup' }],
    ['verifyCode', () => verifyCode(USER.email, '654321'), 'POST', '/auth/v1/verify', { email: USER.email, token: '654321', type: 'email' }],
    ['resendSignupCode', () => resendSignupCode(USER.email), 'POST', '/auth/v1/resend', { email: USER.email, type: 'signup' }],
    ['sendResetCode never creates an account', () => sendResetCode(USER.email), 'POST', '/auth/v1/otp', { email: USER.email, create_user: false }],
    ['sendCode creates one when new', () => sendCode(USER.email), 'POST', '/auth/v1/otp', { email: USER.email, create_user: true }],
  ] as const)('%s sends the right request and maps success and failure', async (_name, op, method, path, body) => {
    const be = freshBackend();
    be.on(method, path, { body: sessionFor(USER) });
    expect(await op()).toEqual({ ok: true });
    // The body is matched in part, so fields the client library adds by itself, such as the code
    // challenge, do not break the check.
    expect(be.calls.at(-1)).toMatchObject({ method, path, body });

    // Registering the same method and path again replaces the success reply, so the second call of
    // the same operation meets the failure.
    be.on(method, path, { status: 400, body: { msg: 'Token has expired or is invalid' } });
    expect(await op()).toEqual({ ok: false, message: 'Token has expired or is invalid' });
  });

  it('a verified code signs the user in', async () => {
    const be = freshBackend();
    be.on('POST', '/auth/v1/verify', { body: sessionFor(USER) });
    await verifySignupCode(USER.email, '123456');
    expect(await getSession()).toMatchObject({ user: { id: USER.id } });
  });

  it('setNewPassword updates the signed-in user with their token', async () => {
    const be = freshBackend({ signedIn: true });
    // This endpoint answers with the bare user, not a whole session, hence only the user part of
    // the fixture.
    be.on('PUT', '/auth/v1/user', { body: sessionFor(USER).user });
    expect(await setNewPassword('new-secret')).toEqual({ ok: true });
    const call = be.calls.find((c) => c.method === 'PUT')!;
    expect(call.body).toMatchObject({ password: 'new-secret' });
    expect(call.headers.get('authorization')).toBe('Bearer ' + sessionFor(USER).access_token);
  });

  it('a backend that cannot be reached is a failure, not an exception', async () => {
    const be = freshBackend();
    be.on('POST', '/auth/v1/otp', 'network-down');
    // The promise has to resolve even though the request fails, because callers read ok and do not
    // catch. The wording of the message is left open; it only has to be non-empty.
    const r = await sendResetCode(USER.email);
    expect(r.ok).toBe(false);
    expect(r.message).toBeTruthy();
  });

  it.each([
    ['no path: the folder of the current page', undefined, 'http://localhost:3000/client/'],
    ['a relative path', 'welcome.html#/', 'http://localhost:3000/client/welcome.html#/'],
  ])('sendLink with %s', async (_name, path, redirect) => {
    // Changes the page's address without loading anything. It has to come before sendLink, which
    // resolves the path against the current address: from /client/index.html the default './'
    // gives /client/, and 'welcome.html#/' gives /client/welcome.html#/.
    history.replaceState(null, '', '/client/index.html');
    const be = freshBackend();
    be.on('POST', '/auth/v1/otp', { body: {} });
    expect(await sendLink(USER.email, path)).toEqual({ ok: true });
    expect(be.calls[0]!.query.get('redirect_to')).toBe(redirect);
  });

  // Host includes the port, so app.example and app.example:8443 count as different sites, and a
  // change of scheme alone is enough to refuse. The capacitor rows show that pages with a non-web
  // scheme are still told apart by scheme and host.
  it.each([
    ['capacitor://localhost/index.html', 'capacitor://localhost/#/', true],
    ['https://localhost/index.html', 'https://localhost/welcome', true],
    ['capacitor://localhost/index.html', 'evil://localhost/', false],
    ['capacitor://localhost/index.html', 'capacitor://elsewhere/', false],
    ['https://app.example/', 'http://app.example/', false],
    ['https://app.example/', 'https://app.example:8443/', false],
  ])('a redirect from %s to %s stays on the site: %s', (here, target, same) => {
    expect(sameSite(new URL(target), new URL(here))).toBe(same);
  });

  // The second address has no scheme and takes the page's own, so only the comparison of hosts can
  // refuse it.
  it.each(['https://elsewhere.example/', '//elsewhere.example/x'])('sendLink refuses a link that leaves the site: %s', async (path) => {
    const be = freshBackend();
    expect((await sendLink(USER.email, path)).ok).toBe(false);
    // The refusal comes before the client is asked for, so no e-mail can have been requested.
    expect(be.calls).toHaveLength(0);
  });
});

describe('sign-out', () => {
  it('clears the trips copy, then signs out everywhere', async () => {
    const be = freshBackend({ signedIn: true });
    cacheSet([{ id: 1 }], USER.id);
    be.on('POST', '/auth/v1/logout', { status: 204 });
    await signOut();
    expect(cacheGet(USER.id)).toBeNull();
    // Polled, so that the test does not depend on signOut having waited for the logout request
    // before it resolves.
    await vi.waitFor(() => expect(be.calls.at(-1)).toMatchObject({ path: '/auth/v1/logout' }));
    // Global scope ends the user's sessions on other devices too, not just this one.
    expect(be.calls.at(-1)!.query.get('scope')).toBe('global');
    expect(storedSession()).toBeNull();
  });

  it('with the backend unreachable the phone is still signed out and the copy gone', async () => {
    const be = freshBackend({ signedIn: true });
    // An empty list is a copy as well, so the null expected below proves that the entry was
    // removed and not merely empty.
    cacheSet([], USER.id);
    be.on('POST', '/auth/v1/logout', 'network-down');
    await signOut();
    expect(cacheGet(USER.id)).toBeNull();
    expect(await getSession()).toBeNull();
  });
});

describe('account deletion', () => {
  const own = (p: string) => `${USER.id}/${p}`;
  const reviewsPath = '/rest/v1/reviews';
  const storagePath = '/storage/v1/object/trip-photos';
  const rpcPath = '/rest/v1/rpc/delete_my_account';
  const listPath = '/storage/v1/object/list/trip-photos';

  const file = (name: string) => ({ name, id: `id-${name}`, metadata: { mimetype: 'image/jpeg' } });
  // In a storage listing a folder has a null id, and that is how it differs from a file.
  const folder = (name: string) => ({ name, id: null, metadata: null });

  /** The storage service's listing of `tree` (folder → entries), one page per call as asked. */
  const listing = (tree: Record<string, unknown[]>) => (call: Call) => {
    // Cuts out the page asked for, as the real service does: with 1050 entries, offset 1000 and
    // limit 100 give the last 50. An unknown folder gives an empty list, not an error.
    const { prefix, limit, offset } = call.body as { prefix: string; limit: number; offset: number };
    return { body: (tree[prefix] ?? []).slice(offset, offset + limit) };
  };
  const removed = (be: BackendDouble) =>
    be.calls.filter((c) => c.method === 'DELETE' && c.path === storagePath).flatMap((c) => (c.body as { prefixes: string[] }).prefixes);

  // Sets up a deletion that succeeds at every step, with a cached trip to watch. Tests for other
  // outcomes register their own reply afterwards, which replaces the one given here.
  function ready(rows: unknown, tree: Record<string, unknown[]> = {}) {
    const be = freshBackend({ signedIn: true });
    cacheSet([{ id: 7 }], USER.id);
    be.on('GET', reviewsPath, { body: rows });
    be.on('POST', listPath, listing(tree));
    be.on('DELETE', storagePath, { body: [] });
    be.on('POST', rpcPath, { status: 204 });
    be.on('POST', '/auth/v1/logout', { status: 204 });
    return be;
  }

  // The second row holds the paths to be refused: another user's folder, values that are not text,
  // a path climbing out with '..', and a folder whose name merely starts with the user's id. The
  // last row repeats a photo of the first, which must be removed only once.
  it('removes only the user’s own photos, then the account, then what the phone keeps', async () => {
    const be = ready([
      { photos: [own('t1/1-0.jpg'), own('t1/1-1.jpg')] },
      { photos: ['someone-else/t1/1-0.jpg', 42, null, own('../someone-else/x.jpg'), USER.id + 'x/t/1-0.jpg'] },
      { photos: 'not a list' },
      { photos: [own('t2/9-0.jpg'), own('t1/1-0.jpg')] },
    ]);
    expect(await deleteAccount()).toEqual({ ok: true });
    // The order matters: the account goes after the photos, and the phone is cleared last, so a
    // failure on the way leaves the user signed in and able to try again. The indexes into the
    // calls below follow this list.
    expect(be.trail()).toEqual([
      'GET /auth/v1/user',
      `GET ${reviewsPath}`,
      `POST ${listPath}`,
      `DELETE ${storagePath}`,
      `POST ${rpcPath}`,
      'POST /auth/v1/logout',
    ]);
    const read = be.calls[1]!;
    expect(read.query.get('select')).toBe('photos');
    expect(read.query.get('user_id')).toBe(`eq.${USER.id}`);
    expect(be.calls[2]!.body).toMatchObject({ prefix: USER.id, offset: 0 });
    expect(be.calls[3]!.body).toEqual({ prefixes: [own('t1/1-0.jpg'), own('t1/1-1.jpg'), own('t2/9-0.jpg')] });
    expect(be.calls[4]!.headers.get('authorization')).toBe('Bearer ' + sessionFor(USER).access_token);
    // Local scope, unlike the global one of an ordinary sign-out: only the session on this phone
    // is dropped.
    expect(be.calls[5]!.query.get('scope')).toBe('local');
    expect(cacheGet(USER.id)).toBeNull();
    expect(storedSession()).toBeNull();
  });

  // A failed read of the reviews does not stop the deletion, because the folder listing finds the
  // user's photos independently of them.
  it.each([
    ['no reviews', { body: [] }],
    ['reviews without photos', { body: [{ photos: [] }, { photos: null }] }],
    ['a failed read of the reviews', { status: 500, body: { message: 'boom' } }],
  ])('%s and an empty photo folder: nothing to remove, straight to the procedure', async (_name, reply) => {
    const be = ready([]);
    be.on('GET', reviewsPath, reply);
    expect(await deleteAccount()).toEqual({ ok: true });
    expect(be.trail()).not.toContain(`DELETE ${storagePath}`);
    expect(be.trail()).toContain(`POST ${rpcPath}`);
  });

  it('removes every photo in the user’s folder, also those no review names, listing each folder page by page', async () => {
    const many = Array.from({ length: 1050 }, (_, i) => file(`${1000 + i}-0.jpg`));
    // Besides real folders and a loose file, the user's folder lists a '..' entry, a name
    // containing a slash and an entry with no name. None of those three may lead to a listing or a
    // removal.
    const be = ready([{ photos: [own('t1/1-0.jpg')] }], {
      [USER.id]: [folder('t1'), folder('t2'), folder('..'), file('stray.jpg'), { name: 'a/b.jpg', id: 'x' }, { id: 'no-name' }],
      [own('t1')]: [file('1-0.jpg'), file('2-0.jpg')],
      [own('t2')]: many,
      [own('..')]: [file('someone-else.jpg')],
    });
    expect(await deleteAccount()).toEqual({ ok: true });

    const lists = be.calls.filter((c) => c.path === listPath).map((c) => c.body as { prefix: string; offset: number });
    // Pages of 100: ten full ones reach offset 900, and the eleventh, at 1000, brings 50 and ends
    // the listing because it is not full.
    expect(lists.filter((l) => l.prefix === own('t2')).map((l) => l.offset)).toEqual([0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000]);
    expect(lists.map((l) => l.prefix)).not.toContain(own('..'));

    const gone = removed(be);
    // The photo named by the review and also found in t1 counts once, then the second file of t1,
    // the 1050 of t2 and the loose file: 1053 in all. Together with the set compared below, this
    // length rules out duplicates.
    expect(gone).toHaveLength(1 + 1 + 1050 + 1);
    expect(new Set(gone)).toEqual(new Set([own('t1/1-0.jpg'), own('t1/2-0.jpg'), own('stray.jpg'), ...many.map((f) => own(`t2/${f.name}`))]));
    // In batches the storage service takes, before the account goes.
    expect(be.trail().filter((t) => t.startsWith('DELETE'))).toHaveLength(2);
    expect(be.trail().indexOf(`POST ${rpcPath}`)).toBeGreaterThan(be.trail().lastIndexOf(`DELETE ${storagePath}`));
  });

  it('a listing that ignores the page asked for still ends', async () => {
    const page = Array.from({ length: 100 }, (_, i) => file(`${i}-0.jpg`));
    const be = ready([]);
    // A fixed reply gives the same full page whatever the offset. A full page makes the code ask
    // for another, and one that only repeats known names must end the loop, hence two listings and
    // 100 removals.
    be.on('POST', listPath, { body: page });
    expect(await deleteAccount()).toEqual({ ok: true });
    expect(be.calls.filter((c) => c.path === listPath)).toHaveLength(2);
    expect(removed(be)).toHaveLength(100);
  });

  it('with no one signed in answers "Not signed in" and asks nothing else', async () => {
    const be = freshBackend();
    be.on('GET', '/auth/v1/user', { status: 401, body: { msg: 'invalid JWT' } });
    expect(await deleteAccount()).toEqual({ ok: false, message: 'Not signed in' });
    // The filter allows for the user request being sent or not when the phone holds no session;
    // nothing beyond it may be asked.
    expect(be.trail().filter((t) => t !== 'GET /auth/v1/user')).toEqual([]);
  });

  it('a session the server no longer knows counts as not signed in', async () => {
    const be = freshBackend({ signedIn: true });
    be.on('GET', '/auth/v1/user', { status: 403, body: { msg: 'User from sub claim in JWT does not exist' } });
    expect(await deleteAccount()).toEqual({ ok: false, message: 'Not signed in' });
    expect(be.trail()).toEqual(['GET /auth/v1/user']);
  });

  // Each expected trail is the beginning of the full sequence, ending with the step that fails. In
  // the last row the photos are already gone while the account remains.
  it.each([
    ['the folder listing', 'POST', listPath, ['GET /auth/v1/user', `GET ${reviewsPath}`, `POST ${listPath}`]],
    ['storage', 'DELETE', storagePath, ['GET /auth/v1/user', `GET ${reviewsPath}`, `POST ${listPath}`, `DELETE ${storagePath}`]],
    ['the procedure', 'POST', rpcPath, ['GET /auth/v1/user', `GET ${reviewsPath}`, `POST ${listPath}`, `DELETE ${storagePath}`, `POST ${rpcPath}`]],
  ])('a failure of %s stops it there, leaving the account and the phone as they were', async (_name, method, path, trail) => {
    const be = ready([{ photos: [own('t1/1-0.jpg')] }]);
    // One body serves both services: each finds its message in it, whichever of the other fields
    // it reads.
    be.on(method, path, { status: 400, body: { message: 'refused', statusCode: '400', error: 'refused' } });
    expect(await deleteAccount()).toEqual({ ok: false, message: 'refused' });
    expect(be.trail()).toEqual(trail);
    expect(cacheGet(USER.id)).toEqual([{ id: 7 }]);
    expect(storedSession()).not.toBeNull();
  });

  it('a failed local sign-out at the end is ignored, and the session is dropped anyway', async () => {
    const be = ready([]);
    // By this point the account is already deleted, so an unreachable logout must neither turn the
    // result into a failure nor leave the phone with a session for a user who no longer exists.
    be.on('POST', '/auth/v1/logout', 'network-down');
    expect(await deleteAccount()).toEqual({ ok: true });
    expect(await getSession()).toBeNull();
  });
});

// Preview mode: no backend address (a key alone does not count). Every operation answers at
// once; the client library is never even loaded, and nothing goes over the network.

import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEMO,
  cacheGet,
  cacheSet,
  deleteAccount,
  demoPaid,
  getSession,
  myRequests,
  myReview,
  myTrips,
  onAuthEvent,
  resendSignupCode,
  sendCode,
  sendLink,
  sendResetCode,
  setNewPassword,
  signInPassword,
  signOut,
  signUpPassword,
  submitReview,
  submitTripRequest,
  verifyCode,
  verifySignupCode,
  type TripRequest,
} from './index';
import { SAMPLE, sampleTrip } from './sample';
import { __resetPreviewStoreForTests, allRequests, allReviews, allTrips, closeRequest, deleteTrip, isAdmin, saveTrip } from './admin';

/**
 * vi.mock factories are lifted above the imports, so an ordinary const would not be set yet when
 * one runs. vi.hoisted lifts the counter along with them.
 */
const seen = vi.hoisted(() => ({ libraryLoads: 0 }));
// The factory runs when something first imports the library, so the count stays 0 as long as
// nothing loads it.
vi.mock('@supabase/supabase-js', () => {
  seen.libraryLoads++;
  return {};
});
// The other settings keep their real values. The address is empty while the key is filled in,
// which is the pair the DEMO test below depends on.
vi.mock('../config/settings', async (orig) => ({
  ...((await orig()) as object),
  SUPABASE_URL: '',
  SUPABASE_ANON_KEY: 'a-key-without-an-address',
}));

/**
 * One mock serves the whole file and no hook here resets its calls, so a single request from any
 * test is still on record when afterAll looks.
 */
const net = vi.fn(async () => new Response('{}'));
// The stub has to be set again for each test because afterEach removes it. The store reset matters
// as much: a trip saved or deleted in one administration test would otherwise show up in the next.
beforeEach(() => {
  vi.stubGlobal('fetch', net);
  localStorage.clear();
  __resetPreviewStoreForTests();
});
// Also removes the __P hooks a test has stubbed, and brings real timers back even when a test with
// a fake clock fails halfway.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});
afterAll(() => {
  expect(net).not.toHaveBeenCalled();
  expect(seen.libraryLoads).toBe(0);
});

it('is on with an empty address even when a key is set', () => {
  expect(DEMO).toBe(true);
});

describe('account operations', () => {
  // Each operation is wrapped in a function so that it runs inside its test, after beforeEach has
  // set the stubs, and not while the table is being built.
  it.each([
    ['signInPassword', () => signInPassword('a@b.co', 'x'), { ok: true }],
    ['signUpPassword goes on to the code', () => signUpPassword('a@b.co', 'x'), { ok: true, needsCode: true }],
    ['verifySignupCode', () => verifySignupCode('a@b.co', '123456'), { ok: true }],
    ['resendSignupCode', () => resendSignupCode('a@b.co'), { ok: true }],
    ['sendResetCode', () => sendResetCode('a@b.co'), { ok: true }],
    ['setNewPassword', () => setNewPassword('x'), { ok: true }],
    ['sendCode', () => sendCode('a@b.co'), { ok: true }],
    ['verifyCode', () => verifyCode('a@b.co', '123456'), { ok: true }],
    ['sendLink', () => sendLink('a@b.co'), { ok: true }],
    ['deleteAccount', () => deleteAccount(), { ok: true }],
  ])('%s succeeds at once', async (_name, op, expected) => {
    expect(await op()).toEqual(expected);
  });

  it('the session is a fixed placeholder user on the example domain', async () => {
    const s = await getSession();
    expect(s?.user.email).toMatch(/@example\.com$/);
    expect(await getSession()).toEqual(s);
  });

  it('signOut clears the trips copy', async () => {
    cacheSet([{ id: 1 }], 'u1');
    await signOut();
    expect(cacheGet('u1')).toBeNull();
  });

  // The caller still gets a function to unsubscribe with, so it can call off() without asking
  // whether preview mode is on.
  it('onAuthEvent subscribes to nothing', async () => {
    const cb = vi.fn();
    const off = await onAuthEvent(cb);
    off();
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('the client’s data', () => {
  // satisfies makes the compiler check the fields against TripRequest while the object keeps its
  // own narrower type.
  const req = {
    journey: 'Custom trip', destination: '', dates: '', adults: 1, children: 0, budget: 'Not sure yet',
    occasion: 'No special occasion', notes: '', name: 'Ana', email: 'guest@example.com', phone: '', contact_via: 'Email',
  } satisfies TripRequest;

  it('myTrips is the built-in list itself, every time', async () => {
    // toBe compares identity: an equal copy of the list would fail here, unlike in the
    // administration store below, which must be a copy.
    expect(await myTrips()).toBe(SAMPLE);
    expect(await myTrips()).toBe(SAMPLE);
  });

  it.each([
    ['no hooks', undefined, []],
    ['a requests hook', { requests: () => [{ id: 'r1' }] }, [{ id: 'r1' }]],
    ['an async requests hook', { requests: async () => [{ id: 'r2' }] }, [{ id: 'r2' }]],
    ['a hook that throws', { requests: () => { throw new Error('host fault'); } }, []],
    ['a hook that answers no list', { requests: () => 'nope' }, []],
  ])('myRequests with %s', async (_name, hooks, expected) => {
    // The hooks are stubbed before the call. A missing hook, one that throws and one that returns
    // a string must all come out as an empty list, so a faulty host cannot break the screen.
    vi.stubGlobal('__P', hooks);
    expect(await myRequests()).toEqual(expected);
  });

  it('a sent request goes to the host’s hook, and counts as sent without one', async () => {
    const request = vi.fn();
    vi.stubGlobal('__P', { request });
    expect(await submitTripRequest(req)).toEqual({ ok: true });
    expect(request).toHaveBeenCalledWith(req);
    vi.stubGlobal('__P', undefined);
    expect(await submitTripRequest(req)).toEqual({ ok: true });
  });

  // Photos start at 0, 250 and 500 ms. The steps below add up to 0 + 249 + 1 + 500 = 750 ms, which
  // takes in the third start and whatever wait follows it, so awaiting done cannot hang on the
  // fake clock.
  it('a review with three photos reports each photo as it starts, 250 ms apart, and stores nothing', async () => {
    vi.useFakeTimers();
    const progress: [number, number][] = [];
    const done = submitReview({ id: 's' }, { rating: 5, text: '', consent: true, photos: [new Blob(), new Blob(), new Blob()] }, (d, t) => progress.push([d, t]));
    // Each photo is told as it starts on its way.
    await vi.advanceTimersByTimeAsync(0);
    expect(progress).toEqual([[1, 3]]);
    // One millisecond short of the second start, to show that the report does not come early.
    await vi.advanceTimersByTimeAsync(249);
    expect(progress).toEqual([[1, 3]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(progress).toEqual([[1, 3], [2, 3]]);
    await vi.advanceTimersByTimeAsync(500);
    expect(progress).toEqual([[1, 3], [2, 3], [3, 3]]);
    expect(await done).toEqual({ ok: true });
  });

  it('a review without photos answers at once; no trip has an earlier review', async () => {
    vi.useFakeTimers();
    // The fake clock is never moved in this test, so an answer that waited on a timer would never
    // arrive and the test would time out.
    expect(await submitReview({ id: 's' }, { rating: 5, text: '', consent: false, photos: [] })).toEqual({ ok: true });
    expect(await myReview('s')).toBeNull();
  });

  it('a simulated payment is handed to the host', () => {
    const pay = vi.fn();
    vi.stubGlobal('__P', { pay });
    demoPaid('t1', 1);
    expect(pay).toHaveBeenCalledWith('t1', 1);
    // Here the host object exists but has no pay hook, and t1 is not the id of the built-in trip,
    // so the call finds nothing to mark and must simply return.
    vi.stubGlobal('__P', {});
    expect(() => demoPaid('t1', 1)).not.toThrow();
  });

  it('without a host hook, the preview marks the payment paid itself, with a receipt, and leaves the sample trip alone', async () => {
    vi.stubGlobal('__P', undefined);
    const before = SAMPLE[0]!;
    try {
      const id = before.id;
      // Position 1 counts from zero and is the final balance, $12,880 and still due. The paid
      // version must be a new object put in SAMPLE[0], with the old one left as it was.
      demoPaid(id, 1);
      const after = (await myTrips())[0]!;
      expect(after).not.toBe(before);
      expect(after.payments![1]).toMatchObject({ status: 'paid', when: expect.stringMatching(/^Paid \d{1,2} [A-Z][a-z]{2} \d{4}$/) });
      expect(after.payments![1]!.receipt!.rows).toContainEqual(['Amount', before.payments![1]!.amount]);
      expect(before.payments![1]!.status).toBe('due');
      // sampleTrip copies the module's own trip object, not the entry in SAMPLE, so the payment
      // made above does not reach it.
      expect(sampleTrip().payments![1]!.status).toBe('due');
      // Paying twice, or a position without a payment, changes nothing.
      demoPaid(id, 1);
      demoPaid(id, 9);
      // Identity again: a second payment, or position 9 in a list of two, must not even replace
      // the trip with an equal copy.
      expect((await myTrips())[0]).toBe(after);
    } finally {
      // SAMPLE is shared by the tests of this file, so the first trip is put back even when an
      // assertion above fails.
      SAMPLE[0] = before;
    }
  });
});

describe('administration on the preview store', () => {
  it('starts as a deep copy of the built-in list: edits never reach the app’s trips', async () => {
    const trips = await allTrips();
    expect(trips).toEqual(SAMPLE);
    expect(trips[0]).not.toBe(SAMPLE[0]);
    // The spread keeps the id, so this replaces the stored trip and does not add a second one.
    await saveTrip({ ...trips[0]!, title: 'Changed' });
    expect(SAMPLE[0]!.title).not.toBe('Changed');
    expect((await allTrips()).map((t) => t.title)).toEqual(['Changed']);
  });

  it('a trip without an id gets "demo-{time}" and joins the end; the same id replaces; delete removes', async () => {
    // The new id is made from the clock, so time is pinned to get a known value. The saved email
    // also comes back trimmed and in lower case.
    vi.useFakeTimers({ now: 1_750_000_000_000 });
    const first = SAMPLE[0]!.id;
    const saved = await saveTrip({ id: '', title: 'New', client_email: ' Ana@Example.com ' });
    expect(saved).toMatchObject({ id: 'demo-1750000000000', client_email: 'ana@example.com' });
    expect((await allTrips()).map((t) => t.id)).toEqual([first, 'demo-1750000000000']);
    await saveTrip({ id: first, title: 'Again' });
    // The order has turned round: saving under an existing id drops the old entry and puts the new
    // one at the end, not in its former place.
    expect((await allTrips()).map((t) => t.id)).toEqual(['demo-1750000000000', first]);
    await deleteTrip(String(first));
    expect((await allTrips()).map((t) => t.id)).toEqual(['demo-1750000000000']);
  });

  it('the rest answer their fixed preview values', async () => {
    expect(await isAdmin()).toBe(true);
    expect(await allRequests()).toEqual([]);
    expect(await allReviews()).toEqual([]);
    await expect(closeRequest(1)).resolves.toBeUndefined();
  });
});

// The signed-in client's trips and open requests: one shared load at a time, the copy on the
// phone standing in when the backend is out of reach or slow, and fresh trips taken in by
// themselves once it answers again. The router asks for the trips and draws; this module never
// draws, and redraws only through the navigation hook.

import { calm } from './shell/calm';
import { freshen, redraw } from './shell/nav';
import { state } from './shell/state';
import { cameFromCopy, getSession, isOffline, backendDown, myRequests, myTrips, reachFailure, tripsCopy } from '../data';
import { list, type Trip } from '../trip/types';

const INTRO_MS = 2300;
/** After this long the copy on the phone stands in for trips the backend has not yet sent. */
export const TRIPS_WAIT_MS = 3000;
/** Without a copy, a load gives up after this long and says so. */
export const LOAD_LIMIT_MS = 10_000;
/** The backend answering again retries by itself at most this often: a backend that fails one call and answers the next must not set off a loop. */
export const AUTO_RETRY_GAP_MS = 30_000;

const wait = <T>(ms: number, value: T): Promise<T> => new Promise((r) => setTimeout(() => r(value), ms));
const SLOW = Symbol('slow');

/** The open requests within the time limit; any failure, or none in time, counts as none. */
function requestsWithin(ms: number): Promise<unknown[]> {
  return Promise.race([myRequests().then(list, () => []), wait(ms, [] as unknown[])]);
}

/** The id of the user whose session the phone holds, or null (also when the check fails). */
export async function sessionUser(): Promise<string | null> {
  try {
    return (await getSession())?.user.id ?? null;
  } catch {
    return null;
  }
}

/**
 * The trips: the backend's own, or the copy on the phone when the phone is offline, the backend
 * is out of reach or slow. A load the copy stood in for goes on, and brings its trips in when
 * they come (`lateTrips`). Without a copy the load gives up at the limit.
 */
async function loadTrips(owner: string, intro: boolean): Promise<Trip[]> {
  // A returning client's screen is drawn from the copy at once, and the backend's trips are taken
  // in place when they come; only a fresh sign-in, whose intro plays meanwhile, waits for them.
  if (!intro) {
    const copy = tripsCopy();
    if (copy) {
      lateTrips(afterDrawing().then(myTrips), owner);
      return copy;
    }
  }
  const load = myTrips();
  load.catch(() => {});
  const standIn = (): Trip[] | null => {
    const copy = tripsCopy();
    if (copy) lateTrips(load, owner);
    return copy;
  };
  if (isOffline() || backendDown()) {
    const copy = standIn();
    if (copy) return copy;
  }
  const first = await Promise.race([load, wait<typeof SLOW>(TRIPS_WAIT_MS, SLOW), reachFailure().then((): typeof SLOW => SLOW)]);
  if (first !== SLOW) return first;
  const copy = standIn();
  if (copy) return copy;
  const second = await Promise.race([load, wait<typeof SLOW>(LOAD_LIMIT_MS - TRIPS_WAIT_MS, SLOW)]);
  if (second !== SLOW) return second;
  lateTrips(load, owner);
  throw new Error('The trips did not come in time');
}

/** Resolves once the screen in hand has been drawn: the backend's code and calls come after it. */
const afterDrawing = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** Fresh trips that came after the screen was drawn from the copy (or the load had given up). */
function lateTrips(load: Promise<Trip[]>, owner: string): void {
  load.then(
    (trips) => {
      if (!cameFromCopy(trips)) void adopt(trips, owner);
    },
    () => {},
  );
}

/**
 * Takes fresh trips in and draws the current address again in place, if they are still this
 * client's. Unless `always`, only in place of the copy or of a load that failed. True when taken.
 */
async function adopt(trips: Trip[], owner: string, reqs?: unknown[], always = false): Promise<boolean> {
  if ((await sessionUser()) !== owner || state.tripsLoading) return false;
  if (always ? state.tripsCache === null : state.tripsCache !== null ? !state.tripsFromCopy : !state.loadFailed) return false;
  state.tripsCache = list<Trip>(trips);
  state.tripsFromCopy = false;
  if (reqs) state.requestsCache = list(reqs);
  freshen();
  return true;
}

/** The trips and open requests from the backend within the load's limit; null when the trips did not come from it. */
async function fromBackend(): Promise<{ trips: Trip[]; reqs: unknown[] } | null> {
  const [trips, reqs] = await Promise.all([
    Promise.race([myTrips().catch(() => null), wait(LOAD_LIMIT_MS, null)]),
    requestsWithin(LOAD_LIMIT_MS),
  ]);
  return trips && !cameFromCopy(trips) ? { trips, reqs } : null;
}

let refreshing: Promise<boolean> | null = null;
let refreshAgain = false;

/**
 * The shown trips came from the copy, or their load failed: ask the backend again, without
 * holding the screen. True when fresh trips came (and were taken in).
 */
export function refreshNow(owner: string): Promise<boolean> {
  if (state.tripsLoading) return state.tripsLoading.then(() => !state.tripsFromCopy, () => false);
  // Asked again while a try is out (the connection came back meanwhile): one more after it.
  if (refreshing) {
    refreshAgain = true;
    return refreshing;
  }
  const run = (async () => {
    try {
      const fresh = await fromBackend();
      if (!fresh) return false;
      await adopt(fresh.trips, owner, fresh.reqs);
      return true;
    } catch {
      return false;
    } finally {
      refreshing = null;
      const again = refreshAgain;
      refreshAgain = false;
      if (again && state.tripsFromCopy) refreshInBackground(owner);
    }
  })();
  refreshing = run;
  return run;
}

/** A request has landed: the open requests again, and the screen freshened with them. */
export async function requestsAgain(): Promise<void> {
  if (state.tripsCache !== null) {
    const owner = await sessionUser();
    const reqs = await requestsWithin(LOAD_LIMIT_MS);
    if (owner === null || (await sessionUser()) !== owner || state.tripsCache === null) return;
    state.requestsCache = list(reqs);
  }
  freshen();
}

/**
 * The backend says something changed, or the app is in front again: the trips and requests
 * again, taken in and drawn in place. The trips taken in, or null when none came (or they are
 * no longer this client's, or a load of the router's own is under way).
 */
export async function reloadNow(owner: string): Promise<Trip[] | null> {
  if (state.tripsLoading || state.tripsCache === null) return null;
  const fresh = await fromBackend();
  return fresh && (await adopt(fresh.trips, owner, fresh.reqs, true)) ? state.tripsCache : null;
}

export function refreshInBackground(owner: string): void {
  void refreshNow(owner);
}

/**
 * The connection is back (the phone says so, or the backend answered again): freshen what came
 * from the copy, or try the failed load again. A load under way draws its own outcome; another
 * entry on it would only draw that screen a second time.
 */
export function connectionBack(): void {
  if (state.tripsCache !== null) {
    if (state.tripsFromCopy) {
      void getSession()
        .then((s) => s && refreshInBackground(s.user.id))
        .catch(() => {});
    }
  } else if (!state.tripsLoading && state.loadFailed) {
    redraw();
  }
}

let lastAutoRetry = -Infinity;

/** The backend answered again after failing to: the same as the connection coming back, at most every so often. */
export function backendBack(): void {
  const t = performance.now();
  if (t - lastAutoRetry < AUTO_RETRY_GAP_MS) return;
  lastAutoRetry = t;
  connectionBack();
}

// The pause belongs to the load, so every entry waiting on it is held by it. It is for trips
// that came from the backend: the copy standing in for a slow one is shown at once.
async function sharedLoad(intro: boolean, owner: string): Promise<void> {
  const began = performance.now();
  try {
    const asked = requestsWithin(LOAD_LIMIT_MS);
    const trips = await loadTrips(owner, intro);
    const fresh = !cameFromCopy(trips);
    // With the backend answering, the requests get the rest of the load's time; beside the copy, only what is already in.
    const reqs = await Promise.race([asked, wait(fresh ? LOAD_LIMIT_MS - (performance.now() - began) : 0, [] as unknown[])]);
    if (intro && fresh && !calm()) {
      const left = INTRO_MS - (performance.now() - began);
      if (left > 0) await new Promise((r) => setTimeout(r, left));
    }
    // The session ended (or changed hands) while the trips were on their way: they are no one's now.
    if ((await sessionUser()) !== owner) throw new Error('The session changed during the load');
    state.requestsCache = list(reqs);
    state.tripsCache = list<Trip>(trips);
    state.tripsFromCopy = !fresh;
  } finally {
    state.tripsLoading = null;
  }
}

/**
 * The owner's trips in `state.tripsCache`: the pending load, or a new one when none is. True
 * once they are in; false when the load failed while the session still holds (its end has an
 * entry of its own). Trips already loaded from the copy are asked for again in the background.
 */
export async function haveTrips(owner: string, intro: boolean): Promise<boolean> {
  if (state.tripsCache !== null) {
    if (state.tripsFromCopy) refreshInBackground(owner);
    return true;
  }
  if (!state.tripsLoading) {
    state.tripsOwner = owner;
    state.tripsLoading = sharedLoad(intro, owner);
  }
  try {
    await state.tripsLoading;
    return true;
  } catch {
    return false;
  }
}

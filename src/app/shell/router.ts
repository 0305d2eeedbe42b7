// The app's one entry into its logic: reads the address, checks the session, shares one load of
// the trips, sorts them by the clock and draws the screen the address names.

import { h } from './h';
import { busy, hideBrokenPictures, root } from './frame';
import { calm } from './calm';
import { state } from './state';
import { go, setNavHooks } from './nav';
import { workerUrl } from './trusted';
import { chunk, later } from './later';
import {
  backendDown,
  cameFromCopy,
  getSession,
  isOffline,
  myRequests,
  myTrips,
  onAuthEvent,
  onBackendBack,
  phoneOnline,
  reachFailure,
  tripsCopy,
} from '../../data';
import { DEMO, isNative } from '../../data/mode';
import { sampleTrip } from '../../data/sample';
import { tripState } from '../../trip/clock';
import { idText, list, rec, tripBase, txt, type Payment, type Trip, type TripDocument, type Invoice } from '../../trip/types';
import { allUpdates, tripUpdates } from '../updates/feed';
import { viewUpdates } from '../updates/view';
import { loaderView } from '../brand/loader';
import { stillMark } from '../brand/logo';
import { viewSignIn } from '../accounts/signin';

// The screens of a signed-in client come as chunks of their own; the router asks for them the
// moment it knows there is a session, so they arrive while the trips are on their way.
const tripHome = chunk(() => import('../itinerary/home'));
const tripDay = chunk(() => import('../itinerary/day'));
const noTripHome = chunk(() => import('../explore/home'));
const viewTrip = later(() => tripHome().then((m) => m.viewTrip));
const viewTrips = later(() => tripHome().then((m) => m.viewTrips));
const viewDay = later(() => tripDay().then((m) => m.viewDay));
const viewNoTrip = later(() => noTripHome().then((m) => m.viewNoTrip));
const viewNoTripTab = later(() => noTripHome().then((m) => m.viewNoTripTab));
const viewContact = later(() => noTripHome().then((m) => m.viewContact));

function warmHomes(): void {
  for (const load of [tripHome, tripDay, noTripHome]) load().catch(() => {});
}

// The catalogue and the booking screens, and the rarely used ones, out of the first screen's code.
const viewPlan = later(() => import('../explore/plan').then((m) => m.viewPlan));
const viewJourney = later(() => import('../explore/journey').then((m) => m.viewJourney));
const requestForm = chunk(() => import('../explore/request'));
const viewRequest = later(() => requestForm().then((m) => m.viewRequest));
const viewRequestSent = later(() => requestForm().then((m) => m.viewRequestSent));
const viewDeleteAccount = later(() => import('../accounts/delete').then((m) => m.viewDeleteAccount));
const viewDoc = later(() => import('../travel/doc').then((m) => m.viewDoc));
const viewReview = later(() => import('../reviews/review').then((m) => m.viewReview));
const viewInfo = later(() => import('../travel/info').then((m) => m.viewInfo));
const viewPay = later(() => import('../payments/pay').then((m) => m.viewPay));

const GUEST = new Set(['explore', 'home', 'journey', 'request', 'updates']);
const INTRO_MS = 2300;
const LOAD_FAILED = 'We couldn’t load your trip. Please check your connection.';
/** After this long the copy on the phone stands in for trips the backend has not yet sent. */
export const TRIPS_WAIT_MS = 3000;
/** Without a copy, a load gives up after this long and says so. */
export const LOAD_LIMIT_MS = 10_000;

/** Cuts an address into segments; throws on a malformed percent escape. */
export function segments(hash: string): string[] {
  let s = hash.startsWith('#') ? hash.slice(1) : hash;
  if (s.startsWith('/')) s = s.slice(1);
  return s.split('/').filter((p) => p !== '').map((p) => decodeURIComponent(p));
}

/** A whole number from the start of a segment (leading space and a sign allowed), or null. */
export function readNumber(seg: string | undefined): number | null {
  const m = /^\s*([+-]?\d+)/.exec(seg ?? '');
  return m ? parseInt(m[1]!, 10) : null;
}


const BLANK = 'blank-screen';

/** Trips that are not over; a trip with no state counts as current. */
export function splitTrips(trips: Trip[]): { current: Trip[]; past: Trip[] } {
  const current: Trip[] = [];
  const past: Trip[] = [];
  for (const t of trips) (tripState(t) === 'after' ? past : current).push(t);
  return { current, past };
}

const wait = <T>(ms: number, value: T): Promise<T> => new Promise((r) => setTimeout(() => r(value), ms));
const SLOW = Symbol('slow');

/** The open requests within the time limit; any failure, or none in time, counts as none. */
function requestsWithin(ms: number): Promise<unknown[]> {
  return Promise.race([myRequests().then(list, () => []), wait(ms, [] as unknown[])]);
}

/**
 * The trips: the backend's own, or the copy on the phone when the phone is offline, the backend
 * is out of reach or slow. A load the copy stood in for goes on, and brings its trips in when
 * they come (`lateTrips`). Without a copy the load gives up at the limit.
 */
async function loadTrips(owner: string): Promise<Trip[]> {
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

/** Fresh trips that came after the screen was drawn from the copy (or the load had given up). */
function lateTrips(load: Promise<Trip[]>, owner: string): void {
  load.then(
    (trips) => {
      if (!cameFromCopy(trips)) void adopt(trips, owner);
    },
    () => {},
  );
}

/** Takes fresh trips in and draws the current address again, if they are still this client's. */
async function adopt(trips: Trip[], owner: string, reqs?: unknown[]): Promise<void> {
  if ((await sessionUser()) !== owner || state.tripsLoading) return;
  const failedShown = root().querySelector('.load-failed') !== null;
  if (state.tripsCache !== null && !state.tripsFromCopy) return;
  if (state.tripsCache === null && !failedShown) return;
  state.tripsCache = list<Trip>(trips);
  state.tripsFromCopy = false;
  if (reqs) state.requestsCache = list(reqs);
  void route();
}

let refreshing: Promise<void> | null = null;
let refreshAgain = false;

/** The shown trips came from the copy: ask the backend again, without holding the screen. */
function refreshInBackground(owner: string): void {
  if (state.tripsLoading) return;
  // Asked again while a try is out (the connection came back meanwhile): one more after it.
  if (refreshing) {
    refreshAgain = true;
    return;
  }
  refreshing = (async () => {
    try {
      const [trips, reqs] = await Promise.all([
        Promise.race([myTrips(), wait(LOAD_LIMIT_MS, null)]),
        requestsWithin(LOAD_LIMIT_MS),
      ]);
      if (trips && !cameFromCopy(trips)) await adopt(trips, owner, reqs);
    } catch {
    } finally {
      refreshing = null;
      const again = refreshAgain;
      refreshAgain = false;
      if (again && state.tripsFromCopy) refreshInBackground(owner);
    }
  })();
}

/**
 * The connection is back (the phone says so, or the backend answered again): freshen what came
 * from the copy, or try the failed load again. A load under way draws its own outcome; another
 * entry on it would only draw that screen a second time.
 */
function connectionBack(): void {
  if (state.tripsCache !== null) {
    if (state.tripsFromCopy) {
      void getSession()
        .then((s) => s && refreshInBackground(s.user.id))
        .catch(() => {});
    }
  } else if (!state.tripsLoading && root().querySelector('.load-failed')) {
    void route();
  }
}

/** The backend answering again retries by itself at most this often: a backend that fails one call and answers the next must not set off a loop. */
export const AUTO_RETRY_GAP_MS = 30_000;
let lastAutoRetry = -Infinity;

function backendBack(): void {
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
    const trips = await loadTrips(owner);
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

async function sessionUser(): Promise<string | null> {
  try {
    return (await getSession())?.user.id ?? null;
  } catch {
    return null;
  }
}

/** The load failed: its sentence, and a way on. */
function loadFailed(): HTMLElement {
  const again: HTMLButtonElement = h(
    'button',
    {
      type: 'button',
      class: 'btn btn-main load-again',
      on: {
        click: () => {
          busy(again, true, 'Trying again…');
          void route();
        },
      },
    },
    'Try again',
  );
  const mark = stillMark('');
  mark.classList.add('load-failed-mark');
  return h('div', { class: 'load-failed' }, mark, h('p', null, LOAD_FAILED), again);
}

/** A tab of the home without a trip: false when the tab is none of them, else its draw (which may follow). */
export function homeTab(tab: string | undefined): false | Promise<void> {
  state.navTrip = null;
  if (tab === 'info' || tab === 'pay') return viewNoTripTab(tab);
  if (tab === 'plan') return viewPlan(null);
  if (tab === 'contact') return viewContact(null);
  return false;
}

export function bookingRoute(parts: string[]): void | Promise<void> {
  const [first, second] = parts;
  if (first === 'journey') return viewJourney(second ?? '');
  if (second === 'sent') return viewRequestSent();
  // The form presets the journey the address names, and none for a name it does not know.
  return viewRequest(second ?? null);
}

function docAt<T>(v: unknown, k: number | null): T | undefined {
  const l = list<T>(v);
  return k !== null && k >= 0 && k < l.length ? (rec<object>(l[k]) as T) : undefined;
}

export function tripRoute(t: Trip, parts: string[]): void | Promise<void> {
  state.navTrip = idText(t);
  const base = tripBase(t);
  const sub = parts[2];
  const k = readNumber(parts[3]);
  switch (sub) {
    case 'day':
      return viewDay(t, k === null || k === 0 ? 1 : k);
    case 'info':
      return viewInfo(t);
    case 'pay':
      return viewPay(t, parts[3] === 'paid');
    case 'doc':
      return viewDoc(t, docAt<TripDocument>(t.documents, k), `${base}/info`, 'info');
    case 'receipt': {
      const p = docAt<Payment>(t.payments, k);
      const doc: TripDocument | undefined = p && { name: `${txt(p.label)} receipt`, sample: p.receipt, url: p.receipt_url };
      return viewDoc(t, doc, `${base}/pay`, 'pay');
    }
    case 'invoice':
      return viewDoc(t, docAt<Invoice>(t.invoices, k), `${base}/pay`, 'pay');
    case 'contact':
      return viewContact(t);
    case 'plan':
      return viewPlan(t);
    case 'review':
      return viewReview(t);
    case 'updates':
      return viewUpdates(state.viewingSample ? state.sampleUpdates : tripUpdates(t));
    default:
      return viewTrip(t);
  }
}

export function sampleRoute(parts: string[]): void | Promise<void> {
  const t = sampleTrip();
  state.sampleUpdates = tripUpdates(t);
  return tripRoute(t, parts);
}

function homeByCount(current: Trip[]): Promise<void> {
  if (current.length === 0) return viewNoTrip(state.pastTrips, false);
  if (current.length === 1) return viewTrip(current[0]!);
  return viewTrips(current);
}

const PRIVATE = new Set(['trip', 'account', 'updates']);

// Search engines may read the public screens; a client's trips and account stay out of them.
function indexRule(first: string | undefined): void {
  const hidden = first !== undefined && PRIVATE.has(first);
  let meta = document.head.querySelector<HTMLMetaElement>('meta[name="robots"]');
  if (!hidden) return meta?.remove();
  if (!meta) {
    meta = h('meta', { name: 'robots', content: 'noindex' });
    document.head.appendChild(meta);
  }
}

/** One entry. */
export async function route(): Promise<void> {
  let parts: string[];
  try {
    parts = segments(location.hash);
  } catch {
    return;
  }
  const [first, second] = parts;
  indexRule(first);
  state.viewingSample = first === 'trip' && second === 'sample';
  if (state.viewingSample) return sampleRoute(parts);

  let session: Awaited<ReturnType<typeof getSession>>;
  try {
    session = await getSession();
  } catch {
    return;
  }
  if (!session) {
    state.tripsCache = null;
    state.guestMode = first !== undefined && GUEST.has(first);
    state.sessionEmail = '';
    state.requestsCache = [];
    state.pastTrips = [];
    state.updatesCache = [];
    if (first === 'updates') {
      state.updatesCache = allUpdates([], []);
      return viewUpdates(state.updatesCache);
    }
    if (first === 'explore') return viewNoTrip([], true);
    if (first === 'home') return homeTab(second) || viewNoTrip([], true);
    if (first === 'journey' || first === 'request') return bookingRoute(parts);
    return viewSignIn();
  }

  state.guestMode = false;
  state.sessionEmail = typeof session.user?.email === 'string' ? session.user.email : '';

  if (state.tripsCache === null) {
    warmHomes();
    const intro = state.playIntro;
    state.playIntro = false;
    const r = root();
    if (intro) r.replaceChildren(loaderView('Loading your journey…'));
    else if (r.childElementCount === 0 || r.firstElementChild?.classList.contains(BLANK)) {
      r.replaceChildren(h('div', { class: BLANK }));
    }
    if (!state.tripsLoading) state.tripsLoading = sharedLoad(intro, session.user.id);
    try {
      await state.tripsLoading;
    } catch {
      // A session that ended meanwhile has its own entry, which draws Sign in.
      if ((await sessionUser()) !== session.user.id) return;
      root().replaceChildren(loadFailed());
      return;
    }
  } else if (state.tripsFromCopy) {
    refreshInBackground(session.user.id);
  }

  const { current, past } = splitTrips(state.tripsCache ?? []);
  state.pastTrips = past;
  state.updatesCache = allUpdates([...current, ...past], state.requestsCache);

  if (first === 'updates') {
    state.navTrip = current.length === 1 ? idText(current[0]) : null;
    return viewUpdates(state.updatesCache);
  }
  if (first === 'account' && second === 'delete') return viewDeleteAccount();
  if (first === 'explore') return go('#/');
  if (first === 'home') {
    const tab = homeTab(second);
    if (tab) return tab;
  }
  if (first === 'journey' || first === 'request') return bookingRoute(parts);
  if (first === 'trip') {
    const t = (state.tripsCache ?? []).find((x) => idText(x) === second);
    if (!t) return go('#/');
    return tripRoute(t, parts);
  }
  state.navTrip = null;
  return homeByCount(current);
}

/** After a sign-in: forget the trips, ask for the intro, go home and run an entry at once. */
export function enterApp(): void {
  state.tripsCache = null;
  state.tripsFromCopy = false;
  state.playIntro = true;
  go('#/');
  void route();
}

const UPDATE_CHECK_MS = 60 * 60 * 1000;
const WORKER_AFTER_MS = 1500;

// The worker takes control on the first visit. A new version installs in the background and
// waits; it takes over at the next launch, never under an open screen. An app left open for
// long asks for a new version when it comes back to the front, at most once an hour.
function registerWorker(): void {
  if (isNative() || !('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  const begin = () => {
    import('workbox-window')
      .then(({ Workbox }) => {
        const wb = new Workbox(workerUrl());
        let checked = performance.now();
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState !== 'visible' || performance.now() - checked < UPDATE_CHECK_MS) return;
          checked = performance.now();
          void wb.update().catch(() => {});
        });
        return wb.register({ immediate: true });
      })
      .catch(() => {});
  };
  // A while after the page has loaded, when the first screen is painted and its photos have had
  // their turn: the precache's downloads never compete with what the client is waiting to see.
  const idle = () =>
    setTimeout(() => ('requestIdleCallback' in window ? requestIdleCallback(() => begin(), { timeout: 2000 }) : begin()), WORKER_AFTER_MS);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

export function start(): void {
  hideBrokenPictures();
  setNavHooks({ redraw: () => void route(), enterApp });
  window.addEventListener('hashchange', () => void route());
  window.addEventListener('online', () => {
    if (DEMO) return;
    phoneOnline();
    connectionBack();
  });
  const task = (async () => {
    if (!DEMO) {
      // The client library calls back while it holds a lock: stay synchronous, only change
      // state, and run the entry on the next turn.
      await onAuthEvent((event) => {
        if (event !== 'SIGNED_IN' && event !== 'SIGNED_OUT') return;
        // A sign-in screen's flow is under way: it enters the app itself once the flow succeeds.
        if (state.signInFlow > 0) return;
        state.tripsCache = null;
        state.tripsFromCopy = false;
        setTimeout(() => void route(), 0);
      });
      await onBackendBack(() => setTimeout(backendBack, 0));
    }
    if (DEMO && (location.hash === '' || location.hash === '#')) {
      viewSignIn();
      return;
    }
    await route();
  })();
  task.catch(() => {});
  registerWorker();
}

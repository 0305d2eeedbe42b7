// The app's one entry into its logic: reads the address, checks the session, shares one load of
// the trips, sorts them by the clock and draws the screen the address names.

import { h } from './h';
import { root } from './frame';
import { calm } from './calm';
import { state } from './state';
import { go, setNavHooks } from './nav';
import { workerUrl } from './trusted';
import { later } from './later';
import { getSession, myRequests, myTrips, onAuthEvent } from '../../data';
import { DEMO, isNative } from '../../data/mode';
import { sampleTrip } from '../../data/sample';
import { tripState } from '../../trip/clock';
import { idText, list, rec, type Payment, type Trip, type TripDocument, type Invoice } from '../../trip/types';
import { allUpdates, tripUpdates } from '../updates/feed';
import { viewUpdates } from '../updates/view';
import { loaderView } from '../brand/loader';
import { viewSignIn } from '../accounts/signin';
import { viewTrip, viewTrips } from '../itinerary/home';
import { viewDay } from '../itinerary/day';
import { viewInfo } from '../travel/info';
import { viewPay } from '../payments/pay';
import { viewPlan } from '../explore/plan';
import { viewJourney } from '../explore/journey';
import { viewContact, viewNoTrip, viewNoTripTab } from '../explore/home';
import { JOURNEYS } from '../../config/journeys';

// Rarely used screens come as chunks of their own, out of the first screen's code.
const viewDeleteAccount = later(() => import('../accounts/delete').then((m) => m.viewDeleteAccount));
const viewDoc = later(() => import('../travel/doc').then((m) => m.viewDoc));
const viewRequest = later(() => import('../explore/request').then((m) => m.viewRequest));
const viewRequestSent = later(() => import('../explore/request').then((m) => m.viewRequestSent));
const viewReview = later(() => import('../reviews/review').then((m) => m.viewReview));

const GUEST = new Set(['explore', 'home', 'journey', 'request', 'updates']);
const INTRO_MS = 2300;
const LOAD_FAILED = 'We couldn’t load your trip. Please check your connection.';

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

// The pause belongs to the load, so every entry waiting on it is held by it.
async function sharedLoad(intro: boolean): Promise<void> {
  const began = performance.now();
  try {
    const [trips, reqs] = await Promise.all([myTrips(), myRequests().catch(() => [])]);
    state.requestsCache = list(reqs);
    if (intro && !calm()) {
      const left = INTRO_MS - (performance.now() - began);
      if (left > 0) await new Promise((r) => setTimeout(r, left));
    }
    state.tripsCache = list<Trip>(trips);
  } finally {
    state.tripsLoading = null;
  }
}

export function homeTab(tab: string | undefined): boolean {
  state.navTrip = null;
  if (tab === 'info' || tab === 'pay') viewNoTripTab(tab);
  else if (tab === 'plan') viewPlan(null);
  else if (tab === 'contact') viewContact(null);
  else return false;
  return true;
}

export function bookingRoute(parts: string[]): void | Promise<void> {
  const [first, second] = parts;
  if (first === 'journey') return viewJourney(second ?? '');
  if (second === 'sent') return viewRequestSent();
  return viewRequest(second !== undefined && JOURNEYS.some((j) => j.slug === second) ? second : null);
}

function docAt<T>(v: unknown, k: number | null): T | undefined {
  const l = list<T>(v);
  return k !== null && k >= 0 && k < l.length ? (rec<object>(l[k]) as T) : undefined;
}

export function tripRoute(t: Trip, parts: string[]): void | Promise<void> {
  state.navTrip = idText(t);
  const base = '#/trip/' + encodeURIComponent(idText(t));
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
      const doc: TripDocument | undefined = p && { name: `${p.label ?? ''} receipt`, sample: p.receipt, url: p.receipt_url };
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

function homeByCount(current: Trip[]): void {
  if (current.length === 0) viewNoTrip(state.pastTrips, false);
  else if (current.length === 1) viewTrip(current[0]!);
  else viewTrips(current);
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
    if (first === 'home') {
      if (!homeTab(second)) viewNoTrip([], true);
      return;
    }
    if (first === 'journey' || first === 'request') return bookingRoute(parts);
    return viewSignIn();
  }

  state.guestMode = false;
  state.sessionEmail = typeof session.user?.email === 'string' ? session.user.email : '';

  if (state.tripsCache === null) {
    const intro = state.playIntro;
    state.playIntro = false;
    const r = root();
    if (intro) r.replaceChildren(loaderView('Loading your journey…'));
    else if (r.childElementCount === 0 || r.firstElementChild?.classList.contains(BLANK)) {
      r.replaceChildren(h('div', { class: BLANK }));
    }
    if (!state.tripsLoading) state.tripsLoading = sharedLoad(intro);
    try {
      await state.tripsLoading;
    } catch {
      root().replaceChildren(h('div', { class: 'load-failed' }, h('p', null, LOAD_FAILED)));
      return;
    }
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
  if (first === 'home' && homeTab(second)) return;
  if (first === 'journey' || first === 'request') return bookingRoute(parts);
  if (first === 'trip') {
    const t = (state.tripsCache ?? []).find((x) => idText(x) === second);
    if (!t) return go('#/');
    return tripRoute(t, parts);
  }
  state.navTrip = null;
  homeByCount(current);
}

/** After a sign-in: forget the trips, ask for the intro, go home and run an entry at once. */
export function enterApp(): void {
  state.tripsCache = null;
  state.playIntro = true;
  go('#/');
  void route();
}

const UPDATE_CHECK_MS = 60 * 60 * 1000;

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
  // Once the page has loaded and the first screen is painted: the precache's downloads never
  // compete with what the client is waiting to see.
  const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(() => begin(), { timeout: 2000 }) : setTimeout(begin, 200));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

export function start(): void {
  setNavHooks({ redraw: () => void route(), enterApp });
  window.addEventListener('hashchange', () => void route());
  const task = (async () => {
    if (!DEMO) {
      // The client library calls back while it holds a lock: stay synchronous, only change
      // state, and run the entry on the next turn.
      await onAuthEvent((event) => {
        if (event === 'SIGNED_IN' || event === 'SIGNED_OUT') {
          state.tripsCache = null;
          setTimeout(() => void route(), 0);
        }
      });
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

// The app's one entry into its logic: reads the address, checks the session, has the trips
// loaded, sorts them by the clock and draws the screen the route table names.

import { h } from './shell/h';
import { replaceScreen, root } from './shell/frame';
import { busy } from './shell/form';
import { state, type UpdateItem } from './shell/state';
import { go, redirect } from './shell/nav';
import { chunk, later } from './shell/later';
import { haveTrips, sessionUser } from './load';
import { HOMES, match, segments, type Need, type Route, type ScreenModule } from './routes';
import { getSession, sampleTrip, unsentNow } from '../data';
import { tripState } from '../trip/clock';
import { hasReceipt, idText, list, rec, tripBase, txt, type Payment, type Trip, type TripDocument } from '../trip/types';
import { allUpdates, tripUpdates, unsentUpdates } from './updates/feed';
import { viewUpdates } from './updates/view';
import { viewSignIn } from './accounts/signin';
import { loaderView } from './brand/loader';
import { stillMark } from './brand/logo';

export { segments };

// Each screen module, as the table names it. The first screen's code carries the sign-in and
// the updates; every other screen comes as a chunk of its own.
type Screens = {
  'accounts/signin': (typeof FIRST)['accounts/signin'];
  'accounts/delete': typeof import('./accounts/delete');
  'itinerary/home': typeof import('./itinerary/home');
  'itinerary/day': typeof import('./itinerary/day');
  'travel/info': typeof import('./travel/info');
  'travel/doc': typeof import('./travel/doc');
  'payments/pay': typeof import('./payments/pay');
  'explore/home': typeof import('./explore/home');
  'explore/plan': typeof import('./explore/plan');
  'explore/journey': typeof import('./explore/journey');
  'explore/request': typeof import('./explore/request');
  'reviews/review': typeof import('./reviews/review');
  'updates/view': (typeof FIRST)['updates/view'];
  'updates/unsent': typeof import('./updates/unsent');
};
// Modules of the first screen's code, which draw at once.
const FIRST = { 'accounts/signin': { viewSignIn }, 'updates/view': { viewUpdates } };

const SCREENS: { [K in ScreenModule]: () => Promise<Screens[K]> } = {
  'accounts/signin': () => Promise.resolve(FIRST['accounts/signin']),
  'accounts/delete': chunk(() => import('./accounts/delete')),
  'itinerary/home': chunk(() => import('./itinerary/home')),
  'itinerary/day': chunk(() => import('./itinerary/day')),
  'travel/info': chunk(() => import('./travel/info')),
  'travel/doc': chunk(() => import('./travel/doc')),
  'payments/pay': chunk(() => import('./payments/pay')),
  'explore/home': chunk(() => import('./explore/home')),
  'explore/plan': chunk(() => import('./explore/plan')),
  'explore/journey': chunk(() => import('./explore/journey')),
  'explore/request': chunk(() => import('./explore/request')),
  'reviews/review': chunk(() => import('./reviews/review')),
  'updates/view': () => Promise.resolve(FIRST['updates/view']),
  'updates/unsent': chunk(() => import('./updates/unsent')),
};

function warmHomes(): void {
  for (const m of HOMES) SCREENS[m]().catch(() => {});
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type View = (...args: any[]) => void | Promise<void>;

// Entries overlap: a sign-out's entry may start while the last one still waits for the trips or
// a screen's code. Only the latest draws, so an older one never puts its screen, perhaps another
// client's, back over the newer one's.
let entries = 0;

/** The screen function a row names, drawn with `args` once its module is in, unless a later entry began meanwhile. */
function show(screen: ScreenModule, view: string, args: unknown[]): void | Promise<void> {
  const now = (FIRST as Partial<Record<ScreenModule, Record<string, unknown>>>)[screen]?.[view];
  if (typeof now === 'function') return (now as View)(...args);
  const mine = entries;
  return later(() => SCREENS[screen]().then((m) => (mine === entries ? (m as unknown as Record<string, View>)[view]! : () => {})))(...args);
}

const LOAD_FAILED = 'We couldn’t load your trip. Please check your connection.';
const BLANK = 'blank-screen';

/** A whole number from the start of a segment (leading space and a sign allowed), or null. */
export function readNumber(seg: string | undefined): number | null {
  const m = /^\s*([+-]?\d+)/.exec(seg ?? '');
  return m ? parseInt(m[1]!, 10) : null;
}

/** Trips that are not over; a trip with no state counts as current. */
export function splitTrips(trips: Trip[]): { current: Trip[]; past: Trip[] } {
  const current: Trip[] = [];
  const past: Trip[] = [];
  for (const t of trips) (tripState(t) === 'after' ? past : current).push(t);
  return { current, past };
}

function entryAt<T>(v: unknown, k: number | null): T | undefined {
  const l = list<T>(v);
  return k !== null && k >= 0 && k < l.length ? (rec<object>(l[k]) as T) : undefined;
}

/** What one entry knows when it draws. */
export interface Entry {
  parts: string[];
  trip: Trip | null;
  signedIn: boolean;
  current: Trip[];
}

/** The arguments a need stands for; a document, receipt or invoice stands for four. */
function argsOf(need: Need, e: Entry): unknown[] {
  const t = e.trip!;
  const k = readNumber(e.parts[3]);
  switch (need) {
    case 'trip':
      return [t];
    case 'noTrip':
      return [null];
    case 'day':
      return [k === null || k === 0 ? 1 : k];
    case 'paid':
      return [e.parts[3] === 'paid'];
    case 'document':
      return [entryAt<TripDocument>(t.documents, k), `${tripBase(t)}/info`, 'info'];
    case 'receipt': {
      // A payment with no receipt yet has nothing to show: back to the Pay tab.
      const p = entryAt<Payment>(t.payments, k);
      const doc: TripDocument | undefined = p && hasReceipt(p) ? { name: `${txt(p.label)} receipt`, sample: p.receipt, url: p.receipt_url } : undefined;
      return [doc, `${tripBase(t)}/pay`, 'pay'];
    }
    case 'invoice':
      return [entryAt<TripDocument>(t.invoices, k), `${tripBase(t)}/pay`, 'pay'];
    case 'slug':
      return [e.parts[1] ?? ''];
    case 'journey':
      // The form presets the journey the address names, and none for a name it does not know.
      return [e.parts[1] ?? null];
    case 'tab':
      return [e.parts[1]];
    case 'tripUpdates':
      return [state.viewingSample ? state.sampleUpdates : tripUpdates(t)];
    case 'updates':
      return [state.updatesCache];
    case 'pastTrips':
      return e.signedIn ? [state.pastTrips, false] : [[], true];
    case 'unsent':
      return [unsentNow().find((u) => u.id === e.parts[1]) ?? null];
  }
}

/** Draws the screen of a row; the trip, where it needs one, is already found. */
export function draw(row: Route, e: Entry): void | Promise<void> {
  if (e.trip) state.navTrip = idText(e.trip);
  if (row.noTripTabs) state.navTrip = null;
  return show(row.screen, row.view, (row.needs ?? []).flatMap((n) => argsOf(n, e)));
}

/** Home by count: the home without a trip, one trip's home, or the list of current trips. */
function homeByCount(current: Trip[]): void | Promise<void> {
  state.navTrip = null;
  if (current.length === 0) return show('explore/home', 'viewNoTrip', [state.pastTrips, false]);
  if (current.length === 1) return show('itinerary/home', 'viewTrip', [current[0]]);
  return show('itinerary/home', 'viewTrips', [current]);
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

/** The rows of what waits on the phone for `owner` (none for a guest), and what landed of theirs. */
function waitingUpdates(owner: string): UpdateItem[] {
  return unsentUpdates(unsentNow(), state.landed.filter((e) => e.owner === owner), state.requestsCache);
}

/** An entry without a session: guests' rows open, everything else asks to sign in. */
function guestEntry(row: Route, parts: string[]): void | Promise<void> {
  state.tripsCache = null;
  state.guestMode = row.guest === true;
  state.sessionEmail = '';
  state.requestsCache = [];
  state.pastTrips = [];
  state.updatesCache = [];
  if (!state.guestMode) return viewSignIn();
  if (row.view === 'viewUpdates') state.updatesCache = [...waitingUpdates(''), ...allUpdates([], [])];
  return draw(row, { parts, trip: null, signedIn: false, current: [] });
}

/** One entry. */
export async function route(): Promise<void> {
  const mine = ++entries;
  const parts = segments(location.hash);
  const [first, second] = parts;
  const row = match(parts);
  state.viewingSample = first === 'trip' && second === 'sample';
  if (state.viewingSample) {
    // The trip and the screen's code come together; a later address draws its own screen.
    const at = location.hash;
    SCREENS[row.screen]().catch(() => {});
    let t: Trip;
    try {
      t = await sampleTrip();
    } catch {
      return;
    }
    if (location.hash !== at || mine !== entries) return;
    state.sampleUpdates = tripUpdates(t);
    state.loadFailed = false;
    return draw(row, { parts, trip: t, signedIn: false, current: [] });
  }

  let session: Awaited<ReturnType<typeof getSession>>;
  try {
    session = await getSession();
  } catch {
    return;
  }
  if (mine !== entries) return;
  state.loadFailed = false;
  if (!session) return guestEntry(row, parts);

  state.guestMode = false;
  state.sessionEmail = typeof session.user?.email === 'string' ? session.user.email : '';

  let intro = false;
  if (state.tripsCache === null) {
    intro = state.playIntro;
    state.playIntro = false;
    // Just signed in, the trips are on their way and the screen is the intro: the homes' code
    // comes meanwhile. A session the phone held had it fetched by the start-up script, unrun,
    // since running it here (and putting in its styles) would share this start's task.
    if (intro) warmHomes();
    const r = root();
    if (intro) replaceScreen(loaderView('Loading your journey…'));
    else if (r.childElementCount === 0 || r.firstElementChild?.classList.contains(BLANK)) {
      replaceScreen(h('div', { class: BLANK }));
    }
  }
  if (!(await haveTrips(session.user.id, intro))) {
    // A session that ended meanwhile has its own entry, which draws Sign in.
    if ((await sessionUser()) !== session.user.id || mine !== entries) return;
    replaceScreen(loadFailed());
    state.loadFailed = true;
    return;
  }
  if (mine !== entries) return;

  const { current, past } = splitTrips(state.tripsCache ?? []);
  state.pastTrips = past;
  state.updatesCache = [...waitingUpdates(session.user.id), ...allUpdates([...current, ...past], state.requestsCache)];

  if (row.signedIn === 'home') return redirect('#/');
  if (row.signedIn === 'count') return homeByCount(current);
  if (row.view === 'viewUpdates' && first === 'updates') state.navTrip = current.length === 1 ? idText(current[0]) : null;
  let trip: Trip | null = null;
  if (first === 'trip') {
    trip = (state.tripsCache ?? []).find((x) => idText(x) === second) ?? null;
    if (!trip) return redirect('#/');
  }
  return draw(row, { parts, trip, signedIn: true, current });
}

/** After a sign-in: forget the trips, ask for the intro, go home and run an entry at once. */
export function enterApp(): void {
  state.tripsCache = null;
  state.tripsFromCopy = false;
  state.playIntro = true;
  go('#/');
  void route();
}

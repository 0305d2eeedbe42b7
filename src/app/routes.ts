// Every address of the app, one row each. The router dispatches from this table, the build
// writes the start-up script's map from it, and the tests open every row. Adding a screen is
// one row here (and, for a new module, its loader in the router). Pure data: the build's
// config reads it too.

/** A screen module under src/app, by its path without the extension. */
export type ScreenModule =
  | 'accounts/signin'
  | 'accounts/delete'
  | 'itinerary/home'
  | 'itinerary/day'
  | 'travel/info'
  | 'travel/doc'
  | 'payments/pay'
  | 'explore/home'
  | 'explore/plan'
  | 'explore/journey'
  | 'explore/request'
  | 'reviews/review'
  | 'updates/view'
  | 'updates/unsent';

/** What a screen is handed, in order, read from the address and the app state. */
export type Need =
  /** The trip the second segment names: the sample trip for "sample", else a loaded one. */
  | 'trip'
  /** Nothing: the screen belongs to no trip. */
  | 'noTrip'
  /** The fourth segment as a day number; none, or 0, is day 1. */
  | 'day'
  /** Whether the fourth segment is exactly "paid". */
  | 'paid'
  /** The entry the fourth segment numbers, with its back address and tab. */
  | 'document'
  | 'receipt'
  | 'invoice'
  /** The second segment, or the empty text. */
  | 'slug'
  /** The second segment, or none. */
  | 'journey'
  /** The second segment, as the kind of tab. */
  | 'tab'
  /** The trip's own updates. */
  | 'tripUpdates'
  /** The updates of every loaded trip and open request; for a guest, the welcome item alone. */
  | 'updates'
  /** The previous travels and whether the viewer is a guest, for the home without a trip. */
  | 'pastTrips'
  /** The entry waiting on the phone that the second segment names, or none. */
  | 'unsent';

export interface Route {
  /**
   * The address segments after "#/": a word must equal its segment, ":name" takes any one
   * segment, and a last "*" takes whatever follows, nothing included.
   */
  path: string;
  screen: ScreenModule;
  /** The screen function the module exports. */
  view: string;
  /** Someone without a session may open it; everyone else without one gets Sign in. */
  guest?: boolean;
  needs?: readonly Need[];
  /** With a session: "home" sets the address to "#/"; "count" draws home by the number of current trips. */
  signedIn?: 'home' | 'count';
  /** The tabs of clients without a trip, whatever trip's tabs showed before. */
  noTripTabs?: boolean;
}

export const ROUTES: readonly Route[] = [
  // A trip's screens; the sample trip's too, without a session or a load.
  { path: 'trip/:id/day/*', screen: 'itinerary/day', view: 'viewDay', needs: ['trip', 'day'] },
  { path: 'trip/:id/info/*', screen: 'travel/info', view: 'viewInfo', needs: ['trip'] },
  { path: 'trip/:id/pay/*', screen: 'payments/pay', view: 'viewPay', needs: ['trip', 'paid'] },
  { path: 'trip/:id/doc/*', screen: 'travel/doc', view: 'viewDoc', needs: ['trip', 'document'] },
  { path: 'trip/:id/receipt/*', screen: 'travel/doc', view: 'viewDoc', needs: ['trip', 'receipt'] },
  { path: 'trip/:id/invoice/*', screen: 'travel/doc', view: 'viewDoc', needs: ['trip', 'invoice'] },
  { path: 'trip/:id/contact/*', screen: 'explore/home', view: 'viewContact', needs: ['trip'] },
  { path: 'trip/:id/plan/*', screen: 'explore/plan', view: 'viewPlan', needs: ['trip'] },
  { path: 'trip/:id/review/*', screen: 'reviews/review', view: 'viewReview', needs: ['trip'] },
  { path: 'trip/:id/updates/*', screen: 'updates/view', view: 'viewUpdates', needs: ['tripUpdates'] },
  { path: 'trip/:id/*', screen: 'itinerary/home', view: 'viewTrip', needs: ['trip'] },
  // "#/trip" without an id names no trip.
  { path: 'trip/*', screen: 'accounts/signin', view: 'viewSignIn', signedIn: 'home' },

  // The screens of clients without a trip, and of guests.
  { path: 'explore/*', screen: 'explore/home', view: 'viewNoTrip', guest: true, needs: ['pastTrips'], signedIn: 'home' },
  { path: 'home/info/*', screen: 'explore/home', view: 'viewNoTripTab', guest: true, needs: ['tab'], noTripTabs: true },
  { path: 'home/pay/*', screen: 'explore/home', view: 'viewNoTripTab', guest: true, needs: ['tab'], noTripTabs: true },
  { path: 'home/plan/*', screen: 'explore/plan', view: 'viewPlan', guest: true, needs: ['noTrip'], noTripTabs: true },
  { path: 'home/contact/*', screen: 'explore/home', view: 'viewContact', guest: true, needs: ['noTrip'], noTripTabs: true },
  { path: 'home/*', screen: 'explore/home', view: 'viewNoTrip', guest: true, needs: ['pastTrips'], signedIn: 'count', noTripTabs: true },
  { path: 'journey/*', screen: 'explore/journey', view: 'viewJourney', guest: true, needs: ['slug'] },
  { path: 'request/sent/*', screen: 'explore/request', view: 'viewRequestSent', guest: true },
  { path: 'request/*', screen: 'explore/request', view: 'viewRequest', guest: true, needs: ['journey'] },
  { path: 'updates/*', screen: 'updates/view', view: 'viewUpdates', guest: true, needs: ['updates'] },
  { path: 'unsent/:id/*', screen: 'updates/unsent', view: 'viewUnsent', guest: true, needs: ['unsent'] },

  { path: 'account/delete/*', screen: 'accounts/delete', view: 'viewDeleteAccount' },
  // "#/", the empty address and every address not listed.
  { path: '*', screen: 'accounts/signin', view: 'viewSignIn', signedIn: 'count' },
];

/**
 * Cuts an address into segments, each percent-decoded. A segment whose escapes are malformed
 * is kept as written, so it names nothing and the address counts as an unknown one.
 */
export function segments(hash: string): string[] {
  let s = hash.startsWith('#') ? hash.slice(1) : hash;
  if (s.startsWith('/')) s = s.slice(1);
  return s
    .split('/')
    .filter((p) => p !== '')
    .map((p) => {
      try {
        return decodeURIComponent(p);
      } catch {
        return p;
      }
    });
}

/** Whether a row's path takes these segments. */
export function takes(path: string, parts: readonly string[]): boolean {
  const want = path.split('/');
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    if (w === '*' && i === want.length - 1) return true;
    const got = parts[i];
    if (got === undefined || (w[0] !== ':' && w !== got)) return false;
  }
  return parts.length === want.length;
}

/** The first row that takes these segments; the last row takes every address. */
export function match(parts: readonly string[]): Route {
  return ROUTES.find((r) => takes(r.path, parts)) ?? ROUTES[ROUTES.length - 1]!;
}

/**
 * The screens a signed-in client goes between. Their code is on its way before it is wanted: the
 * start-up script fetches it for a session the phone holds, the router after a fresh sign-in.
 */
export const HOMES: readonly ScreenModule[] = ['itinerary/home', 'itinerary/day', 'explore/home'];

/** The first segments that make an address private: a client's trips and account stay out of search engines. */
export const PRIVATE = new Set(['trip', 'account', 'updates', 'unsent']);

/** What a row's tail is given in an example address, by the first need that reads it. */
const TAIL: Partial<Record<Need, (slug: string) => string>> = {
  day: () => '1',
  document: () => '0',
  receipt: () => '0',
  invoice: () => '0',
  slug: (slug) => slug,
  journey: (slug) => slug,
};

/**
 * One address for every row, for the tests that open them all: ":id" is the trip given, and a
 * tail the screen reads gets a day, an entry or the journey slug given.
 */
export function exampleAddresses(trip: string, slug: string): string[] {
  return ROUTES.map((r) => {
    const words = r.path.split('/').filter((w) => w !== '*');
    const parts = words.map((w) => (w === ':id' ? encodeURIComponent(trip) : w));
    const tail = (r.needs ?? []).map((n) => TAIL[n]).find((f) => f !== undefined);
    if (tail && r.path.endsWith('/*')) parts.push(encodeURIComponent(tail(slug)));
    return '#/' + parts.join('/');
  });
}

// The data module's one door: everything above data/ (the shell, the screens, the router and
// start-up) imports from here. The administration page's operations are in admin.ts.
//
// What no screen needs as it opens (account deletion, the store build's plugins, and the built-in
// trip, which the sign-in never shows) is reached through a load of its own here, so the first
// screen's code carries none of it; each such operation fails as it would without signal when
// its code cannot come.

import { signOut as endSession, type Result } from './backend';
import { storeBuild } from './mode';
import { clearUnsent } from './outbox';
import { DEMO } from './mode';
import type { Trip } from '../trip/types';
import type { Progress, ReviewInput, TripRequest } from './store';
import type { Daily } from './weather-kept';
import { keepScreen as keepScreenFor } from './copy';
import { heldUserId } from './session';
import type { Reminder } from '../trip/reminders';

export { DEMO, storeBuild } from './mode';
export {
  PREVIEW_SESSION,
  SESSION_WAIT_MS,
  backendDown,
  getSession,
  isOffline,
  onAuthEvent,
  onBackendBack,
  onBackendDown,
  phoneOnline,
  probe,
  reachFailure,
  signInPassword,
  type Result,
  type Session,
} from './backend';
export { cacheClear, cacheGet, cacheSet, onTripsKept } from './copy';

/** Keeps the screen on show for the next start, as the phone's current holder's (no one's in preview). */
export function keepScreen(at: string, html: string, build: string): void {
  keepScreenFor(DEMO ? '' : (heldUserId() ?? ''), at, html, build);
}
export {
  cameFromCopy,
  demoPaid,
  myRequests,
  myReview,
  myTrips,
  tripsCopy,
  type Progress,
  type RequestRow,
  type ReviewInput,
  type ReviewPhoto,
  type ReviewSummary,
  type TripRequest,
} from './store';
export { SAVED_KEY, savedSet, toggleSaved } from './saved';
export {
  discardUnsent,
  keepRequest,
  keepReview,
  loadUnsent,
  onUnsentChange,
  retryUnsent,
  sendUnsent,
  takeBack,
  unsentNow,
  type Unsent,
  type UnsentReview,
} from './outbox';
export { launch, persist, persistJson } from './phone';
export { docFile, hasDocCache, isSaved, openKept, saveOffline, savedCopy } from './docs';
export { onSignalBack } from './signal';
export { dailyOf, storedDaily, type Daily } from './weather-kept';
export type { LiveChange } from './live';

/** One load of a module, shared; a load that failed is tried again next time. */
function lazily<M>(load: () => Promise<M>): () => Promise<M> {
  let kept: Promise<M> | null = null;
  return () => {
    if (!kept) {
      kept = load();
      kept.catch(() => (kept = null));
    }
    return kept;
  };
}

// The built-in trip: preview mode's trips and the sample trip, neither of them on the sign-in.
let built: typeof import('./sample') | null = null;
const sample = lazily(() => import('./sample').then((m) => (built = m)));

/** A fresh sample trip, as a guest opens it. */
export const sampleTrip = (): Promise<Trip> => sample().then((m) => m.sampleTrip());

/** The built-in trip list's first trip once it has come (a sample trip has its dates), else none. */
export const builtInTrip = (): Trip | null => built?.SAMPLE[0] ?? null;

/** What the store build keeps for the client on the phone beyond the page's stores: their document files and reminders. */
function forgetShellKept(): void {
  if (import.meta.env.MODE !== 'native' || !storeBuild()) return;
  void native().then((m) => m.forgetShellKept(), () => {});
}

/** Signs out on this phone; what it kept unsent goes with the session, and so do the store build's files and reminders. */
export const signOut = (): Promise<void> => {
  void clearUnsent();
  forgetShellKept();
  return endSession();
};

// The realtime channel comes with the backend's client, out of the first screen's code.
const live = lazily(() => import('./live'));

/** Follows the signed-in client's changes (see live.ts); the stop works before the code has come. */
export function followChanges(onChange: (c: import('./live').LiveChange) => void, onJoined?: (joined: boolean) => void): () => void {
  if (DEMO) return () => {};
  let stop: (() => void) | null = null;
  let stopped = false;
  live().then(
    (m) => {
      if (!stopped) stop = m.followChanges(onChange, onJoined);
    },
    () => {},
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

/** What a step answers when its code cannot come (no signal on a first visit): out of reach. */
const notLoaded = (what: string) => (): Result => ({ ok: false, message: `${what} could not be loaded`, unreachable: true });

// Sending what the client wrote comes with the form that writes it, or with the outbox's round.
const send = lazily(() => import('./send'));
const noSending = notLoaded('The sending');

export const submitTripRequest = (req: TripRequest, key?: string): Promise<Result> =>
  send().then((m) => m.submitTripRequest(req, key), noSending);
export const submitReview = (trip: Pick<Trip, 'id'>, review: ReviewInput, onProgress?: Progress): Promise<Result> =>
  send().then((m) => m.submitReview(trip, review, onProgress), noSending);

// The account steps past Sign in come with those screens' code, out of the first screen's.
const accounts = lazily(() => import('./accounts'));
const noAccounts = notLoaded('The account steps');

export const signUpPassword = (email: string, password: string): Promise<Result> => accounts().then((m) => m.signUpPassword(email, password), noAccounts);
export const verifySignupCode = (email: string, token: string): Promise<Result> => accounts().then((m) => m.verifySignupCode(email, token), noAccounts);
export const resendSignupCode = (email: string): Promise<Result> => accounts().then((m) => m.resendSignupCode(email), noAccounts);
export const sendResetCode = (email: string): Promise<Result> => accounts().then((m) => m.sendResetCode(email), noAccounts);
export const setNewPassword = (password: string): Promise<Result> => accounts().then((m) => m.setNewPassword(password), noAccounts);
export const sendCode = (email: string): Promise<Result> => accounts().then((m) => m.sendCode(email), noAccounts);
export const verifyCode = (email: string, token: string): Promise<Result> => accounts().then((m) => m.verifyCode(email, token), noAccounts);
export const sendLink = (email: string, redirectPath?: string): Promise<Result> => accounts().then((m) => m.sendLink(email, redirectPath), noAccounts);

// The forecast's fetching comes with the weather card, out of the first screen's code.
const weather = lazily(() => import('./weather'));
export const fetchDaily = (city: string): Promise<Daily> => weather().then((m) => m.fetchDaily(city));

const deletion = lazily(() => import('./deletion'));
const native = lazily(() => import('./native'));

export const deleteAccount = (): Promise<Result> =>
  deletion().then(
    (m) =>
      import.meta.env.MODE === 'native'
        ? m.deleteAccount().then((done) => {
            if (done.ok) forgetShellKept();
            return done;
          })
        : m.deleteAccount(),
    notLoaded('The deletion'),
  );

export const nativeBrowse = (url: string): Promise<boolean> => native().then((m) => m.nativeBrowse(url), () => false);
export const nativeShareFile = (name: string, type: string, data: string | Blob, title?: string): Promise<boolean> =>
  native().then((m) => m.nativeShareFile(name, type, data, title), () => false);
export const nativeTick = (): Promise<boolean> => native().then((m) => m.nativeTick(), () => false);

/** Hands the phone's back gesture to `cb` inside the store build's shell; false elsewhere. */
export const onBackButton = (cb: () => void): Promise<boolean> => native().then((m) => m.onBackButton(cb), () => false);
/** Leaves the app from its first screen, as the system's Back would. */
export const leaveApp = (): Promise<void> => native().then((m) => m.leaveApp(), () => {});
/** Follows the shell's word on signal; `onSignalBack` then tells of its return. */
export const watchSignal = (): Promise<boolean> => native().then((m) => m.watchSignal(), () => false);
/** Keeps a picture a screen has shown, in the store build, for use abroad without signal. */
export const keepPicture = (url: string): Promise<void> => native().then((m) => m.keepPicture(url), () => {});
/** The store build's kept copy of a picture that did not load, as a local address; null when none. */
export const keptPicture = (url: string): Promise<string | null> => native().then((m) => m.keptPicture(url), () => null);
/** The client's answer about reminders in the store build ("yes", "no"), or null while never asked. */
export const remindersAnswer = (): Promise<'yes' | 'no' | null> => native().then((m) => m.remindersAnswer(), () => null);
/** Keeps the answer about reminders; a yes asks the phone for leave, and answers whether it was given. */
export const answerReminders = (yes: boolean): Promise<boolean> => native().then((m) => m.answerReminders(yes), () => false);
/** Replaces the reminders on the phone with a new plan (when the client said yes). */
export const setReminders = (plan: readonly Reminder[]): Promise<void> => native().then((m) => m.setReminders(plan), () => {});
/** Calls `cb` with the screen of a tapped reminder. */
export const onReminderTap = (cb: (route: string) => void): Promise<void> => native().then((m) => m.onReminderTap(cb), () => {});

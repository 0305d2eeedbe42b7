// The backend client, the session check and events, and the account operations. Nothing outside data/ talks to
// the backend. In preview mode every operation answers at once, and the client library is never
// loaded: it sits in its own chunk that only a real backend pulls in.

import type { SupabaseClient } from '@supabase/supabase-js';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../config/settings';
import { DEMO } from './mode';
import { SESSION_KEY, dropHeldSession, heldRaw, heldSession, heldTokens, type Session } from './session';

export type { Session };
import { cacheClear, copyOwner } from './copy';
import type { Guarded } from './client-fetch';
import { shellSignal } from './signal';
import { CLAIMS_KEY, persist } from './phone';

/** What every account operation and every write answers. `message` is for tests of words, never for display. */
export interface Result {
  ok: boolean;
  message?: string;
  /** Only from signInPassword: the account exists but its address is not confirmed yet. */
  unconfirmed?: true;
  /** Only from signUpPassword on success: no session came back, so the e-mailed code comes next. */
  needsCode?: boolean;
  /** The backend could not be reached (no connection, no answer in time, or a server error): nothing was decided. */
  unreachable?: true;
  /** Only from submitReview: it stopped while a photo was on its way (no progress in time, or the phone went offline). */
  midway?: true;
  /** Only from signInPassword: too many tries for this address or from this connection; wait, then try again. */
  limited?: true;
}


/** The fixed session of preview mode: a placeholder user on the reserved example domain. */
export const PREVIEW_SESSION: NonNullable<Session> = Object.freeze({
  user: Object.freeze({ id: 'preview-user', email: 'guest@example.com' }),
});


let client: SupabaseClient | null = null;
let pending: Promise<SupabaseClient> | null = null;
let testFetch: typeof fetch | null = null;
let guard: Guarded | null = null;

/**
 * The one backend client of this run, made on first use. Callers that arrive while it is being
 * made share the same pending promise. Preview mode has no client. A failed load (the chunk could
 * not be fetched) is not remembered, so a later call can try again.
 */
export function sb(): Promise<SupabaseClient | null> {
  if (DEMO) return Promise.resolve(null);
  return need();
}

/** The client, for operations that have already checked preview mode. */
export function need(): Promise<SupabaseClient> {
  if (client) return Promise.resolve(client);
  if (!pending) {
    const fetchImpl = testFetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
    // The guard comes with the client library, out of the first screen's code.
    pending = Promise.all([import('@supabase/supabase-js'), import('./client-fetch')])
      .then(([{ createClient }, { guardFetch }]) => {
        const g = guardFetch(fetchImpl, { base: SUPABASE_URL, held: heldTokens });
        const c = createClient(SUPABASE_URL, SUPABASE_ANON_KEY, {
          auth: {
            persistSession: true,
            detectSessionInUrl: true,
            flowType: 'pkce',
            storageKey: SESSION_KEY,
          },
          global: { fetch: g.fetch },
        });
        // The copy belongs to one client: whoever ends the session, or signs in as someone
        // else, takes it away. Synchronous, as the library calls back under its lock.
        c.auth.onAuthStateChange((event, session) => {
          if (event === 'SIGNED_OUT') cacheClear();
          else if (event === 'SIGNED_IN' && session?.user?.id && copyOwner() !== session.user.id) cacheClear();
          // Requests this phone sent as a guest join the account signed into here; after the
          // library's lock, as the claim is a call of its own. With none kept, the requests
          // read next wait for nothing: held back, they would go out after the load's other
          // half had failed and be taken for the backend coming back.
          if (event === 'SIGNED_IN' && session?.user?.id && persist.get(CLAIMS_KEY) !== null) {
            claiming = new Promise((r) => setTimeout(r, 0))
              .then(() => import('./claims'))
              .then((m) => m.claimKeptRequests(c, Date.now()))
              .catch(() => {});
          }
        });
        guard = g;
        client = c;
        return c;
      })
      .finally(() => {
        pending = null;
      });
  }
  return pending;
}

let claiming: Promise<unknown> = Promise.resolve();

/** Resolves once the claims a sign-in set off are done, so that the requests read next include what they joined. */
export const claimsSettled = (): Promise<unknown> => claiming;

/** Tests only: the next client sends its requests through `f`; the current one is dropped. */
export function __setFetchForTests(f: typeof fetch | null): void {
  testFetch = f;
  client = null;
  pending = null;
  guard = null;
  signInWait = null;
}

/** Resolves at the next backend call that fails to reach the backend; never without a client. */
export function reachFailure(): Promise<void> {
  return guard ? guard.reach.nextFailure() : new Promise<void>(() => {});
}

/** True while the last backend call could not reach it. */
export function backendDown(): boolean {
  return guard?.reach.down ?? false;
}

/** True when the phone reports that it has no network connection. */
export function isOffline(): boolean {
  const shell = import.meta.env.MODE === 'native' ? shellSignal() : null;
  if (shell !== null) return !shell;
  try {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  } catch {
    return false;
  }
}

/** Calls `cb` each time the backend answers again after a failure to reach it. */
export async function onBackendBack(cb: () => void): Promise<() => void> {
  if (DEMO) return () => {};
  await need();
  return guard ? guard.reach.onBack(cb) : () => {};
}

/** Calls `cb` each time a backend call fails to reach it; never without a client. */
export function onBackendDown(cb: () => void): () => void {
  let on = true;
  const wait = () => {
    if (!guard) return;
    void guard.reach.nextFailure().then(() => {
      if (!on) return;
      try {
        cb();
      } catch {}
      wait();
    });
  };
  if (guard) wait();
  else if (!DEMO) void need().then(wait, () => {});
  return () => {
    on = false;
  };
}

/**
 * One light call, to learn whether the backend answers: true when it did (whatever it said),
 * false when it could not be reached. Preview mode has nothing to reach.
 */
export async function probe(): Promise<boolean> {
  if (DEMO) return true;
  try {
    const c = await need();
    await c.from('trips').select('id', { head: true }).limit(1);
  } catch {}
  return !backendDown() && !isOffline();
}

/** The phone is online again: a refresh that failed a moment ago may be tried at once. */
export function phoneOnline(): void {
  guard?.reach.online();
}

export function errText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof e.message === 'string' && e.message) return e.message;
  return String(e) || 'Request failed';
}

/** A failure of an operation that fails to its caller, with the backend's own words. */
export class BackendError extends Error {
  constructor(error: unknown) {
    super(errText(error));
    this.name = 'BackendError';
  }
}

/** A backend answer as a result record: no error is success. */
export function res(error: unknown): Result {
  if (!error) return { ok: true };
  return unreachable(error) ? { ok: false, message: errText(error), unreachable: true } : { ok: false, message: errText(error) };
}

/**
 * Runs one backend step; anything it throws becomes a failed result. Getting the client happens
 * outside, so a client that cannot be made still fails to the caller.
 */
export async function guarded(step: () => Promise<Result>): Promise<Result> {
  try {
    return await step();
  } catch (e) {
    // A step that threw never got a decision from the backend.
    return { ok: false, message: errText(e), unreachable: true };
  }
}

// Session and events.

/** With nothing on the phone, how long the session check waits for a sign-in link being taken up. */
export const SESSION_WAIT_MS = 3000;

let signInWait: Promise<void> | null = null;

/**
 * Whether the address carries what a sign-in link or the backend's sign-in answer leaves on it
 * (a code to exchange, tokens, or its error), which only the client library can take up.
 */
export function signInLanding(at: { search: string; hash: string }): boolean {
  const keys = new Set<string>();
  for (const part of [at.search.replace(/^\?/, ''), at.hash.replace(/^#/, '')]) {
    for (const pair of part.split('&')) keys.add(pair.split('=')[0] ?? '');
  }
  return ['code', 'access_token', 'refresh_token', 'error', 'error_description'].some((k) => keys.has(k));
}

/**
 * The session the phone holds. A stored session counts as signed in whether or not its token can
 * be refreshed right now: only the backend refusing it ends it (the library then removes it and
 * reports "SIGNED_OUT"). With none stored, the library may still be taking one from the page's
 * address; that wait has a time limit, once per run.
 */
export async function getSession(): Promise<Session> {
  if (DEMO) return PREVIEW_SESSION;
  // The phone's own session needs no library: the first screen is drawn before it has come.
  const held = heldSession();
  if (held) return held;
  if (!signInWait && !signInLanding(location)) return null;
  const c = await need();
  const taken = heldSession();
  if (taken) return taken;
  if (!signInWait) {
    signInWait = Promise.race([
      c.auth.initialize().then(
        () => {},
        () => {},
      ),
      new Promise<void>((r) => setTimeout(r, SESSION_WAIT_MS)),
    ]);
  }
  await signInWait;
  return heldSession();
}

/**
 * The signed-in user as the backend sees them now, or null (also when the question fails).
 * Asks the server, so a session revoked elsewhere counts as none.
 */
export async function currentUser(c: SupabaseClient): Promise<{ id: string; email?: string } | null> {
  try {
    const { data, error } = await c.auth.getUser();
    return !error && data.user && data.user.id ? data.user : null;
  } catch {
    return null;
  }
}

/**
 * Subscribes to the backend's session events ("SIGNED_IN", "SIGNED_OUT" and others, which the
 * caller ignores), each with the id of the user whose session it is, if any. Resolves once the
 * client is ready; in preview mode nothing is subscribed.
 *
 * The callback must stay synchronous: the library calls it while holding its session lock, and
 * a callback that awaits another call of the client waits for that lock forever. Change state and
 * schedule the real work with setTimeout(..., 0). A throwing callback is caught here, because the
 * library would otherwise hand the error to whichever sign-in raised the event.
 */
export async function onAuthEvent(cb: (event: string, user: string | null) => void): Promise<() => void> {
  if (DEMO) return () => {};
  const c = await need();
  const { data } = c.auth.onAuthStateChange((event, session) => {
    try {
      cb(event, session?.user?.id ?? null);
    } catch {}
  });
  return () => data.subscription.unsubscribe();
}

/** An error that says the backend was not reached: no connection, no answer in time, or a server in trouble. */
export function unreachable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const e = error as { name?: unknown; status?: unknown };
  if (e.name === 'AuthRetryableFetchError') return true;
  return typeof e.status === 'number' && (e.status >= 500 || e.status === 0);
}

// Account operations.

/** An address as typed, without the spaces a phone's keyboard adds around it. */
export const clean = (email: string) => email.trim();

export async function signInPassword(email: string, password: string): Promise<Result> {
  if (DEMO) return { ok: true };
  const c = await need();
  return guarded(async () => {
    const { error } = await c.auth.signInWithPassword({ email: clean(email), password });
    if (error && !unreachable(error) && /confirm/i.test(errText(error))) return { ok: false, unconfirmed: true, message: errText(error) };
    if (error && (error as { status?: unknown }).status === 429) return { ok: false, limited: true, message: errText(error) };
    return res(error);
  });
}

/**
 * Ends the session on this phone. The library keeps the session when the server cannot be
 * reached, so after a failed call the stored session is dropped by hand: the phone is signed out
 * either way.
 */
export async function localSignOut(c: SupabaseClient): Promise<void> {
  try {
    const { error } = await c.auth.signOut({ scope: 'local' });
    if (!error) return;
  } catch {}
  dropHeldSession();
}

/** How long the server is given to end the session; the phone does not wait for it. */
export const SIGN_OUT_LIMIT_MS = 5000;

/**
 * Signs out on this phone at once: the trips copy and the session go first (also in preview,
 * where only the copy exists). The server is then told to end the session everywhere, in the
 * background and with a time limit; whether it heard does not change what the phone shows.
 */
export async function signOut(): Promise<void> {
  cacheClear();
  if (DEMO) return;
  const token = heldRaw()?.access_token;
  dropHeldSession();
  if (typeof token === 'string') void tellServer(token);
}

/** Ends the session on the server too; nothing waits for it, and it gives up at its limit. */
async function tellServer(token: string): Promise<void> {
  try {
    const c = await need();
    await Promise.race([c.auth.admin.signOut(token, 'global'), new Promise((r) => setTimeout(r, SIGN_OUT_LIMIT_MS))]);
  } catch {}
}


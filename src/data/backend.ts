// The backend client, the session and the account operations. Nothing outside data/ talks to
// the backend. In preview mode every operation answers at once, and the client library is never
// loaded: it sits in its own chunk that only a real backend pulls in.

import type { SupabaseClient } from '@supabase/supabase-js';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../config/settings';
import { DEMO } from './mode';
import { persist } from './phone';
import type { Guarded, HeldTokens } from './client-fetch';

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
}

/** The part of a session the app reads. */
export type Session = { user: { id: string; email?: string } } | null;

/** The fixed session of preview mode: a placeholder user on the reserved example domain. */
export const PREVIEW_SESSION: NonNullable<Session> = Object.freeze({
  user: Object.freeze({ id: 'preview-user', email: 'guest@example.com' }),
});

/** Where the client library keeps the session on the phone. */
const SESSION_KEY = 'sol_session';
/** The last trips list that loaded, for use without signal. */
const TRIPS_KEY = 'sol_trips_cache';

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

/** The phone is online again: a refresh that failed a moment ago may be tried at once. */
export function phoneOnline(): void {
  guard?.reach.online();
}

export function errText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof e.message === 'string' && e.message) return e.message;
  return String(e) || 'Request failed';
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
async function guarded(step: () => Promise<Result>): Promise<Result> {
  try {
    return await step();
  } catch (e) {
    // A step that threw never got a decision from the backend.
    return { ok: false, message: errText(e), unreachable: true };
  }
}

// The session the phone holds: the client library keeps it in the persistent store, and that
// store is the truth. Reading it does not wait on the network.

/** The stored session as the library wrote it, or null when there is none or it is unusable. */
function heldRaw(): Record<string, unknown> | null {
  const raw = persist.get(SESSION_KEY);
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (!v || typeof v !== 'object') return null;
    const o = v as Record<string, unknown>;
    const user = o.user as { id?: unknown } | undefined;
    if (typeof o.access_token !== 'string' || typeof o.refresh_token !== 'string') return null;
    if (!user || typeof user !== 'object' || typeof user.id !== 'string' || user.id === '') return null;
    return o;
  } catch {
    return null;
  }
}

function heldTokens(): HeldTokens | null {
  const raw = heldRaw();
  return raw ? { refresh_token: raw.refresh_token as string, raw } : null;
}

/** The signed-in user's id as the phone holds it, or null. */
export function heldUserId(): string | null {
  const raw = heldRaw();
  return raw ? (raw.user as { id: string }).id : null;
}

function heldSession(): Session {
  const raw = heldRaw();
  if (!raw) return null;
  const u = raw.user as { id: string; email?: unknown };
  return { user: { id: u.id, ...(typeof u.email === 'string' ? { email: u.email } : {}) } };
}

/** Drops the session from the phone at once; the library reads it from the store on every call. */
function dropHeldSession(): void {
  persist.remove(SESSION_KEY);
  persist.remove(SESSION_KEY + '-code-verifier');
}

// The trips copy on the phone, kept with the id of the client it belongs to. The loads write
// it; sign-out, deletion and a sign-in as anyone else remove it.

interface Copy {
  owner: string;
  trips: unknown[];
}

function readCopy(): Copy | null {
  const raw = persist.get(TRIPS_KEY);
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    const { owner, trips } = v as Partial<Copy>;
    return typeof owner === 'string' && owner !== '' && Array.isArray(trips) ? { owner, trips } : null;
  } catch {
    return null;
  }
}

function copyOwner(): string | null {
  return readCopy()?.owner ?? null;
}

/** Keeps the list as the last one that loaded for `owner`; a failed write is dropped. */
export function cacheSet(trips: unknown[], owner: string): void {
  if (!owner) return;
  try {
    persist.set(TRIPS_KEY, JSON.stringify({ owner, trips }));
  } catch {}
}

/**
 * The list kept for `owner`, or null: none kept, unreadable, or kept for someone else (a copy
 * from before owners were kept counts as someone else's). An empty list is a real copy.
 */
export function cacheGet<T = unknown>(owner: string | null): T[] | null {
  if (!owner) return null;
  const copy = readCopy();
  return copy && copy.owner === owner ? (copy.trips as T[]) : null;
}

export function cacheClear(): void {
  persist.remove(TRIPS_KEY);
}

// Session and events.

/** With nothing on the phone, how long the session check waits for a sign-in link being taken up. */
export const SESSION_WAIT_MS = 3000;

let signInWait: Promise<void> | null = null;

/**
 * The session the phone holds. A stored session counts as signed in whether or not its token can
 * be refreshed right now: only the backend refusing it ends it (the library then removes it and
 * reports "SIGNED_OUT"). With none stored, the library may still be taking one from the page's
 * address; that wait has a time limit, once per run.
 */
export async function getSession(): Promise<Session> {
  if (DEMO) return PREVIEW_SESSION;
  const c = await need();
  const held = heldSession();
  if (held) return held;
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
 * caller ignores). Resolves once the client is ready; in preview mode nothing is subscribed.
 *
 * The callback must stay synchronous: the library calls it while holding its session lock, and
 * a callback that awaits another call of the client waits for that lock forever. Change state and
 * schedule the real work with setTimeout(..., 0). A throwing callback is caught here, because the
 * library would otherwise hand the error to whichever sign-in raised the event.
 */
export async function onAuthEvent(cb: (event: string) => void): Promise<() => void> {
  if (DEMO) return () => {};
  const c = await need();
  const { data } = c.auth.onAuthStateChange((event) => {
    try {
      cb(event);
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

const clean = (email: string) => email.trim();

export async function signInPassword(email: string, password: string): Promise<Result> {
  if (DEMO) return { ok: true };
  const c = await need();
  return guarded(async () => {
    const { error } = await c.auth.signInWithPassword({ email: clean(email), password });
    if (error && !unreachable(error) && /confirm/i.test(errText(error))) return { ok: false, unconfirmed: true, message: errText(error) };
    return res(error);
  });
}

export async function signUpPassword(email: string, password: string): Promise<Result> {
  if (DEMO) return { ok: true, needsCode: true };
  const c = await need();
  return guarded(async () => {
    const { data, error } = await c.auth.signUp({ email: clean(email), password });
    if (error) return res(error);
    // An address with a confirmed account is answered with a stand-in user that has no
    // identities, no session and no error, and no code is sent: say so, as a refusal would.
    const ids: unknown = data.user?.identities;
    if (!data.session && Array.isArray(ids) && ids.length === 0) return { ok: false, message: 'User already registered' };
    return { ok: true, needsCode: !data.session };
  });
}

export async function verifySignupCode(email: string, token: string): Promise<Result> {
  if (DEMO) return { ok: true };
  const c = await need();
  return guarded(async () => res((await c.auth.verifyOtp({ email: clean(email), token: token.trim(), type: 'signup' })).error));
}

export async function resendSignupCode(email: string): Promise<Result> {
  if (DEMO) return { ok: true };
  const c = await need();
  return guarded(async () => res((await c.auth.resend({ email: clean(email), type: 'signup' })).error));
}

/** E-mails a one-time sign-in code for the forgotten-password path; never creates an account. */
export async function sendResetCode(email: string): Promise<Result> {
  if (DEMO) return { ok: true };
  const c = await need();
  return guarded(async () =>
    res((await c.auth.signInWithOtp({ email: clean(email), options: { shouldCreateUser: false } })).error),
  );
}

export async function setNewPassword(password: string): Promise<Result> {
  if (DEMO) return { ok: true };
  const c = await need();
  return guarded(async () => res((await c.auth.updateUser({ password })).error));
}

/** E-mails a one-time sign-in code, creating the account when the address is new. */
export async function sendCode(email: string): Promise<Result> {
  if (DEMO) return { ok: true };
  const c = await need();
  return guarded(async () =>
    res((await c.auth.signInWithOtp({ email: clean(email), options: { shouldCreateUser: true } })).error),
  );
}

export async function verifyCode(email: string, token: string): Promise<Result> {
  if (DEMO) return { ok: true };
  const c = await need();
  return guarded(async () => res((await c.auth.verifyOtp({ email: clean(email), token: token.trim(), type: 'email' })).error));
}

/**
 * E-mails a sign-in link back to `redirectPath` (default: this page's folder). The address is
 * resolved against the current page and must stay on this site, so a caller cannot turn the
 * e-mail into a link that hands the session to another host.
 */
/**
 * Whether an address stays on the page's own site. Scheme and host are compared, not origins:
 * the store build's capacitor:// pages have the opaque origin "null", as every other address of
 * a non-web scheme does, so comparing origins would let any of them through.
 */
export function sameSite(target: URL, here: URL): boolean {
  return target.protocol === here.protocol && target.host === here.host;
}

export async function sendLink(email: string, redirectPath?: string): Promise<Result> {
  if (DEMO) return { ok: true };
  const here = new URL(window.location.href);
  let target: URL;
  try {
    target = new URL(redirectPath || './', here);
  } catch {
    return { ok: false, message: 'Invalid redirect address' };
  }
  if (!sameSite(target, here)) return { ok: false, message: 'Redirect must stay on this site' };
  const c = await need();
  return guarded(async () =>
    res(
      (
        await c.auth.signInWithOtp({
          email: clean(email),
          options: { shouldCreateUser: true, emailRedirectTo: target.href },
        })
      ).error,
    ),
  );
}

/**
 * Ends the session on this phone. The library keeps the session when the server cannot be
 * reached, so after a failed call the stored session is dropped by hand: the phone is signed out
 * either way.
 */
async function localSignOut(c: SupabaseClient): Promise<void> {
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

/** Review photo paths of this user that may be removed: inside their own folder, nothing that climbs out. */
export function ownPhotoPaths(userId: string, rows: unknown): string[] {
  const prefix = userId + '/';
  const out = new Set<string>();
  for (const row of Array.isArray(rows) ? rows : []) {
    const photos: unknown = row && typeof row === 'object' ? (row as { photos?: unknown }).photos : undefined;
    if (!Array.isArray(photos)) continue;
    for (const p of photos) {
      if (typeof p !== 'string' || !p.startsWith(prefix)) continue;
      const parts = p.slice(prefix.length).split('/');
      if (parts.some((s) => s === '' || s === '.' || s === '..')) continue;
      out.add(p);
    }
  }
  return [...out];
}

/** A folder or file name inside the user's folder: no separator, nothing that climbs out. */
const plainName = (v: unknown): v is string => typeof v === 'string' && v !== '' && v !== '.' && v !== '..' && !v.includes('/');

/** Storage answers a folder's listing in pages of this size. */
const LIST_PAGE = 100;
/** "{user}/{trip}/{file}", with room for a folder level we may add one day. */
const FOLDER_DEPTH = 4;
/** At most this many paths go into one removal. */
const REMOVE_BATCH = 1000;

/**
 * Every object in the user's folder of "trip-photos", folder by folder and page by page: photos
 * whose review row was never written are found only this way. A failed page ends the walk.
 */
async function folderPhotos(c: SupabaseClient, userId: string): Promise<{ paths: string[] } | { error: unknown }> {
  const bucket = c.storage.from('trip-photos');
  const seen = new Set<string>();
  const files: string[] = [];
  const folders = [userId];
  while (folders.length > 0) {
    const folder = folders.pop() as string;
    for (let offset = 0; ; offset += LIST_PAGE) {
      const { data, error } = await bucket.list(folder, {
        limit: LIST_PAGE,
        offset,
        sortBy: { column: 'name', order: 'asc' },
      });
      if (error) return { error };
      const page: unknown[] = Array.isArray(data) ? data : [];
      let fresh = 0;
      for (const item of page) {
        const { name, id } = (item ?? {}) as { name?: unknown; id?: unknown };
        const path = `${folder}/${String(name)}`;
        if (seen.has(path)) continue;
        seen.add(path);
        fresh++;
        if (!plainName(name)) continue;
        // Folders come back without an id.
        if (id !== null && id !== undefined) files.push(path);
        else if (path.split('/').length < FOLDER_DEPTH) folders.push(path);
      }
      // A short page is the last; a page with nothing new means the service ignores the offset.
      if (page.length < LIST_PAGE || fresh === 0) break;
    }
  }
  return { paths: files };
}

/**
 * Deletes the account: everything in the user's photo folder (and any photo their reviews name
 * there), then their reviews and login on the backend, then what the phone keeps. The first
 * failure ends it with nothing further touched.
 */
export async function deleteAccount(): Promise<Result> {
  if (DEMO) return { ok: true };
  const c = await need();
  return guarded(async () => {
    const user = await currentUser(c);
    if (!user) return { ok: false, message: 'Not signed in' };
    // The id names the folder; one that could name another place is not used as a path.
    if (!plainName(user.id)) return { ok: false, message: 'Unusable user id' };

    let rows: unknown = [];
    try {
      const { data, error } = await c.from('reviews').select('photos').eq('user_id', user.id);
      if (!error) rows = data;
    } catch {}

    const listed = await folderPhotos(c, user.id);
    if ('error' in listed) return res(listed.error);
    const paths = [...new Set([...ownPhotoPaths(user.id, rows), ...listed.paths])];
    for (let i = 0; i < paths.length; i += REMOVE_BATCH) {
      const { error } = await c.storage.from('trip-photos').remove(paths.slice(i, i + REMOVE_BATCH));
      if (error) return res(error);
    }

    const { error } = await c.rpc('delete_my_account');
    if (error) return res(error);

    cacheClear();
    await localSignOut(c);
    return { ok: true };
  });
}

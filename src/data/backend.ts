// The backend client, the session and the account operations. Nothing outside data/ talks to
// the backend. In preview mode every operation answers at once, and the client library is never
// loaded: it sits in its own chunk that only a real backend pulls in.

import type { SupabaseClient } from '@supabase/supabase-js';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../config/settings';
import { DEMO } from './mode';
import { persist } from './phone';

/** What every account operation and every write answers. `message` is for tests of words, never for display. */
export interface Result {
  ok: boolean;
  message?: string;
  /** Only from signInPassword: the account exists but its address is not confirmed yet. */
  unconfirmed?: true;
  /** Only from signUpPassword on success: no session came back, so the e-mailed code comes next. */
  needsCode?: boolean;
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
    const fetchImpl = testFetch;
    pending = import('@supabase/supabase-js')
      .then(({ createClient }) => {
        const c = createClient(SUPABASE_URL, SUPABASE_ANON_KEY, {
          auth: {
            persistSession: true,
            detectSessionInUrl: true,
            flowType: 'pkce',
            storageKey: SESSION_KEY,
          },
          ...(fetchImpl ? { global: { fetch: fetchImpl } } : {}),
        });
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
}

export function errText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof e.message === 'string' && e.message) return e.message;
  return String(e) || 'Request failed';
}

/** A backend answer as a result record: no error is success. */
export function res(error: unknown): Result {
  return error ? { ok: false, message: errText(error) } : { ok: true };
}

/**
 * Runs one backend step; anything it throws becomes a failed result. Getting the client happens
 * outside, so a client that cannot be made still fails to the caller.
 */
async function guarded(step: () => Promise<Result>): Promise<Result> {
  try {
    return await step();
  } catch (e) {
    return { ok: false, message: errText(e) };
  }
}

// The trips copy on the phone. The loads write it and sign-out and deletion remove it, so it
// lives here beside the account operations.

/** Keeps the list as the last one that loaded; a failed write is dropped. */
export function cacheSet(trips: unknown[]): void {
  try {
    persist.set(TRIPS_KEY, JSON.stringify(trips));
  } catch {}
}

/** The kept list, or null when there is none or it cannot be read. An empty list is a real copy. */
export function cacheGet<T = unknown>(): T[] | null {
  const raw = persist.get(TRIPS_KEY);
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? (v as T[]) : null;
  } catch {
    return null;
  }
}

export function cacheClear(): void {
  persist.remove(TRIPS_KEY);
}

// Session and events.

export async function getSession(): Promise<Session> {
  if (DEMO) return PREVIEW_SESSION;
  const c = await need();
  try {
    const { data, error } = await c.auth.getSession();
    return error ? null : data.session;
  } catch {
    return null;
  }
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

// Account operations.

const clean = (email: string) => email.trim();

export async function signInPassword(email: string, password: string): Promise<Result> {
  if (DEMO) return { ok: true };
  const c = await need();
  return guarded(async () => {
    const { error } = await c.auth.signInWithPassword({ email: clean(email), password });
    if (error && /confirm/i.test(errText(error))) return { ok: false, unconfirmed: true, message: errText(error) };
    return res(error);
  });
}

export async function signUpPassword(email: string, password: string): Promise<Result> {
  if (DEMO) return { ok: true, needsCode: true };
  const c = await need();
  return guarded(async () => {
    const { data, error } = await c.auth.signUp({ email: clean(email), password });
    if (error) return res(error);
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
export async function sendLink(email: string, redirectPath?: string): Promise<Result> {
  if (DEMO) return { ok: true };
  const here = new URL(window.location.href);
  let target: URL;
  try {
    target = new URL(redirectPath || './', here);
  } catch {
    return { ok: false, message: 'Invalid redirect address' };
  }
  if (target.origin !== here.origin) return { ok: false, message: 'Redirect must stay on this site' };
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
  persist.remove(SESSION_KEY);
  persist.remove(SESSION_KEY + '-code-verifier');
}

/** Clears the trips copy first (also in preview), then signs out everywhere; the phone is signed out even offline. */
export async function signOut(): Promise<void> {
  cacheClear();
  if (DEMO) return;
  const c = await need();
  try {
    const { error } = await c.auth.signOut();
    if (!error) return;
  } catch {}
  await localSignOut(c);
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

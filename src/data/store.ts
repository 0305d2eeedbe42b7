// The client's data: trips with their copy on the phone, trip requests, reviews with their
// photos. In preview mode nothing here reaches the backend: the trips are the built-in list and
// the preview host's hooks stand in for the rest.

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Trip, TripId } from '../trip/types';
import { BackendError, backendDown, currentUser, errText, isOffline, need, res, type Result } from './backend';
import { cacheGet, cacheSet } from './copy';
import { claimFor } from './claims';
import { heldUserId } from './session';
import { DEMO } from './mode';
import { now, paperDate } from '../trip/clock';

/** The fields of a trip request that the app writes. */
export interface TripRequest {
  journey: string;
  destination: string;
  dates: string;
  adults: number;
  children: number;
  budget: string;
  occasion: string;
  notes: string;
  name: string;
  email: string;
  phone: string;
  contact_via: string;
}

/** A request row as read back; any field may be missing. */
export interface RequestRow extends Partial<TripRequest> {
  id?: string | number;
  created_at?: string;
  status?: string;
  user_id?: string | null;
}

/**
 * A shrunk photo of one review, with a name of its own within it. Once stored, `path` says where,
 * and a later try at the same review sends only the photos that have none.
 */
export interface ReviewPhoto {
  blob: Blob;
  name: string;
  path?: string;
}

/** A review as the review screen gathers it; photos are already shrunk JPEGs. */
export interface ReviewInput {
  rating: number;
  text: string;
  consent: boolean;
  photos: (Blob | ReviewPhoto)[];
  /**
   * A key (a UUID) the review screen keeps for one review: sent again after an answer that
   * never came, the review is not stored twice.
   */
  key?: string;
}

/** What `myReview` answers about an earlier review. */
export interface ReviewSummary {
  id: string | number;
  rating: number;
  created_at: string;
}


export type Progress = (done: number, total: number) => void;

/** Hooks a host page may supply in preview mode; looked up at every use, each may be missing. */
interface PreviewHooks {
  request?: (r: TripRequest) => unknown;
  requests?: () => unknown;
  pay?: (tripId: TripId, index: number) => unknown;
}

function hooks(): PreviewHooks {
  const p: unknown = (globalThis as { __P?: unknown }).__P;
  return p && typeof p === 'object' ? (p as PreviewHooks) : {};
}


const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export const isText = (v: unknown): v is string => typeof v === 'string';

// The client's own data. The row rules let an administrator read every row, and an
// administrator may sign into this app as a client too, so these ask for the caller's own rows
// themselves: by user id, and by address the way the rules compare it (trimmed, lower case).

interface Owner {
  id: string;
  address: string;
}

/** The session's user, or null when no one is signed in; a session that cannot be read throws. */
async function owner(c: SupabaseClient): Promise<Owner | null> {
  const { data, error } = await c.auth.getSession();
  if (error) throw error;
  const user = data.session?.user;
  if (!user || !isText(user.id) || user.id === '') return null;
  return { id: user.id, address: isText(user.email) ? user.email.trim().toLowerCase() : '' };
}

// Lists that the copy answered, so that the router can tell them from fresh ones.
const fromCopy = new WeakSet<object>();

/** True when `trips` was answered by the copy on the phone rather than by the backend. */
export function cameFromCopy(trips: unknown): boolean {
  return typeof trips === 'object' && trips !== null && fromCopy.has(trips);
}

/** The copy of the signed-in client's trips, for standing in while the backend is slow; null when there is none. */
export function tripsCopy(): Trip[] | null {
  if (DEMO) return null;
  const copy = cacheGet<Trip>(heldUserId());
  if (copy) fromCopy.add(copy);
  return copy;
}

/**
 * The client's trips, newest first. A successful load replaces the copy on the phone; a failed
 * one falls back to that copy and fails only when there is none. The copy is only ever the
 * signed-in client's own: it is written for the user whose session asked, and only while that
 * session still holds. A client that cannot be made fails before any fallback.
 */
export async function myTrips(): Promise<Trip[]> {
  if (DEMO) return (built = await import('./sample')).SAMPLE;
  const c = await need();
  const holder = heldUserId();
  let failure: unknown;
  try {
    const me = await owner(c);
    if (!me) throw new Error('Not signed in');
    // A login without an address has nothing filed under it.
    const { data, error } = me.address
      ? await c.from('trips').select('*').eq('client_address', me.address).order('created_at', { ascending: false })
      : { data: [], error: null };
    if (!error && Array.isArray(data)) {
      if (holder && heldUserId() === holder) cacheSet(data, holder);
      return data as Trip[];
    }
    failure = error ?? new Error('No trips came back');
  } catch (e) {
    failure = e;
  }
  const copy = holder && heldUserId() === holder ? tripsCopy() : null;
  if (copy) return copy;
  throw failure instanceof Error ? failure : new BackendError(failure);
}

/** How many of the client's open requests the app reads at most. */
const REQUESTS_READ = 50;

/** The client's open requests, newest first; any failure gives the empty list. */
export async function myRequests(): Promise<RequestRow[]> {
  if (DEMO) {
    try {
      const v: unknown = await hooks().requests?.();
      return Array.isArray(v) ? (v as RequestRow[]) : [];
    } catch {
      return [];
    }
  }
  const c = await need();
  try {
    const me = await owner(c);
    if (!me) return [];
    // Sent while signed in, or sent as a guest from this phone and claimed since.
    const { data, error } = await c
      .from('trip_requests')
      .select('*')
      .eq('status', 'open')
      .eq('user_id', me.id)
      .order('created_at', { ascending: false })
      .limit(REQUESTS_READ);
    return !error && Array.isArray(data) ? (data as RequestRow[]) : [];
  } catch {
    return [];
  }
}

/** Only the request's own fields go out: a caller cannot set the row's status, id or owner. */
function requestFields(r: TripRequest): TripRequest {
  return {
    journey: r.journey,
    destination: r.destination,
    dates: r.dates,
    adults: r.adults,
    children: r.children,
    budget: r.budget,
    occasion: r.occasion,
    notes: r.notes,
    name: r.name,
    email: r.email,
    phone: r.phone,
    contact_via: r.contact_via,
  };
}

/** The keys the app chooses for the rows it names itself. */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Sends a trip request; guests send theirs with no user id. `key`, a UUID the form chose, names
 * the row: sent again after an answer that never came, the request meets its first copy and
 * counts as sent, so it is stored once.
 */
export async function submitTripRequest(req: TripRequest, key = ''): Promise<Result> {
  const fields = requestFields(req);
  if (DEMO) {
    try {
      hooks().request?.(fields);
    } catch {}
    return { ok: true };
  }
  const c = await need();
  try {
    const user = await currentUser(c);
    // A client whose sign-in could not be checked for lack of signal is not sent as a guest.
    if (!user && heldUserId() && unreached()) return { ok: false, message: 'The session could not be checked', unreachable: true };
    // A guest's request carries the hash of a secret this phone keeps, so that it can join the
    // account made or signed into here later; that needs the row's id, so a guest's has one.
    const keyed = UUID.test(key);
    const id = keyed ? key : user ? '' : crypto.randomUUID();
    const claim = user ? null : await claimFor(id, Date.now());
    const { error } = await c.from('trip_requests').insert({
      ...(id ? { id } : {}),
      ...fields,
      user_id: user ? user.id : null,
      ...(claim ? { claim_hash: claim } : {}),
    });
    // The same key again: an earlier try stored the row and only its answer was lost.
    if (error && keyed && (error as { code?: unknown }).code === '23505') return { ok: true };
    return outcome(error);
  } catch (e) {
    return { ok: false, message: errText(e), unreachable: true };
  }
}

/** Whether the call that just failed never reached the backend: the phone is offline, or the guard marked it out of reach. */
const unreached = () => isOffline() || backendDown();

/**
 * A write's answer as a result. A refusal is the backend's own answer (a 4xx); anything else that
 * failed (no connection, no answer in time, a server in trouble) left nothing decided.
 */
function outcome(error: unknown): Result {
  const r = res(error);
  if (r.ok || r.unreachable) return r;
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  return name === 'StorageUnknownError' || unreached() ? { ...r, unreachable: true } : r;
}

/** The storage's answer for a path that is taken. */
function alreadyStored(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const e = error as { status?: unknown; statusCode?: unknown; message?: unknown };
  return e.status === 409 || e.statusCode === '409' || (typeof e.message === 'string' && /already exists/i.test(e.message));
}

/** One path segment of a storage path: ids are plain keys, so anything that could climb out of the folder is refused. */
const SEGMENT = /^[A-Za-z0-9_-]+$/;

function tell(onProgress: Progress | undefined, done: number, total: number): void {
  try {
    onProgress?.(done, total);
  } catch {}
}

/**
 * Sends a review: each photo not yet stored is stored in turn under the user's folder, never
 * overwriting, then the review row refers to them. A photo's path is written back on it as soon
 * as it is stored, so a later try of the same review sends only what is missing. The first
 * failed photo stops it; the ones stored before it stay, and keep their paths.
 * `onProgress(n, total)` is told as photo n starts on its way.
 */
export async function submitReview(
  trip: Pick<Trip, 'id'>,
  review: ReviewInput,
  onProgress?: Progress,
): Promise<Result> {
  const raw = Array.isArray(review.photos) ? review.photos : [];
  const total = raw.length;
  if (DEMO) {
    for (let i = 0; i < total; i++) {
      tell(onProgress, i + 1, total);
      await wait(250);
    }
    return { ok: true };
  }
  const c = await need();
  try {
    const user = await currentUser(c);
    if (!user) return unreached() ? { ok: false, message: 'The session could not be checked', unreachable: true } : { ok: false, message: 'Not signed in' };
    const tripId = trip.id;
    const tripKey = typeof tripId === 'string' || typeof tripId === 'number' ? String(tripId) : '';
    if (!SEGMENT.test(user.id) || !SEGMENT.test(tripKey)) return { ok: false, message: 'Unusable trip or user id' };
    const folder = `${user.id}/${tripKey}/`;

    const stored: string[] = [];
    for (let i = 0; i < total; i++) {
      const item = raw[i]!;
      const photo: ReviewPhoto = item instanceof Blob ? { blob: item, name: '' } : item;
      // Kept from an earlier try, for this client and trip: it is there already.
      if (isText(photo.path) && photo.path.startsWith(folder)) {
        stored.push(photo.path);
        continue;
      }
      tell(onProgress, i + 1, total);
      // A photo's own name comes back the same on every try, so an upload whose answer was lost meets itself.
      const named = isText(photo.name) && SEGMENT.test(photo.name);
      const path = `${folder}${named ? photo.name : `${Date.now()}-${i}`}.jpg`;
      // The stored object takes the Blob's own type, so make sure it says JPEG.
      const blob = photo.blob;
      const body = blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' });
      let error: unknown;
      try {
        ({ error } = await c.storage.from('trip-photos').upload(path, body, { contentType: 'image/jpeg', upsert: false }));
      } catch (e) {
        // The storage client lets a connection that failed through as thrown.
        return { ok: false, message: errText(e), unreachable: true, midway: true };
      }
      if (error && !(named && alreadyStored(error))) {
        const r = outcome(error);
        return r.unreachable ? { ...r, midway: true } : r;
      }
      if (!(item instanceof Blob)) item.path = path;
      stored.push(path);
    }

    const text = isText(review.text) ? review.text.trim() : '';
    const key = isText(review.key) && UUID.test(review.key) ? review.key : '';
    const { error } = await c.from('reviews').insert({
      ...(key ? { id: key } : {}),
      trip_id: tripId,
      client_email: user.email ?? '',
      rating: review.rating,
      body: text === '' ? null : text,
      share_ok: review.consent === true,
      photos: stored,
    });
    // The same key again: an earlier try stored the row and only its answer was lost.
    if (error && key && (error as { code?: unknown }).code === '23505') return { ok: true };
    return outcome(error);
  } catch (e) {
    return { ok: false, message: errText(e), unreachable: true };
  }
}

/** The trip's earlier review, or null (also on any failure). */
export async function myReview(tripId: TripId): Promise<ReviewSummary | null> {
  if (DEMO) return null;
  const c = await need();
  try {
    const me = await owner(c);
    if (!me) return null;
    const { data, error } = await c
      .from('reviews')
      .select('id,rating,created_at')
      .eq('user_id', me.id)
      .eq('trip_id', tripId)
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle();
    return error || !data ? null : (data as ReviewSummary);
  } catch {
    return null;
  }
}

/**
 * The simulated payment of preview mode, handed to the host; does nothing with a real backend.
 * Without a host hook the preview marks the payment paid itself, with a receipt, so the
 * thank-you that follows tells the truth.
 */
export function demoPaid(tripId: TripId, index: number): void {
  if (!DEMO) return;
  const pay = hooks().pay;
  if (typeof pay === 'function') {
    try {
      pay(tripId, index);
    } catch {}
    return;
  }
  markPreviewPaid(tripId, index);
}

// Preview mode's trips, once they have come: a payment can only be made on a trip already drawn.
let built: typeof import('./sample') | null = null;

function markPreviewPaid(tripId: TripId, index: number): void {
  if (!built) return;
  const { SAMPLE } = built;
  const at = SAMPLE.findIndex((t) => String(t.id) === String(tripId));
  const trip = SAMPLE[at];
  const payments = Array.isArray(trip?.payments) ? trip.payments : [];
  const p = payments[index];
  if (!trip || !p || p.status === 'paid') return;
  const day = paperDate(now());
  const paid = {
    ...p,
    status: 'paid',
    when: `Paid ${day}`,
    receipt: {
      heading: 'Payment receipt',
      rows: [
        ['Journey', typeof trip.title === 'string' ? trip.title : 'Your trip'],
        ['Payment', typeof p.label === 'string' ? p.label : ''],
        ['Amount', typeof p.amount === 'string' ? p.amount : ''],
        ['Paid', day],
      ] as [string, string][],
      foot: 'A preview receipt: no payment was taken.',
    },
  };
  // A new record in the same list: records once loaded are never changed, and the sample trip stays as built.
  SAMPLE[at] = { ...trip, payments: payments.map((x, i) => (i === index ? paid : x)) };
}

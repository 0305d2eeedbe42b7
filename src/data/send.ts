// Sending what the client wrote: a trip request, and a review with its photos. Out of the first
// screen's code: the forms and the outbox load it when something goes out.

import type { Trip } from '../trip/types';
import { backendDown, currentUser, errText, isOffline, need, res, type Result } from './backend';
import { claimFor } from './claims';
import { heldUserId } from './session';
import { DEMO } from './mode';
import { hooks, isText, wait, type Progress, type ReviewInput, type ReviewPhoto, type TripRequest } from './store';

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


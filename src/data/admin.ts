// The operations of the agency's administration page, on the same backend. Failures reach the
// caller, except for isAdmin. The page is not part of the app: no screen imports this.

import type { Trip, TripId } from '../trip/types';
import { BackendError, need } from './backend';
import { DEMO } from './mode';
import { SAMPLE } from './sample';
import { isText, type RequestRow } from './store';

/** A review row for the administration page, with signed addresses of its photos. */
export type AdminReview = Record<string, unknown> & { photoUrls: string[] };

/** The administration page's trips in preview mode: a copy, so its edits never reach the app's screens. */
let previewStore: Trip[] = structuredClone(SAMPLE);

/** Tests only: the preview store as it stood at start. */
export function __resetPreviewStoreForTests(): void {
  previewStore = structuredClone(SAMPLE);
}

export async function isAdmin(): Promise<boolean> {
  if (DEMO) return true;
  const c = await need();
  try {
    const { data, error } = await c.rpc('is_admin');
    return !error && data === true;
  } catch {
    return false;
  }
}

export async function allTrips(): Promise<Trip[]> {
  // Fresh copies, as a backend would answer: the page's edits count only once saved.
  if (DEMO) return structuredClone(previewStore);
  const c = await need();
  const { data, error } = await c.from('trips').select('*').order('created_at', { ascending: false });
  if (error) throw new BackendError(error);
  return Array.isArray(data) ? (data as Trip[]) : [];
}

const blankId = (id: unknown) => id === undefined || id === null || (typeof id === 'string' && id.trim() === '');

/** The row as it is saved: the backend sets created_at and a missing id; addresses are compared in lower case. */
export function normaliseTrip(trip: Trip): Partial<Trip> {
  const row: Partial<Trip> = { ...trip };
  delete row.created_at;
  if (blankId(row.id)) delete row.id;
  row.client_email = isText(trip.client_email) ? trip.client_email.trim().toLowerCase() : '';
  return row;
}

/** Inserts or updates the trip and answers the row as stored. */
export async function saveTrip(trip: Trip): Promise<Trip> {
  const row = normaliseTrip(trip);
  if (DEMO) {
    const saved = structuredClone({ ...row, id: blankId(row.id) ? `demo-${Date.now()}` : row.id }) as Trip;
    const key = String(saved.id);
    previewStore = previewStore.filter((t) => String(t.id) !== key);
    previewStore.push(saved);
    return structuredClone(saved);
  }
  const c = await need();
  const table = c.from('trips');
  const q = row.id === undefined ? table.insert(row) : table.upsert(row, { onConflict: 'id' });
  const { data, error } = await q.select().single();
  if (error) throw new BackendError(error);
  return data as Trip;
}

export async function deleteTrip(id: TripId): Promise<void> {
  if (DEMO) {
    previewStore = previewStore.filter((t) => String(t.id) !== String(id));
    return;
  }
  const c = await need();
  const { error } = await c.from('trips').delete().eq('id', id);
  if (error) throw new BackendError(error);
}

export async function allRequests(): Promise<RequestRow[]> {
  if (DEMO) return [];
  const c = await need();
  const { data, error } = await c
    .from('trip_requests')
    .select('*')
    .eq('status', 'open')
    .order('created_at', { ascending: false });
  if (error) throw new BackendError(error);
  return Array.isArray(data) ? (data as RequestRow[]) : [];
}

export async function closeRequest(id: string | number): Promise<void> {
  if (DEMO) return;
  const c = await need();
  const { error } = await c.from('trip_requests').update({ status: 'closed' }).eq('id', id);
  if (error) throw new BackendError(error);
}

/** The 50 newest reviews, each with signed addresses (an hour) of its photos; rows are signed one after another. */
export async function allReviews(): Promise<AdminReview[]> {
  if (DEMO) return [];
  const c = await need();
  const { data, error } = await c.from('reviews').select('*').order('created_at', { ascending: false }).limit(50);
  if (error) throw new BackendError(error);
  const out: AdminReview[] = [];
  for (const row of Array.isArray(data) ? (data as Record<string, unknown>[]) : []) {
    const paths = Array.isArray(row.photos) ? row.photos.filter(isText) : [];
    let photoUrls: string[] = [];
    if (paths.length > 0) {
      try {
        const signed = await c.storage.from('trip-photos').createSignedUrls(paths, 3600);
        if (!signed.error && Array.isArray(signed.data)) {
          photoUrls = signed.data.map((d) => d.signedUrl).filter((u): u is string => isText(u) && u !== '');
        }
      } catch {}
    }
    out.push({ ...row, photoUrls });
  }
  return out;
}

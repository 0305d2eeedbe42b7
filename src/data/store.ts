// The client's data: trips with their copy on the phone, trip requests, reviews with their
// photos. In preview mode nothing here reaches the backend: the trips are the built-in list and
// the preview host's hooks stand in for the rest.

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Trip, TripId } from '../trip/types';
import { BackendError, claimsSettled, need } from './backend';
import { cacheGet, cacheSet } from './copy';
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

export function hooks(): PreviewHooks {
  const p: unknown = (globalThis as { __P?: unknown }).__P;
  return p && typeof p === 'object' ? (p as PreviewHooks) : {};
}


export const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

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
  await claimsSettled();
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

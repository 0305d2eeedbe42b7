// What a client wrote while the backend was out of reach: a trip request or a review, kept on
// the phone (IndexedDB, photos as they were shrunk) and sent by itself once the backend answers
// again, with the key its form chose, so it lands once. An entry belongs to who wrote it: a
// client's id, or none for a guest. Sign-out clears them all, a sign-in clears everyone else's,
// and only the owner's entries are ever listed or sent.

import type { TripId } from '../trip/types';
import { onAuthEvent } from './backend';
import { heldUserId } from './session';
import type { ReviewPhoto, TripRequest } from './store';
import { DEMO } from './mode';

export interface UnsentReview {
  tripId: TripId;
  /** The trip's title as the form showed it, for the waiting row. */
  tripTitle: string;
  rating: number;
  text: string;
  consent: boolean;
  photos: ReviewPhoto[];
}

export interface Unsent {
  /** The form's key: the row's id once it lands. */
  id: string;
  /** The client's id, or the empty text for a guest. */
  owner: string;
  /** When it was kept (the phone's clock, for the order only). */
  at: number;
  /** Waiting for the backend, or refused by it: a refused one waits for the client. */
  state: 'waiting' | 'refused';
  /** The backend's words for a refusal; for the record, never shown as they are. */
  reason?: string;
  request?: TripRequest;
  review?: UnsentReview;
}

/** Where entries are kept; the page's IndexedDB, or memory where there is none. */
export interface Shelf {
  all(): Promise<Unsent[]>;
  put(e: Unsent): Promise<void>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
}

const DB = 'sol_outbox';
const STORE = 'unsent';

function done<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function idbShelf(idb: IDBFactory): Shelf {
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    if (!db) {
      const r = idb.open(DB, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE, { keyPath: 'id' });
      db = done(r);
      db.catch(() => (db = null));
    }
    return db;
  };
  const run = async <T>(mode: IDBTransactionMode, step: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const d = await open();
    const tx = d.transaction(STORE, mode);
    const result = done(step(tx.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error);
    });
    return result;
  };
  return {
    all: () => run('readonly', (s) => s.getAll() as IDBRequest<Unsent[]>),
    put: (e) => run('readwrite', (s) => s.put(e)).then(() => {}),
    remove: (id) => run('readwrite', (s) => s.delete(id)).then(() => {}),
    clear: () => run('readwrite', (s) => s.clear()).then(() => {}),
  };
}

export function memoryShelf(): Shelf {
  const kept = new Map<string, Unsent>();
  return {
    all: async () => [...kept.values()],
    put: async (e) => void kept.set(e.id, e),
    remove: async (id) => void kept.delete(id),
    clear: async () => kept.clear(),
  };
}

function pageShelf(): Shelf {
  try {
    if (typeof indexedDB !== 'undefined' && indexedDB) return idbShelf(indexedDB);
  } catch {}
  return memoryShelf();
}

let shelf: Shelf | null = null;
// The entries as kept, read once: the screens ask for them on every entry, without waiting.
let mirror: Unsent[] = [];
let loaded: Promise<void> | null = null;

type Listener = (sent: Unsent | null) => void;
const listeners = new Set<Listener>();

function changed(sent: Unsent | null = null): void {
  for (const cb of [...listeners]) {
    try {
      cb(sent);
    } catch {}
  }
}

const isEntry = (v: unknown): v is Unsent =>
  !!v && typeof v === 'object' && typeof (v as Unsent).id === 'string' && typeof (v as Unsent).owner === 'string' &&
  ((v as Unsent).state === 'waiting' || (v as Unsent).state === 'refused') && (!!(v as Unsent).request || !!(v as Unsent).review);

/** Reads the kept entries once; a shelf that cannot be read counts as empty. */
export function loadUnsent(): Promise<void> {
  if (!loaded) {
    shelf ??= pageShelf();
    const from = shelf;
    loaded = from.all().then(
      (all) => {
        if (shelf !== from) return;
        mirror = all.filter(isEntry).sort((a, b) => a.at - b.at);
        // An empty shelf changes nothing: the screens drawn meanwhile already show no entry.
        if (mirror.length > 0) changed();
      },
      () => {},
    );
    if (!DEMO) void watchOwner();
  }
  return loaded;
}

/** Tests only: a shelf of their own, and nothing read yet. */
export function __useShelfForTests(s: Shelf | null): void {
  shelf = s;
  mirror = [];
  loaded = null;
  listeners.clear();
}

/** Tests only: every entry on the shelf, whoever's. */
export function __allForTests(): Promise<Unsent[]> {
  return (shelf ??= pageShelf()).all();
}

/** The one the phone writes for now: the signed-in client's id, or none for a guest. */
const holder = () => heldUserId() ?? '';

/** The entries of whoever the phone is signed in as now (a guest's without a session), oldest first. */
export function unsentNow(): Unsent[] {
  const me = holder();
  return mirror.filter((e) => e.owner === me);
}

/** Calls `cb` whenever the entries change; `sent` is the one that has just landed, if any. */
export function onUnsentChange(cb: Listener): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

async function write(e: Unsent): Promise<void> {
  const at = mirror.findIndex((x) => x.id === e.id);
  if (at >= 0) mirror[at] = e;
  else mirror.push(e);
  try {
    await (shelf ??= pageShelf()).put(e);
  } catch {}
}

async function drop(id: string): Promise<void> {
  mirror = mirror.filter((x) => x.id !== id);
  try {
    await (shelf ??= pageShelf()).remove(id);
  } catch {}
}

/** Keeps what could not reach the backend, waiting, for the one writing now. */
async function keep(id: string, what: Pick<Unsent, 'request'> | Pick<Unsent, 'review'>): Promise<void> {
  await loadUnsent();
  await write({ id, owner: holder(), at: Date.now(), state: 'waiting', ...what });
  changed();
}

/** Keeps a request that could not reach the backend. */
export const keepRequest = (id: string, request: TripRequest): Promise<void> => keep(id, { request });

/** Keeps a review that could not reach the backend, with its photos and the paths of those already stored. */
export const keepReview = (id: string, review: UnsentReview): Promise<void> => keep(id, { review });

/** Takes one of the current writer's entries away, unsent. */
export async function discardUnsent(id: string): Promise<void> {
  await loadUnsent();
  if (!unsentNow().some((e) => e.id === id)) return;
  await drop(id);
  changed();
}

/** Clears every entry on the phone: a sign-out, an account deleted. */
export async function clearUnsent(): Promise<void> {
  mirror = [];
  try {
    await (shelf ??= pageShelf()).clear();
  } catch {}
  changed();
}

/** Clears the entries of everyone but `owner` (a sign-in as someone else, a guest's included). */
async function keepOnly(owner: string): Promise<void> {
  await loadUnsent();
  const others = mirror.filter((e) => e.owner !== owner);
  if (others.length === 0) return;
  for (const e of others) await drop(e.id);
  changed();
}

let watching = false;

async function watchOwner(): Promise<void> {
  if (watching) return;
  watching = true;
  try {
    await onAuthEvent((event) => {
      // The library stores a new session before it tells, and removes an ended one first too.
      if (event === 'SIGNED_OUT') void clearUnsent();
      else if (event === 'SIGNED_IN') void keepOnly(holder());
    });
  } catch {
    watching = false;
  }
}

/** Sends one entry; what became of it. */
async function sendOne(e: Unsent): Promise<'sent' | 'unreached' | 'refused'> {
  let send: typeof import('./send');
  try {
    send = await import('./send');
  } catch {
    // Its code could not come: nothing went out.
    return 'unreached';
  }
  const r = e.request
    ? await send.submitTripRequest(e.request, e.id)
    : await send.submitReview(
        { id: e.review!.tripId },
        { rating: e.review!.rating, text: e.review!.text, consent: e.review!.consent, photos: e.review!.photos, key: e.id },
      );
  if (r.ok) return 'sent';
  if (r.unreachable) return 'unreached';
  e.reason = r.message ?? 'Refused';
  return 'refused';
}

let sending: Promise<boolean> | null = null;

/**
 * Sends the current writer's waiting entries, oldest first, one at a time. A refused one stays,
 * marked, for the client to try again or discard; the first one that cannot reach the backend
 * stops the round. True when the backend was reached (also when nothing was waiting).
 */
export function sendUnsent(): Promise<boolean> {
  if (DEMO) return Promise.resolve(true);
  if (!sending) {
    sending = (async () => {
      await loadUnsent();
      const me = holder();
      for (const e of unsentNow().filter((x) => x.state === 'waiting')) {
        const outcome = await sendOne(e);
        // Signed out, or in as someone else, while it was on its way: the rest are not theirs to send.
        if (holder() !== me) return true;
        if (outcome === 'sent') {
          landedIds.add(e.id);
          await drop(e.id);
          changed(e);
          continue;
        }
        // Photos stored on the way keep their paths, also when the app closes now.
        if (outcome === 'unreached') {
          await write(e);
          changed();
          return false;
        }
        await write({ ...e, state: 'refused' });
        changed();
      }
      return true;
    })().finally(() => {
      sending = null;
    });
  }
  return sending;
}

// What landed in this run, so a form taking its entry back can tell "sent meanwhile" from "never kept".
const landedIds = new Set<string>();

/**
 * The form that wrote an entry sends it again itself: it takes the entry back off the phone, after
 * any round under way has finished, so the two never send it side by side. `landed` says the
 * round sent it meanwhile; `entry` is what was kept (with the paths of photos stored since).
 */
export async function takeBack(id: string): Promise<{ landed: boolean; entry: Unsent | null }> {
  await loadUnsent();
  while (sending) await sending.catch(() => false);
  if (landedIds.has(id)) return { landed: true, entry: null };
  const entry = unsentNow().find((e) => e.id === id) ?? null;
  if (entry) {
    await drop(id);
    changed();
  }
  return { landed: false, entry };
}

/** A refused entry, tried again at the client's word: waiting once more, and sent now if it can be. */
export async function retryUnsent(id: string): Promise<void> {
  await loadUnsent();
  const e = unsentNow().find((x) => x.id === id);
  if (!e) return;
  const { reason: _gone, ...rest } = e;
  await write({ ...rest, state: 'waiting' });
  changed();
  await sendUnsent();
}

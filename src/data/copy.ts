import { persist } from './phone';

/** The last trips list that loaded, for use without signal. */
const TRIPS_KEY = 'sol_trips_cache';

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

export function copyOwner(): string | null {
  return readCopy()?.owner ?? null;
}

const kept = new Set<(trips: unknown[]) => void>();

/** Calls `cb` with each trips list that loaded, as it is kept (the store build plans its reminders from it). */
export function onTripsKept(cb: (trips: unknown[]) => void): () => void {
  kept.add(cb);
  return () => void kept.delete(cb);
}

/** Keeps the list as the last one that loaded for `owner`; a failed write is dropped. */
export function cacheSet(trips: unknown[], owner: string): void {
  if (!owner) return;
  try {
    persist.set(TRIPS_KEY, JSON.stringify({ owner, trips }));
  } catch {}
  if (import.meta.env.MODE !== 'native') return;
  for (const cb of [...kept]) {
    try {
      cb(trips);
    } catch {}
  }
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
  persist.remove(SCREEN_KEY);
}

// The last screen drawn, as plain markup, for the page's start-up script to paint before the
// app's code has come (public/boot.js reads it). It is the same client's trips as the copy, so
// it goes with it, and the start-up script shows it only to the session that wrote it, on the
// same day, for the same address and the same build.
const SCREEN_KEY = 'sol_screen';

/** What the start-up script reads: who wrote it, where, when and with which build. */
interface ScreenCopy {
  owner: string;
  at: string;
  day: string;
  build: string;
  html: string;
}

/** Keeps `html` as the screen of address `at` for `owner` (the empty text when no one is signed in); a failed write is dropped. */
export function keepScreen(owner: string, at: string, html: string, build: string): void {
  const copy: ScreenCopy = { owner, at: at === '#' ? '' : at, day: new Date().toDateString(), build, html };
  try {
    persist.set(SCREEN_KEY, JSON.stringify(copy));
  } catch {}
}


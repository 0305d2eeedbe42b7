// The journeys a client has hearted, kept on the phone across launches and accounts.

import { persist, persistJson } from './phone';

export const SAVED_KEY = 'sol_saved_journeys';

/** The saved slugs in the order they were saved; a missing or unreadable value is the empty set. */
export function savedSet(): Set<string> {
  const v = persistJson<unknown>(SAVED_KEY, []);
  return new Set(Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
}

/** Adds or removes a slug and answers whether it is now saved; a failed write is dropped. */
export function toggleSaved(slug: string): boolean {
  const set = savedSet();
  const now = !set.has(slug);
  if (now) set.add(slug);
  else set.delete(slug);
  persist.set(SAVED_KEY, JSON.stringify([...set]));
  return now;
}

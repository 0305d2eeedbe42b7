import { persist } from './phone';
import type { HeldTokens } from './client-fetch';

/** The part of a session the app reads. */
export type Session = { user: { id: string; email?: string } } | null;

/** Where the client library keeps the session on the phone. */
export const SESSION_KEY = 'sol_session';

// The session the phone holds: the client library keeps it in the persistent store, and that
// store is the truth. Reading it does not wait on the network.

/** The stored session as the library wrote it, or null when there is none or it is unusable. */
export function heldRaw(): Record<string, unknown> | null {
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

export function heldTokens(): HeldTokens | null {
  const raw = heldRaw();
  return raw ? { refresh_token: raw.refresh_token as string, raw } : null;
}

/** The signed-in user's id as the phone holds it, or null. */
export function heldUserId(): string | null {
  const raw = heldRaw();
  return raw ? (raw.user as { id: string }).id : null;
}

export function heldSession(): Session {
  const raw = heldRaw();
  if (!raw) return null;
  const u = raw.user as { id: string; email?: unknown };
  return { user: { id: u.id, ...(typeof u.email === 'string' ? { email: u.email } : {}) } };
}

/** Drops the session from the phone at once; the library reads it from the store on every call. */
export function dropHeldSession(): void {
  persist.remove(SESSION_KEY);
  persist.remove(SESSION_KEY + '-code-verifier');
}

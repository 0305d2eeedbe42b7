// The phone's stores, wrapped once: a store that is missing, broken or throws reads as empty,
// and a write that fails is dropped.

function store(kind: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return typeof window !== 'undefined' ? window[kind] : null;
  } catch {
    return null;
  }
}

function read(kind: 'localStorage' | 'sessionStorage', key: string): string | null {
  try {
    return store(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(kind: 'localStorage' | 'sessionStorage', key: string, value: string | null): void {
  try {
    const s = store(kind);
    if (!s) return;
    if (value === null) s.removeItem(key);
    else s.setItem(key, value);
  } catch {}
}

/** The requests this phone sent as a guest, kept until someone signs in here and claims them. */
export const CLAIMS_KEY = 'sol_request_claims';

/** The persistent store: survives restarts. */
export const persist = {
  get: (key: string) => read('localStorage', key),
  set: (key: string, value: string) => write('localStorage', key, value),
  remove: (key: string) => write('localStorage', key, null),
};

/** The launch store: lasts while the app stays open. */
export const launch = {
  get: (key: string) => read('sessionStorage', key),
  set: (key: string, value: string) => write('sessionStorage', key, value),
  remove: (key: string) => write('sessionStorage', key, null),
};

/** A JSON value from the persistent store, or the fallback when absent or unreadable. */
export function persistJson<T>(key: string, fallback: T): T {
  const raw = persist.get(key);
  if (raw === null) return fallback;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return fallback;
  }
}

// Copies of the trip's documents on the phone, in the response cache "sol-docs", keyed by the
// document's https address. A copy is only ever a real answer of the document's host: a 404, an
// error page or an opaque answer is never kept, so "Saved for offline" never promises a page
// that would not open. The store build keeps them as files instead (files.ts), which the
// phone's own viewer opens.

import { safeLink } from '../trip/safe-link';
import type { KeptFiles } from './files';

const DOCS = 'sol-docs';
// Documents that are being fetched in this launch, so two visits do not download one file twice.
const inFlight = new Set<string>();

/** True where the phone offers a response cache. */
export function hasDocCache(): boolean {
  try {
    return typeof caches !== 'undefined' && caches !== null && typeof caches.open === 'function';
  } catch {
    return false;
  }
}

/**
 * The store build's document files, inside its shell; null elsewhere, where the response cache
 * keeps them. The shell's module decides whether it is inside the shell; the website never loads it.
 */
async function shellFiles(): Promise<KeptFiles | null> {
  if (import.meta.env.MODE !== 'native') return null;
  try {
    return await (await import('./native')).docFiles();
  } catch {
    return null;
  }
}

/** A download that may stand in for the document: a plain success that is not a web page. */
export function keepable(r: Response | undefined | null): r is Response {
  if (!r || r.type === 'opaque' || r.type === 'error' || r.status !== 200) return false;
  const type = (r.headers.get('content-type') ?? '').toLowerCase();
  return !type.startsWith('text/html') && !type.startsWith('application/xhtml');
}

/** Whether the cache holds a copy of the address; any failure answers no. */
export async function isSaved(url: string): Promise<boolean> {
  const key = safeLink(url);
  if (!key) return false;
  const files = await shellFiles();
  if (files) return files.saved(key);
  if (!hasDocCache()) return false;
  try {
    const cache = await caches.open(DOCS);
    return keepable(await cache.match(key));
  } catch {
    return false;
  }
}

async function keepOne(cache: Cache, key: string): Promise<void> {
  if (inFlight.has(key)) return;
  inFlight.add(key);
  try {
    if (await cache.match(key)) return;
    const r = await fetch(key, { credentials: 'omit', cache: 'no-store' });
    if (keepable(r)) await cache.put(key, r);
  } catch {
    // Dropped without a word: the next visit tries again.
  } finally {
    inFlight.delete(key);
  }
}

/** Starts keeping a copy of each address that has none yet; returns at once and reports nothing. */
export function saveOffline(urls: readonly unknown[]): void {
  const keys = (Array.isArray(urls) ? urls : []).map(safeLink).filter(Boolean);
  if (keys.length === 0) return;
  void (async () => {
    const files = await shellFiles();
    if (files) return files.keep(keys);
    if (!hasDocCache()) return;
    try {
      const cache = await caches.open(DOCS);
      await Promise.all(keys.map((k) => keepOne(cache, k)));
    } catch {}
  })();
}

/**
 * The kept copy of a document as a PDF, or null. The type is set here, whatever the host said,
 * so a stored file opened from the phone's own storage can only ever show as a PDF.
 */
export async function savedCopy(url: string): Promise<Blob | null> {
  const key = safeLink(url);
  if (!key) return null;
  const files = await shellFiles();
  if (files) return files.read(key);
  if (!hasDocCache()) return null;
  try {
    const r = await (await caches.open(DOCS)).match(key);
    if (!keepable(r)) return null;
    return new Blob([await r.arrayBuffer()], { type: 'application/pdf' });
  } catch {
    return null;
  }
}

/** The document's file for sharing or saving: the kept copy, else a fresh download. Null on any failure. */
export async function docFile(url: string): Promise<Blob | null> {
  const kept = await savedCopy(url);
  if (kept) return kept;
  const key = safeLink(url);
  if (!key) return null;
  try {
    const r = await fetch(key, { credentials: 'omit' });
    if (!keepable(r)) return null;
    return new Blob([await r.arrayBuffer()], { type: 'application/pdf' });
  } catch {
    return null;
  }
}

/**
 * Opens the store build's file of the document in the phone's viewer, with signal or without:
 * a slow hotel network never stands between the client and their tickets. False where there is
 * no such file, or no shell to open it.
 */
export async function openKept(url: string): Promise<boolean> {
  const key = safeLink(url);
  const files = key ? await shellFiles() : null;
  return files ? files.open(key) : false;
}

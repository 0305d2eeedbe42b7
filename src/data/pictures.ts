// The trip's pictures, kept for use abroad in the store build, whose page has no offline worker:
// the same rule as the website's worker (at most 150 pictures, for 60 days, answers 200 and the
// opaque 0), filled as the screens show them, in the page's own response cache.

const PICTURES = 'sol-pictures';
export const MAX_PICTURES = 150;
export const PICTURE_DAYS = 60;
const AGE_MS = PICTURE_DAYS * 24 * 60 * 60 * 1000;
// When a copy was kept, on the copy itself: the cache keeps no dates of its own.
const KEPT_AT = 'x-sol-kept-at';

// Pictures being fetched in this launch, so a photo on two screens is fetched once.
const inFlight = new Set<string>();

function hasCache(): boolean {
  try {
    return typeof caches !== 'undefined' && caches !== null && typeof caches.open === 'function';
  } catch {
    return false;
  }
}

/** An answer that may be kept: a plain success, or an opaque one, as the worker keeps them. */
export function keepableStatus(r: Response): boolean {
  return r.status === 200 || (r.status === 0 && r.type === 'opaque');
}

export interface Kept {
  url: string;
  at: number;
}

/** The kept pictures to let go at `now`: those older than the limit, then the oldest beyond the count. */
export function toDrop(kept: readonly Kept[], now: number): string[] {
  const stale = kept.filter((k) => !(now - k.at < AGE_MS));
  const fresh = kept.filter((k) => now - k.at < AGE_MS).sort((a, b) => a.at - b.at);
  return [...stale, ...fresh.slice(0, Math.max(0, fresh.length - MAX_PICTURES))].map((k) => k.url);
}

/**
 * The copy that stands for `want`: the same address, else the same photo kept at another size,
 * the widest one (photos are asked at the size of their box, which changes as the phone turns).
 */
export function standIn(want: string, kept: readonly string[]): string | null {
  if (kept.includes(want)) return want;
  let w: URL;
  try {
    w = new URL(want);
  } catch {
    return null;
  }
  let best: string | null = null;
  let widest = -1;
  for (const k of kept) {
    const u = new URL(k);
    if (u.origin !== w.origin || u.pathname !== w.pathname) continue;
    const width = Number(u.searchParams.get('w')) || 0;
    if (width > widest) {
      best = k;
      widest = width;
    }
  }
  return best;
}

const keptAt = (r: Response | undefined): number => Number(r?.headers.get(KEPT_AT)) || 0;

async function trim(cache: Cache, now: number): Promise<void> {
  const keys = await cache.keys();
  const kept = await Promise.all(keys.map(async (k) => ({ url: k.url, at: keptAt(await cache.match(k)) })));
  await Promise.all(toDrop(kept, now).map((url) => cache.delete(url)));
}

/** Keeps a copy of a picture a screen has just shown; returns at once and reports nothing. */
export function keepPicture(url: string, now = Date.now()): void {
  if (!/^https:\/\//.test(url) || !hasCache() || inFlight.has(url)) return;
  inFlight.add(url);
  void (async () => {
    try {
      const cache = await caches.open(PICTURES);
      const had = await cache.match(url);
      if (had && now - keptAt(had) < AGE_MS) return;
      // Asked as the page's picture was, without telling the host who asked; readable, so the
      // copy can be shown again from the page.
      const r = await fetch(url, { mode: 'cors', credentials: 'omit', referrerPolicy: 'no-referrer' });
      if (!keepableStatus(r)) return;
      const headers = new Headers(r.headers);
      headers.set(KEPT_AT, String(now));
      await cache.put(url, new Response(await r.blob(), { status: r.status, headers }));
      await trim(cache, now);
    } catch {
      // A picture not kept is fetched again the next time it shows.
    } finally {
      inFlight.delete(url);
    }
  })();
}

/** The kept copy standing for a picture that did not load, as a local address; null when none. */
export async function keptPicture(url: string, now = Date.now()): Promise<string | null> {
  if (!hasCache()) return null;
  try {
    const cache = await caches.open(PICTURES);
    const keys = (await cache.keys()).map((k) => k.url);
    const pick = standIn(url, keys);
    const r = pick ? await cache.match(pick) : undefined;
    if (!r || r.type === 'opaque' || !(now - keptAt(r) < AGE_MS)) return null;
    return URL.createObjectURL(await r.blob());
  } catch {
    return null;
  }
}

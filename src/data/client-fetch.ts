// The fetch the backend client is given. It puts a time limit on every call, tells a backend
// that could not be reached from one that answered, and stands between the client library and
// its token refresh, so that a session ends only when the backend itself refuses it.

/** A call of the auth service or the database gives up after this long. */
export const REQUEST_LIMIT_MS = 8000;
/** A token refresh gives up sooner: the library holds its session lock while it waits. */
export const REFRESH_LIMIT_MS = 4000;
/** At most one refresh goes out per minute, whatever the phone's clock says. */
export const REFRESH_GAP_MS = 60_000;
/**
 * A file sent to storage gives up after this long. The page's fetch tells nothing of an upload's
 * progress, so the limit runs from the start: generous for a shrunk photo on a slow network.
 */
export const UPLOAD_LIMIT_MS = 60_000;

export interface GuardOptions {
  /** The project's address; other addresses pass untouched. */
  base: string;
  /** The session the phone holds now (read from its store), or null. */
  held: () => HeldTokens | null;
  /** The monotonic clock; the phone's wall clock may be hours off. */
  clock?: () => number;
  /** Where the phone says it went offline; an upload under way stops there. Default: the page. */
  events?: EventTarget;
}

export interface HeldTokens {
  refresh_token: string;
  /** The session exactly as stored, handed back when a refresh cannot reach the backend. */
  raw: Record<string, unknown>;
}

type Listener = () => void;

/** Whether the backend answered lately, and who wants to hear when it answers again. */
export interface Reach {
  /** True after a call failed to reach the backend, until one reaches it again. */
  readonly down: boolean;
  /** Resolves at the next call that fails to reach the backend. */
  nextFailure(): Promise<void>;
  /** Called each time the backend answers a call sent after it was found out of reach. */
  onBack(cb: Listener): () => void;
  /** The phone says it is online again: the next refresh may go out at once. */
  online(): void;
}

export interface Guarded {
  fetch: typeof fetch;
  reach: Reach;
}

const NO_BODY = new Set([101, 204, 205, 304]);

/** Thrown for a call that got no answer in time: to the library it is a connection that failed. */
function timedOut(): TypeError {
  return new TypeError('Failed to fetch: no answer in time');
}

function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** The same answer again, read in full: the body has been read within the time limit. */
function rebuilt(r: Response, text: string): Response {
  return new Response(NO_BODY.has(r.status) ? null : text, { status: r.status, statusText: r.statusText, headers: r.headers });
}

/** An answer from the backend itself, not from a gateway, portal or a server in trouble. */
function realAnswer(r: Response, text: string): boolean {
  if (r.status >= 500) return false;
  if (NO_BODY.has(r.status) || text === '') return true;
  if (!/json/i.test(r.headers.get('content-type') ?? '')) return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The caller's own abort reaches the call; answers what stops listening for it. */
function follow(outer: AbortSignal | null | undefined, ctl: AbortController): () => void {
  if (!outer) return () => {};
  if (outer.aborted) {
    ctl.abort();
    return () => {};
  }
  const onAbort = () => ctl.abort();
  outer.addEventListener('abort', onAbort, { once: true });
  return () => outer.removeEventListener('abort', onAbort);
}

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

function refreshTokenOf(body: unknown): string | null {
  if (typeof body !== 'string') return null;
  try {
    const v: unknown = JSON.parse(body);
    const t = v && typeof v === 'object' ? (v as { refresh_token?: unknown }).refresh_token : undefined;
    return typeof t === 'string' ? t : null;
  } catch {
    return null;
  }
}

export function guardFetch(real: typeof fetch, opts: GuardOptions): Guarded {
  const clock = opts.clock ?? (() => performance.now());
  const base = opts.base.replace(/\/+$/, '');

  let down = false;
  // Failures so far: a call notes the count when it goes out, so its answer can tell whether
  // it went out after the last failure or was already on its way.
  let failures = 0;
  const back = new Set<Listener>();
  let failureWaiters: (() => void)[] = [];
  // The last refresh that went out: when, what it brought (null when none came back), and
  // whether it was told to slow down.
  let lastRefresh: { at: number; answer: Record<string, unknown> | null; slowDown?: boolean } | null = null;

  const failed = () => {
    down = true;
    failures++;
    const w = failureWaiters;
    failureWaiters = [];
    w.forEach((f) => f());
  };
  // Only a call sent after the failure says the backend is back. One that was already on its
  // way (the other half of the load whose trips failed) answering is no news: taken for a return,
  // it would set off the same load again and draw its failure over again.
  const answered = (sentAt: number) => {
    if (!down) return;
    down = false;
    if (sentAt !== failures) return;
    for (const cb of [...back]) {
      try {
        cb();
      } catch {}
    }
  };

  /** Sends with a time limit and reads the whole answer inside it; null when nothing came back. */
  async function send(input: RequestInfo | URL, init: RequestInit | undefined, limit: number): Promise<{ r: Response; text: string } | null> {
    const ctl = new AbortController();
    const outer = init?.signal;
    const unfollow = follow(outer, ctl);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced as well as aborted: a fetch that ignores the signal still ends on time.
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        ctl.abort();
        resolve(null);
      }, limit);
    });
    try {
      const call = (async () => {
        const r = await real(input, { ...init, signal: ctl.signal });
        const text = await r.text();
        return { r, text };
      })();
      call.catch(() => {});
      return await Promise.race([call, late]);
    } catch (e) {
      // The caller's own abort stays theirs.
      if (outer?.aborted) throw e;
      return null;
    } finally {
      clearTimeout(timer);
      unfollow();
    }
  }

  /**
   * The library deletes the session on any refresh error it does not take for a lost connection,
   * and retries a lost connection for half a minute while it holds its lock. So: an answer that
   * really refuses the token passes through; anything that did not reach the backend hands back
   * the session as held, so the library keeps it and stops waiting (the next call tries again).
   */
  async function refresh(input: RequestInfo | URL, init: RequestInit | undefined): Promise<Response> {
    const asked = refreshTokenOf(init?.body);
    const held = opts.held();
    // Signed out on this phone, or another session since: this refresh has nothing to keep.
    if (!held || asked !== held.refresh_token) {
      return jsonResponse(400, { error: 'invalid_grant', error_description: 'Session ended on this phone' });
    }
    const now = clock();
    if (lastRefresh && now - lastRefresh.at < REFRESH_GAP_MS) {
      const prev = lastRefresh.answer;
      // The token of the last good refresh is still the one held: it stands for another minute.
      if (prev && prev.refresh_token === asked) return jsonResponse(200, prev);
      // Out of reach a moment ago and nothing has reached it since, or told to slow down: wait.
      if (!prev && (down || lastRefresh.slowDown)) return jsonResponse(200, held.raw);
    }
    lastRefresh = { at: now, answer: null };
    const sentAt = failures;
    const got = await send(input, init, REFRESH_LIMIT_MS);
    if (!got || !realAnswer(got.r, got.text)) {
      failed();
      return jsonResponse(200, held.raw);
    }
    answered(sentAt);
    // Asked to slow down is no refusal either.
    if (got.r.status === 429) {
      lastRefresh.slowDown = true;
      return jsonResponse(200, held.raw);
    }
    // A late answer for a session that ended meanwhile must not bring it back.
    const still = opts.held();
    if (!still || still.refresh_token !== asked) {
      return jsonResponse(400, { error: 'invalid_grant', error_description: 'Session ended on this phone' });
    }
    if (got.r.ok) {
      try {
        lastRefresh.answer = JSON.parse(got.text) as Record<string, unknown>;
      } catch {}
    } else {
      lastRefresh = null;
    }
    return rebuilt(got.r, got.text);
  }

  /**
   * Files may be large and slow: reading has no limit, and only a failed connection counts. A file
   * sent ends at its limit, or at once when the phone goes offline, as a connection that failed.
   */
  async function toStorage(input: RequestInfo | URL, init: RequestInit | undefined, method: string, sentAt: number): Promise<Response> {
    const sending = method === 'POST' || method === 'PUT';
    const ctl = new AbortController();
    const outer = init?.signal;
    let stop = () => {};
    let gaveUp = false;
    const givenUp = new Promise<never>((_, reject) => {
      const end = () => {
        gaveUp = true;
        ctl.abort();
        reject(timedOut());
      };
      if (!sending) return;
      const timer = setTimeout(end, UPLOAD_LIMIT_MS);
      const events = opts.events ?? (typeof window !== 'undefined' ? window : undefined);
      events?.addEventListener('offline', end);
      stop = () => {
        clearTimeout(timer);
        events?.removeEventListener('offline', end);
      };
    });
    givenUp.catch(() => {});
    const unfollow = follow(outer, ctl);
    try {
      const r = await Promise.race([real(input, { ...init, signal: ctl.signal }), givenUp]);
      if (r.status >= 500) failed();
      else answered(sentAt);
      return r;
    } catch (e) {
      if (outer?.aborted && !gaveUp) throw e;
      failed();
      throw gaveUp ? timedOut() : e;
    } finally {
      stop();
      unfollow();
    }
  }

  const guarded = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = urlOf(input);
    if (!url.startsWith(base + '/')) return real(input, init);
    const path = url.slice(base.length).split('?')[0] ?? '';
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const sentAt = failures;

    if (path.startsWith('/storage/')) return toStorage(input, init, method, sentAt);

    if (method === 'POST' && path === '/auth/v1/token' && /[?&]grant_type=refresh_token(&|$)/.test(url)) {
      return refresh(input, init);
    }

    const got = await send(input, init, REQUEST_LIMIT_MS);
    if (!got) {
      failed();
      throw timedOut();
    }
    if (!realAnswer(got.r, got.text)) {
      failed();
      // The auth library reads 503 as a lost connection; anything else it might take for a refusal.
      if (path.startsWith('/auth/')) return jsonResponse(503, { msg: 'The backend could not be reached' });
      return rebuilt(got.r, got.text);
    }
    answered(sentAt);
    return rebuilt(got.r, got.text);
  };

  const reach: Reach = {
    get down() {
      return down;
    },
    nextFailure: () => new Promise<void>((r) => failureWaiters.push(r)),
    onBack(cb) {
      back.add(cb);
      return () => back.delete(cb);
    },
    online() {
      if (lastRefresh && !lastRefresh.answer) lastRefresh = null;
    },
  };

  return { fetch: guarded as typeof fetch, reach };
}

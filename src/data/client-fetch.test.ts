// When the backend counts as back: the router tries a failed load again on that word, so a
// false "back" redraws the failure screen under the client's finger.

import { describe, expect, it, vi } from 'vitest';
import { guardFetch, UPLOAD_LIMIT_MS } from './client-fetch';

const BASE = 'https://proj.backend.test';

/** A fetch whose every call waits until the test answers it. */
function pendingFetch() {
  // Entries stand in the order the calls went out, so a test can answer them out of order: open[1]
  // before open[0].
  const open: ((r: Response | Error) => void)[] = [];
  const real = ((_input: RequestInfo | URL, _init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      open.push((r) => (r instanceof Error ? reject(r) : resolve(r)));
    })) as typeof fetch;
  // A function, as a Response body can be read only once. The JSON type matters: realAnswer takes
  // a non-empty body of another type for a gateway's and counts it as a failure.
  const ok = () => new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
  const failures = {
    'a server error': () => new Response('{"message":"Internal server error"}', { status: 500, headers: { 'content-type': 'application/json' } }),
    'a refused connection': () => new TypeError('Failed to fetch'),
  };
  return { real, open, ok, failures };
}

/**
 * The held session can be null here because only a token refresh reads it, and no test in this
 * group sends one.
 */
function guarded() {
  const f = pendingFetch();
  const g = guardFetch(f.real, { base: BASE, held: () => null });
  const back = vi.fn();
  g.reach.onBack(back);
  // Settles either way, so a test can await a failing call: a 500 comes back as its status, a
  // refused connection as 'failed'.
  const call = (path: string) => g.fetch(`${BASE}${path}`).then((r) => r.status, () => 'failed' as const);
  return { ...f, g, back, call };
}

describe('the backend counts as back only for a call sent after it failed', () => {
  it.each(['a server error', 'a refused connection'] as const)(
    'a load whose trips meet %s while its requests answer: no return, and it is not out of reach',
    async (kind) => {
      const { open, ok, failures, g, back, call } = guarded();
      // Both calls go out at failure count 0. The trips failure raises it to 1, so the late answer
      // to the requests clears `down` but, as 0 is not 1, calls no listener.
      const requests = call('/rest/v1/trip_requests');
      const trips = call('/rest/v1/trips');
      open[1]!(failures[kind]());
      await trips;
      expect(g.reach.down).toBe(true);
      open[0]!(ok());
      expect(await requests).toBe(200);
      expect(back).not.toHaveBeenCalled();
      expect(g.reach.down).toBe(false);
    },
  );

  it('a call sent after the failure that gets through says so, once', async () => {
    const { open, ok, failures, back, call } = guarded();
    const failed = call('/rest/v1/trips');
    open[0]!(failures['a refused connection']());
    await failed;
    // Both go out at failure count 1, which still stands when they are answered. The first answer
    // clears `down` and calls the listener; the second finds `down` already false and stops there.
    const again = call('/rest/v1/trips');
    const more = call('/rest/v1/trip_requests');
    open[1]!(ok());
    open[2]!(ok());
    await Promise.all([again, more]);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('a file sent to storage', () => {
  const upload = (g: ReturnType<typeof guardFetch>) =>
    g.fetch(`${BASE}/storage/v1/object/trip-photos/u/t/a.jpg`, { method: 'POST', body: 'jpeg' }).then((r) => r.status, (e: Error) => e.message);

  it.each([
    ['makes no progress until the limit', (_events: EventTarget) => vi.advanceTimersByTimeAsync(UPLOAD_LIMIT_MS)],
    ['meets the phone going offline', async (events: EventTarget) => void events.dispatchEvent(new Event('offline'))],
  ])('that %s fails as a connection that failed, and the backend counts as out of reach', async (_name, stall) => {
    // Must come before the upload starts, or its limit would run on the real clock.
    vi.useFakeTimers();
    const { real, open } = pendingFetch();
    const events = new EventTarget();
    const g = guardFetch(real, { base: BASE, held: () => null, events });
    const sent = upload(g);
    // One millisecond short of the limit, to show that the upload is not given up early.
    await vi.advanceTimersByTimeAsync(UPLOAD_LIMIT_MS - 1);
    expect(g.reach.down).toBe(false);
    await stall(events);
    expect(await sent).toMatch(/Failed to fetch/);
    expect(g.reach.down).toBe(true);
    // The answer that comes after it gave up changes nothing.
    open[0]!(new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } }));
    vi.useRealTimers();
  });

  it('reading a file has no limit, and a slow answer is still taken', async () => {
    vi.useFakeTimers();
    const { real, open, ok } = pendingFetch();
    const g = guardFetch(real, { base: BASE, held: () => null, events: new EventTarget() });
    const read = g.fetch(`${BASE}/storage/v1/object/sign/docs/a.pdf`).then((r) => r.status);
    // Three minutes, far past the limits for uploads and for ordinary calls: a GET to storage sets
    // no timer.
    await vi.advanceTimersByTimeAsync(UPLOAD_LIMIT_MS * 3);
    open[0]!(ok());
    expect(await read).toBe(200);
    vi.useRealTimers();
  });
});

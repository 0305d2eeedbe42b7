import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Trip } from '../trip/types';

// The channel and the loads are stand-ins: what is tested is when the app loads and what it tells.
const w = vi.hoisted(() => ({
  opened: 0,
  stopped: 0,
  change: null as (() => void) | null,
  session: 'u' as string | null,
  loads: 0,
  gate: null as Promise<void> | null,
  next: [] as Trip[],
  told: [] as string[],
}));
vi.mock('../data', async (orig) => ({
  ...(await orig<typeof import('../data')>()),
  DEMO: false,
  followChanges: (cb: () => void) => {
    w.opened++;
    w.change = cb;
    return () => void w.stopped++;
  },
}));
vi.mock('./load', () => ({
  sessionUser: async () => w.session,
  reloadNow: async () => {
    w.loads++;
    if (w.gate) await w.gate;
    const { state } = await import('./shell/state');
    state.tripsCache = w.next;
    return w.next;
  },
}));
vi.mock('./updates/view', () => ({ viewUpdates: () => {} }));
vi.mock('./updates/news', () => ({ announce: (u: { title: string }) => void w.told.push(u.title) }));

const { followOn, followOff, BURST_MS } = await import('./follow');
const { state } = await import('./shell/state');

const trip = (docs: number): Trip =>
  ({ id: 't1', title: 'Kyoto', start_date: '2031-05-12', days: [{}], documents: Array.from({ length: docs }, (_, i) => ({ name: `Pass ${i + 1}`, url: `https://docs.example.com/${i}.pdf` })) }) as Trip;

beforeEach(async () => {
  vi.useFakeTimers();
  Object.assign(w, { opened: 0, stopped: 0, change: null, session: 'u', loads: 0, gate: null, next: [trip(0)], told: [] });
  state.tripsCache = [trip(0)];
  state.tripsFromCopy = false;
  localStorage.clear();
  followOff();
  await followOn();
});
afterEach(() => {
  followOff();
  vi.useRealTimers();
});

describe('following the advisor', () => {
  it('opens one channel while a client is in, and none for a guest', async () => {
    await followOn();
    expect([w.opened, w.stopped]).toEqual([1, 0]);
    followOff();
    expect(w.stopped).toBe(1);
    w.session = null;
    await followOn();
    expect(w.opened).toBe(1);
  });

  it('the first change loads at once; a burst within the second after it makes one more load, at its end', async () => {
    await vi.advanceTimersByTimeAsync(BURST_MS);
    w.change!();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.loads).toBe(1);
    for (let i = 0; i < 5; i++) {
      w.change!();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(w.loads).toBe(1);
    await vi.advanceTimersByTimeAsync(BURST_MS);
    expect(w.loads).toBe(2);
    // A change while a load is out waits for it, then loads once more.
    let open!: () => void;
    w.gate = new Promise((r) => (open = r));
    await vi.advanceTimersByTimeAsync(BURST_MS);
    w.change!();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.loads).toBe(3);
    w.change!();
    w.change!();
    open();
    await vi.advanceTimersByTimeAsync(BURST_MS * 2);
    expect(w.loads).toBe(4);
  });

  it('news is told once: a document made ready, not again on the next change, and not what was seen', async () => {
    w.next = [trip(1)];
    w.change!();
    await vi.advanceTimersByTimeAsync(BURST_MS);
    expect(w.told).toEqual(['Your document is ready']);
    w.change!();
    await vi.advanceTimersByTimeAsync(BURST_MS * 2);
    expect(w.told).toHaveLength(1);
    // Two documents is new news, unless the client has seen it on Updates already.
    localStorage.setItem('sol_seen_updates', JSON.stringify(['docs-t1-2']));
    w.next = [trip(2)];
    w.change!();
    await vi.advanceTimersByTimeAsync(BURST_MS * 2);
    expect(w.loads).toBe(3);
    expect(w.told).toHaveLength(1);
  });

  it('a change after the channel closed loads nothing', async () => {
    const change = w.change!;
    followOff();
    change();
    await vi.advanceTimersByTimeAsync(BURST_MS * 4);
    expect(w.loads).toBe(0);
  });
});

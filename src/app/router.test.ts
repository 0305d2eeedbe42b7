import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Trip } from '../trip/types';

// The screens are recorded, not drawn: the router's job is to pick one and hand it the right things.
const drawn: [string, ...unknown[]][] = [];
const rec = (name: string) => (...args: unknown[]) => void drawn.push([name, ...args]);
vi.mock('./accounts/signin', () => ({ viewSignIn: rec('signin') }));
vi.mock('./accounts/delete', () => ({ viewDeleteAccount: rec('delete') }));
vi.mock('./itinerary/home', () => ({ viewTrip: rec('trip'), viewTrips: rec('trips') }));
vi.mock('./itinerary/day', () => ({ viewDay: rec('day') }));
vi.mock('./travel/info', () => ({ viewInfo: rec('info') }));
vi.mock('./travel/doc', () => ({ viewDoc: rec('doc') }));
vi.mock('./payments/pay', () => ({ viewPay: rec('pay') }));
vi.mock('./explore/plan', () => ({ viewPlan: rec('plan') }));
vi.mock('./explore/journey', () => ({ viewJourney: rec('journey') }));
vi.mock('./explore/request', () => ({ viewRequest: rec('request'), viewRequestSent: rec('sent') }));
vi.mock('./explore/home', () => ({ viewNoTrip: rec('notrip'), viewNoTripTab: rec('notriptab'), viewContact: rec('contact') }));
vi.mock('./reviews/review', () => ({ viewReview: rec('review') }));
vi.mock('./updates/view', () => ({ viewUpdates: rec('updates') }));

const data = vi.hoisted(() => ({
  session: { user: { id: 'u', email: 'a@b.example' } } as unknown,
  trips: [] as unknown[],
  fail: false,
  calls: 0,
  gate: null as Promise<void> | null,
  /** The copy on the phone, or null; lists it answered are remembered as such. */
  copy: null as unknown[] | null,
  copies: new WeakSet<object>(),
  down: false,
  reach: null as Promise<void> | null,
  auth: null as ((event: string, user?: string | null) => void) | null,
  back: null as (() => void) | null,
  /** Told of each trips call as it goes out. */
  called: null as (() => void) | null,
  /** Told of each session check as it is answered. */
  asked: null as (() => void) | null,
}));
const copyOf = () => {
  if (!data.copy) return null;
  const c = [...data.copy];
  data.copies.add(c);
  return c;
};
vi.mock('../data', async (orig) => ({
  DEMO: false,
  storeBuild: () => false,
  sampleTrip: (await orig<typeof import('../data')>()).sampleTrip,
  persist: (await orig<typeof import('../data')>()).persist,
  persistJson: (await orig<typeof import('../data')>()).persistJson,
  getSession: async () => {
    data.asked?.();
    return data.session;
  },
  myTrips: async () => {
    data.calls++;
    data.called?.();
    if (data.gate) await data.gate;
    if (data.fail) {
      const c = copyOf();
      if (c) return c;
      throw new Error('offline');
    }
    return data.trips;
  },
  myRequests: async () => [{ id: 5, journey: 'Custom trip', destination: 'Oman' }],
  onAuthEvent: async (cb: (event: string, user?: string | null) => void) => {
    data.auth = cb;
    return () => {};
  },
  onBackendBack: async (cb: () => void) => {
    data.back = cb;
    return () => {};
  },
  phoneOnline: () => {},
  isOffline: () => navigator.onLine === false,
  backendDown: () => data.down,
  reachFailure: () => data.reach ?? new Promise(() => {}),
  tripsCopy: () => copyOf(),
  cameFromCopy: (t: object) => data.copies.has(t),
  onBackendDown: () => () => {},
  probe: async () => !data.down,
  unsentNow: () => [],
  loadUnsent: async () => {},
  onUnsentChange: () => () => {},
  sendUnsent: async () => true,
  followChanges: () => () => {},
}));

const { route, segments, readNumber, enterApp } = await import('./router');
const { TRIPS_WAIT_MS, LOAD_LIMIT_MS } = await import('./load');
const { start } = await import('../start');
const { state } = await import('./shell/state');
const { replaceScreen } = await import('./shell/frame');
const { setDemoNow } = await import('../trip/clock');

const day = {};
const trip = (id: string | number, start: string, n = 3, extra: Partial<Trip> = {}): Trip =>
  ({ id, start_date: start, days: Array.from({ length: n }, () => day), ...extra }) as Trip;
const go = async (hash: string) => {
  history.replaceState(null, '', hash || location.pathname);
  drawn.length = 0;
  await route();
  return drawn.map(([n]) => n);
};

beforeEach(() => {
  Object.assign(state, { tripsCache: null, tripsLoading: null, playIntro: false, navTrip: null, guestMode: false });
  Object.assign(data, { session: { user: { id: 'u', email: 'a@b.example' } }, trips: [], fail: false, calls: 0, gate: null, copy: null, down: false, reach: null, called: null, asked: null });
  state.tripsFromCopy = false;
  state.signInFlow = 0;
  drawn.length = 0;
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  setDemoNow(new Date(2026, 5, 1, 12).getTime());
});
afterEach(() => {
  vi.useRealTimers();
  setDemoNow(null);
});

describe('cutting an address', () => {
  it.each([
    ['#/trip/7/day/2', ['trip', '7', 'day', '2']],
    ['#trip/7', ['trip', '7']],
    ['#//trip//7/', ['trip', '7']],
    ['#/trip/a%2Fb', ['trip', 'a/b']],
    ['', []],
    ['#', []],
  ])('%j', (hash, want) => expect(segments(hash)).toEqual(want));

  it('a malformed escape is kept as written, so the address names nothing and counts as unknown', async () => {
    expect(segments('#/trip/%E0%A4%A/day/%41')).toEqual(['trip', '%E0%A4%A', 'day', 'A']);
    data.trips = [trip('t1', '2099-01-01')];
    expect(await go('#/%E0%A4%A')).toEqual(['trip']);
    expect(await go('#/trip/%E0%A4%A')).toEqual([]);
    expect(location.hash).toBe('#/');
  });

  it.each([
    ['2', 2], [' 2x', 2], ['-3', -3], ['+4', 4], ['abc', null], ['', null], [undefined, null], ['x2', null],
  ])('number of %j is %j', (seg, n) => expect(readNumber(seg)).toBe(n));
});

describe('without a session', () => {
  beforeEach(() => {
    data.session = null;
  });
  it.each([
    ['#/', 'signin', false],
    ['#/trip/7', 'signin', false],
    ['#/account/delete', 'signin', false],
    ['#/explore', 'notrip', true],
    ['#/home', 'notrip', true],
    ['#/home/info', 'notriptab', true],
    ['#/journey/x', 'journey', true],
    ['#/request/sent', 'sent', true],
    ['#/updates', 'updates', true],
  ])('%s shows %s, guest %s', async (hash, screen, guest) => {
    state.tripsCache = [trip(1, '2026-06-01')];
    state.pastTrips = [trip(2, '2020-01-01')];
    expect(await go(hash)).toEqual([screen]);
    expect(state.guestMode).toBe(guest);
    expect([state.tripsCache, state.pastTrips, state.sessionEmail]).toEqual([null, [], '']);
  });

  it('a guest’s updates are the welcome item alone', async () => {
    await go('#/updates');
    expect((drawn[0]![1] as { id: string }[]).map((u) => u.id)).toEqual(['welcome']);
  });
});

describe('signed in', () => {
  const cur = trip(1, '2026-06-01');
  const past = trip('p 2', '2026-01-01');
  const undated = trip(3, 'June', 3);

  it.each([
    ['no current trip', [past], 'notrip'],
    ['one current trip', [cur, past], 'trip'],
    ['a trip without a start date is current', [undated], 'trip'],
    ['two current trips', [cur, undated], 'trips'],
  ])('home by count: %s', async (_, trips, screen) => {
    data.trips = trips;
    expect(await go('#/')).toEqual([screen]);
  });

  it('every trip over: the home without a trip gets them as previous travels', async () => {
    data.trips = [past];
    await go('#/');
    expect(drawn[0]![1]).toEqual([past]);
  });

  it.each([
    ['#/trip/1/day/0', 'day', 1],
    ['#/trip/1/day/abc', 'day', 1],
    ['#/trip/1/day', 'day', 1],
    ['#/trip/1/day/2x', 'day', 2],
    ['#/trip/1/day/-3', 'day', -3],
    ['#/trip/1/pay/paid', 'pay', true],
    ['#/trip/1/pay/later', 'pay', false],
    ['#/trip/1/nonsense', 'trip', undefined],
    ['#trip//1', 'trip', undefined],
  ])('%s → %s(%j)', async (hash, screen, arg) => {
    data.trips = [cur];
    await go(hash);
    expect(drawn[0]![0]).toBe(screen);
    if (arg !== undefined) expect(drawn[0]![2]).toBe(arg);
    expect(state.navTrip).toBe('1');
  });

  it('documents, receipts and invoices by position', async () => {
    const t = trip(1, '2026-06-01', 3, {
      documents: [{ name: 'A' }, { name: 'B' }],
      payments: [{ label: 'Deposit', amount: '$1', status: 'paid', receipt: { heading: 'R' } }, { label: 'Balance', amount: '$2', status: 'due', receipt: { heading: 'R' } }],
      invoices: 'oops' as never,
    });
    data.trips = [t];
    await go('#/trip/1/doc/7');
    expect(drawn[0]!.slice(2)).toEqual([undefined, '#/trip/1/info', 'info']);
    await go('#/trip/1/doc/1');
    expect(drawn[0]![2]).toEqual({ name: 'B' });
    await go('#/trip/1/receipt/0');
    expect(drawn[0]!.slice(2)).toEqual([{ name: 'Deposit receipt', sample: { heading: 'R' }, url: undefined }, '#/trip/1/pay', 'pay']);
    // A payment still due has no receipt to show, whatever its record holds.
    await go('#/trip/1/receipt/1');
    expect(drawn[0]!.slice(2)).toEqual([undefined, '#/trip/1/pay', 'pay']);
    await go('#/trip/1/invoice/0');
    expect(drawn[0]![2]).toBeUndefined();
    t.payments = [{ label: { en: 'Deposit' } as never, amount: '$1', status: 'paid', receipt_url: 'https://files.example/r.pdf' }];
    await go('#/trip/1/receipt/0');
    expect((drawn[0]![2] as { name: string }).name).toBe(' receipt');
  });

  it('an unknown trip and explore both go home', async () => {
    data.trips = [cur];
    expect(await go('#/trip/99')).toEqual([]);
    expect(location.hash).toBe('#/');
    expect(await go('#/explore')).toEqual([]);
    expect(location.hash).toBe('#/');
  });

  it('updates keep the tabs of the only current trip', async () => {
    data.trips = [cur, past];
    await go('#/updates');
    expect(state.navTrip).toBe('1');
    data.trips = [cur, undated];
    state.tripsCache = null;
    await go('#/updates');
    expect(state.navTrip).toBeNull();
  });

  it('the sample trip needs no session and loads nothing', async () => {
    data.session = null;
    expect(await go('#/trip/sample/info')).toEqual(['info']);
    expect([data.calls, state.navTrip, state.viewingSample]).toEqual([0, 'sample', true]);
    expect(state.sampleUpdates.length).toBeGreaterThan(0);
  });
});

describe('the shared load', () => {
  it('several entries wait on one load and loads happen once per clearing', async () => {
    let open!: () => void;
    data.gate = new Promise((r) => (open = r));
    data.trips = [trip(1, '2026-06-01')];
    history.replaceState(null, '', '#/');
    const entries = [route(), route(), route()];
    await Promise.resolve();
    expect(document.querySelector('.blank-screen')).not.toBeNull();
    open();
    await Promise.all(entries);
    expect(data.calls).toBe(1);
    // Only the latest entry draws.
    expect(drawn.filter(([n]) => n === 'trip')).toHaveLength(1);
    expect(state.requestsCache).toEqual([{ id: 5, journey: 'Custom trip', destination: 'Oman' }]);
    await go('#/');
    expect(data.calls).toBe(1);
  });

  it('an entry whose session ended while its screen’s code came draws nothing over the sign-in after it', async () => {
    data.trips = [trip(1, '2026-06-01')];
    history.replaceState(null, '', '#/');
    let checks = 0;
    let after: Promise<void> | null = null;
    data.asked = () => {
      // The load's own check has passed: now the session ends, and the sign-out's entry runs.
      if (++checks === 2) {
        queueMicrotask(() => {
          data.session = null;
          after = route();
        });
      }
    };
    await route();
    await after;
    await new Promise((r) => setTimeout(r, 0));
    expect(drawn.map(([n]) => n)).toEqual(['signin']);
  });

  it('a client with no trips is loaded once', async () => {
    await go('#/');
    await go('#/');
    expect(data.calls).toBe(1);
  });

  it('a failed load shows the failure text, keeps nothing, and the next entry tries again', async () => {
    data.fail = true;
    state.requestsCache = [];
    await go('#/');
    expect(document.querySelector('.load-failed p')?.textContent).toBe('We couldn’t load your trip. Please check your connection.');
    expect(document.querySelector('.load-failed button')?.textContent).toBe('Try again');
    expect([state.tripsCache, state.tripsLoading, state.requestsCache]).toEqual([null, null, []]);
    data.fail = false;
    await go('#/');
    expect(data.calls).toBe(2);
    expect(drawn.map(([n]) => n)).toEqual(['notrip']);
  });

  it('after a sign-in the loading screen holds for 2300 ms', async () => {
    vi.useFakeTimers();
    history.replaceState(null, '', '#/x');
    enterApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('[role=status]')?.getAttribute('aria-label')).toBe('Loading your journey…');
    await vi.advanceTimersByTimeAsync(2200);
    expect(drawn).toEqual([]);
    await vi.advanceTimersByTimeAsync(150);
    expect(drawn.map(([n]) => n)).toContain('notrip');
    expect(state.playIntro).toBe(false);
  });

  it('with reduced motion there is no pause', async () => {
    vi.useFakeTimers();
    const mm = window.matchMedia;
    window.matchMedia = ((q: string) => ({ matches: q.includes('reduce'), media: q }) as MediaQueryList) as typeof mm;
    try {
      enterApp();
      await vi.advanceTimersByTimeAsync(0);
      expect(drawn.map(([n]) => n)).toContain('notrip');
    } finally {
      window.matchMedia = mm;
    }
  });

  it('a stored session shows the blank placeholder, not the loader, and keeps a screen that is showing', async () => {
    let open!: () => void;
    data.gate = new Promise((r) => (open = r));
    history.replaceState(null, '', '#/');
    const first = route();
    await Promise.resolve();
    expect(document.querySelector('.blank-screen')).not.toBeNull();
    expect(document.querySelector('[role=status]')).toBeNull();
    open();
    await first;
    document.getElementById('app')!.replaceChildren(Object.assign(document.createElement('main'), { id: 'kept' }));
    state.tripsCache = null;
    data.gate = new Promise((r) => (open = r));
    const second = route();
    await Promise.resolve();
    expect(document.getElementById('kept')).not.toBeNull();
    open();
    await second;
  });
});

describe('the router’s own screens', () => {
  const shown = () => document.createElement('main');
  it.each<[string, () => AbortSignal, string]>([
    ['the loading screen after a sign-in', () => ((state.playIntro = true), replaceScreen(shown())), '.loader'],
    ['the blank placeholder of a stored session', () => replaceScreen(), '.blank-screen'],
    ['the failure text', () => ((data.fail = true), replaceScreen(shown())), '.load-failed'],
  ])('%s ends the drawing it replaces', async (_n, before, sel) => {
    vi.useFakeTimers();
    const left = before();
    const entry = go('#/');
    await vi.advanceTimersByTimeAsync(LOAD_LIMIT_MS);
    await entry;
    expect([left.aborted, document.querySelector(sel) !== null]).toEqual([true, true]);
  });
});

const flush = () => new Promise((r) => setTimeout(r, 0));
// Start-up subscribes to the address, the phone's online event and the backend's events: once.
let started = false;

describe('the trips without signal', () => {
  const cur = trip(1, '2026-06-01');
  const fresh = trip(2, '2026-06-01');
  const titles = () => drawn.filter(([n]) => n === 'trip').map(([, t]) => (t as Trip).id);
  let open: () => void;
  const hold = () => {
    data.gate = new Promise((r) => (open = r));
  };
  beforeEach(async () => {
    vi.useFakeTimers();
    history.replaceState(null, '', '#/');
    if (!started) {
      start();
      started = true;
      await vi.advanceTimersByTimeAsync(0);
      Object.assign(state, { tripsCache: null, tripsLoading: null, tripsFromCopy: false });
      drawn.length = 0;
      data.calls = 0;
    }
    data.copy = [cur];
    data.trips = [fresh];
  });
  afterEach(() => vi.restoreAllMocks());

  it('a returning client: the copy is drawn at once, before any backend call, and the fresh trips replace it in place', async () => {
    hold();
    let drawnAtCall = -1;
    data.called = () => (drawnAtCall = titles().length);
    void route();
    await vi.advanceTimersByTimeAsync(0);
    expect(titles()).toEqual([1]);
    expect(drawnAtCall).toBe(1);
    expect(state.tripsFromCopy).toBe(true);
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(titles()).toEqual([1, 2]);
    expect(data.calls).toBe(1);
    expect(state.tripsFromCopy).toBe(false);
  });

  it('after a sign-in, a backend that does not answer: the copy stands in at the time limit, and the fresh trips replace it when they come', async () => {
    hold();
    enterApp();
    await vi.advanceTimersByTimeAsync(TRIPS_WAIT_MS - 1);
    expect(drawn).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(titles()).toEqual([1]);
    expect(state.tripsFromCopy).toBe(true);
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(titles()).toEqual([1, 2]);
    expect(state.tripsFromCopy).toBe(false);
  });

  it.each([
    ['the phone is offline', () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)],
    ['the backend was out of reach a moment ago', () => (data.down = true)],
    ['a call fails to reach the backend', () => (data.reach = Promise.resolve())],
  ])('%s: the copy at once, and no intro pause', async (_name, setUp) => {
    setUp();
    hold();
    enterApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(titles()).toEqual([1]);
  });

  it('without a copy the load gives up at its limit and offers to try again', async () => {
    data.copy = null;
    hold();
    void route();
    await vi.advanceTimersByTimeAsync(LOAD_LIMIT_MS - 1);
    expect(document.querySelector('.load-failed')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(document.querySelector('.load-failed p')?.textContent).toBe('We couldn’t load your trip. Please check your connection.');
    expect(state.tripsLoading).toBeNull();

    data.gate = null;
    const again = document.querySelector<HTMLButtonElement>('.load-failed button')!;
    again.click();
    expect(again).toMatchObject({ disabled: true, textContent: 'Trying again…' });
    await vi.advanceTimersByTimeAsync(0);
    expect(titles()).toEqual([2]);
  });

  it('the load-failed screen tries again by itself when the phone is back online', async () => {
    data.copy = null;
    data.fail = true;
    await route();
    expect(document.querySelector('.load-failed')).not.toBeNull();
    data.fail = false;
    drawn.length = 0;
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(titles()).toEqual([2]);
  });

  it('the phone coming online while “Try again” is loading adds no second drawing', async () => {
    data.copy = null;
    data.fail = true;
    await route();
    data.fail = false;
    hold();
    drawn.length = 0;
    document.querySelector<HTMLButtonElement>('.load-failed button')!.click();
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(titles()).toEqual([2]);
  });

  it.each([
    ['the next entry', async () => void route()],
    ['the phone coming online', async () => void window.dispatchEvent(new Event('online'))],
    ['the backend answering again', async () => data.back?.()],
  ])('trips shown from the copy are fetched again on %s, without holding the screen', async (_name, trigger) => {
    data.fail = true;
    await route();
    expect(titles()).toEqual([1]);
    data.fail = false;
    drawn.length = 0;
    await trigger();
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0);
    expect(titles().at(-1)).toBe(2);
    expect(state.tripsFromCopy).toBe(false);
  });

  it('the library’s word of the session it found, coming after the first screen, draws nothing again for the same client', async () => {
    vi.useRealTimers();
    await route();
    await flush();
    expect(titles()).toEqual([1, 2]);
    data.auth?.('SIGNED_IN', 'u');
    await flush();
    await flush();
    expect(titles()).toEqual([1, 2]);
    // Someone else signed in (in another window, say): their screen, from the start.
    data.session = { user: { id: 'v', email: 'v@b.example' } };
    data.auth?.('SIGNED_IN', 'v');
    await flush();
    await flush();
    expect(titles().length).toBeGreaterThan(2);
  });

  it('while a sign-in screen’s flow is under way, the backend’s sign-in and sign-out events draw nothing', async () => {
    vi.useRealTimers();
    state.signInFlow = 1;
    data.auth?.('SIGNED_IN');
    data.auth?.('SIGNED_OUT');
    await flush();
    expect(drawn).toEqual([]);
    state.signInFlow = 0;
    data.auth?.('SIGNED_IN');
    await flush();
    await flush();
    // Their copy at once, then the backend's trips in its place.
    expect(titles()).toEqual([1, 2]);
  });
});

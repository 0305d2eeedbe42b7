/*
 * Runs `followChanges` under fake timers against an in-memory client, so that waits of up to a
 * minute pass at once. The hoisted `state` object steers the mocked modules, and a fresh client is
 * put into it before each test. `follow` starts the code and lets the client arrive; a test then
 * plays the backend by pushing statuses and rows through the last channel, or session events
 * through `lib.event`. What came of it is read from `heard` and from the client's records of
 * channels, removals and call order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followChanges, LIVE_TABLES, RETRY_MS, type LiveChange } from './live';

// The channel's life over a stand-in for the client library: what it subscribes, what it hands
// on, when it opens a fresh channel and when it leaves that to the library.

const state = vi.hoisted(() => ({
  demo: false,
  token: 'token-1' as string | null,
  client: null as unknown,
  fail: false,
}));
// A getter, because `followChanges` reads `DEMO` at each call: a test can switch `state.demo`
// after the module was loaded.
vi.mock('./mode', () => ({
  get DEMO() {
    return state.demo;
  },
}));
vi.mock('./session', () => ({ heldRaw: () => (state.token ? { access_token: state.token } : null) }));
// Both fields are read at the call, so a retry after `state.fail` is cleared succeeds, and a
// client swapped in mid-test goes to the next follower.
vi.mock('./backend', () => ({ need: () => (state.fail ? Promise.reject(new Error('no library')) : Promise.resolve(state.client)) }));

type Status = 'SUBSCRIBED' | 'TIMED_OUT' | 'CLOSED' | 'CHANNEL_ERROR';
type Payload = { table: string; eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };

class Channel {
  bindings: { type: string; filter: Record<string, string>; cb: (p: Payload) => void }[] = [];
  said: ((s: Status, e?: Error) => void) | null = null;
  constructor(readonly topic: string) {}
  on(type: string, filter: Record<string, string>, cb: (p: Payload) => void) {
    this.bindings.push({ type, filter, cb });
    return this;
  }
  /**
   * Only stores the callback. No status comes by itself, so a channel counts as joined only once a
   * test sends SUBSCRIBED.
   */
  subscribe(cb: (s: Status, e?: Error) => void) {
    this.said = cb;
    return this;
  }
  status(s: Status, e?: Error) {
    this.said?.(s, e);
  }
  /**
   * Routes by table name alone; the schema and event of the binding are left to the test that
   * compares the filters.
   */
  send(p: Payload) {
    for (const b of this.bindings) if (b.filter.table === p.table) b.cb(p);
  }
}

function library() {
  const channels: Channel[] = [];
  const removed = new Set<Channel>();
  let auth: ((event: string, session: { access_token: string } | null) => void) | null = null;
  const unsubscribe = vi.fn();
  const order: string[] = [];
  const c = {
    channels,
    removed,
    unsubscribe,
    order,
    realtime: { setAuth: vi.fn((t: string) => order.push(`token ${t}`)), disconnect: vi.fn() },
    channel: vi.fn((topic: string) => {
      const ch = new Channel(topic);
      // Bound before the method is replaced on the next line, or the wrapper would call itself
      // without end. The wrapper writes to the same `order` list as `setAuth`, which makes the
      // sequence of the two testable.
      const subscribe = ch.subscribe.bind(ch);
      ch.subscribe = (cb) => (order.push('subscribe'), subscribe(cb));
      channels.push(ch);
      return ch;
    }),
    removeChannel: vi.fn(async (ch: Channel) => (removed.add(ch), 'ok')),
    // Removed channels drop out here, so after a stop the list is empty and the check that every
    // listed channel is ours holds, which lets the disconnect happen.
    getChannels: () => channels.filter((ch) => !removed.has(ch)),
    auth: {
      onAuthStateChange: vi.fn((cb: typeof auth) => {
        auth = cb;
        return { data: { subscription: { unsubscribe } } };
      }),
    },
    // Does nothing until a listener is registered. `unsubscribe` is a bare mock that detaches
    // nothing, so events still reach the listener after a stop.
    event: (event: string, token?: string) => auth?.(event, token ? { access_token: token } : null),
    get last() {
      return channels.at(-1);
    },
  };
  return c;
}

let lib: ReturnType<typeof library>;
let heard: LiveChange[];
let stop: () => void;
const follow = async (onChange = (c: LiveChange) => void heard.push(c)) => {
  stop = followChanges(onChange);
  // `followChanges` returns before the promise of `need` settles; advancing by 0 ms flushes it, so
  // the first channel is already open when `follow` resolves.
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(state, { demo: false, token: 'token-1', fail: false });
  lib = library();
  state.client = lib;
  heard = [];
});
afterEach(() => {
  // Runs while the timers are still fake, so a pending retry is cleared on the clock that set it.
  // A test may have stopped already; a second stop returns at once.
  stop?.();
  vi.useRealTimers();
});

describe('opening the channel', () => {
  it('subscribes one channel to every change of the three tables, with the session’s token set first', async () => {
    await follow();
    expect(lib.channels).toHaveLength(1);
    expect(lib.last!.bindings.map((b) => [b.type, b.filter])).toEqual(
      LIVE_TABLES.map((table) => ['postgres_changes', { event: '*', schema: 'public', table }]),
    );
    expect(lib.order).toEqual(['token token-1', 'subscribe']);
  });

  it('opens nothing in the preview, and its stop does nothing', async () => {
    state.demo = true;
    await follow();
    expect(() => stop()).not.toThrow();
    expect(lib.channel).not.toHaveBeenCalled();
  });

  it('opens nothing without a session, and opens at the sign-in; a sign-out closes it', async () => {
    state.token = null;
    await follow();
    expect(lib.channels).toHaveLength(0);
    // Set before the event, because the opening reads the token from the held session and not from
    // the event.
    state.token = 'token-2';
    lib.event('SIGNED_IN', 'token-2');
    await vi.advanceTimersByTimeAsync(0);
    expect(lib.channels).toHaveLength(1);
    lib.event('SIGNED_OUT');
    await vi.advanceTimersByTimeAsync(0);
    expect(lib.removed.has(lib.channels[0]!)).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(lib.channels).toHaveLength(1);
  });

  it('never throws: a library that cannot load is tried again later, a channel that throws is opened again later', async () => {
    state.fail = true;
    await follow();
    state.fail = false;
    expect(lib.channels).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(RETRY_MS[0]);
    expect(lib.channels).toHaveLength(1);
    // `follow` overwrites `stop`, so the first follower has to be ended here; `afterEach` would
    // reach only the second.
    stop();

    lib = library();
    state.client = lib;
    lib.channel.mockImplementationOnce(() => {
      throw new Error('broken');
    });
    await follow();
    await vi.advanceTimersByTimeAsync(RETRY_MS[0]);
    expect(lib.channel).toHaveBeenCalledTimes(2);
  });
});

describe('what the caller hears', () => {
  it.each([
    ['a new row, as it reads', { table: 'trips', eventType: 'INSERT', new: { id: 't1', title: 'Kyoto' }, old: {} }, { table: 'trips', type: 'INSERT', record: { id: 't1', title: 'Kyoto' } }],
    ['a changed row, as it reads now', { table: 'trip_requests', eventType: 'UPDATE', new: { id: 'r1', status: 'open' }, old: { id: 'r1' } }, { table: 'trip_requests', type: 'UPDATE', record: { id: 'r1', status: 'open' } }],
    ['a removed row, as its key alone', { table: 'reviews', eventType: 'DELETE', new: {}, old: { id: 'v1' } }, { table: 'reviews', type: 'DELETE', record: { id: 'v1' } }],
  ])('%s', async (_name, payload, expected) => {
    await follow();
    lib.last!.send(payload);
    expect(heard).toEqual([expected]);
  });

  it('a caller that throws on one change still hears the next, and the library never sees the error', async () => {
    let n = 0;
    await follow(() => {
      n++;
      if (n === 1) throw new Error('caller failed');
    });
    const change = { table: 'trips', eventType: 'UPDATE', new: { id: 't1' }, old: { id: 't1' } };
    expect(() => lib.last!.send(change)).not.toThrow();
    lib.last!.send(change);
    expect(n).toBe(2);
  });

  it('hears a resync when the channel is joined again after a loss, and not at the first join', async () => {
    await follow();
    lib.last!.status('SUBSCRIBED');
    expect(heard).toEqual([]);
    // Without an error the channel is kept and still counts as joined before, so the next
    // SUBSCRIBED is told as a resync.
    lib.last!.status('CHANNEL_ERROR');
    lib.last!.status('SUBSCRIBED');
    expect(heard).toEqual([{ table: '*', type: 'RESYNC', record: null }]);
  });
});

describe('tokens', () => {
  it('a refreshed token goes to the channel', async () => {
    await follow();
    lib.last!.status('SUBSCRIBED');
    lib.event('TOKEN_REFRESHED', 'token-2');
    expect(lib.realtime.setAuth).toHaveBeenLastCalledWith('token-2');
    expect(lib.channels).toHaveLength(1);
  });

  it('a channel refused for its token opens again at once when the token is refreshed', async () => {
    await follow();
    lib.last!.status('CHANNEL_ERROR', new Error('Token has expired'));
    state.token = 'token-2';
    // The refusal left no channel and a 1000 ms wait; the refresh replaces that wait with one of 0
    // ms.
    lib.event('TOKEN_REFRESHED', 'token-2');
    await vi.advanceTimersByTimeAsync(0);
    expect(lib.channels).toHaveLength(2);
    expect(lib.order.slice(-2)).toEqual(['token token-2', 'subscribe']);
  });
});

describe('opening again', () => {
  it.each([
    ['refused at the join', (ch: Channel) => ch.status('CHANNEL_ERROR', new Error('Invalid token'))],
    ['ended by the backend', (ch: Channel) => ch.status('CLOSED')],
  ])('a channel %s is replaced after waits that grow, and from the first wait again once one is joined', async (_name, end) => {
    await follow();
    // Waits of 1000, 2000 and 5000 ms: with i = 0 there is still one channel at 999 ms and a
    // second at 1000 ms. The loop ends with four.
    for (const [i, wait] of RETRY_MS.slice(0, 3).entries()) {
      end(lib.last!);
      expect(lib.removed.has(lib.last!)).toBe(true);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(lib.channels).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(lib.channels).toHaveLength(i + 2);
    }
    // Joining resets the count, so the fifth channel comes after 1000 ms; without the reset the
    // next wait would be 10,000 ms.
    lib.last!.status('SUBSCRIBED');
    lib.last!.status('CLOSED');
    await vi.advanceTimersByTimeAsync(RETRY_MS[0]);
    expect(lib.channels).toHaveLength(5);
  });

  it('waits at most its longest wait, however often it is refused', async () => {
    await follow();
    // Nine refusals against six waits: the index stops at the last one, so each round opens
    // exactly one channel, ten with the first.
    for (let i = 0; i < RETRY_MS.length + 3; i++) {
      lib.last!.status('CHANNEL_ERROR', new Error('refused'));
      await vi.advanceTimersByTimeAsync(RETRY_MS.at(-1)!);
    }
    expect(lib.channels).toHaveLength(RETRY_MS.length + 4);
  });

  it.each([
    ['a dropped connection', (ch: Channel) => ch.status('CHANNEL_ERROR')],
    ['a join without answer', (ch: Channel) => ch.status('TIMED_OUT')],
  ])('%s is left to the library, which joins again by itself', async (_name, end) => {
    await follow();
    end(lib.last!);
    await vi.advanceTimersByTimeAsync(120_000);
    expect([lib.channels.length, lib.removeChannel.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('the stop', () => {
  it('removes the channel, lets go of the session events and of the connection, and opens nothing more', async () => {
    await follow();
    // Leaves a retry pending, so the stop has a timer to clear as well as a channel to remove.
    lib.last!.status('CHANNEL_ERROR', new Error('refused'));
    stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(lib.channels).toHaveLength(1);
    expect(lib.removed.has(lib.channels[0]!)).toBe(true);
    expect(lib.unsubscribe).toHaveBeenCalled();
    expect(lib.realtime.disconnect).toHaveBeenCalled();
    lib.event('TOKEN_REFRESHED', 'token-2');
    await vi.advanceTimersByTimeAsync(0);
    expect(lib.channels).toHaveLength(1);
  });

  it('before the library has come, nothing opens at all', async () => {
    stop = followChanges(() => {});
    // Called before the client's promise settles, so the client arrives to a follower already
    // stopped and no session listener is registered either.
    stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(lib.channel).not.toHaveBeenCalled();
  });
});

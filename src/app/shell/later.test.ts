import { describe, expect, it } from 'vitest';
import { chunk as shared, later } from './later';

function chunk() {
  const drawn: unknown[][] = [];
  let arrive!: () => void;
  let fail!: () => void;
  const loaded = new Promise<(...a: unknown[]) => void>((ok, no) => {
    arrive = () => ok((...a: unknown[]) => void drawn.push(a));
    fail = () => no(new Error('offline'));
  });
  return { drawn, arrive, fail, view: later(() => loaded) };
}

describe('screens in chunks of their own', () => {
  it('draw with their arguments once the chunk has come', async () => {
    history.replaceState(null, '', '#/trip/7/review');
    const c = chunk();
    const done = c.view('trip', 7);
    c.arrive();
    await done;
    expect(c.drawn).toEqual([['trip', 7]]);
  });

  it.each([
    ['the address moved on while the chunk was coming', (c: ReturnType<typeof chunk>) => (history.replaceState(null, '', '#/trip/7'), c.arrive())],
    ['the chunk could not come', (c: ReturnType<typeof chunk>) => c.fail()],
  ])('draw nothing when %s', async (_case, then) => {
    history.replaceState(null, '', '#/trip/7/review');
    const c = chunk();
    const done = c.view();
    then(c);
    await expect(done).resolves.toBeUndefined();
    expect(c.drawn).toEqual([]);
  });
});

describe('one load of a chunk', () => {
  it('is shared by everyone who asks, and tried again after a failure', async () => {
    let calls = 0;
    let fails = true;
    const load = shared(async () => {
      calls++;
      if (fails) throw new Error('offline');
      return calls;
    });
    await expect(load()).rejects.toThrow('offline');
    fails = false;
    const [a, b] = await Promise.all([load(), load()]);
    expect([a, b, await load(), calls]).toEqual([2, 2, 2, 2]);
  });
});

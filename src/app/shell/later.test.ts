import { afterEach, describe, expect, it } from 'vitest';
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

describe('a chunk and the screen’s styles the start-up script put in', () => {
  // A sheet as the script leaves it: `mark` '' while it is on its way, 'in' or 'failed'. (This
  // page loads no style files: a sheet fails as it goes in, and is then set as the case needs.)
  function sheet(href: string, mark: string): HTMLLinkElement {
    const l = Object.assign(document.createElement('link'), { rel: 'stylesheet', href });
    if (mark === 'failed') l.setAttribute('blocking', 'render');
    document.head.append(l);
    l.setAttribute('data-early', mark);
    return l;
  }
  afterEach(() => document.head.replaceChildren());

  it('is in only once they are', async () => {
    sheet('./assets/index-0.css', 'in');
    const coming = sheet('./assets/home-3.css', '');
    let done = false;
    const load = shared(async () => 'home')().then((m) => ((done = true), m));
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    coming.dispatchEvent(new Event('load'));
    await expect(load).resolves.toBe('home');
    expect(coming.getAttribute('data-early')).toBe('in');
  });

  it('lets every chunk that waits on one come in with it', async () => {
    const coming = sheet('./assets/home-3.css', '');
    const both = Promise.all([shared(async () => 'home')(), shared(async () => 'day')()]);
    await new Promise((r) => setTimeout(r, 0));
    coming.dispatchEvent(new Event('load'));
    await expect(both).resolves.toEqual(['home', 'day']);
  });

  it.each([
    ['that had failed', 'failed'],
    ['on its way, then failing', ''],
  ])('asks afresh for one %s; failing again fails the load, which the next ask tries again', async (_case, mark) => {
    const failed = sheet('./assets/home-3.css', mark);
    let calls = 0;
    const load = shared(async () => ++calls);
    const first = load();
    await new Promise((r) => setTimeout(r, 0));
    failed.dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow(/failed/);
    const again = document.head.querySelector<HTMLLinkElement>('link[data-early]')!;
    expect([again === failed, failed.isConnected, again.getAttribute('href'), again.hasAttribute('blocking')]).toEqual([false, false, './assets/home-3.css', false]);
    expect(again.getAttribute('data-early')).toBe('failed');
    await expect(load()).rejects.toThrow(/failed/);
    expect(calls).toBe(2);
  });
});

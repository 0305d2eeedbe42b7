import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSaved, saveOffline, savedCopy } from './docs';

/** A response cache in memory, opened by name, keyed by address. */
function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    let m = stores.get(name);
    if (!m) stores.set(name, (m = new Map()));
    const store = m;
    return {
      match: async (key: string) => store.get(key)?.clone(),
      put: async (key: string, r: Response) => void store.set(key, r),
    } as unknown as Cache;
  };
  return { stores, api: { open } as unknown as CacheStorage };
}

const PDF = 'https://files.example/voucher.pdf';
const settle = () => new Promise((r) => setTimeout(r, 0));
const flush = async () => {
  for (let i = 0; i < 10; i++) await settle();
};

describe('document copies', () => {
  let fake: ReturnType<typeof fakeCaches>;
  let answer: () => Response | Promise<Response>;
  const fetched: string[] = [];
  beforeEach(() => {
    fake = fakeCaches();
    fetched.length = 0;
    vi.stubGlobal('caches', fake.api);
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return answer();
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('keeps a successful download under the normalised address, and then counts it saved', async () => {
    answer = () => new Response('%PDF-1.7', { status: 200, headers: { 'content-type': 'application/pdf' } });
    expect(await isSaved(PDF)).toBe(false);
    saveOffline(['  HTTPS://FILES.example/voucher.pdf ', 'http://files.example/plain.pdf', '']);
    await flush();
    expect(fetched).toEqual([PDF]);
    expect([...fake.stores.get('sol-docs')!.keys()]).toEqual([PDF]);
    expect(await isSaved(PDF)).toBe(true);
    const copy = await savedCopy(PDF);
    expect(copy?.type).toBe('application/pdf');
    expect(await copy?.text()).toBe('%PDF-1.7');
  });

  it('does not download a document it already keeps', async () => {
    answer = () => new Response('%PDF', { status: 200 });
    saveOffline([PDF]);
    await flush();
    saveOffline([PDF]);
    await flush();
    expect(fetched).toEqual([PDF]);
  });

  it.each([
    ['a missing file', () => new Response('Not found', { status: 404 })],
    ['a server error', () => new Response('Oops', { status: 500 })],
    ['an error page that claims success', () => new Response('<html>Sign in to the Wi-Fi</html>', { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' } })],
    ['an opaque answer', () => Object.defineProperty(new Response(null, { status: 200 }), 'type', { value: 'opaque' })],
    ['a failed download', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('never keeps %s, nor counts it saved', async (_case, make) => {
    answer = make;
    saveOffline([PDF]);
    await flush();
    expect(fake.stores.get('sol-docs')?.size ?? 0).toBe(0);
    expect(await isSaved(PDF)).toBe(false);
    expect(await savedCopy(PDF)).toBeNull();
  });

  it.each([
    ['opening the cache throws', { open: () => { throw new Error('SecurityError'); } }],
    ['opening the cache rejects', { open: () => Promise.reject(new Error('QuotaExceeded')) }],
    ['looking up throws', { open: async () => ({ match: () => { throw new Error('broken'); } }) }],
  ])('answers no, and keeps quiet, when %s', async (_case, api) => {
    vi.stubGlobal('caches', api);
    answer = () => new Response('%PDF', { status: 200 });
    await expect(isSaved(PDF)).resolves.toBe(false);
    expect(() => saveOffline([PDF])).not.toThrow();
    await flush();
    await expect(savedCopy(PDF)).resolves.toBeNull();
  });

  it('does nothing on a phone without a response cache', async () => {
    vi.stubGlobal('caches', undefined);
    answer = () => new Response('%PDF', { status: 200 });
    saveOffline([PDF]);
    await flush();
    expect(fetched).toEqual([]);
    expect(await isSaved(PDF)).toBe(false);
  });
});

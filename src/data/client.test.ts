// How the one client is made: its options, sharing while it is being made, and what a failed
// creation does to the operations that needed it.

import { describe, expect, it, vi } from 'vitest';
import { getSession, sb, signInPassword } from './backend';
import { myRequests, myTrips } from './store';
import { TEST_KEY, TEST_URL } from './test/backend-double';
import { freshBackend } from './test/live';

const lib = vi.hoisted(() => ({ failNext: false }));
vi.mock('@supabase/supabase-js', async (orig) => {
  const real = (await orig()) as typeof import('@supabase/supabase-js');
  return {
    ...real,
    createClient: vi.fn((...args: Parameters<typeof real.createClient>) => {
      if (lib.failNext) {
        lib.failNext = false;
        throw new Error('client library unavailable');
      }
      return real.createClient(...args);
    }),
  };
});
vi.mock('../config/settings', async (orig) => (await import('./test/backend-double')).liveSettings(orig));

const { createClient } = vi.mocked(await import('@supabase/supabase-js'));

describe('the backend client', () => {
  it('is created once, for callers arriving together, with the session kept on the phone, taken from the address, and code exchange', async () => {
    freshBackend();
    createClient.mockClear();
    const [a, b, c] = await Promise.all([sb(), sb(), getSession().then(() => sb())]);
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(createClient).toHaveBeenCalledTimes(1);
    const [url, key, options] = createClient.mock.calls[0]!;
    expect([url, key]).toEqual([TEST_URL, TEST_KEY]);
    expect(options?.auth).toMatchObject({ persistSession: true, detectSessionInUrl: true, flowType: 'pkce' });
  });

  it('a failed creation reaches the caller unchanged, before any fallback, and the next call tries again', async () => {
    freshBackend({ signedIn: true });
    localStorage.setItem('sol_trips_cache', '[{"id":1}]');
    lib.failNext = true;
    await expect(myTrips()).rejects.toThrow('client library unavailable');

    lib.failNext = true;
    await expect(signInPassword('a@b.co', 'x')).rejects.toThrow('client library unavailable');

    lib.failNext = true;
    await expect(myRequests()).rejects.toThrow('client library unavailable');

    expect(await sb()).not.toBeNull();
  });
});

// Set-up for tests against a configured backend: a fresh phone, a fresh client and a backend
// double behind it. The test file itself mocks the settings so that preview mode is off.

import { vi } from 'vitest';
import { __setFetchForTests } from '../backend';
import { backendDouble, sessionFor, USER, type BackendDouble } from './backend-double';

// The library's own chatter about test conditions: several clients in one page (one per test)
// and the stack of a request the double refused on purpose (refreshes included). Anything else still shows.
const chatter = /Multiple GoTrueClient instances|Failed to fetch|Session ended on this phone|Invalid Refresh Token|Session not found/;
for (const level of ['warn', 'error'] as const) {
  const real = console[level].bind(console);
  vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
    if (!args.some((a) => chatter.test(String(a)))) real(...args);
  });
}

export function freshBackend(opts: { signedIn?: boolean; session?: unknown } = {}): BackendDouble {
  localStorage.clear();
  // Clients of earlier tests share the storage key; keep their cross-tab messages out.
  vi.stubGlobal('BroadcastChannel', undefined);
  const be = backendDouble();
  if (opts.signedIn) {
    localStorage.setItem('sol_session', JSON.stringify(sessionFor(USER)));
    be.on('GET', '/auth/v1/user', { body: sessionFor(USER).user });
  }
  if (opts.session) localStorage.setItem('sol_session', JSON.stringify(opts.session));
  __setFetchForTests(be.fetch);
  return be;
}

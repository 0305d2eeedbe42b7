// The guest's app: a build with a backend address that no server holds. Browser tests answer the
// client library's requests themselves: the guest's tests never sign in; the travel tests bring a
// session of their own (e2e/live.ts).

import { PREVIEW_PORT } from './support/ports';
import { buildAndPreview } from './support/serve';

export const GUEST_PORT = PREVIEW_PORT + 700;
export const GUEST_URL = `http://localhost:${GUEST_PORT}/`;
export const GUEST_BACKEND = 'https://guest-backend.solvanne.test';
const OUT = '.e2e-guest-dist';

export const guestServer = {
  command: buildAndPreview(OUT, GUEST_PORT),
  url: GUEST_URL,
  // A public key of the right shape; the backend it names is answered by the tests.
  env: { VITE_SUPABASE_URL: GUEST_BACKEND, VITE_SUPABASE_ANON_KEY: 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiJ9.Z3Vlc3QtYnVpbGQ' },
  reuseExistingServer: false,
  timeout: 120_000,
};

// The store build of the same app, for the shell's in-app browser over real checkout and document links.
export const GUEST_NATIVE_PORT = PREVIEW_PORT + 800;
export const GUEST_NATIVE_URL = `http://localhost:${GUEST_NATIVE_PORT}/`;
const NATIVE_OUT = '.e2e-guest-native';

export const guestNativeServer = {
  ...guestServer,
  command: buildAndPreview(NATIVE_OUT, GUEST_NATIVE_PORT, { native: true }),
  url: GUEST_NATIVE_URL,
};

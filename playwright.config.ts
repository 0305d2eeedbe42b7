import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { findChrome, CHROME_ARGS } from './scripts/chrome.mjs';
import { BACKEND_KEY, BACKEND_URL, LIVE_PORT, PREVIEW_PORT } from './e2e/support/ports';
import { guestServer } from './e2e/guest-server';

const executablePath = (findChrome as () => string | null)() ?? undefined;
const launchOptions = { executablePath, args: CHROME_ARGS as string[] };

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://localhost:${PREVIEW_PORT}/`,
    trace: 'off',
    launchOptions,
  },
  projects: [
    {
      name: 'phone',
      testIgnore: '**/live-*.e2e.ts',
      use: { ...devices['Pixel 7'], browserName: 'chromium', launchOptions },
    },
    {
      // The live build against the tests' own backend; its tests share that backend, one at a time.
      name: 'live',
      testMatch: '**/live-*.e2e.ts',
      fullyParallel: false,
      workers: 1,
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        launchOptions,
        baseURL: `http://localhost:${LIVE_PORT}/`,
        serviceWorkers: 'block',
        reducedMotion: 'reduce',
      },
    },
  ],
  webServer: [
    {
      // The preview build: an empty backend address.
      // Its own output folder, so a build or preview running beside the tests does not collide with them.
      command:
        `npx vite build --logLevel warn --outDir .e2e-dist --emptyOutDir --bypass-lock && npx vite preview --outDir .e2e-dist --port ${PREVIEW_PORT} --strictPort --bypass-lock`,
      url: `http://localhost:${PREVIEW_PORT}/`,
      env: { VITE_SUPABASE_URL: '', VITE_SUPABASE_ANON_KEY: '' },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The store build's page, in preview mode too. Its port lies well apart from E2E_PORT, so checkouts
      // whose E2E_PORT values sit side by side do not take each other's ports.
      command:
        `npx vite build --mode native --logLevel warn --outDir .e2e-native --emptyOutDir --bypass-lock && npx vite preview --mode native --outDir .e2e-native --port ${PREVIEW_PORT + 3000} --strictPort --bypass-lock`,
      url: `http://localhost:${PREVIEW_PORT + 3000}/`,
      env: { VITE_SUPABASE_URL: '', VITE_SUPABASE_ANON_KEY: '' },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The live build, in a folder of its own, pointed at the test backend (which the tests start).
      command:
        `npx vite build --logLevel warn --outDir .e2e-live-dist --emptyOutDir --bypass-lock && npx vite preview --outDir .e2e-live-dist --port ${LIVE_PORT} --strictPort --bypass-lock`,
      url: `http://localhost:${LIVE_PORT}/`,
      env: { VITE_SUPABASE_URL: BACKEND_URL, VITE_SUPABASE_ANON_KEY: BACKEND_KEY },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    guestServer,
  ],
});

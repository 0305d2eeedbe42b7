import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ESM helper without types
import { findChrome, CHROME_ARGS } from './scripts/chrome.mjs';
import { BACKEND_KEY, BACKEND_URL, LIVE_PORT, PREVIEW_PORT } from './e2e/support/ports';
import { guestNativeServer, guestServer } from './e2e/guest-server';
import { buildAndPreview } from './e2e/support/serve';

const executablePath = (findChrome as () => string | null)() ?? undefined;
const launchOptions = { executablePath, args: CHROME_ARGS as string[] };

// The tests against the local backend run on ports the system hands out. The runner picks them
// once; its workers load this file again and find them in the environment.
function freePort(): string {
  const probe = "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return execFileSync(process.execPath, ['-e', probe]).toString().trim();
}
process.env.E2E_LOCAL_API_PORT ||= freePort();
while (!process.env.E2E_LOCAL_APP_PORT || process.env.E2E_LOCAL_APP_PORT === process.env.E2E_LOCAL_API_PORT) {
  process.env.E2E_LOCAL_APP_PORT = freePort();
}
process.env.E2E_LOCAL_INFO ||= join(tmpdir(), `solvanne-local-${process.env.E2E_LOCAL_APP_PORT}.json`);
const LOCAL_APP = `http://localhost:${process.env.E2E_LOCAL_APP_PORT}/`;
const LOCAL = '**/live-local*.e2e.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // CI machines run four builds and the local backend beside the browsers: fewer browsers at once,
  // and more time for a screen to appear, keep a loaded machine from failing a sound test.
  workers: process.env.CI ? 3 : undefined,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  timeout: process.env.CI ? 45_000 : 30_000,
  expect: { timeout: process.env.CI ? 10_000 : 5_000 },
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
      testIgnore: LOCAL,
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
    {
      // The live build against a fresh local backend over our migrations; every test makes its
      // own addresses, so they run side by side.
      name: 'local',
      testMatch: LOCAL,
      // Whole journeys of several sign-ins, each a slow password hash on the backend.
      timeout: 60_000,
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        launchOptions,
        baseURL: LOCAL_APP,
        serviceWorkers: 'block',
      },
    },
  ],
  webServer: [
    {
      // The preview build: an empty backend address.
      // Its own output folder, so a build or preview running beside the tests does not collide with them.
      command: buildAndPreview('.e2e-dist', PREVIEW_PORT),
      url: `http://localhost:${PREVIEW_PORT}/`,
      env: { VITE_SUPABASE_URL: '', VITE_SUPABASE_ANON_KEY: '' },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The store build's page, in preview mode too. Its port lies well apart from E2E_PORT, so checkouts
      // whose E2E_PORT values sit side by side do not take each other's ports.
      command: buildAndPreview('.e2e-native', PREVIEW_PORT + 3000, { native: true }),
      url: `http://localhost:${PREVIEW_PORT + 3000}/`,
      env: { VITE_SUPABASE_URL: '', VITE_SUPABASE_ANON_KEY: '' },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The live build, in a folder of its own, pointed at the test backend (which the tests start).
      command: buildAndPreview('.e2e-live-dist', LIVE_PORT),
      url: `http://localhost:${LIVE_PORT}/`,
      env: { VITE_SUPABASE_URL: BACKEND_URL, VITE_SUPABASE_ANON_KEY: BACKEND_KEY },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    guestServer,
    guestNativeServer,
    {
      // A fresh local backend in memory, and the app built against it into .e2e-local-dist.
      command: 'node local/e2e-serve.mjs',
      url: LOCAL_APP,
      // Time to stop the app server and remove the file with the backend's details.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 3000 },
      env: {
        E2E_LOCAL_API_PORT: process.env.E2E_LOCAL_API_PORT!,
        E2E_LOCAL_APP_PORT: process.env.E2E_LOCAL_APP_PORT!,
        E2E_LOCAL_INFO: process.env.E2E_LOCAL_INFO!,
      },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});

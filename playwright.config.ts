import { defineConfig, devices } from '@playwright/test';
import { LIVE } from './e2e/live-settings';
// @ts-expect-error plain ESM helper without types
import { findChrome, CHROME_ARGS } from './scripts/chrome.mjs';

// Another port lets a second checkout run its browser tests beside this one.
const PORT = Number(process.env.E2E_PORT) || 4173;
const LIVE_PORT = PORT + 2000;
const { LIVE_BACKEND, LIVE_KEY } = LIVE;
const executablePath = (findChrome as () => string | null)() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://localhost:${PORT}/`,
    trace: 'off',
    launchOptions: { executablePath, args: CHROME_ARGS as string[] },
  },
  projects: [
    { name: 'phone', use: { ...devices['Pixel 7'], browserName: 'chromium', launchOptions: { executablePath, args: CHROME_ARGS as string[] } } },
  ],
  webServer: [
    {
      // Always the preview build: an empty backend address.
      // Its own output folder, so a build or preview running beside the tests does not collide with them.
      command:
        `npx vite build --logLevel warn --outDir .e2e-dist --emptyOutDir --bypass-lock && npx vite preview --outDir .e2e-dist --port ${PORT} --strictPort --bypass-lock`,
      url: `http://localhost:${PORT}/`,
      env: { VITE_SUPABASE_URL: '', VITE_SUPABASE_ANON_KEY: '' },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The store build's page, in preview mode too. Its port lies well apart from E2E_PORT, so checkouts
      // whose E2E_PORT values sit side by side do not take each other's ports.
      command:
        `npx vite build --mode native --logLevel warn --outDir .e2e-native --emptyOutDir --bypass-lock && npx vite preview --mode native --outDir .e2e-native --port ${PORT + 3000} --strictPort --bypass-lock`,
      url: `http://localhost:${PORT + 3000}/`,
      env: { VITE_SUPABASE_URL: '', VITE_SUPABASE_ANON_KEY: '' },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // A build with a backend address, for what only a signed-in client's own trips can show
      // (documents with files). The tests answer that backend themselves (e2e/live.ts).
      command:
        `npx vite build --logLevel warn --outDir .e2e-live-dist --emptyOutDir --bypass-lock && npx vite preview --outDir .e2e-live-dist --port ${LIVE_PORT} --strictPort --bypass-lock`,
      url: `http://localhost:${LIVE_PORT}/`,
      env: { VITE_SUPABASE_URL: LIVE_BACKEND, VITE_SUPABASE_ANON_KEY: LIVE_KEY },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});

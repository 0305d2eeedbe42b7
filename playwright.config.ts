import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ESM helper without types
import { findChrome, CHROME_ARGS } from './scripts/chrome.mjs';

// Another port lets a second checkout run its browser tests beside this one.
const PORT = Number(process.env.E2E_PORT) || 4173;
const executablePath = (findChrome as () => string | null)() ?? undefined;

// The live tests run against the local backend on ports the system hands out. The runner picks
// them once; its workers load this file again and find them in the environment.
function freePort(): string {
  const probe = "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return execFileSync(process.execPath, ['-e', probe]).toString().trim();
}
process.env.LIVE_API_PORT ||= freePort();
while (!process.env.LIVE_APP_PORT || process.env.LIVE_APP_PORT === process.env.LIVE_API_PORT) process.env.LIVE_APP_PORT = freePort();
process.env.LIVE_INFO ||= join(tmpdir(), `solvanne-live-${process.env.LIVE_APP_PORT}.json`);
const LIVE_APP = `http://localhost:${process.env.LIVE_APP_PORT}/`;
const LIVE = 'live-local*.e2e.ts';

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
    {
      name: 'phone',
      testIgnore: LIVE,
      use: { ...devices['Pixel 7'], browserName: 'chromium', launchOptions: { executablePath, args: CHROME_ARGS as string[] } },
    },
    {
      // The live build against the local backend; no offline worker, so every load reaches it.
      name: 'live',
      testMatch: LIVE,
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        baseURL: LIVE_APP,
        serviceWorkers: 'block',
        launchOptions: { executablePath, args: CHROME_ARGS as string[] },
      },
    },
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
      // The store build's page, in preview mode too.
      command:
        `npx vite build --mode native --logLevel warn --outDir .e2e-native --emptyOutDir --bypass-lock && npx vite preview --mode native --outDir .e2e-native --port ${PORT + 1} --strictPort --bypass-lock`,
      url: `http://localhost:${PORT + 1}/`,
      env: { VITE_SUPABASE_URL: '', VITE_SUPABASE_ANON_KEY: '' },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // A fresh local backend in memory, and the app built against it into .e2e-live-dist.
      command: 'node local/e2e-serve.mjs',
      url: LIVE_APP,
      // Time to stop the app server and remove the file with the backend's details.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 3000 },
      env: {
        LIVE_API_PORT: process.env.LIVE_API_PORT!,
        LIVE_APP_PORT: process.env.LIVE_APP_PORT!,
        LIVE_INFO: process.env.LIVE_INFO!,
      },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});

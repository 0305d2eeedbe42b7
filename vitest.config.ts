import { defineConfig } from 'vitest/config';

// The clock's rules run in two zones whose daylight-saving changes fall on different dates
// (and in opposite halves of the year). The page's tests run with every way to the network
// refused, so none can leave the machine, not even after a time-out.
const offline = ['src/test/no-network.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: offline,
          env: { TZ: 'America/New_York' },
        },
      },
      {
        test: {
          name: 'unit-sydney',
          include: ['src/trip/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: offline,
          env: { TZ: 'Australia/Sydney' },
        },
      },
      {
        test: {
          name: 'local',
          include: ['local/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
      {
        test: {
          name: 'lint',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'db',
          include: ['supabase/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});

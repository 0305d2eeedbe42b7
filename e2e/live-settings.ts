// The backend address and key of the browser tests' live build. Nothing answers at that
// address but the tests' own route handlers (e2e/live.ts).
export const LIVE = {
  LIVE_BACKEND: 'https://solvanne-e2e.supabase.co',
  // Shaped like a project's public key; it opens nothing.
  LIVE_KEY: 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZSIsInJlZiI6InNvbHZhbm5lLWUyZSIsInJvbGUiOiJhbm9uIiwiaWF0IjoxNzAwMDAwMDAwLCJleHAiOjIwMTU1NzYwMDB9.dGVzdC1vbmx5LXNpZ25hdHVyZS1vZi1ub3RoaW5n',
  /** The live build's address beside the preview build's. */
  url: () => `http://localhost:${(Number(process.env.E2E_PORT) || 4173) + 2000}/`,
};

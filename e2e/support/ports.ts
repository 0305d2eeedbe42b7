// Ports of the browser tests. E2E_PORT moves them all, so two checkouts can test side by side.

export const PREVIEW_PORT = Number(process.env.E2E_PORT) || 4173;
/** The live build, which talks to the test backend. */
export const LIVE_PORT = Number(process.env.E2E_LIVE_PORT) || PREVIEW_PORT + 1000;
/** The test backend the live build was built against. */
export const BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT) || PREVIEW_PORT + 2000;
export const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;
export const BACKEND_KEY = 'live-test-anon-key';

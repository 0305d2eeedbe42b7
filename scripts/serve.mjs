// Builds the preview (empty backend address) and serves it with vite preview; for scripts.
import { serveApp, viteBuild } from '../local/app.mjs';

// A folder of its own, so that it never collides with `npm run build` or the browser tests.
export const OUT = '.preview-dist';

// PREVIEW_PORT moves it, so that two checkouts can shoot their screens side by side.
export async function servePreview(port = Number(process.env.PREVIEW_PORT) || 4174) {
  return serveBuild({ port, out: OUT, url: '', key: '' });
}

/** Builds into `out` against the backend at `url` (empty: the preview) and serves it on `port`. */
export async function serveBuild({ port, out, url: backend, key }) {
  const env = { ...process.env, VITE_SUPABASE_URL: backend, VITE_SUPABASE_ANON_KEY: key };
  if (viteBuild(out, env) !== 0) throw new Error('build failed');
  const child = serveApp(out, port, env, 'ignore');
  // Another server on the port would answer in this one's place: stop if ours gave up.
  let exited = false;
  child.on('exit', () => (exited = true));
  const url = `http://localhost:${port}/`;
  for (let i = 0; i < 100; i++) {
    if (exited) throw new Error(`vite preview could not start on port ${port}; set PREVIEW_PORT to a free one`);
    try {
      const r = await fetch(url);
      if (r.ok) break;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, stop: () => child.kill() };
}

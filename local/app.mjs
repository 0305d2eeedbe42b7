// The app built and served with vite preview: against the local backend for `npm run local` and
// the live browser tests, and as the preview for the scripts (scripts/serve.mjs).
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('../', import.meta.url));
const vite = `${root}node_modules/vite/bin/vite.js`;

/** Builds the app into `out` with the settings in `env`; answers the build's exit status. */
export function viteBuild(out, env) {
  return spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir', '--bypass-lock'], {
    cwd: root,
    stdio: 'inherit',
    env,
  }).status;
}

/** Builds into `out` against `backend`; on a failed build closes the backend and exits. */
export async function buildApp(backend, out) {
  const env = { ...process.env, VITE_SUPABASE_URL: backend.url, VITE_SUPABASE_ANON_KEY: backend.anonKey };
  const status = viteBuild(out, env);
  if (status !== 0) {
    await backend.close();
    process.exit(status ?? 1);
  }
  return env;
}

/** Serves the build in `out` on `port`. */
export function serveApp(out, port, env, stdio) {
  return spawn(process.execPath, [vite, 'preview', '--outDir', out, '--port', String(port), '--strictPort', '--bypass-lock'], {
    cwd: root,
    stdio,
    env,
  });
}

// For the live browser tests: a fresh backend in memory on the port the test run chose, the app
// built against it into its own folder and served on a port of its own. Writes what the tests
// need to reach the backend (its address, its anon and service_role keys and an administrator's
// login) to E2E_LOCAL_INFO. E2E_LOCAL_ACCESS_TTL, in seconds, shortens the sign-in tokens' life,
// for tests of a token that runs out and is refreshed.
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { buildApp, serveApp } from './app.mjs';
import { startLocal } from './server.mjs';

const OUT = '.e2e-local-dist';
const apiPort = Number(process.env.E2E_LOCAL_API_PORT);
const appPort = Number(process.env.E2E_LOCAL_APP_PORT);
const info = process.env.E2E_LOCAL_INFO;
if (!apiPort || !appPort || !info) {
  console.error('E2E_LOCAL_API_PORT, E2E_LOCAL_APP_PORT and E2E_LOCAL_INFO must be set.');
  process.exit(2);
}

// Every browser of the run signs in from this machine's one address, many times in five minutes.
const ttl = Number(process.env.E2E_LOCAL_ACCESS_TTL);
const backend = await startLocal({ port: apiPort, quiet: true, signInsPerClient: 1000, ...(ttl > 0 ? { accessTtlSec: ttl } : {}) });
const admin = { email: 'advisor@solvanne.example', password: randomBytes(12).toString('base64url') };
const adminId = await backend.createUser(admin.email, admin.password);
await backend.db.tx((pg) => pg.query(`insert into public.admins (user_id, note) values ($1, 'Browser tests')`, [adminId]));
writeFileSync(info, JSON.stringify({ url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey, admin }), { mode: 0o600 });

const env = await buildApp(backend, OUT);
const preview = serveApp(OUT, appPort, env, 'inherit');
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  preview.kill('SIGTERM');
  rmSync(info, { force: true });
  void backend.close().finally(() => process.exit(0));
};
preview.on('exit', stop);
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

// npm run local: the local backend on 127.0.0.1, the app built against it, served at
// http://localhost:5173/. The data stays in .local-data/ between runs; --fresh starts from
// nothing, --seed EMAIL files the built-in trip and a proposal under that address. --touch EMAIL
// changes that client's trip through the backend already running, and starts nothing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { ensureDeps } from '../scripts/ensure-deps.mjs';
import { buildApp, root, serveApp } from './app.mjs';

const DATA = `${root}.local-data`;
const OUT = '.local-dist';
const APP_PORT = 5173;

function usage(message) {
  if (message) console.error(message + '\n');
  console.error(
    'Usage: npm run local [-- --fresh] [-- --seed EMAIL]   (LOCAL_PORT sets the backend port, 54321 by default)\n' +
      '       npm run local -- --touch EMAIL   changes that client\'s trip in the backend running now',
  );
  process.exit(message ? 2 : 0);
}

const args = process.argv.slice(2);
let fresh = false;
/** @type {string[]} */
const seeds = [];
/** @type {string[]} */
const touches = [];
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
for (let i = 0; i < args.length; i++) {
  const a = args[i];
  if (a === '--fresh') fresh = true;
  else if (a === '--seed') {
    const email = args[++i];
    if (!email || !EMAIL.test(email.trim())) usage('--seed needs an e-mail address.');
    seeds.push(email.trim());
  } else if (a === '--touch') {
    const email = args[++i];
    if (!email || !EMAIL.test(email.trim())) usage('--touch needs an e-mail address.');
    touches.push(email.trim());
  } else if (a === '--help' || a === '-h') usage('');
  else usage(`Unknown option ${a}`);
}
const port = process.env.LOCAL_PORT ? Number(process.env.LOCAL_PORT) : 54321;
if (!Number.isInteger(port) || port < 1 || port > 65535) usage('LOCAL_PORT must be a port number.');

if (touches.length) {
  if (fresh || seeds.length) usage('--touch goes alone: it changes trips in the backend running now.');
  const keys = `${DATA}/keys.json`;
  if (!existsSync(keys)) usage('No local backend has run here yet: start it with `npm run local` first.');
  const { service_role_key: key } = JSON.parse(readFileSync(keys, 'utf8'));
  if (typeof key !== 'string') usage('The local backend has no service key yet: start it once with `npm run local`, then touch again.');
  const { touch } = await import('./touch.mjs');
  const url = `http://127.0.0.1:${port}`;
  for (const email of touches) {
    try {
      const t = await touch(url, key, email);
      console.log(t ? `Changed ${email}'s trip: now “${t.title}”, with a note on its first day.` : `${email} has no trip: file one with --seed first.`);
    } catch (e) {
      const refused = e instanceof TypeError;
      console.error(refused ? `No local backend answers at ${url}: start it with \`npm run local\` in another terminal.` : String(e));
      process.exit(1);
    }
  }
  process.exit(0);
}

ensureDeps();
const { startLocal } = await import('./server.mjs');
const { seed } = await import('./seed.mjs');

const backend = await startLocal({ dir: DATA, fresh, port });
for (const email of seeds) {
  const filed = await seed(backend.db, email);
  console.log(filed.length ? `Filed under ${email}: ${filed.join(', ')}` : `${email} already has the seeded trips.`);
}

console.log('Building the app against the local backend…');
const env = await buildApp(backend, OUT);
// This build is served on the same address as `npm start`'s preview. An offline worker left
// behind by it would keep answering there with this build, so its worker only takes itself away.
writeFileSync(
  `${root}${OUT}/sw.js`,
  `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.map((k) => caches.delete(k)))).then(() => self.registration.unregister()),
  );
});
`,
);
const preview = serveApp(OUT, APP_PORT, env, ['ignore', 'ignore', 'inherit']);

console.log(`
Solvanne with the local backend
  app        http://localhost:${APP_PORT}/
  backend    ${backend.url}   (data in .local-data/)
  mailbox    ${backend.url}/local/mail   (codes are printed here too)
  advisor    npm run local -- --touch EMAIL   (changes that client's trip; the open app follows)
`);

let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  preview.kill('SIGTERM');
  await backend.close().catch(() => {});
  process.exit(code);
}
preview.on('exit', (code) => void stop(code ?? 0));
for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(sig, () => void stop(0));

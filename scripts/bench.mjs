// npm run bench: figures to watch, printed, never asserted.
//  - the gzip size of the JavaScript and CSS the first screen loads (website build, preview mode)
//  - the median time of one router classification and updates rebuild over 500 loaded trips
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { createServer } from 'vite';

const root = process.cwd();
const env = { ...process.env, VITE_SUPABASE_URL: '', VITE_SUPABASE_ANON_KEY: '' };
const b = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (b.status !== 0) process.exit(b.status ?? 1);

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const dist = join(root, 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const first = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
let js = 0;
let css = 0;
for (const f of new Set(first)) {
  const gz = gzipSync(readFileSync(join(dist, f))).length;
  if (f.endsWith('.js')) js += gz;
  else css += gz;
}
const lazy = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js') && !first.includes(`assets/${f}`));
const lazyGz = lazy.reduce((s, f) => s + gzipSync(readFileSync(join(dist, 'assets', f))).length, 0);

console.log('\nFirst screen (gzip)');
console.log(`  JavaScript  ${kb(js)}`);
console.log(`  CSS         ${kb(css)}`);
console.log(`  lazy chunks ${kb(lazyGz)} in ${lazy.length} files (not loaded by the first screen)`);

// The router's per-entry work, on the real modules.
const server = await createServer({ root, logLevel: 'error', server: { middlewareMode: true }, appType: 'custom' });
try {
  const { SAMPLE } = await server.ssrLoadModule('/src/data/sample.ts');
  const { splitTrips } = await server.ssrLoadModule('/src/app/shell/router.ts');
  const { allUpdates } = await server.ssrLoadModule('/src/app/updates/feed.ts');
  const { setDemoNow } = await server.ssrLoadModule('/src/app/trip/clock.ts');
  const base = SAMPLE[0];
  const trips = Array.from({ length: 500 }, (_, i) => {
    const t = structuredClone(base);
    t.id = `t${i}`;
    const d = new Date(2027, 0, 1 + i * 3);
    t.start_date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    return t;
  });
  setDemoNow(new Date(2027, 6, 1, 12).getTime());
  const once = () => {
    const { current, past } = splitTrips(trips);
    return allUpdates([...current, ...past], []);
  };
  for (let i = 0; i < 20; i++) once();
  const times = [];
  for (let i = 0; i < 101; i++) {
    const t0 = performance.now();
    once();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const items = once().length;
  console.log('\nRouter entry over 500 loaded trips');
  console.log(`  classification + updates rebuild, median ${times[50].toFixed(2)} ms (p90 ${times[90].toFixed(2)} ms, ${items} items)`);
} finally {
  await server.close();
}

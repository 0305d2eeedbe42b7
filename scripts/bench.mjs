// npm run bench: figures to watch, printed, never asserted.
//  - the gzip size of the JavaScript and CSS the first screen loads (website build, preview mode)
//  - the brand images and fonts the first screen loads
//  - the median time of one router classification and updates rebuild over 500 loaded trips
//  - a day page's first paint in Chromium against a static copy of the same markup and styles
//  - the trips load of a client with 50 trips from the local backend, through the client library
//  - shrinkPhoto on a 4000 × 3000 photo in Chromium, and what the review screen holds once ten
//    such photos are chosen, against the same screen before
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { createServer } from 'vite';
import { chromium } from '@playwright/test';
import { servePreview, OUT } from './serve.mjs';
import { CHROME_ARGS, findChrome } from './chrome.mjs';

const root = process.cwd();
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const { url, stop } = await servePreview(4177);
try {
  const dist = join(root, OUT);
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

  console.log('\nFirst screen code (gzip)');
  console.log(`  JavaScript  ${kb(js)}`);
  console.log(`  CSS         ${kb(css)}`);
  console.log(`  lazy chunks ${kb(lazyGz)} in ${lazy.length} files (not loaded by the first screen)`);

  const chrome = findChrome();
  if (!chrome) {
    console.log('\n(no Chromium found: browser figures skipped)');
  } else {
    const browser = await chromium.launch({ executablePath: chrome, args: CHROME_ARGS });
    try {
      await browserFigures(browser);
      await photoFigures(browser);
    } finally {
      await browser.close();
    }
  }
} finally {
  stop();
}
await routerFigures();
await localFigures();

async function freshPage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  return { context, page: await context.newPage() };
}

async function browserFigures(browser) {
  // What pictures and typefaces each first screen pulls in.
  for (const [label, hash] of [['sign-in screen', ''], ['day page', '#/trip/sample/day/2']]) {
    const { context, page } = await freshPage(browser);
    await page.goto(url + hash, { waitUntil: 'networkidle' });
    const res = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ name: e.name, size: e.encodedBodySize })),
    );
    const pick = (re) => res.filter((r) => re.test(r.name));
    const imgs = pick(/\/icons\/.*\.png$/);
    const fonts = pick(/\.woff2$/);
    const sum = (xs) => xs.reduce((s, x) => s + x.size, 0);
    console.log(`\nBrand files loaded by the ${label}`);
    console.log(`  images ${kb(sum(imgs))} (${imgs.map((r) => r.name.split('/').pop()).join(', ') || 'none'})`);
    console.log(`  fonts  ${kb(sum(fonts))} (${fonts.length} files)`);
    await context.close();
  }

  // First paint of the day page, and of a static copy of what it drew.
  const hash = '#/trip/sample/day/2';
  const { context, page } = await freshPage(browser);
  await page.goto(url + hash, { waitUntil: 'networkidle' });
  const snapshot = await page.evaluate(() => {
    const css = [...document.styleSheets]
      .map((s) => {
        try {
          return [...s.cssRules].map((r) => r.cssText).join('\n');
        } catch {
          return '';
        }
      })
      .join('\n');
    const body = document.body.cloneNode(true);
    body.querySelectorAll('script').forEach((s) => s.remove());
    return { css, body: body.innerHTML };
  });
  await context.close();
  writeFileSync(
    join(root, OUT, 'bench-static-day.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><base href="./"><style>${snapshot.css}</style></head><body>${snapshot.body}</body></html>`,
  );
  const fcp = async (address) => {
    const { context: c, page: p } = await freshPage(browser);
    await p.goto(address, { waitUntil: 'load' });
    const t = await p.evaluate(
      () =>
        new Promise((resolve) => {
          const done = () => {
            const e = performance.getEntriesByName('first-contentful-paint')[0];
            if (e) resolve(e.startTime);
            else requestAnimationFrame(done);
          };
          done();
        }),
    );
    await c.close();
    return t;
  };
  const app = [];
  const still = [];
  for (let i = 0; i < 9; i++) {
    app.push(await fcp(url + hash));
    still.push(await fcp(url + 'bench-static-day.html'));
  }
  const a = median(app);
  const s = median(still);
  console.log('\nDay page, first contentful paint in Chromium (median of 9)');
  console.log(`  app ${a.toFixed(0)} ms · static copy ${s.toFixed(0)} ms · ratio ${(a / s).toFixed(2)}`);
}

async function routerFigures() {
  // The router's per-entry work, on the real modules.
  const server = await createServer({ root, logLevel: 'error', server: { middlewareMode: true }, appType: 'custom' });
  try {
    const { SAMPLE } = await server.ssrLoadModule('/src/data/sample.ts');
    const { splitTrips } = await server.ssrLoadModule('/src/app/shell/router.ts');
    const { allUpdates } = await server.ssrLoadModule('/src/app/updates/feed.ts');
    const { setDemoNow } = await server.ssrLoadModule('/src/trip/clock.ts');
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
    times.sort((x, y) => x - y);
    console.log('\nRouter entry over 500 loaded trips');
    console.log(`  classification + updates rebuild, median ${times[50].toFixed(2)} ms (p90 ${times[90].toFixed(2)} ms, ${once().length} items)`);
  } finally {
    await server.close();
  }
}

async function localFigures() {
  // The load the router starts after every sign-in, against the local backend over our migrations.
  const { startLocal } = await import('../local/server.mjs');
  const { createClient } = await import('@supabase/supabase-js');
  const server = await createServer({ root, logLevel: 'error', server: { middlewareMode: true }, appType: 'custom' });
  const backend = await startLocal({ port: 0, quiet: true, bcryptCost: 4 });
  try {
    const { SAMPLE } = await server.ssrLoadModule('/src/data/sample.ts');
    const email = 'bench@example.com';
    await backend.createUser(email, 'bench-password');
    const rows = Array.from({ length: 50 }, (_, i) => {
      const t = structuredClone(SAMPLE[0]);
      delete t.id;
      return { ...t, title: `${t.title} ${i + 1}`, client_email: email };
    });
    await backend.db.tx((pg) =>
      pg.query(
        `insert into public.trips (client_email, title, subtitle, dates_text, start_date, cover_image, places, days, flights,
                                   documents, price_total, payments, invoices, client_name)
         select client_email, title, subtitle, dates_text, start_date, cover_image, places, days, flights,
                documents, price_total, payments, invoices, client_name
           from json_populate_recordset(null::public.trips, $1::json)`,
        [JSON.stringify(rows)],
      ),
    );
    const c = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { error } = await c.auth.signInWithPassword({ email, password: 'bench-password' });
    if (error) throw error;
    const load = () => c.from('trips').select('*').order('created_at', { ascending: false });
    let bytes = 0;
    for (let i = 0; i < 3; i++) bytes = JSON.stringify((await load()).data).length;
    const times = [];
    for (let i = 0; i < 15; i++) {
      const t0 = performance.now();
      const { data, error: e } = await load();
      times.push(performance.now() - t0);
      if (e || data.length !== 50) throw new Error(`trips load answered ${e ? e.message : data.length + ' rows'}`);
    }
    times.sort((x, y) => x - y);
    console.log('\nTrips load of a client with 50 trips, local backend through the client library (median of 15)');
    console.log(`  ${median(times).toFixed(1)} ms (p90 ${times[13].toFixed(1)} ms, ${kb(bytes)} of JSON)`);
  } finally {
    await backend.close();
    await server.close();
  }
}

// A 4000 × 3000 JPEG drawn in the page, with enough detail that it does not compress to nothing.
async function bigJpeg(page) {
  return page.evaluate(async () => {
    const c = Object.assign(document.createElement('canvas'), { width: 4000, height: 3000 });
    const x = c.getContext('2d');
    const g = x.createLinearGradient(0, 0, 4000, 3000);
    g.addColorStop(0, '#e2b98a');
    g.addColorStop(1, '#1f2a33');
    x.fillStyle = g;
    x.fillRect(0, 0, 4000, 3000);
    for (let i = 0; i < 4000; i++) {
      x.fillStyle = `hsl(${(i * 37) % 360} 40% ${30 + (i % 50)}%)`;
      x.fillRect((i * 997) % 4000, (i * 613) % 3000, 40, 30);
    }
    const b = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.9));
    c.width = c.height = 0;
    return [...new Uint8Array(await b.arrayBuffer())];
  });
}

async function memory(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(300);
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  // Decoded pictures, where the renderer's memory dump names them.
  let images = null;
  try {
    const events = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
    const ended = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], memoryDumpConfig: { triggers: [] } } });
    await cdp.send('Tracing.requestMemoryDump');
    await cdp.send('Tracing.end');
    await ended;
    let sum = 0;
    let found = false;
    for (const e of events) {
      const dumps = e.args?.dumps?.allocators;
      if (!dumps) continue;
      for (const [name, d] of Object.entries(dumps)) {
        if (!/^(cc\/image_memory|web_cache\/Image_resources|skia\/sk_resource_cache)$/.test(name)) continue;
        const size = d.attrs?.size?.value;
        if (size) {
          sum += parseInt(size, 16);
          found = true;
        }
      }
    }
    images = found ? sum : null;
  } catch {}
  return { heap, images };
}

async function photoFigures(browser) {
  const mb = (n) => `${(n / 1048576).toFixed(1)} MiB`;
  // shrinkPhoto itself, from the source through Vite's dev server.
  const dev = await createServer({ root, logLevel: 'error', server: { port: 4178, strictPort: false } });
  await dev.listen();
  try {
    const { context, page } = await freshPage(browser);
    await page.goto(dev.resolvedUrls.local[0] + '#/trip/sample/review');
    const bytes = await bigJpeg(page);
    const times = await page.evaluate(async (bytes) => {
      const { shrinkPhoto } = await import('/src/app/reviews/shrink.ts');
      const file = new File([new Uint8Array(bytes)], 'big.jpg', { type: 'image/jpeg' });
      const out = [];
      for (let i = 0; i < 9; i++) {
        const t0 = performance.now();
        await shrinkPhoto(file);
        out.push(performance.now() - t0);
      }
      return out;
    }, bytes);
    console.log('\nshrinkPhoto, one 4000 × 3000 JPEG to 2000 × 1500 (median of 9)');
    console.log(`  ${median(times).toFixed(0)} ms (fastest ${Math.min(...times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms; goal at most 250 ms)`);
    await context.close();

    // The review screen of the built preview, before and after ten such photos are chosen.
    const { context: c2, page: p2 } = await freshPage(browser);
    const cdp = await c2.newCDPSession(p2);
    await cdp.send('Performance.enable');
    await p2.goto(url + '#/trip/sample/review');
    await p2.locator('.review-form').waitFor();
    const file = Buffer.from(bytes);
    const before = await memory(p2, cdp);
    await p2.locator('input[type="file"]').setInputFiles(Array.from({ length: 10 }, (_, k) => ({ name: `p${k}.jpg`, mimeType: 'image/jpeg', buffer: file })));
    await p2.locator('.review-photo img').nth(9).waitFor({ timeout: 60000 });
    await p2.evaluate(() => Promise.all([...document.querySelectorAll('.review-photo img')].map((i) => i.decode())));
    const after = await memory(p2, cdp);
    console.log(`\nReview screen with ten 4000 × 3000 photos chosen (each file ${mb(file.length)})`);
    console.log(`  JS heap      ${mb(before.heap)} before · ${mb(after.heap)} after · +${mb(after.heap - before.heap)}`);
    if (before.images !== null && after.images !== null) {
      console.log(`  decoded pictures ${mb(before.images)} before · ${mb(after.images)} after · +${mb(after.images - before.images)} (one decoded 4000 × 3000 photo is ${mb(4000 * 3000 * 4)})`);
    } else console.log('  decoded pictures: not reported by this Chromium');
    await c2.close();
  } finally {
    await dev.close();
  }
}

// npm run bench: figures to watch, printed, never asserted.
//  - the gzip size of the JavaScript and CSS the first screen loads (website build, preview mode)
//  - the bytes the offline worker fetches on a first visit (its precache list)
//  - the bytes each first screen loads, brand images and typefaces apart
//  - first contentful paint of the sign-in screen, the trip home and a day page in Chromium,
//    each against a static copy of what it drew, measured in the same run
//  - Lighthouse mobile performance and largest paint of the same three screens
//  - the median time of one router classification and updates rebuild over 500 loaded trips
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { createServer } from 'vite';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { servePreview, OUT } from './serve.mjs';
import { CHROME_ARGS, findChrome } from './chrome.mjs';

const root = process.cwd();
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const gz = (file) => gzipSync(readFileSync(file)).length;

const SCREENS = [
  ['sign-in', ''],
  ['trip home', '#/trip/sample'],
  ['day page', '#/trip/sample/day/2'],
];

const { url, stop } = await servePreview(4177);
try {
  const dist = join(root, OUT);
  codeFigures(dist);
  precacheFigures(dist);

  const chrome = findChrome();
  if (!chrome) {
    console.log('\n(no Chromium found: browser figures skipped)');
  } else {
    const port = 9333;
    const browser = await chromium.launch({ executablePath: chrome, args: [...CHROME_ARGS, `--remote-debugging-port=${port}`] });
    try {
      await loadFigures(browser);
      await paintFigures(browser, dist);
      await lighthouseFigures(port);
    } finally {
      await browser.close();
    }
  }
} finally {
  stop();
}
await routerFigures();

function codeFigures(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const first = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let js = 0;
  let css = 0;
  for (const f of new Set(first)) {
    if (f.endsWith('.js')) js += gz(join(dist, f));
    else css += gz(join(dist, f));
  }
  const lazy = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js') && !first.includes(`assets/${f}`));
  const lazyGz = lazy.reduce((s, f) => s + gz(join(dist, 'assets', f)), 0);
  console.log('\nFirst screen code named by the page (gzip)');
  console.log(`  JavaScript  ${kb(js)}`);
  console.log(`  CSS         ${kb(css)}`);
  console.log(`  lazy chunks ${kb(lazyGz)} in ${lazy.length} files`);
}

function precacheFigures(dist) {
  let sw;
  try {
    sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  } catch {
    console.log('\nOffline worker: none built');
    return;
  }
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let packed = 0;
  const big = [];
  for (const u of urls) {
    const f = join(dist, u);
    const n = statSync(f).size;
    raw += n;
    packed += /\.(png|woff2)$/.test(u) ? n : gz(f);
    big.push([n, u]);
  }
  big.sort((a, b) => b[0] - a[0]);
  console.log('\nOffline worker precache, fetched on a first visit');
  console.log(`  ${urls.length} files, ${kb(raw)} (${kb(packed)} with text files gzipped)`);
  console.log(`  largest: ${big.slice(0, 5).map(([n, u]) => `${u} ${kb(n)}`).join(', ')}`);
}

async function freshPage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, serviceWorkers: 'block' });
  return { context, page: await context.newPage() };
}

async function loadFigures(browser) {
  for (const [label, hash] of SCREENS) {
    const { context, page } = await freshPage(browser);
    await page.goto(url + hash, { waitUntil: 'networkidle' });
    const res = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ name: e.name, size: e.encodedBodySize })),
    );
    const sum = (xs) => xs.reduce((s, x) => s + x.size, 0);
    const pick = (re) => res.filter((r) => re.test(r.name));
    const imgs = pick(/\/icons\/.*\.png$/);
    const fonts = pick(/\.woff2$/);
    const code = pick(/\.(js|css)$/);
    console.log(`\nFiles loaded by the ${label} (as sent, same origin)`);
    console.log(`  all    ${kb(sum(res))} in ${res.length} files`);
    console.log(`  code   ${kb(sum(code))} (${code.length} files)`);
    console.log(`  images ${kb(sum(imgs))} (${imgs.map((r) => r.name.split('/').pop()).join(', ') || 'none'})`);
    console.log(`  fonts  ${kb(sum(fonts))} (${fonts.length} files)`);
    await context.close();
  }
}

// A static copy: the markup the screen drew and every style rule it had, inlined in one file.
async function staticCopy(browser, dist, label, hash) {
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
  const name = `bench-static-${label.replace(/\W+/g, '-')}.html`;
  writeFileSync(
    join(dist, name),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><base href="./"><style>${snapshot.css}</style></head><body>${snapshot.body}</body></html>`,
  );
  return url + name;
}

async function fcp(browser, address) {
  const { context, page } = await freshPage(browser);
  await page.goto(address, { waitUntil: 'load' });
  const t = await page.evaluate(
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
  await context.close();
  return t;
}

async function paintFigures(browser, dist) {
  console.log('\nFirst contentful paint in Chromium against a static copy (median of 9)');
  for (const [label, hash] of SCREENS) {
    const still = await staticCopy(browser, dist, label, hash);
    const app = [];
    const copy = [];
    for (let i = 0; i < 9; i++) {
      app.push(await fcp(browser, url + hash));
      copy.push(await fcp(browser, still));
    }
    const a = median(app);
    const s = median(copy);
    console.log(`  ${label.padEnd(10)} app ${a.toFixed(0)} ms · static copy ${s.toFixed(0)} ms · ratio ${(a / s).toFixed(2)}`);
  }
}

async function lighthouseFigures(port) {
  console.log('\nLighthouse mobile (simulated throttling), median of 3 runs');
  for (const [label, hash] of SCREENS) {
    const runs = [];
    for (let i = 0; i < 3; i++) {
      const r = await lighthouse(url + hash, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      const lhr = r?.lhr;
      if (!lhr) continue;
      const lcp = lhr.audits['largest-contentful-paint']?.numericValue;
      runs.push({
        score: lhr.categories.performance.score,
        fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
        lcp: lcp ?? NaN,
        err: lhr.runtimeError?.code ?? (lcp === undefined ? lhr.audits['largest-contentful-paint']?.errorMessage : ''),
      });
    }
    const m = (k) => median(runs.map((r) => r[k]));
    const score = m('score');
    const note = runs.find((r) => r.err)?.err;
    console.log(
      `  ${label.padEnd(10)} score ${score === null || Number.isNaN(score) ? '—' : Math.round(score * 100)} · FCP ${(m('fcp') / 1000).toFixed(2)} s · LCP ${Number.isNaN(m('lcp')) ? '—' : (m('lcp') / 1000).toFixed(2) + ' s'}${note ? ` (${note})` : ''}`,
    );
  }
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

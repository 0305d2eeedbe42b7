// npm run bench: figures to watch, printed, never asserted.
//  - the gzip size of the JavaScript and CSS the first screen loads (website build, preview mode)
//  - the bytes the offline worker fetches on a first visit (its precache list)
//  - the bytes each first screen loads, brand images and typefaces apart
//  - first and largest contentful paint of the sign-in screen, the trip home and a day page in
//    Chromium, each against a static copy of what it drew, measured in the same run, on a first
//    start, on a returning one (the phone as the last visit left it, the kept screen included) and
//    on the next day (its kept screen a day old, so not painted)
//  - Lighthouse mobile performance and largest paint of the same three screens, with the photos
//    of the picture host drawn by a stand-in on this machine (scripts/bench-net.mjs), and beside
//    each the same figures for a page that holds nothing but the screen's header photo
//  - the median time of one router classification and updates rebuild over 500 loaded trips
//  - the trips load of a client with 50 trips from the local backend, through the client library
//  - shrinkPhoto on a 4000 × 3000 photo in Chromium, and what the review screen holds once ten
//    such photos are chosen, against the same screen before
//  - the realtime follow: a change in the database to the screen that shows it, and the timers
//    an idle channel fires (scripts/bench-follow.mjs)
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { createServer } from 'vite';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { serveBuild, OUT } from './serve.mjs';
import { CHROME_ARGS, findChrome } from './chrome.mjs';
import { pictureStandIn, runCertificate, serveSite } from './bench-net.mjs';
import { bigTrips, heldClient, holdOnPhone, settle, tasksSince, watchTasks } from './bench-big.mjs';
import { followFigures } from './bench-follow.mjs';

const root = process.cwd();
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const gz = (file) => gzipSync(readFileSync(file)).length;
/** The middle half of a run's figures, as "a–b". */
const spread = (xs, digits = 0) => {
  const s = [...xs].sort((a, b) => a - b);
  const q = (f) => s[Math.floor((s.length - 1) * f)].toFixed(digits);
  return `${q(0.25)}–${q(0.75)}`;
};

// Loads of the app and of its copy take turns, and each pair gives one ratio, so that a machine
// that slows down for a while slows both sides of a pair; the figure is the pairs' median, with
// the middle half of them beside it. BENCH_PAIRS moves it, never below 15.
const PAIRS = Math.max(15, Number(process.env.BENCH_PAIRS) || 21);

// The ports follow E2E_PORT, as the browser tests' do, so that two checkouts can measure side by
// side; they lie 500 above it, apart from the tests' own (E2E_PORT and +700, +800, +1000, +2000,
// +3000), so the bench and the tests can run at once. PREVIEW_PORT moves the preview alone.
// Without either, the old fixed ports.
const E2E = Number(process.env.E2E_PORT) || 0;
const BASE = E2E ? E2E + 500 : 4177;
const PORTS = {
  preview: Number(process.env.PREVIEW_PORT) || BASE,
  site: BASE + 1,
  live: BASE + 2,
  liveSite: BASE + 3,
  dev: BASE + 4,
  debug: E2E ? E2E + 5000 : 9333,
};

// BENCH_ONLY=code,paint,big (any of code, load, paint, lighthouse, photo, router, local, big, follow)
// runs those parts alone.
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').map((x) => x.trim()).filter(Boolean));
const part = (name) => ONLY.size === 0 || ONLY.has(name);

const SCREENS = [
  ['sign-in', ''],
  ['trip home', '#/trip/sample'],
  ['day page', '#/trip/sample/day/2'],
];

// The live build talks to a backend address that refuses at once: every signed-in screen is
// drawn from the phone's session and trips copy, as the first screen of a returning client is.
const LIVE_OUT = '.bench-live-dist';
const LIVE_BACKEND = 'http://127.0.0.1:9';

const preview = await serveBuild({ port: PORTS.preview, out: OUT, url: '', key: '' });
const live = await serveBuild({ port: PORTS.live, out: LIVE_OUT, url: LIVE_BACKEND, key: 'bench-anon-key' });
const dist = join(root, OUT);
const liveDist = join(root, LIVE_OUT);
// The browser figures come from a host like a production one (HTTP/2, TLS, gzip), and from vite
// preview only where no certificate can be made.
const tls = runCertificate();
const site = tls ? await serveSite(dist, tls, PORTS.site) : null;
const liveSite = tls ? await serveSite(liveDist, tls, PORTS.liveSite) : null;
const url = site?.url ?? preview.url;
const liveUrl = liveSite?.url ?? live.url;
const stop = () => {
  site?.stop();
  liveSite?.stop();
  preview.stop();
  live.stop();
};
// The app's own modules, run in Node through one vite server in middleware mode.
const modules = await createServer({ root, logLevel: 'error', server: { middlewareMode: true }, appType: 'custom' });
try {
  if (part('code')) {
    console.log('\n== Preview build (no backend)');
    codeFigures(dist);
    precacheFigures(dist);
    console.log('\n== Live build (with a backend address)');
    codeFigures(liveDist, 25 * 1000);
    precacheFigures(liveDist);
  }

  const chrome = findChrome();
  if (!chrome) {
    console.log('\n(no Chromium found: browser figures skipped)');
  } else {
    const port = PORTS.debug;
    const host = /<link rel="preconnect" href="([^"]+)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))?.[1];
    const pictures = host && tls ? await pictureStandIn(host, tls) : null;
    console.log(
      tls
        ? `\n(the app from ${url} over HTTP/2 with TLS and gzip; photos of ${host} from a stand-in on this machine)`
        : '\n(no openssl for a certificate: the app from vite preview, and photos fail, so no photo is a largest paint)',
    );
    const browser = await chromium.launch({
      executablePath: chrome,
      args: [...CHROME_ARGS, ...(pictures?.args ?? []), ...(tls ? ['--ignore-certificate-errors'] : []), `--remote-debugging-port=${port}`],
    });
    await pictures?.use(browser);
    try {
      if (part('load')) await loadFigures(browser);
      if (part('paint')) {
        const { SAMPLE } = await modules.ssrLoadModule('/src/data/sample.ts');
        const one = structuredClone(SAMPLE[0]);
        one.id = 'bench-1';
        const held = heldClient([one]);
        const own = [
          ['sign-in', '', null],
          ['trip home', '#/trip/bench-1', held],
          ['day page', '#/trip/bench-1/day/2', held],
        ];
        for (const cpu of [1, 4]) {
          await paintFigures(browser, dist, url, SCREENS.map(([l, hash]) => [l, hash, null]), { cpu, label: 'preview build' });
          await paintFigures(browser, liveDist, liveUrl, own, { cpu, label: 'live build, session and trips copy on the phone' });
        }
      }
      if (part('big')) await bigFigures(browser, modules);
      if (part('lighthouse')) await lighthouseFigures(port, dist, host);
      if (part('photo')) await photoFigures(browser);
    } finally {
      await browser.close();
      pictures?.stop();
    }
  }
} finally {
  stop();
}
try {
  if (part('router')) await routerFigures(modules);
  if (part('local')) await localFigures(modules);
} finally {
  await modules.close();
}

// The live build following the advisor, against the local backend in memory.
if (part('follow')) await followFigures();

function codeFigures(dist, goal) {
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
  console.log(`  JavaScript  ${kb(js)} (${(js / 1000).toFixed(1)} KB)${goal ? ` · goal at most ${goal / 1000} KB` : ''}`);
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
  const urls = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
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

/**
 * A new phone-sized page; `cpu` slows its processor that many times, `storage` is on the phone
 * (of the site at `at`) before it starts, written beforehand so that no task of the page pays for it.
 */
async function freshPage(browser, { cpu = 1, storage = null, at = '' } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, serviceWorkers: 'block', ignoreHTTPSErrors: true });
  if (storage) await holdOnPhone(context, storage, at);
  const page = await context.newPage();
  if (cpu > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page };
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

// A fair static copy: the whole page as the screen drew it, its head kept (the typefaces' preloads,
// the picture host's preconnect), every style sheet inlined where it stood, and no script at all:
// what the page could paint if the app's code cost nothing.
async function staticCopy(browser, dist, base, label, hash, storage) {
  const { context, page } = await freshPage(browser, { storage, at: base });
  await page.goto(base + hash, { waitUntil: 'networkidle' });
  // What the phone holds after this visit, the screen the app keeps for its next start included
  // (kept as the page is left): a returning client's phone.
  await page.waitForTimeout(300);
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  await page
    .waitForFunction((at) => JSON.parse(localStorage.getItem('sol_screen') ?? 'null')?.at === at, hash === '#' ? '' : hash, { timeout: 5000 })
    .catch(() => {});
  const kept = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  const html = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true);
    const sheets = [...document.styleSheets];
    const text = (s) => {
      try {
        return [...s.cssRules].map((r) => r.cssText).join('\n');
      } catch {
        return '';
      }
    };
    // Each linked sheet in its place, as a style element with its rules.
    const linked = [...doc.querySelectorAll('link[rel="stylesheet"]')];
    linked.forEach((link) => {
      const sheet = sheets.find((s) => s.href && s.href === new URL(link.getAttribute('href'), location.href).href);
      const style = document.createElement('style');
      style.textContent = sheet ? text(sheet) : '';
      link.replaceWith(style);
    });
    // Styles the code put in (a lazy screen's CSS) are already style elements, kept as they are.
    // The page's policy goes too: it allows no inline style, so it would refuse the copy's own
    // sheets and the copy would paint unstyled; with no script in the copy it guards nothing.
    doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"], meta[http-equiv="Content-Security-Policy"]').forEach((s) => s.remove());
    return '<!doctype html>' + doc.outerHTML;
  });
  await context.close();
  const name = `bench-static-${label.replace(/\W+/g, '-')}.html`;
  writeFileSync(join(dist, name), html.replace('<head>', '<head><base href="./">'));
  return { still: base + name, kept };
}

// A page of the bench's own beside the build; returns its file name.
function benchPage(dist, stem, head, bodyStyle, body) {
  const name = `${stem.replace(/\W+/g, '-')}.html`;
  writeFileSync(
    join(dist, name),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${head}</head><body${bodyStyle ? ` style="${bodyStyle}"` : ''}>${body}</body></html>`,
  );
  return name;
}

/** One Lighthouse mobile run of the performance category; its result, or undefined. */
async function lighthouseRun(port, address) {
  return (await lighthouse(address, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }))?.lhr;
}

/**
 * The first and the largest contentful paint of one load. The largest is read once the page's
 * pictures have come (or failed) and no larger paint has been told of for 300 ms (the browser
 * tells of one a few frames after it is seen), at most 5 s after the load.
 */
async function paints(browser, address, options) {
  const { context, page } = await freshPage(browser, { ...options, at: address });
  await page.goto(address, { waitUntil: 'load' });
  const t = await page.evaluate(
    () =>
      new Promise((resolve) => {
        let largest = NaN;
        let told = performance.now();
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) largest = e.startTime;
          told = performance.now();
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        const until = performance.now() + 5000;
        const done = () => {
          const e = performance.getEntriesByName('first-contentful-paint')[0];
          const waiting = !e || [...document.images].some((i) => !i.complete) || performance.now() - told < 300;
          if (waiting && performance.now() < until) return setTimeout(done, 20);
          resolve({ first: e?.startTime ?? NaN, largest });
        };
        done();
      }),
  );
  await context.close();
  return t;
}

/** The phone's storage `kept` with its kept screen made a day old; null when it holds none. */
function aDayOld(kept) {
  try {
    const screen = JSON.parse(kept.sol_screen);
    return { ...kept, sol_screen: JSON.stringify({ ...screen, day: new Date(Date.now() - 86_400_000).toDateString() }) };
  } catch {
    return null;
  }
}

async function paintFigures(browser, dist, base, screens, { cpu, label }) {
  const goal = cpu > 1 ? 1.25 : 1.1;
  // The largest paint's goal is set at 1× CPU only.
  const lcpGoal = cpu > 1 ? null : 1.25;
  console.log(`\nFirst contentful paint ÷ a fair static copy, ${label}, ${cpu}× CPU (${PAIRS} interleaved pairs; goal at most ${goal.toFixed(2)})`);
  console.log(`  and below each, the largest contentful paint ÷ the copy's${lcpGoal ? ` (goal at most ${lcpGoal.toFixed(2)})` : ' (no goal at this speed)'}`);
  for (const [name, hash, storage] of screens) {
    const { still, kept } = await staticCopy(browser, dist, base, `${label}-${name}`, hash, storage);
    // Each pair: a first start (the phone holds only what the screen needs), a returning one (the
    // phone as the last visit left it) and one on the next day (the same, its kept screen a day
    // old and so not painted), beside the copy.
    const first = [];
    const again = [];
    const nextDay = [];
    const copy = [];
    const dayOld = aDayOld(kept);
    for (let i = 0; i < PAIRS; i++) {
      first.push(await paints(browser, base + hash, { cpu, storage }));
      again.push(await paints(browser, base + hash, { cpu, storage: kept }));
      if (dayOld) nextDay.push(await paints(browser, base + hash, { cpu, storage: dayOld }));
      copy.push(await paints(browser, still, { cpu }));
    }
    const row = (app, key, g, head) => {
      const ratios = app.map((a, i) => a[key] / copy[i][key]).filter((r) => !Number.isNaN(r));
      if (ratios.length === 0) return console.log(`  ${head} no figure`);
      const r = median(ratios);
      const own = app.map((a) => a[key]).filter((x) => !Number.isNaN(x));
      const theirs = copy.map((c) => c[key]).filter((x) => !Number.isNaN(x));
      const verdict = g === null ? '' : ` ${r <= g ? 'within' : 'over'} ${g.toFixed(2)}`;
      console.log(`  ${head} ratio ${r.toFixed(2)} (middle half ${spread(ratios, 2)})${verdict} · app ${median(own).toFixed(0)} ms (${spread(own)}) · copy ${median(theirs).toFixed(0)} ms (${spread(theirs)})`);
    };
    for (const [start, app] of [['returning', again], ['next day', nextDay], ['first', first]]) {
      if (app.length === 0) continue;
      row(app, 'first', goal, `${name.padEnd(10)} ${start.padEnd(9)}`);
      row(app, 'largest', lcpGoal, `${''.padEnd(10)} ${'largest'.padEnd(9)}`);
    }
  }
}

// The big client at 4× CPU: each screen loaded afresh (median of 5), then moves inside the app.
async function bigFigures(browser, server) {
  const { SAMPLE } = await server.ssrLoadModule('/src/data/sample.ts');
  const { allUpdates } = await server.ssrLoadModule('/src/app/updates/feed.ts');
  const { splitTrips } = await server.ssrLoadModule('/src/app/router.ts');
  const trips = bigTrips(SAMPLE[0], Date.now());
  const { current, past } = splitTrips(trips);
  const updates = allUpdates([...current, ...past], []).length;
  const storage = heldClient(trips);
  const big = trips[0];
  console.log(
    `\nBig client at 4× CPU: ${trips.length} trips, one of ${big.days.length} days × ${big.days[0].schedule.length} plans, ${updates} updates, live build from the copy (goal: no task over 100 ms)`,
  );
  // The same trip home for a client who holds the sample trip alone: what any first drawing costs.
  const oneTrip = heldClient([{ ...structuredClone(SAMPLE[0]), id: 'big', start_date: big.start_date }]);
  const screens = [
    ['trip home', '#/trip/big', '.trip-home', storage],
    ['day page', '#/trip/big/day/30', 'main h1', storage],
    ['updates', '#/updates', '.updates-list', storage],
    ['one-trip trip home', '#/trip/big', '.trip-home', oneTrip],
  ];
  const firstPaints = new Map();
  const line = (name, runs, extra = '') => {
    const longest = runs.map((r) => r.longest);
    const total = runs.map((r) => r.total);
    const worst = Math.max(...longest);
    console.log(
      `  ${name.padEnd(24)} longest task ${median(longest).toFixed(0)} ms (${spread(longest)}, worst ${worst.toFixed(0)}) ${worst <= 100 ? 'within' : 'over'} 100 · long tasks ${median(total).toFixed(0)} ms in all (${spread(total)})${extra}`,
    );
  };
  for (const [name, hash, ready, held] of screens) {
    const runs = [];
    const paints = [];
    let elements = 0;
    for (let i = 0; i < 5; i++) {
      const { context, page } = await freshPage(browser, { cpu: 4, storage: held, at: liveUrl });
      await watchTasks(context);
      await page.goto(liveUrl + hash, { waitUntil: 'load' });
      await page.locator(ready).first().waitFor({ timeout: 60000 });
      await settle(page);
      runs.push(await tasksSince(page, 0));
      paints.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN));
      elements = await page.evaluate(() => document.querySelectorAll('*').length);
      await context.close();
    }
    line(name, runs, ` · first paint ${median(paints).toFixed(0)} ms · ${elements} elements`);
    firstPaints.set(name, median(paints));
  }
  // Moves inside the app, the way a client taps between the tabs.
  const moves = [
    ['trip home → updates', '#/updates', '.updates-list'],
    ['updates → trip home', '#/trip/big', '.trip-home'],
    ['trip home → day page', '#/trip/big/day/30', '.day-page, main h1'],
    ['day page → trip home', '#/trip/big', '.trip-home'],
  ];
  const { context, page } = await freshPage(browser, { cpu: 4, storage, at: liveUrl });
  await watchTasks(context);
  await page.goto(liveUrl + '#/trip/big', { waitUntil: 'load' });
  await page.locator('.trip-home').waitFor({ timeout: 60000 });
  await settle(page);
  const byMove = new Map(moves.map(([m]) => [m, []]));
  for (let i = 0; i < 5; i++) {
    for (const [name, hash] of moves) {
      const t0 = await page.evaluate((h) => {
        const t = performance.now();
        location.hash = h;
        return t;
      }, hash);
      await settle(page);
      byMove.get(name).push(await tasksSince(page, t0));
    }
  }
  await context.close();
  for (const [name, runs] of byMove) line(name, runs);
  const ratio = firstPaints.get('trip home') / firstPaints.get('one-trip trip home');
  console.log(`  trip home's first paint ÷ the one-trip client's: ${ratio.toFixed(2)} (goal at most 1.30) ${ratio <= 1.3 ? 'within' : 'over'}`);
}

async function lighthouseFigures(port, dist, host) {
  console.log('\nLighthouse mobile (simulated throttling), median of 3 runs');
  for (const [label, hash] of SCREENS) {
    const runs = [];
    let lead = null;
    for (let i = 0; i < 3; i++) {
      const lhr = await lighthouseRun(port, url + hash);
      if (!lhr) continue;
      const lcp = lhr.audits['largest-contentful-paint']?.numericValue;
      const el = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
      lead ??= leadPhoto(lhr, host);
      runs.push({
        what: /^<img/.test(el?.snippet ?? '') ? 'a photo' : /^<image/.test(el?.snippet ?? '') ? 'the logo' : el ? 'text' : '',
        score: lhr.categories.performance.score,
        fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
        lcp: lcp ?? NaN,
        err: lhr.runtimeError?.code ?? (lcp === undefined ? lhr.audits['largest-contentful-paint']?.errorMessage : ''),
      });
    }
    const m = (k) => median(runs.map((r) => r[k]));
    const score = m('score');
    const note = runs.find((r) => r.err)?.err;
    // What the largest paint was in the run that gave the median, and in how many runs.
    const what = runs.find((r) => r.lcp === m('lcp'))?.what;
    const alike = runs.filter((r) => r.what === what).length;
    console.log(
      `  ${label.padEnd(10)} score ${score === null || Number.isNaN(score) ? '—' : Math.round(score * 100)} · FCP ${(m('fcp') / 1000).toFixed(2)} s · LCP ${Number.isNaN(m('lcp')) ? '—' : (m('lcp') / 1000).toFixed(2) + ' s'}${what ? ` (${what}${alike < runs.length ? `, in ${alike} of ${runs.length} runs` : ''})` : ''}${note ? ` (${note})` : ''}`,
    );
    if (lead) console.log(`  ${''.padEnd(10)} ${await photoAlone(port, dist, label, lead)}`);
  }
}

// The screen's header photo as Lighthouse's phone asked for it: the picture host's address of the
// first high-priority picture request, and the box it filled (the asked pixels over the phone's
// pixel ratio).
function leadPhoto(lhr, host) {
  const asked = lhr.audits['network-requests']?.details?.items?.find((r) => r.url.startsWith(host) && r.resourceType === 'Image' && /high/i.test(r.priority ?? ''));
  if (!asked) return null;
  const q = new URL(asked.url).searchParams;
  const dpr = lhr.configSettings.screenEmulation?.deviceScaleFactor || 1;
  return { src: asked.url, width: Math.round(Number(q.get('w')) / dpr), height: Math.round((Number(q.get('h')) || (Number(q.get('w')) * 2) / 3) / dpr) };
}

// A floor for the screen's largest paint: a page that holds nothing but that photo, in its box,
// named in the markup itself (no code, no styles, no typefaces), through the same simulation.
async function photoAlone(port, dist, label, lead) {
  const name = benchPage(
    dist,
    `bench-photo-${label}`,
    `<title>${label}</title>`,
    'margin:0',
    `<img src="${lead.src.replace(/&/g, '&amp;')}" alt="" style="display:block;width:${lead.width}px;height:${lead.height}px;object-fit:cover">`,
  );
  const runs = [];
  for (let i = 0; i < 3; i++) {
    const lhr = await lighthouseRun(port, url + name);
    if (lhr) runs.push({ score: lhr.categories.performance.score, lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN });
  }
  if (runs.length === 0) return 'its header photo alone on a page: no run';
  return `its header photo alone on a page (${lead.width} × ${lead.height} points): score ${Math.round(median(runs.map((r) => r.score)) * 100)} · LCP ${(median(runs.map((r) => r.lcp)) / 1000).toFixed(2)} s`;
}

async function routerFigures(server) {
  // The router's per-entry work, on the real modules.
  const { SAMPLE } = await server.ssrLoadModule('/src/data/sample.ts');
  const { splitTrips } = await server.ssrLoadModule('/src/app/router.ts');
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
}

async function localFigures(server) {
  // The load the router starts after every sign-in, against the local backend over our migrations.
  const { startLocal } = await import('../local/server.mjs');
  const { createClient } = await import('@supabase/supabase-js');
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
  const dev = await createServer({ root, logLevel: 'error', server: { port: PORTS.dev, strictPort: false } });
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

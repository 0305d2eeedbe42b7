// The open app following the advisor, against the local backend in memory: the time from a
// change written to the database to the screen that shows it, and what an idle channel costs
// the phone (the timers that fire while nothing changes). Printed, never asserted.
//   node scripts/bench-follow.mjs        (npm run bench runs it too)
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { chromium } from '@playwright/test';
import { buildApp, serveApp } from '../local/app.mjs';
import { startLocal } from '../local/server.mjs';
import { CHROME_ARGS, findChrome } from './chrome.mjs';

const RUNS = 20;
const IDLE_MS = 32_000;
const OUT = '.bench-follow-dist';
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const quart = (xs, q) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)];

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

export async function followFigures() {
  const chrome = findChrome();
  if (!chrome) return console.log('\n(no Chromium found: the realtime figures skipped)');
  const backend = await startLocal({ port: await freePort(), quiet: true, signInsPerClient: 1000 });
  const appPort = await freePort();
  const env = await buildApp(backend, OUT);
  const app = serveApp(OUT, appPort, env, 'ignore');
  const browser = await chromium.launch({ executablePath: chrome, args: CHROME_ARGS });
  try {
    const email = 'bench.follow@example.com';
    await backend.createUser(email, 'a-long-secret', { confirmed: true });
    const rest = (path, init) =>
      fetch(`${backend.url}/rest/v1/${path}`, {
        ...init,
        headers: { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}`, 'content-type': 'application/json', prefer: 'return=representation' },
      }).then((r) => r.json());
    const [trip] = await rest('trips', {
      method: 'POST',
      body: JSON.stringify({ client_email: email, client_name: 'Amelia', title: 'Kyoto in Autumn', start_date: '2031-05-12', days: [{ city: 'Kyoto', title: 'Arrival' }] }),
    });

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Every timer the page sets, with its delay and when it fires, for the idle figure.
    await page.addInitScript(() => {
      const fired = [];
      window.__fired = fired;
      const wrap = (name) => {
        const real = window[name];
        window[name] = (fn, ms, ...rest) =>
          real(
            (...a) => {
              fired.push([name, Number(ms) || 0, performance.now()]);
              if (typeof fn === 'function') fn(...a);
            },
            ms,
            ...rest,
          );
      };
      wrap('setTimeout');
      wrap('setInterval');
    });
    for (let i = 0; i < 60 && !(await fetch(`http://localhost:${appPort}/`).then((r) => r.ok, () => false)); i++) await new Promise((r) => setTimeout(r, 500));
    await page.goto(`http://localhost:${appPort}/`);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('a-long-secret');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForFunction(() => document.documentElement.dataset.live === 'joined', null, { timeout: 20_000 });
    await page.evaluate((id) => (location.hash = `#/trip/${id}`), trip.id);
    await page.getByText('Kyoto in Autumn').first().waitFor();

    const times = [];
    for (let i = 0; i < RUNS; i++) {
      const title = `Kyoto in Autumn, take ${i + 1}`;
      const seen = page.evaluate(
        (t) =>
          new Promise((resolve) => {
            const look = () => document.body.textContent?.includes(t);
            if (look()) return resolve(performance.timeOrigin + performance.now());
            const mo = new MutationObserver(() => {
              if (!look()) return;
              mo.disconnect();
              // The frame that paints it.
              requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
            });
            mo.observe(document.body, { childList: true, subtree: true, characterData: true });
          }),
        title,
      );
      await new Promise((r) => setTimeout(r, 50));
      const t0 = Date.now();
      await rest(`trips?id=eq.${trip.id}`, { method: 'PATCH', body: JSON.stringify({ title }) });
      times.push((await seen) - t0);
      // Changes a moment apart, as an advisor makes them; a burst within a second is one more load.
      await new Promise((r) => setTimeout(r, 1200));
    }

    // The loads' own time limits run out first: they belong to the changes, not to the idle channel.
    await page.waitForTimeout(11_000);
    const from = await page.evaluate(() => performance.now());
    await page.waitForTimeout(IDLE_MS);
    const idle = await page.evaluate((t) => window.__fired.filter(([, , at]) => at > t), from);
    const fastest = idle.length ? Math.min(...idle.map(([, ms]) => ms)) : null;
    const byDelay = Object.entries(idle.reduce((m, [, ms]) => ({ ...m, [ms]: (m[ms] ?? 0) + 1 }), {}))
      .map(([ms, n]) => `${n} × ${ms} ms`)
      .join(', ');

    const f = (n) => `${Math.round(n)} ms`;
    console.log(`\nRealtime: a change in the database to the screen that shows it (${RUNS} changes)`);
    console.log(`  median ${f(median(times))} (middle half ${f(quart(times, 0.25))}–${f(quart(times, 0.75))}, worst ${f(Math.max(...times))}); goal ≤ 300 ms`);
    console.log(`Realtime: an idle channel over ${IDLE_MS / 1000} s`);
    console.log(`  ${idle.length} timers fired (${byDelay || 'none'}); the shortest delay ${fastest === null ? '—' : f(fastest)}; goal: none faster than the heartbeat (30 s)`);
  } finally {
    await browser.close();
    app.kill('SIGTERM');
    await backend.close();
    rmSync(OUT, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) await followFigures();

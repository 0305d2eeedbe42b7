// Screens as a client sees them on a phone: builds and serves the preview, drives Chromium at
// 390 × 844 (twice the pixels) and writes PNGs into docs/screens/.
import { mkdirSync, readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { servePreview } from './serve.mjs';
import { CHROME_ARGS, findChrome } from './chrome.mjs';

const OUT = 'docs/screens';
// No offline worker: the pictures it fetches would pass by the page's routes to the picture host,
// which is out of reach here, and every photo would be missing from the pictures.
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' };

// The trip's photos live on a picture host that the build machine may not reach. A quiet
// stand-in per address keeps the light and contrast of a photo, so text over pictures can be judged.
const TONES = [
  ['#3b2c25', '#9a6b4b', '#e2b98a'],
  ['#1f2a33', '#5d6f78', '#d8c3a0'],
  ['#2d2a22', '#7c6a48', '#e9d3a3'],
  ['#26302b', '#6d7a5e', '#dcc79a'],
];
function standIn(url) {
  let n = 0;
  for (const c of url) n = (n * 31 + c.charCodeAt(0)) >>> 0;
  const [deep, mid, light] = TONES[n % TONES.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="1000" viewBox="0 0 1400 1000">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${light}"/><stop offset="0.55" stop-color="${mid}"/><stop offset="1" stop-color="${deep}"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.72" cy="0.3" r="0.5">
      <stop offset="0" stop-color="#fff3d6" stop-opacity="0.75"/><stop offset="1" stop-color="#fff3d6" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="1400" height="1000" fill="url(#sky)"/>
  <rect width="1400" height="1000" fill="url(#sun)"/>
  <path d="M0 720 L180 610 L320 660 L520 540 L700 620 L900 520 L1120 600 L1400 500 L1400 1000 L0 1000Z" fill="${deep}" opacity="0.55"/>
  <path d="M0 820 L260 740 L520 790 L820 700 L1100 770 L1400 720 L1400 1000 L0 1000Z" fill="${deep}" opacity="0.8"/>
</svg>`;
}

const settle = (page, ms) => page.waitForTimeout(ms);

async function shoot(page, name, opts = {}) {
  await page.screenshot({ path: `${OUT}/${name}.png`, ...opts });
  console.log(`${OUT}/${name}.png`);
}

// The sign-in logo's single play, held at moments across it (seconds after it is shown): the plane
// over the gold, along the sweep, at the hand-over to the resting plane, and the still end.
async function logoFrames(context, url) {
  const p = await context.newPage();
  await p.goto(url);
  // The page paints its own still copy of the sign-in first; the logo that plays is the app's.
  await p.waitForFunction(() => !document.documentElement.hasAttribute('data-shot'));
  const logo = p.locator('svg.logo').first();
  await logo.waitFor();
  await p.evaluate(() => Promise.all([...document.querySelectorAll('svg.logo image')].map((i) => {
    const img = new Image();
    img.src = i.getAttribute('href');
    return img.decode().catch(() => {});
  })));
  await logo.evaluate((s) => s.pauseAnimations());
  const shots = [];
  for (const t of [0.9, 1.3, 1.8, 2.3, 2.86, 3.5]) {
    await logo.evaluate((s, t) => s.setCurrentTime(t), t);
    await settle(p, 80);
    shots.push([t, (await logo.screenshot()).toString('base64')]);
  }
  // A blank page of its own: the app's page enforces Trusted Types, which a written sheet would break.
  await p.goto('about:blank');
  await p.setContent(`<body style="margin:0;background:#111"><div id="sheet" style="padding:14px;display:grid;grid-template-columns:repeat(3,1fr);gap:10px;font:11px sans-serif;color:#aaa">${shots
    .map(([t, b]) => `<figure style="margin:0"><img style="width:100%;display:block;border-radius:8px" src="data:image/png;base64,${b}"><figcaption style="padding:4px 2px">${t} s</figcaption></figure>`)
    .join('')}</div></body>`);
  await shoot(p, 'logo-frames', { clip: await p.locator('#sheet').boundingBox() });
  await p.close();
}

mkdirSync(OUT, { recursive: true });
// Another port keeps a second checkout's run apart from this one.
const server = await servePreview(Number(process.env.SHOTS_PORT) || undefined);
const browser = await chromium.launch({ executablePath: findChrome() ?? undefined, args: CHROME_ARGS });
try {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // The weather service answers from recorded answers of its own, as in the browser tests.
  const weather = JSON.parse(readFileSync('e2e/fixtures/open-meteo.json', 'utf8'));
  await page.route(/^https:\/\/(geocoding-api|api)\.open-meteo\.com\//, (route) => {
    const u = new URL(route.request().url());
    const body = u.pathname === '/v1/search'
      ? weather.geocoding[u.searchParams.get('name') ?? '']
      : weather.forecast[`${u.searchParams.get('latitude')},${u.searchParams.get('longitude')}`];
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body ?? { generationtime_ms: 0.4 }) });
  });
  await page.route(/^https:\/\/images\.unsplash\.com\//, (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: standIn(route.request().url()) }),
  );

  // The loading screen follows a sign-in; in preview mode the empty address shows the sign-in screen.
  // Preview mode takes any well-formed address and password.
  await page.goto(server.url);
  await logoFrames(context, server.url);
  if (await page.locator('#email').count()) {
    await page.locator('#email').fill('amelia.hart@example.com');
    await page.locator('#password').fill('preview-only');
  }
  await page.getByRole('button', { name: /^(Sign in|Enter the preview)$/ }).first().click();
  await page.locator('.loader').waitFor();
  await settle(page, 1500);
  await shoot(page, 'loading');

  // During the trip: the preview banner moves the clock to day 2.
  await page.getByRole('button', { name: 'During' }).click();
  await page.evaluate(() => { location.hash = '#/trip/sample'; });
  await page.locator('.day-list').waitFor();
  // Just below the sticky sample banner, the calendar button first.
  const toTop = (sel) => page.locator(sel).evaluate((el) => window.scrollTo(0, el.getBoundingClientRect().top + window.scrollY - 88));
  await toTop('.cal-block');
  await settle(page, 1500);
  await shoot(page, 'day-list');
  await page.locator('.cal-btn').click();
  await settle(page, 700);
  await shoot(page, 'calendar-added', { clip: { x: 0, y: 60, width: 390, height: 260 } });

  await page.evaluate(() => { location.hash = '#/trip/sample/day/2'; });
  await page.locator('.day-hero').waitFor();
  await settle(page, 1800);
  await shoot(page, 'day-page');
  await toTop('.day-page .section');
  await settle(page, 400);
  await shoot(page, 'day-page-schedule');

  // The last day: home tonight, and the pager's far end.
  await page.evaluate(() => { location.hash = '#/trip/sample/day/12'; });
  await page.locator('.day-hero-line', { hasText: 'Day 12' }).waitFor();
  await settle(page, 1500);
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await settle(page, 400);
  await shoot(page, 'last-day');

  // Travel info: the flights first, then the week's weather; a voucher on its own screen.
  await page.evaluate(() => { location.hash = '#/trip/sample/info'; });
  await page.locator('.wx-card .wx-temp').waitFor();
  await settle(page, 1500);
  await shoot(page, 'travel-info');
  await page.locator('.city-chips').evaluate((el) => window.scrollTo(0, el.getBoundingClientRect().top + window.scrollY - 150));
  await settle(page, 600);
  await shoot(page, 'weather');
  await page.evaluate(() => { location.hash = '#/trip/sample/doc/1'; });
  await page.locator('.paper').waitFor();
  await settle(page, 1200);
  await shoot(page, 'document');

  // Between trips: the catalogue, a journey, the request form with a range picked, contact.
  await page.evaluate(() => { location.hash = '#/home/plan'; });
  await page.locator('.jgrid .jcard').first().waitFor();
  await settle(page, 1600);
  await shoot(page, 'explore');

  await page.evaluate(() => { location.hash = '#/journey/journey-santorini-cyclades'; });
  await page.locator('.journey-hero').waitFor();
  await settle(page, 2200);
  await shoot(page, 'journey');

  await page.evaluate(() => { location.hash = '#/request/journey-maldives-barefoot'; });
  await page.locator('.range').waitFor();
  await page.locator('.range-day[tabindex="0"]').focus();
  for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter', 'ArrowDown', 'Enter']) await page.keyboard.press(key);
  await page.locator('.range-day[tabindex="0"]').blur();
  await toTop('.request-form .segs');
  await settle(page, 900);
  await shoot(page, 'request');

  await page.evaluate(() => { location.hash = '#/'; });
  await page.getByRole('button', { name: 'After trip' }).click();
  await page.locator('.home-hero').waitFor();
  await settle(page, 2200);
  await shoot(page, 'home-no-trip');
  await toTop('.home-nt .figures');
  await settle(page, 700);
  await shoot(page, 'home-no-trip-body');

  await page.evaluate(() => { location.hash = '#/home/contact'; });
  await page.locator('.advisor').waitFor();
  await settle(page, 1200);
  await shoot(page, 'contact');

  // The trip home before, during and after the trip.
  const moment = async (label) => {
    await page.getByRole('button', { name: label }).click();
    await page.evaluate(() => { location.hash = '#/trip/preview-italy'; });
    await page.locator('main.trip-home').waitFor();
    await page.evaluate(() => window.scrollTo(0, 0));
  };
  await moment('Before trip');
  await settle(page, 2200);
  await shoot(page, 'trip-home-before');
  await moment('During');
  await settle(page, 1600);
  await toTop('.figures');
  await settle(page, 400);
  await shoot(page, 'trip-home-during');
  await moment('After trip');
  await settle(page, 1600);
  await toTop('.figures');
  await settle(page, 400);
  await shoot(page, 'trip-home-after');

  // The Pay tab and its checkout sheet.
  await page.evaluate(() => { location.hash = '#/trip/preview-italy/pay'; });
  await page.locator('.pay-figures').waitFor();
  await settle(page, 1200);
  await shoot(page, 'pay');
  await page.getByRole('button', { name: 'Pay securely' }).click();
  await settle(page, 800);
  await shoot(page, 'checkout-sheet');
  await page.keyboard.press('Escape');

  // The review with a rating and two photos, made here on a canvas.
  await page.evaluate(() => { location.hash = '#/trip/preview-italy/review'; });
  await page.locator('.review-form').waitFor();
  const photoFile = async (name, tones) => ({
    name,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(
      await page.evaluate(async (tones) => {
        const c = Object.assign(document.createElement('canvas'), { width: 1200, height: 900 });
        const x = c.getContext('2d');
        const g = x.createLinearGradient(0, 0, 0, 900);
        tones.forEach((t, i) => g.addColorStop(i / (tones.length - 1), t));
        x.fillStyle = g;
        x.fillRect(0, 0, 1200, 900);
        x.fillStyle = 'rgba(255, 243, 214, 0.55)';
        x.beginPath();
        x.arc(840, 300, 140, 0, Math.PI * 2);
        x.fill();
        const b = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.9));
        return [...new Uint8Array(await b.arrayBuffer())];
      }, tones),
    ),
  });
  await page.locator('input[type="file"]').setInputFiles([
    await photoFile('terrace.jpg', ['#e2b98a', '#9a6b4b', '#3b2c25']),
    await photoFile('lagoon.jpg', ['#d8c3a0', '#5d6f78', '#1f2a33']),
  ]);
  await page.locator('.review-photo img').nth(1).waitFor();
  await page.getByRole('radio', { name: '5 stars' }).click();
  await page.getByLabel('Your review').fill('Every day felt unhurried and personal. The Vatican before the crowds was unforgettable.');
  await settle(page, 900);
  await page.evaluate(() => window.scrollTo(0, 150));
  await settle(page, 300);
  await shoot(page, 'review');

  // A photo that never arrives: the box keeps its warm ink under the shade.
  const lost = await context.newPage();
  await lost.route(/^https:\/\/images\.unsplash\.com\//, (route) => route.abort());
  await lost.goto(`${server.url}#/trip/sample/day/3`);
  await lost.locator('.day-hero').waitFor();
  await settle(lost, 1500);
  await shoot(lost, 'photo-missing', { clip: { x: 0, y: 0, width: 390, height: 480 } });
  await lost.close();
} finally {
  await browser.close();
  server.stop();
}

// The screens of a backend out of reach need a live build.
await import('./screenshots-live.mjs');

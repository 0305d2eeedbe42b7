// Screens as a client sees them on a phone: builds and serves the preview, drives Chromium at
// 390 × 844 (twice the pixels) and writes PNGs into docs/screens/.
import { mkdirSync, readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { servePreview } from './serve.mjs';
import { CHROME_ARGS, findChrome } from './chrome.mjs';

const OUT = 'docs/screens';
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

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

mkdirSync(OUT, { recursive: true });
const server = await servePreview();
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
} finally {
  await browser.close();
  server.stop();
}

/*
 * Drives the app in a browser as someone with no session, with a route handler in place of the
 * backend. Before each test the handler is installed again and the log of requests emptied; a test
 * then walks the screens and checks what is drawn, or reads the log for what was sent. The last
 * two tests add a route of their own that holds files back until the test releases them, to see
 * what the page does meanwhile. Service workers are blocked because requests they handle can pass
 * by the page's routes.
 */
import { expect, test, type Page } from '@playwright/test';
import { GUEST_BACKEND, GUEST_URL } from './guest-server';
import { BRAND } from '../src/config/settings';
import { JOURNEYS } from '../src/config/journeys';
import { openEvery } from './support/routes';

// A build with a backend and no session: the guest. The backend's answers come from here.

test.use({ baseURL: GUEST_URL, serviceWorkers: 'block' });

/**
 * What the page has asked of the backend in the current test, in order. The handler appends to it,
 * and it is replaced before each test so that no test finds another's requests.
 */
let calls: { method: string; path: string; body: unknown }[] = [];

test.beforeEach(async ({ page }) => {
  calls = [];
  // Photos get a 404 at once, so no test waits on the outside network or depends on it.
  await page.route(/^https:\/\/images\.unsplash\.com\//, (r) => r.fulfill({ status: 404, body: '' }));
  await page.route(`${GUEST_BACKEND}/**`, async (route) => {
    const req = route.request();
    const url = new URL(req.url());
    calls.push({ method: req.method(), path: url.pathname, body: req.postDataJSON?.() ?? null });
    // Only the POST is answered as a created row; a GET of the same path falls through to the
    // empty list below.
    if (url.pathname === '/rest/v1/trip_requests' && req.method() === 'POST') return route.fulfill({ status: 201, body: '' });
    if (url.pathname.startsWith('/auth/v1/user')) return route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"no session"}' });
    // Everything else succeeds with no rows, so a screen that reads a table meets an empty list
    // and not an error.
    return route.fulfill({ status: 200, contentType: 'application/json', body: '[]' });
  });
});

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Main' }).getByRole('link');
/**
 * Gives the attributes as written, such as '#/explore', not resolved addresses. It reads once
 * without waiting, so callers first await something on the new screen.
 */
const hrefs = (page: Page) => tabs(page).evaluateAll((as) => as.map((a) => a.getAttribute('href')));

test.describe('a guest', () => {
  test('explores from the guest home: the welcome, the journeys and a way to sign in', async ({ page }) => {
    await page.goto('#/explore');
    await expect(page.getByText(`Welcome to ${BRAND.name}`)).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('No upcoming trip');
    await expect(page.locator('.demo-banner')).toHaveCount(0);
    // Given a list, this checks the number and order of the titles as well as their text.
    await expect(page.locator('.jrow .jcard-title')).toHaveText(JOURNEYS.map((j) => j.title));
    await expect(page.getByRole('link', { name: 'Sign in or create your account' })).toHaveAttribute('href', '#/');
    expect(await hrefs(page)).toEqual(['#/explore', '#/home/info', '#/home/pay', '#/home/plan', '#/home/contact']);
    await page.getByRole('link', { name: 'Search all journeys' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Explore');
  });

  test('reaches Updates from the guest home after the sample trip, under the guest’s tabs', async ({ page }) => {
    await page.goto('#/explore');
    await page.getByRole('link', { name: 'See a sample itinerary' }).click();
    await expect(page.locator('.sample-banner')).toBeVisible();
    expect(await hrefs(page)).toContain('#/trip/sample/info');
    await page.locator('.sample-banner').getByRole('link', { name: 'Close' }).click();
    await expect(page).toHaveURL(/#\/explore$/);
    await expect(page.getByText(`Welcome to ${BRAND.name}`)).toBeVisible();
    await page.locator('a.bell').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Updates');
    await expect(page.getByRole('link', { name: new RegExp(`^Welcome to ${BRAND.name}`) })).toBeVisible();
    expect(await hrefs(page)).toEqual(['#/explore', '#/home/info', '#/home/pay', '#/home/plan', '#/home/contact']);
  });

  test('sends a request without an account and is offered one with that address', async ({ page }) => {
    await page.goto('#/request');
    await page.getByRole('tab', { name: 'I’m flexible' }).click();
    await page.getByPlaceholder('e.g. May 2027, about 10 nights').fill('October, ten nights or so');
    await page.getByLabel('Where would you like to go?').fill('Oman and Zanzibar');
    await page.getByLabel('Your name').fill('Noor');
    await page.getByRole('textbox', { name: 'Email' }).fill('noor@example.com');
    await page.getByRole('button', { name: 'Send request' }).click();
    await expect(page).toHaveURL(/#\/request\/sent$/);
    // The log is searched once, without waiting, so this comes after the address has changed to
    // the sent page.
    const insert = calls.find((c) => c.method === 'POST' && c.path === '/rest/v1/trip_requests');
    // The test never sets the travellers: 2 adults and 0 children are what the form starts with.
    // Other columns may be present, but a missing request fails here too, as undefined.
    expect(insert?.body).toMatchObject({ journey: 'Custom trip', destination: 'Oman and Zanzibar', dates: 'October, ten nights or so', adults: 2, children: 0, user_id: null });
    await page.getByRole('button', { name: 'Create an account to follow it' }).click();
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('noor@example.com');
  });
});

test('a guest opening any address on its own gets the styles of everything it draws, and no error', async ({ page }) => {
  // One test walks all the addresses, so it gets 150 seconds for the whole walk.
  test.setTimeout(150_000);
  const { failed, unstyled } = await openEvery(page);
  expect(unstyled).toEqual([]);
  expect(failed).toEqual([]);
});

test('on a slow network the sign-in logo waits at its first frame until its pictures have come', async ({ page }) => {
  let release = () => {};
  // The promise runs its function at once, so release is already the real resolver when the route
  // below is set up.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/icons/swoosh-gold.png', async (route) => {
    await held;
    await route.continue();
  });
  // Each picture of the drawing that has come, as the page learns of it.
  await page.addInitScript(() => {
    // The window property and came are the same array, so the test can later read what the
    // listeners push.
    const came: string[] = ((window as unknown as { __came: string[] }).__came = []);
    const note = (e: Event) => {
      if (e.target instanceof SVGImageElement) came.push(e.target.getAttribute('href') ?? '');
    };
    // Load and error events do not bubble; listening in the capture phase lets the document see
    // them for each picture. A picture that failed counts as come, since it is no longer awaited.
    document.addEventListener('load', note, true);
    document.addEventListener('error', note, true);
  });
  // The page's timers are the test's to run: no timer may start the play meanwhile.
  await page.clock.install();
  // The page's load event may wait for the held picture, so the test goes on as soon as the
  // document is parsed.
  await page.goto('./', { waitUntil: 'domcontentloaded' });
  const drawing = page.locator('svg.logo');
  await expect(drawing).toHaveCount(1);
  const clock = () => drawing.evaluate((svg: SVGSVGElement) => svg.getCurrentTime());
  // Every other picture has come and the timers have run well past the play's start, with the
  // swoosh still on its way: the drawing's clock is held at its first frame.
  await expect
    .poll(() =>
      drawing.evaluate((svg) => {
        const came = (window as unknown as { __came: string[] }).__came;
        // Lists the pictures still awaited, the swoosh left out: with a, b and the swoosh drawn
        // and only a come, it gives b, and the poll goes on until nothing is left.
        return [...svg.querySelectorAll('image')].map((img) => img.getAttribute('href') ?? '').filter((f) => !f.endsWith('/swoosh-gold.png') && !came.includes(f));
      }),
    )
    .toEqual([]);
  await page.clock.runFor(5000);
  expect(await drawing.evaluate((svg: SVGSVGElement) => ({ paused: svg.animationsPaused(), time: svg.getCurrentTime() }))).toEqual({ paused: true, time: 0 });
  release();
  // The drawing's clock counts real seconds, apart from the page's timers. Passing 0.3 shows that
  // it runs, not merely that it is no longer paused.
  await expect.poll(clock).toBeGreaterThan(0.3);
});

test('the sign-in is drawn while the backend client is still on its way, and each file loads once', async ({ page }) => {
  // Requests for each script, by file name without its folder: a second request for the same file
  // turns its 1 into a 2.
  const asked = new Map<string, number>();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\/assets\/.+\.js$/.test(path)) asked.set(path.replace(/^.*\/assets\//, ''), (asked.get(path.replace(/^.*\/assets\//, '')) ?? 0) + 1);
  });
  // The client library is held back until the sign-in shows.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/(backend|client-fetch)-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('./');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // Fetched separately to get the page as served, before its scripts add anything to it. The held
  // files must not be named there, or the browser could ask for them before the app does.
  const html = await (await page.request.get('./')).text();
  expect(html).toContain(`<link rel="preconnect" href="${GUEST_BACKEND}"`);
  expect(html).not.toMatch(/assets\/(backend|client-fetch)-/);
  release();
  // Shows that a held file was really wanted; without this, a pattern that matched nothing would
  // let the test pass.
  await expect.poll(() => [...asked.keys()].filter((f) => /^(backend|client-fetch)-/.test(f)).length).toBeGreaterThan(0);
  // A second request may come late, so the counts are read once the network has gone quiet.
  await page.waitForLoadState('networkidle');
  expect([...asked].filter(([, n]) => n > 1)).toEqual([]);
});

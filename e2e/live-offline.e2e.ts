import { expect, test, type Page } from '@playwright/test';
import { BACKEND_PORT } from './support/ports';
import { copyPaints, watchCopy } from './support/copy';
import { startBackend, type Account, type TestBackend } from './support/test-backend';

// The live build against a backend of our own that we can slow down, break and switch off:
// the trip abroad without signal, and a phone that two clients share.

const trip = (id: number, title: string) => ({
  id,
  title,
  start_date: '2031-05-12',
  created_at: `2026-01-0${id}T10:00:00Z`,
  days: [{ title: 'Arrival' }, { title: 'The coast' }],
});
const ANA_TRIPS = () => [trip(2, 'Ana Amalfi'), trip(1, 'Ana Kyoto')];
const BEN_TRIPS = () => [trip(4, 'Ben Patagonia'), trip(3, 'Ben Oman')];

const ana: Account = { id: '0b6f3c1a-1111-4a57-9c39-2a4e1f0b8d11', email: 'ana@example.com', password: 'amalfi-2031', trips: [] };
const ben: Account = { id: '0b6f3c1a-2222-4a57-9c39-2a4e1f0b8d22', email: 'ben@example.com', password: 'patagonia-31', trips: [] };
const UNREACHABLE = 'We couldn’t reach Solvanne Private Journeys. Please check your connection and try again.';
const LOAD_FAILED = 'We couldn’t load your trip. Please check your connection.';

let backend: TestBackend;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  backend = await startBackend(BACKEND_PORT, [ana, ben]);
});
test.afterAll(async () => {
  await backend.close();
});
test.beforeEach(async () => {
  await backend.power(true);
  backend.set('ok');
  ana.trips = ANA_TRIPS();
  ben.trips = BEN_TRIPS();
});

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const status = (page: Page) => page.locator('form [role=status]');

async function signIn(page: Page, who: Account): Promise<void> {
  if (!/#\/?$|\/$/.test(page.url()) || page.url() === 'about:blank') await page.goto('./');
  await expect(heading(page)).toHaveText('Your journey,in one place.');
  await page.getByLabel('Email').fill(who.email);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The access token on the phone ran out, as it does an hour after it was issued. */
async function tokenExpired(page: Page): Promise<void> {
  backend.expireTokens();
  await page.evaluate(() => {
    const s = JSON.parse(localStorage.getItem('sol_session') ?? 'null');
    s.expires_at = Math.floor(Date.now() / 1000) - 60;
    localStorage.setItem('sol_session', JSON.stringify(s));
  });
}

test('sign in with signal and see the trips', async ({ page }) => {
  await signIn(page, ana);
  await expect(page.getByText('Ana Amalfi')).toBeVisible();
  await expect(page.getByText('Ana Kyoto')).toBeVisible();
});

test('with the token expired and the backend off, a reload opens the trips from the phone; back on, fresh ones come by themselves', async ({ page }) => {
  await signIn(page, ana);
  await expect(page.getByText('Ana Amalfi')).toBeVisible();
  await tokenExpired(page);
  await backend.power(false);

  await page.reload();
  // The library alone would retry the refresh for half a minute and then sign the client out.
  await expect(page.getByText('Ana Amalfi')).toBeVisible();
  await expect(heading(page)).not.toHaveText('Your journey,in one place.');

  ana.trips = [trip(5, 'Ana Lisbon'), ...ANA_TRIPS()];
  await backend.power(true);
  // No tap: the app finds the backend again on its own back-off.
  await expect(page.getByText('Ana Lisbon')).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => localStorage.getItem('sol_session'))).toContain(ana.id);
});

test('the backend back after a while, the trip renamed meanwhile: the new title shows without a tap, where the client stands', async ({ page }) => {
  await signIn(page, ana);
  await expect(page.getByText('Ana Amalfi')).toBeVisible();
  await page.getByRole('link', { name: 'Ana Kyoto' }).click();
  await expect(heading(page)).toHaveText('Ana Kyoto');
  await backend.power(false);
  await page.reload();
  await expect(heading(page)).toHaveText('Ana Kyoto');
  const since = backend.trail.length;
  // Still off through the first tries, which find nothing and wait longer each time.
  await page.waitForTimeout(6000);
  ana.trips = [trip(2, 'Ana Amalfi'), trip(1, 'Ana Kyoto and Nara')];
  await backend.power(true);
  await expect(heading(page)).toHaveText('Ana Kyoto and Nara', { timeout: 25_000 });
  await expect(page).toHaveURL(/#\/trip\/1$/);
  // Once found, the tries stop.
  const loads = () => backend.trail.slice(since).filter((t) => t === 'GET /rest/v1/trips').length;
  const found = loads();
  await page.waitForTimeout(6000);
  expect(loads()).toBe(found);
});

test('the load-failed screen heals by itself once the backend answers', async ({ page }) => {
  backend.set('500', /^\/rest\/v1\/trips$/);
  await signIn(page, ben);
  await expect(page.getByText(LOAD_FAILED)).toBeVisible({ timeout: 15_000 });
  backend.set('ok');
  await expect(page.getByText('Ben Patagonia')).toBeVisible({ timeout: 15_000 });
});

test('a backend that never answers: the copy stands in at the time limit, and the client stays signed in', async ({ page }) => {
  await signIn(page, ana);
  await expect(page.getByText('Ana Amalfi')).toBeVisible();
  backend.set('hang');
  await page.reload();
  await expect(page.getByText('Ana Amalfi')).toBeVisible({ timeout: 10_000 });
  // Taps inside the open app draw from what is loaded.
  await page.getByRole('link', { name: 'Ana Kyoto' }).click();
  await expect(page).toHaveURL(/#\/trip\/1$/);
  await expect(page.getByText('Ana Kyoto').first()).toBeVisible();
});

for (const [name, mode] of [['500', '500'], ['an HTML error page', 'html']] as const) {
  test(`a refresh answered with ${name} keeps the client signed in, with the copy shown`, async ({ page }) => {
    await signIn(page, ana);
    await expect(page.getByText('Ana Amalfi')).toBeVisible();
    await tokenExpired(page);
    backend.set(mode, /^\/auth\/v1\/token$/);

    await page.reload();
    await expect(page.getByText('Ana Amalfi')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('sol_session'))).toContain(ana.id);
  });
}

test('after the library’s own sign-out on a refused refresh, the next client never sees the first one’s trips', async ({ page }) => {
  await signIn(page, ana);
  await expect(page.getByText('Ana Amalfi')).toBeVisible();
  await tokenExpired(page);
  backend.revokeSessions();

  await page.reload();
  await expect(heading(page)).toHaveText('Your journey,in one place.');
  expect(await page.evaluate(() => localStorage.getItem('sol_trips_cache'))).toBeNull();

  backend.set('500', /^\/rest\/v1\/trips$/);
  await signIn(page, ben);
  await expect(page.getByText(LOAD_FAILED)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/Ana /)).toHaveCount(0);
});

test('sign-in with the backend off says it could not be reached', async ({ page }) => {
  await page.goto('./');
  await backend.power(false);
  await signIn(page, ana);
  await expect(status(page)).toHaveText(UNREACHABLE);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
});

test('sign-out with a backend that never answers is at once', async ({ page }) => {
  await signIn(page, ana);
  await expect(page.getByText('Ana Amalfi')).toBeVisible();
  backend.set('hang');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(heading(page)).toHaveText('Your journey,in one place.');
  expect(await page.evaluate(() => [localStorage.getItem('sol_session'), localStorage.getItem('sol_trips_cache')])).toEqual([null, null]);
});

test('a returning client’s last screen is painted before the app’s code has come, and never for the next client', async ({ page }) => {
  await signIn(page, ana);
  await expect(page.getByText('Ana Amalfi')).toBeVisible();
  // The screen is kept as the app goes away.
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  await expect.poll(() => page.evaluate(() => localStorage.getItem('sol_screen') ?? '')).toContain('Ana Amalfi');
  const at = new URL(page.url()).hash;
  // The app's code held back: what shows is the page's own paint of the kept screen.
  const entry = /\/assets\/index-[^/]+\.js$/;
  await page.goto('about:blank');
  await page.route(entry, () => {});
  await page.goto('./' + at, { waitUntil: 'commit' });
  await expect(page.getByText('Ana Amalfi')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-shot'))).toBe(true);
  await page.unroute(entry);
  await page.goto('about:blank');
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/.test(m.text())) refused.push(m.text());
  });
  await watchCopy(page);
  await page.goto('./' + at);
  // The painted copy shows first; the app's own drawing then takes its place, and takes taps.
  await expect.poll(() => page.evaluate(() => document.documentElement.hasAttribute('data-shot'))).toBe(false);
  // It did so only once the copy was on the screen, so the copy counts as the page's first and
  // largest paint: a paint taken away before it is shown counts for nothing.
  const paints = await copyPaints(page);
  expect(paints.gone).toBeGreaterThanOrEqual(paints.first);
  expect(paints.largest).toBeLessThanOrEqual(paints.gone);
  await expect(page.locator('#app')).not.toHaveAttribute('inert');
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  // The copy carried nothing the page's policy refuses.
  expect(refused).toEqual([]);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(heading(page)).toHaveText('Your journey,in one place.');
  await signIn(page, ben);
  await expect(page.getByText('Ben Patagonia')).toBeVisible();
  await page.goto('about:blank');
  await page.route(entry, () => {});
  await page.goto('./' + at, { waitUntil: 'commit' });
  // The page is read (the app's code, held back, keeps it from ever counting as loaded).
  await page.waitForFunction(() => document.getElementById('app') !== null);
  await expect(page.getByText(/Ana /)).toHaveCount(0);
  await page.unroute(entry);
});

test('the load-failed screen’s “Try again”: a late answer of the failed load draws nothing again', async ({ page }) => {
  backend.set('500', /^\/rest\/v1\/trips$/);
  // The load's open requests answer after its trips failed, as they may on a busy line: that late
  // answer is no sign of the backend coming back, and must not load and draw the screen again.
  const tripsFailed = page.waitForResponse((r) => r.url().includes('/rest/v1/trips') && r.status() === 500);
  const requestsAnswered = page.waitForResponse((r) => r.url().includes('/rest/v1/trip_requests') && r.request().method() === 'GET');
  let first = true;
  await page.route(/\/rest\/v1\/trip_requests/, async (route) => {
    if (first) {
      first = false;
      await tripsFailed;
    }
    await route.continue();
  });
  // Nothing holds the requests back until after the trips failed: a slow line for the code of a
  // guest's claims (none kept here) would send them late, a call of their own.
  await page.route(/\/assets\/claims-[^/]*\.js$/, async (route) => {
    await tripsFailed;
    await route.continue();
  });
  const since = backend.trail.length;
  const tripLoads = () => backend.trail.slice(since).filter((t) => t === 'GET /rest/v1/trips').length;

  await signIn(page, ben);
  await expect(page.getByText(LOAD_FAILED)).toBeVisible({ timeout: 15_000 });
  await requestsAnswered;
  // The late answer set off no load of its own: a moment for one to go out, and none does.
  await page.waitForTimeout(400);
  expect(tripLoads()).toBe(1);
  await expect(page.getByText(LOAD_FAILED)).toBeVisible();
  backend.set('ok');
  // The next call that reaches the backend (the realtime channel's, say) may bring the trips
  // by itself before the tap: either way they come.
  await page.getByRole('button', { name: 'Try again' }).click({ timeout: 3000 }).catch(() => {});
  await expect(page.getByText('Ben Patagonia')).toBeVisible();
});

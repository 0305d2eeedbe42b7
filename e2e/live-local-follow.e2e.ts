/*
 * Runs the app against the local backend and changes a trip's row from outside while its client
 * has it open. Each test files the trip under a fresh address first, then creates the account with
 * that address, which is what ties the two together. Two tests wait for the channel to join before
 * changing anything; the third closes the channel and expects the change only when the page comes
 * back to the front.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileTrip, heading, newAddress, signUpInApp, touchTrip } from './live-local-backend';

// The open app follows the advisor through the backend's realtime channel: what changes on a
// client's trip shows while they look, without a reload, where they stand.

const PASSWORD = 'a-long-secret';

/**
 * Counts trip reads from the moment it is called, so earlier loads are left out. It answers a
 * function because the count goes on rising after the return.
 */
const tripLoads = (page: Page) => {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().includes('/rest/v1/trips')) n++;
  });
  return () => n;
};

/** Waits until the app's channel has joined, so a change made now is one it hears. */
async function following(page: Page): Promise<void> {
  // The app's state is read from the data-live attribute of the root element; while that is unset
  // the empty string keeps the poll going.
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.live ?? ''), { timeout: 10_000 }).toBe('joined');
}

test('a change of the trip on the screen shows in place within moments: the new title and the new item, the scroll kept', async ({ page }) => {
  const email = newAddress('ivy');
  const trip = await fileTrip(email, 'Kyoto in Autumn');
  await signUpInApp(page, email, PASSWORD);
  await page.goto(`./#/trip/${trip.id}/day/1`);
  await expect(page.getByText('Temples at First Light')).toBeVisible();
  await following(page);
  // A window only 500 pixels high leaves the page something to scroll.
  await page.setViewportSize({ width: 390, height: 500 });
  // The page scrolls only once the window has taken its new height.
  await page.waitForFunction(() => window.innerHeight === 500);
  await page.evaluate(() => window.scrollTo(0, 200));
  // Read back rather than taken as 200, because the browser stops at the page's end. At 0 the
  // later comparison would prove nothing, hence the check below.
  const y = await page.evaluate(() => window.scrollY);
  expect(y).toBeGreaterThan(0);

  // The days column is replaced whole, so the unchanged days are repeated and only the first gains
  // a schedule.
  await touchTrip(trip.id, {
    title: 'Kyoto and Nara in Autumn',
    days: [
      { city: 'Kyoto', title: 'Temples at First Light', body: 'Before the gates open to everyone else.', schedule: [{ time: '07:30', title: 'Pickup at the ryokan' }] },
      { city: 'Kyoto', title: 'The Philosopher’s Path', body: 'A slow walk under the maples.' },
      { city: 'Nara', title: 'Deer Park and Todai-ji', body: 'A day trip by private car.' },
    ],
  });
  await expect(page.getByText('Pickup at the ryokan')).toBeVisible({ timeout: 2000 });
  await expect(page).toHaveURL(new RegExp(`#/trip/${trip.id}/day/1$`));
  expect(await page.evaluate(() => window.scrollY)).toBe(y);
  await page.goto(`./#/trip/${trip.id}`);
  await expect(page.getByText('Kyoto and Nara in Autumn').first()).toBeVisible();
});

test('a document made ready says so once, and a second client sees and loads nothing of it', async ({ page, browser }) => {
  const ada = newAddress('ada');
  const tom = newAddress('tom');
  const adaTrip = await fileTrip(ada, 'Lisbon at Leisure');
  await fileTrip(tom, 'Oman by the Sea');
  await signUpInApp(page, ada, PASSWORD);
  await page.goto(`./#/trip/${adaTrip.id}`);
  await following(page);

  // A separate context keeps Tom's session apart from Ada's. Its base is the current address
  // without the hash, so './' opens the same app.
  const other = await browser.newContext({ baseURL: new URL(page.url()).origin + new URL(page.url()).pathname });
  const tomPage = await other.newPage();
  await signUpInApp(tomPage, tom, PASSWORD);
  await following(tomPage);
  // Counting starts after Tom's own trip has loaded and his channel has joined, so the expected
  // number is 0.
  const tomLoads = tripLoads(tomPage);

  const doc = { name: 'Lisbon rail passes', url: 'https://docs.solvanne.example/lisbon-rail.pdf' };
  await touchTrip(adaTrip.id, { documents: [doc] });
  const toast = page.locator('.toast', { hasText: 'Your document is ready' });
  await expect(toast).toBeVisible({ timeout: 2000 });
  await expect(toast).toContainText('Lisbon rail passes');
  // The same news again (another change of the trip) is not told twice.
  await expect(toast).toHaveCount(0, { timeout: 6000 });
  // This patch leaves the documents alone, so the row still holds the same one when the change
  // arrives.
  await touchTrip(adaTrip.id, { title: 'Lisbon at Leisure, by rail' });
  // The new title shows that the change has reached the page; only then does the absence of a
  // toast mean anything.
  await expect(page.getByText('Lisbon at Leisure, by rail').first()).toBeVisible({ timeout: 2000 });
  await expect(page.locator('.toast')).toHaveCount(0);

  expect(tomLoads()).toBe(0);
  await expect(tomPage.getByText(/Lisbon/)).toHaveCount(0);
  await other.close();
});

test('with the channel refused the app works as before, and coming to the front brings the change', async ({ page }) => {
  // Set before the first page opens, since only sockets opened afterwards are caught.
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => ws.close());
  const email = newAddress('eli');
  const trip = await fileTrip(email, 'Patagonia, Slowly');
  await signUpInApp(page, email, PASSWORD);
  await page.goto(`./#/trip/${trip.id}`);
  await expect(page.getByText('Patagonia, Slowly').first()).toBeVisible();
  await touchTrip(trip.id, { title: 'Patagonia and the Lakes' });
  // Nothing is expected to happen, so there is nothing to poll for: the wait gives a change time
  // to show before the old title is checked.
  await page.waitForTimeout(1500);
  await expect(page.getByText('Patagonia, Slowly').first()).toBeVisible();
  // To the background and back, as a phone does when the client opens the app again.
  await page.evaluate(() => {
    // Hides the browser's own read-only value behind one on the document; configurable lets it be
    // set again below. Setting it fires no event, so each step sends its own.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page.getByText('Patagonia and the Lakes').first()).toBeVisible({ timeout: 5000 });
  await expect(heading(page)).toBeVisible();
});

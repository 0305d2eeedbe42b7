/*
 * These tests drive the built app in a browser while requests are stalled, dropped or cut off,
 * then check what the phone kept and what the backend stored. The review tests share one path:
 * file a trip, sign up, fill in the form, send it under a fault, then read the rows and the photo
 * folder through the client library. That second reading matters because a thank-you screen alone
 * would not show a duplicate row or a stray photo. Each test makes its own address, which keeps
 * its trips and reviews apart from those of the others.
 */
import { expect, test, type Page } from '@playwright/test';
import { agency, fileTrip, heading, jpegIn, newAddress, signedInLibrary, signUpInApp } from './live-local-backend';

// What a client writes on a bad day, against the local backend's real rules and storage: an
// upload that stalls, a review cut off at a photo, a review written without signal and sent
// once the phone is back, and a phone handed to someone else with something still unsent.

const SAVED = 'Saved on your phone. We’ll send it when you’re back online.';
const REVIEW_FAILED = 'We couldn’t send your review. Please check your connection and try again.';
const PASSWORD = 'a-long-secret';
/**
 * The double star at the end also matches slashes, so the pattern covers the client and trip
 * folders in an upload's path.
 */
const UPLOADS = '**/storage/v1/object/trip-photos/**';
/** The review form's own line (the photo strip has one of its own). */
const status = (page: Page) => page.locator('.review-form > [role=status]');

/**
 * Leaves the review filled in but unsent, so each test can set up its fault before pressing the
 * button. The photo count is awaited first because the form takes in the files after they are set.
 */
async function writeReview(page: Page, tripId: string, photos: number): Promise<void> {
  await page.goto(`./#/trip/${tripId}/review`);
  await expect(heading(page)).toHaveText('How was your trip?');
  const files = [];
  for (let i = 0; i < photos; i++) files.push({ name: `photo-${i}.jpg`, mimeType: 'image/jpeg', buffer: await jpegIn(page, 900, 600) });
  await page.locator('input[type="file"]').setInputFiles(files);
  await expect(page.getByText(`${photos} of 10 photos`)).toBeVisible();
  await page.getByRole('radio', { name: '4 stars' }).click();
  await page.getByLabel('Your review').fill('The quiet mornings in Alfama.');
}

/**
 * Reads as the client, so the row rules apply here too. A failed query becomes an empty list,
 * which the callers' length checks then reject.
 */
async function reviewsOf(email: string, tripId: string): Promise<{ photos: string[] }[]> {
  const c = await signedInLibrary(email, PASSWORD);
  const { data } = await c.from('reviews').select('photos').eq('trip_id', tripId);
  return (data ?? []) as { photos: string[] }[];
}

/**
 * Lists one folder, the client's id followed by the trip's. The names come back without that
 * folder, so a caller must cut a stored path down to its last part before comparing.
 */
async function storedPhotos(email: string, tripId: string): Promise<string[]> {
  const c = await signedInLibrary(email, PASSWORD);
  const uid = (await c.auth.getUser()).data.user!.id;
  const { data } = await c.storage.from('trip-photos').list(`${uid}/${tripId}`);
  return (data ?? []).map((f) => f.name).sort();
}

test('an upload that stalls ends at its limit with the usual sentence, and keeps the review as written', async ({ page }) => {
  // The clock has to be in place before the app loads, or the timers it sets would run on real
  // time and could not be moved forward.
  await page.clock.install();
  const email = newAddress('lia');
  const trip = await fileTrip(email, 'Lisbon at Leisure', -10);
  await signUpInApp(page, email, PASSWORD);
  await writeReview(page, trip.id, 2);
  // The first photo goes out and nothing ever comes back.
  await page.route(UPLOADS, () => {});
  await page.getByRole('button', { name: 'Send review' }).click();
  // Waiting for this label makes sure the upload is under way, so its time limit is already
  // running when the clock jumps.
  await expect(page.getByRole('button', { name: 'Uploading photo 1 of 2…' })).toBeVisible();
  // Moves the page's time on by 61 seconds at once. The test therefore holds for any limit up to
  // that length and fails for a longer one.
  await page.clock.fastForward(61_000);
  await expect(status(page)).toHaveText(REVIEW_FAILED);
  await expect(page.getByRole('button', { name: 'Send review' })).toBeEnabled();
  await expect(page.getByRole('radio', { name: '4 stars' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByLabel('Your review')).toHaveValue('The quiet mornings in Alfama.');
  await expect(page.getByText('2 of 10 photos')).toBeVisible();
});

// The wait also picks the branch below: 0 is falsy, so the client taps again, while 6000 leaves
// the page alone for six seconds.
for (const [who, wait] of [['the client', 0], ['the phone by itself', 6000]] as const) {
test(`a review cut off after its second photo, sent again by ${who}, uploads only the third`, async ({ page }) => {
  const email = newAddress('noa');
  const trip = await fileTrip(email, 'Lisbon at Leisure', -10);
  await signUpInApp(page, email, PASSWORD);
  await writeReview(page, trip.id, 3);
  let uploads = 0;
  let cut = true;
  // Counts attempts, including the one that is cut. Uploads 1 and 2 pass, 3 is reset, and the
  // second sending makes number 4.
  await page.route(UPLOADS, (route) => {
    uploads++;
    return cut && uploads === 3 ? route.abort('connectionreset') : route.continue();
  });
  await page.getByRole('button', { name: 'Send review' }).click();
  await expect(status(page)).toHaveText(REVIEW_FAILED);
  expect(uploads).toBe(3);
  cut = false;
  // Kept on the phone, it goes by itself once the backend is found again, unless the client is quicker.
  if (wait) await page.waitForTimeout(wait);
  else await page.getByRole('button', { name: 'Send review' }).click();
  await expect(heading(page)).toHaveText('Thank you, Amelia!', { timeout: 20_000 });
  // Three attempts and one more. Starting over with all the photos would have made six.
  expect(uploads).toBe(4);
  // The trips load again after the change (the channel, the way back): the thanks stay.
  await page.waitForTimeout(1500);
  await expect(heading(page)).toHaveText('Thank you, Amelia!');
  const rows = await reviewsOf(email, trip.id);
  // One row with three photos shows that the paths from the first attempt were carried into the
  // second.
  expect(rows).toHaveLength(1);
  expect(rows[0]!.photos).toHaveLength(3);
  // Nothing in storage that the review does not name.
  expect(await storedPhotos(email, trip.id)).toEqual(rows[0]!.photos.map((p) => p.split('/').at(-1)).sort());
});
}

test('a review written without signal waits on the phone, and goes by itself, once, after the app is opened again online', async ({ page, context }) => {
  const email = newAddress('ava');
  const trip = await fileTrip(email, 'Lisbon at Leisure', -10);
  await signUpInApp(page, email, PASSWORD);
  await writeReview(page, trip.id, 2);
  // Signal goes only once the form is filled, since opening the page needs it. The setting belongs
  // to the context, so it would hold for a new page as well.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Send review' }).click();
  await expect(status(page)).toHaveText(SAVED);
  // Changing the hash moves within the loaded app, so no page has to be fetched while offline.
  await page.evaluate(() => (location.hash = '#/updates'));
  const waiting = page.getByRole('link', { name: /Waiting to send.*Your review of Lisbon at Leisure/ });
  await expect(waiting).toBeVisible();
  // Closed before the signal returns, so this page cannot do the sending. The next one shares the
  // context's storage and has to find the review there.
  await page.close();

  await context.setOffline(false);
  const again = await context.newPage();
  await again.goto('./#/updates');
  await expect(again.getByRole('link', { name: /Sent.*Your review of Lisbon at Leisure reached Dessan/ })).toBeVisible({ timeout: 20_000 });
  // The sent entry has to replace the waiting one, not stand beside it.
  await expect(again.getByRole('link', { name: /Waiting to send/ })).toHaveCount(0);
  const rows = await reviewsOf(email, trip.id);
  expect(rows).toHaveLength(1);
  expect(rows[0]!.photos).toHaveLength(2);
  expect(await storedPhotos(email, trip.id)).toHaveLength(2);
});

test('on a phone handed to someone else, the next client never sees or sends what the first left unsent', async ({ page }) => {
  const first = newAddress('ida');
  const second = newAddress('max');
  await signUpInApp(page, first, PASSWORD);
  // Out of reach for requests only: the form keeps it on the phone.
  await page.route('**/rest/v1/trip_requests*', (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue()));
  await page.goto('./#/request');
  await page.getByLabel('Where would you like to go?').fill('The Faroe Islands');
  await page.getByLabel('Your name').fill('Ida North');
  await page.getByRole('button', { name: 'Send request' }).click();
  await expect(page.locator('.request-form > [role=status]')).toHaveText(SAVED);
  await page.goto('./#/updates');
  await expect(page.getByRole('link', { name: /Waiting to send.*The Faroe Islands/ })).toBeVisible();

  await page.evaluate(() => (location.hash = '#/'));
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(heading(page)).toHaveText('Your journey,in one place.');
  // Lifted before the second client signs up. With the block still in place, an empty result at
  // the end would prove nothing.
  await page.unroute('**/rest/v1/trip_requests*');

  await signUpInApp(page, second, PASSWORD);
  await page.goto('./#/updates');
  // Wait for an entry that must be there first: a count of zero would also pass on a list not yet
  // drawn.
  await expect(page.getByRole('link', { name: /Welcome to/ })).toBeVisible();
  await expect(page.getByRole('link', { name: /Waiting to send|The Faroe Islands/ })).toHaveCount(0);
  // Given every chance to go, it never does: it left with the first client.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.waitForTimeout(3000);
  // Searched by content and not by account, so the request would be found under whichever client
  // it was sent. It also means no other row in the backend may carry this destination and name.
  const sent = await (await agency()).from('trip_requests').select('id').eq('destination', 'The Faroe Islands').eq('name', 'Ida North');
  expect(sent.data).toEqual([]);
  const kept = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Opening a database that does not exist creates an empty one, and asking it for a missing
        // store would throw. Hence the check on the store's name, which counts a missing store as
        // nothing kept.
        const r = indexedDB.open('sol_outbox');
        r.onsuccess = () => {
          const db = r.result;
          if (!db.objectStoreNames.contains('unsent')) return resolve(0);
          const all = db.transaction('unsent').objectStore('unsent').getAll();
          all.onsuccess = () => resolve(all.result.length);
        };
      }),
  );
  expect(kept).toBe(0);
});

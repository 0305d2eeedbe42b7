/*
 * These tests take the app through its main journeys with a working backend, and check each result
 * twice: on the screen, and in the stored rows and files. The page acts as the client, a
 * client-library session reads under that client's own rights, and the agency's session sees what
 * the client cannot or no longer can. Accounts and trips are made afresh in each test under a new
 * address, so queries by address or trip id find that test's rows alone. The order matters in
 * several places: a trip is filed before its client signs up, and ids are read before an account
 * is deleted.
 */
import { expect, test } from '@playwright/test';
import {
  agency,
  jpegIn,
  library,
  codeFor,
  fileTrip,
  heading,
  libraryAccount,
  newAddress,
  sendReview,
  signedInLibrary,
  signInInApp,
  signUpInApp,
  status,
} from './live-local-backend';

// The live build against the local backend: real sign-up codes, real row rules, real storage.
// Where a test needs rows of its own beside the app's (a second client, the agency), it writes
// them through the client library, as the data module would.

const SIGN_IN = 'Your journey,in one place.';
/**
 * The fields a request needs apart from its owner. The test that inserts it adds the email and
 * user id of the account concerned.
 */
const REQUEST = {
  journey: 'Custom trip',
  destination: 'Kyoto and Naoshima',
  dates: 'Flexible, in the autumn',
  adults: 2,
  children: 0,
  budget: '$10,000 to $20,000',
  occasion: 'Anniversary',
  notes: '',
  name: 'Cleo Hart',
  phone: '',
  contact_via: 'Email',
};

test.describe('a trip request', () => {
  test('sent again by itself after its answer was lost on the way back is stored once', async ({ page }) => {
    const email = newAddress('ines');
    let cut = 0;
    // The first send reaches the backend, which stores the row; its answer never comes back.
    await page.route('**/rest/v1/trip_requests*', async (route) => {
      // The counter moves only for a POST, because the first condition settles the matter for
      // other methods. The first POST sees 0 and goes on to be cut; the second sees 1 and passes.
      if (route.request().method() !== 'POST' || cut++ > 0) return route.continue();
      // Waiting for the real answer before aborting is what puts the row in the backend while the
      // page sees a lost connection. Aborting first would test a request that never arrived.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.goto('./#/request');
    await page.getByLabel('Where would you like to go?').fill('The Azores');
    await page.getByLabel('Your name').fill('Ines Vale');
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('button', { name: 'Send request' }).click();
    // No answer is out of reach: kept on the phone, and sent again by itself under the same key.
    await expect(page.locator('.request-form > [role=status]')).toHaveText('Saved on your phone. We’ll send it when you’re back online.');
    await expect(heading(page)).toHaveText('Request sent', { timeout: 20_000 });
    const stored = await (await agency()).from('trip_requests').select('destination').eq('email', email);
    // Two sends reached the backend, and a single row came of them.
    expect(stored.data).toEqual([{ destination: 'The Azores' }]);
  });
});

test.describe('a new client', () => {
  test('signs up with the mailed code, lands on the trip filed under the address and opens its days', async ({ page }) => {
    const email = newAddress('amelia');
    // Filed before the account exists, so the trip can reach the client only through the address.
    const trip = await fileTrip(email, 'Kyoto in Autumn');
    await signUpInApp(page, email, 'a-long-secret');
    await expect(page.getByText('Kyoto in Autumn').first()).toBeVisible();
    // The word boundaries keep a link for day 20 or day 12 from matching.
    await page.getByRole('link', { name: /\bDay 2\b.*The Philosopher’s Path/ }).click();
    await expect(page).toHaveURL(new RegExp(`#/trip/${trip.id}/day/2$`));
    await expect(heading(page)).toHaveText('The Philosopher’s Path');
  });

  test('finds the request sent as a guest from the same address', async ({ page }) => {
    const email = newAddress('cleo');
    await page.goto('./#/request');
    await page.getByLabel('Where would you like to go?').fill('Kyoto and Naoshima');
    await page.getByRole('tab', { name: 'I’m flexible' }).click();
    await page.getByPlaceholder('e.g. May 2027, about 10 nights').fill('Flexible, in the autumn');
    await page.getByLabel('Your name').fill('Cleo Hart');
    // Asked for as a textbox because the choice of contact below has a radio button also named
    // Email.
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('radio', { name: 'Email' }).check();
    await page.getByRole('button', { name: 'Send request' }).click();
    await expect(heading(page)).toHaveText('Request sent');
    const stored = await (await agency()).from('trip_requests').select('destination,dates,user_id,status').eq('email', email);
    // The null user id shows the request was stored as a guest's, before there was an account to
    // own it.
    expect(stored.data).toEqual([{ destination: 'Kyoto and Naoshima', dates: 'Flexible, in the autumn', user_id: null, status: 'open' }]);

    await page.getByRole('button', { name: 'Create an account to follow it' }).click();
    await expect(page.getByLabel('Email')).toHaveValue(email);
    // The button above has already led to the sign-up form with the address filled in, and the
    // option tells the helper so.
    await signUpInApp(page, email, 'a-long-secret', { opened: true });
    await page.goto('./#/updates');
    await expect(page.getByRole('heading', { name: 'Updates' })).toBeVisible();
    await expect(page.locator('main').getByText('Request received').first()).toBeVisible();
    await expect(page.getByText('Kyoto and Naoshima. Dessan is preparing your proposal.')).toBeVisible();
  });
});

test('a review with three photos is stored, its photos in the client’s own folder', async ({ page }) => {
  const email = newAddress('hugo');
  const trip = await fileTrip(email, 'Lisbon at Leisure', -10);
  await signUpInApp(page, email, 'a-long-secret');
  await page.goto(`./#/trip/${trip.id}/review`);
  await expect(heading(page)).toHaveText('How was your trip?');
  const files = [];
  // One landscape photo larger than the app keeps, and two smaller ones, landscape and portrait.
  // The index goes into the file name and is checked again in the stored paths.
  for (const [i, [w, h]] of ([[2400, 1600], [900, 600], [600, 900]] as const).entries()) {
    files.push({ name: `photo-${i}.jpg`, mimeType: 'image/jpeg', buffer: await jpegIn(page, w, h) });
  }
  await page.locator('input[type="file"]').setInputFiles(files);
  await expect(page.getByText('3 of 10 photos')).toBeVisible();
  await page.getByRole('radio', { name: '5 stars' }).click();
  await page.getByLabel('Your review').fill('Every morning felt like a gift.');
  await page.getByRole('button', { name: 'Send review' }).click();
  await expect(heading(page)).toHaveText('Thank you, Amelia!', { timeout: 20_000 });

  const c = await signedInLibrary(email, 'a-long-secret');
  const uid = (await c.auth.getUser()).data.user!.id;
  const mine = await c.from('reviews').select('rating,body,share_ok,client_email,photos').eq('trip_id', trip.id);
  expect(mine.data).toHaveLength(1);
  const row = mine.data![0]!;
  expect(row).toMatchObject({ rating: 5, body: 'Every morning felt like a gift.', client_email: email });
  const paths = row.photos as string[];
  expect(paths).toHaveLength(3);
  // Each path must lie in the client's folder for this trip, and its ending must match its place
  // in the list, so the photos keep the order in which they were picked.
  expect(paths.every((p, i) => p.startsWith(`${uid}/${trip.id}/`) && p.endsWith(`-${i}.jpg`))).toBe(true);
  const folder = await c.storage.from('trip-photos').list(`${uid}/${trip.id}`);
  // Equal in both directions: no photo named by the review is missing, and no extra file was left
  // in the folder.
  expect(folder.data?.map((f) => f.name).sort()).toEqual(paths.map((p) => p.split('/').at(-1)).sort());

  // The administration reads it with signed addresses that serve the shrunk photos themselves.
  const signed = await (await agency()).storage.from('trip-photos').createSignedUrls(paths, 3600);
  expect(signed.data).toHaveLength(3);
  const sizes = [];
  for (const s of signed.data ?? []) {
    // Fetched without any login, so the signature in the address has to be enough.
    const r = await fetch(s.signedUrl!);
    expect([r.status, r.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    const bytes = [...new Uint8Array(await r.arrayBuffer())];
    // The browser decodes the picture to give its real size. The bytes travel as a plain array of
    // numbers and are made into a JPEG again on the page.
    sizes.push(await page.evaluate(async (b) => {
      const bmp = await createImageBitmap(new Blob([new Uint8Array(b)], { type: 'image/jpeg' }));
      return [bmp.width, bmp.height];
    }, bytes));
  }
  // The long side is brought down to 2000 in proportion: 1600 × 2000 / 2400 is 1333 when rounded.
  // The smaller photos keep their size and are not enlarged.
  expect(sizes).toEqual([[2000, 1333], [900, 600], [600, 900]]);
});

test('sign out, sign in again, and a new password by a mailed code', async ({ page }) => {
  const email = newAddress('dora');
  await signUpInApp(page, email, 'first-secret');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(heading(page)).toHaveText(SIGN_IN);

  // The wrong password comes first, so the right one is then entered on a form that has just shown
  // an error.
  await signInInApp(page, email, 'not-my-password');
  await expect(status(page)).toHaveText('That email and password don’t match. Try again or reset your password.');
  await signInInApp(page, email, 'first-secret');
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Sign out' }).click();

  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(heading(page)).toHaveText('Reset yourpassword');
  // Taken before the code is asked for, with a second to spare, so that codeFor can pass over the
  // sign-up code mailed earlier to the same address.
  const since = new Date(Date.now() - 1000).toISOString();
  await page.getByRole('button', { name: 'Send reset code' }).click();
  await expect(heading(page)).toHaveText('Choose a newpassword');
  await page.getByLabel('6-digit code').fill(await codeFor(email, since));
  await page.getByLabel('New password').fill('second-secret');
  await page.getByRole('button', { name: 'Save new password' }).click();
  // Saving the new password signs the client in directly, without a visit to the sign-in form.
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible({ timeout: 15_000 });

  // Tried through the library, which leaves the page signed in. The message is therefore the auth
  // service's own and not the app's sentence.
  await expect((await library().auth.signInWithPassword({ email, password: 'first-secret' })).error?.message).toBe('Invalid login credentials');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await signInInApp(page, email, 'second-secret');
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible({ timeout: 15_000 });
});

test('deleting the account removes the login, the reviews and the photos, and leaves the trip with the agency', async ({ page }) => {
  const email = newAddress('ines');
  const trip = await fileTrip(email, 'The Scottish Isles', -20);
  await signUpInApp(page, email, 'a-long-secret');
  const c = await signedInLibrary(email, 'a-long-secret');
  // The id has to be read now: after the deletion this login is gone, and the checks on rows and
  // folder still need it.
  const uid = (await c.auth.getUser()).data.user!.id;
  await sendReview(c, trip.id, 2);

  await page.goto('./#/account/delete');
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await expect(heading(page)).toHaveText('Your account is deleted');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(heading(page)).toHaveText(SIGN_IN);

  await signInInApp(page, email, 'a-long-secret');
  // A deleted account gets the same answer as a wrong password, so the screen does not tell
  // whether the address ever had one.
  await expect(status(page)).toHaveText('That email and password don’t match. Try again or reset your password.');
  // Read as the agency, since the client can no longer sign in to look.
  const desk = await agency();
  expect((await desk.from('reviews').select('id').eq('user_id', uid)).data).toEqual([]);
  expect((await desk.storage.from('trip-photos').list(`${uid}/${trip.id}`)).data).toEqual([]);
  expect((await desk.from('trips').select('title').eq('id', trip.id)).data).toEqual([{ title: 'The Scottish Isles' }]);
});

test('a second client sees none of the first client’s trips, requests, reviews or photos', async ({ page }) => {
  const first = newAddress('jade');
  const trip = await fileTrip(first, 'Patagonia, Wild and Slow', -5);
  // The first client is set up through the library alone, so the browser has only ever held the
  // second client's session.
  const a = await libraryAccount(first, 'a-long-secret');
  // The insert has to succeed, or the empty lists further down would say nothing about the rules.
  expect((await a.c.from('trip_requests').insert({ ...REQUEST, email: first, user_id: a.id })).error).toBeNull();
  const paths = await sendReview(a.c, trip.id, 1);

  const second = newAddress('kai');
  await signUpInApp(page, second, 'another-secret');
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await expect(page.getByText('Patagonia, Wild and Slow')).toHaveCount(0);
  await page.goto('./#/updates');
  // The welcome entry shows that the updates are drawn, which gives the count of zero below its
  // meaning.
  await expect(page.getByText(/Welcome to/)).toBeVisible();
  await expect(page.getByText('Request received')).toHaveCount(0);

  const b = await signedInLibrary(second, 'another-secret');
  // Row rules leave out rows instead of raising an error, so an empty list is expected. A failed
  // query would give null and not pass.
  expect((await b.from('trips').select('id')).data).toEqual([]);
  // Knowing the trip's id must not help either.
  expect((await b.from('trips').select('id').eq('id', trip.id)).data).toEqual([]);
  expect((await b.from('trip_requests').select('id')).data).toEqual([]);
  expect((await b.from('reviews').select('id')).data).toEqual([]);
  expect((await b.storage.from('trip-photos').list(`${a.id}/${trip.id}`)).data).toEqual([]);
  // The call answers path by path, with a null address for a photo this client may not read.
  expect((await b.storage.from('trip-photos').createSignedUrls(paths, 60)).data?.[0]?.signedUrl).toBeNull();
  // Removal returns the files it deleted, so an empty list means none went. The owner's own
  // listing then confirms that the photo is still there.
  expect((await b.storage.from('trip-photos').remove(paths)).data).toEqual([]);
  expect((await a.c.storage.from('trip-photos').list(`${a.id}/${trip.id}`)).data).toHaveLength(1);
});

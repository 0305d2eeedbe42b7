import { expect, test } from '@playwright/test';
import { JOURNEYS, slugOf } from '../src/config/journeys';
import { PREVIEW_PORT } from './support/ports';

// Back as a client meets it: a redirect never leaves an address behind that redirects again,
// and the app's own Back never leaves the app for the site that opened it.

const SLUG = slugOf(JOURNEYS[0]);
// Another site in the same tab, before the app: its own origin, so it is no step of the app's.
const ELSEWHERE = `http://127.0.0.1:${PREVIEW_PORT}/robots.txt`;

test.beforeEach(async ({ page }) => {
  await page.route(/^https:\/\/images\.unsplash\.com\//, (r) => r.fulfill({ status: 404, body: '' }));
});

test.describe('Back', () => {
  for (const [name, from, to] of [
    ['a signed-in client’s Explore', '#/explore', '#/'],
    ['an unknown journey', '#/journey/atlantis', '#/home/plan'],
    ['an unknown trip', '#/trip/no-such-trip', '#/'],
    ['a receipt still to be paid', '#/trip/sample/receipt/1', '#/trip/sample/pay'],
  ] as const) {
    test(`${name} is replaced by where it leads, so Back goes to the screen before it`, async ({ page }) => {
      await page.goto('#/home/contact');
      await expect(page.getByRole('main')).toBeVisible();
      await page.evaluate((a) => (location.hash = a), from);
      await expect(page).toHaveURL(new RegExp(`${to.replace(/[/#]/g, '\\$&')}$`));
      await expect(page.getByRole('main')).toBeVisible();
      await page.goBack();
      await expect(page).toHaveURL(/#\/home\/contact$/);
    });
  }

  test('the journey page’s Back goes to the screen before it, and to Explore when the app opened on it', async ({ page }) => {
    await page.goto(ELSEWHERE);
    await page.goto(`./#/journey/${SLUG}`);
    const back = page.getByRole('link', { name: 'Back' });
    await back.click();
    // Opened straight from another site: Explore, not the other site.
    await expect(page).toHaveURL(/#\/home\/plan$/);
    await page.getByRole('link', { name: JOURNEYS[0]!.title }).first().click();
    await expect(page).toHaveURL(new RegExp(`#/journey/${SLUG}$`));
    await page.getByRole('link', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/home\/plan$/);
    // That was a step back, not a new one: once more Back leaves for the journey opened first.
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`#/journey/${SLUG}$`));
  });
});

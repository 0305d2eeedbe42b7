/*
 * Fills in the trip request form as a client would, and checks both what the screen says and what
 * leaves the page. Before each test the clock is fixed and a window.__P object is installed, whose
 * request function adds to window.__sent; the sent helper reads that list back, so a test can
 * assert the exact request or that there was none. The last test adds a requests function to the
 * same object, so that the home screen has an open request to show.
 */
import { expect, test, type Page } from '@playwright/test';
import { JOURNEYS, slugOf } from '../src/config/journeys';
import { worstContrast } from './support/contrast';

// Preview build: a sent request goes to the host's hook, which keeps it for the test to read.

const TODAY = new Date(2027, 0, 27, 10, 0);
const status = (page: Page) => page.locator('form > [role=status]');
/**
 * The list doesn't exist until something is sent, and its absence reads as nothing sent.
 */
const sent = (page: Page) => page.evaluate(() => (window as { __sent?: unknown[] }).__sent ?? []);
/**
 * Formatted inside the page, so the text follows the browser's locale. Months count from 1 here:
 * 2027, 1, 27 gives "Wed, Jan 27" in US English.
 */
const dayName = (page: Page, y: number, m: number, d: number) =>
  page.evaluate(([y, m, d]) => new Date(y!, m! - 1, d!).toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' }), [y, m, d]);
const short = (page: Page, y: number, m: number, d: number) =>
  page.evaluate(([y, m, d]) => new Date(y!, m! - 1, d!).toLocaleDateString(undefined, { month: 'short', day: 'numeric' }), [y, m, d]);

test.beforeEach(async ({ page }) => {
  // Month 0 is January, so the page takes the day to be January 27, 2027. The dates picked below
  // then lie ahead, and January has no earlier month to go back to.
  await page.clock.setFixedTime(TODAY);
  await page.addInitScript(() => {
    (window as { __P?: unknown }).__P = {
      request: (r: unknown) => {
        const w = window as { __sent?: unknown[] };
        // Made at the first request and then added to, so a request sent twice would show as two
        // entries.
        (w.__sent ??= []).push(r);
      },
    };
  });
});

test.describe('the request form', () => {
  test('refuses an empty name and a malformed address, and takes the client to the field, which says why', async ({ page }) => {
    await page.goto('#/request');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Plan a custom trip');
    await page.getByLabel('Where would you like to go?').fill('Patagonia');
    await page.getByRole('button', { name: 'Send request' }).click();
    const name = page.getByLabel('Your name');
    await expect(name).toBeFocused();
    await expect(name).toHaveAttribute('aria-invalid', 'true');
    await expect(name).toHaveAccessibleDescription('Please add your name.');
    await name.fill('Amelia Hart');
    await expect(name).not.toHaveAttribute('aria-invalid');
    const email = page.getByRole('textbox', { name: 'Email' });
    // The domain has no dot, which a browser's built-in email check accepts, so the refusal has to
    // come from the form's own rule.
    await email.fill('amelia@example');
    await email.press('Enter');
    await expect(email).toBeFocused();
    await expect(email).toHaveAttribute('aria-invalid', 'true');
    await expect(email).toHaveAccessibleDescription('Please enter a valid email so Dessan can send your proposal.');
    await expect(page.getByText('Please enter a valid email so Dessan can send your proposal.')).toHaveCount(1);
    await expect(status(page)).toBeHidden();
    await expect(page.getByLabel('Where would you like to go?')).toHaveValue('Patagonia');
    expect(await sent(page)).toEqual([]);
  });

  for (const viewport of [{ width: 390, height: 844 }, { width: 360, height: 640 }, { width: 320, height: 568 }]) {
    test(`at ${viewport.width}×${viewport.height} a failed check shows its words beside the field it focuses, clear of the tab bar`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto('#/request');
      await page.getByLabel('Where would you like to go?').fill('Patagonia');
      await page.getByRole('button', { name: 'Send request' }).click();
      await expect(page.getByLabel('Your name')).toBeFocused();
      const said = page.getByText('Please add your name.');
      await expect(said).toBeInViewport({ ratio: 1 });
      const [foot, bar] = await Promise.all([
        said.evaluate((e) => e.getBoundingClientRect().bottom),
        page.locator('.tabbar').evaluate((e) => e.getBoundingClientRect().top),
      ]);
      // A message hidden behind the tab bar would still count as in the viewport, so its bottom
      // edge is compared with the bar's top as well.
      expect(foot).toBeLessThanOrEqual(bar);
    });
  }

  test('picks a range with the keyboard, sends it and lands on the confirmation', async ({ page }) => {
    const j = JOURNEYS[3]!;
    await page.goto(`#/request/${slugOf(j)}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(j.title);
    await expect(page.getByLabel('Where would you like to go?')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Previous month' })).toBeDisabled();

    const summary = page.locator('.range-summary');
    await expect(summary).toHaveText('Tap your departure date, then your return date.');
    // Starts on today, the 27th; two steps right reach the 29th, which Enter takes as the
    // departure.
    await page.getByRole('button', { name: await dayName(page, 2027, 1, 27) }).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(summary).toHaveText(`${await short(page, 2027, 1, 29)}, 2027 (pick your return date)`);
    // Down moves a week on, from January 29 to February 5, so the calendar has to turn to the next
    // month and keep the focus on a day. Enter then completes 7 nights.
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('.range-month')).toContainText('February');
    await page.keyboard.press('Enter');
    const range = `${await short(page, 2027, 1, 29)} to ${await short(page, 2027, 2, 5)}, 2027 · 7 nights`;
    await expect(summary).toHaveText(range);
    await expect(summary).toHaveAttribute('role', 'status');
    await expect(page.getByRole('button', { name: await dayName(page, 2027, 2, 5) })).toHaveAttribute('aria-pressed', 'true');

    // The flexible tab keeps its own text and the picked range stays.
    await page.getByRole('tab', { name: 'I’m flexible' }).click();
    await page.getByPlaceholder('e.g. May 2027, about 10 nights').fill('Sometime in spring');
    await page.getByRole('tab', { name: 'Pick dates' }).click();
    await expect(summary).toHaveText(range);

    // The fraction is dropped: 2.7 reaches the request as 2.
    await page.getByLabel('Adults').fill('2.7');
    await page.getByLabel('Children').fill('1');
    await page.getByLabel('Celebrating anything?').selectOption('Honeymoon');
    await page.getByLabel('Your name').fill('  Amelia Hart ');
    await page.getByRole('textbox', { name: 'Email' }).fill('amelia@example.com');
    await page.getByRole('radio', { name: 'Email' }).check();
    await page.getByRole('button', { name: 'Send request' }).click();
    await expect(page).toHaveURL(/#\/request\/sent$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Request sent');
    await expect(page.getByRole('link', { name: 'Back to home' })).toHaveAttribute('href', '#/');
    // The whole list is compared, so a second send or an extra field would fail. The dates are the
    // picked range, not the flexible text typed in between; the name has lost its outer spaces,
    // and an untouched budget goes as "Not sure yet".
    expect(await sent(page)).toEqual([
      {
        journey: j.title, destination: '', dates: range, adults: 2, children: 1, budget: 'Not sure yet', occasion: 'Honeymoon',
        notes: '', name: 'Amelia Hart', email: 'amelia@example.com', phone: '', contact_via: 'Email',
      },
    ]);
  });
});

test.describe('the open request', () => {
  test('shows its facts on the home without a trip, legible on the card', async ({ page }) => {
    await page.addInitScript(() => {
      // Needs the object set by the beforeEach script, and adds to it so that its request function
      // stays.
      const host = (window as { __P?: Record<string, unknown> }).__P!;
      host.requests = () => [{ id: 'r1', journey: 'Custom trip', destination: 'Patagonia', dates: 'Mar 3 to Mar 14, 2027 · 11 nights', adults: 2, children: 1 }];
    });
    await page.goto('#/');
    await page.locator('.demo-banner').getByRole('button', { name: 'After trip' }).click();
    const facts = page.locator('.request-card .request-facts');
    await expect(facts).toHaveText('Mar 3 to Mar 14, 2027 · 11 nights · 2 adults, 1 child');
    // 4.5 to 1 is the WCAG AA minimum contrast for text of normal size.
    expect(await worstContrast(page, '.request-card .request-facts', { over: '.request-card' })).toBeGreaterThanOrEqual(4.5);
  });
});

import { expect, test, type Page } from '@playwright/test';
import { axe } from './axe';
import { worstContrast } from './support/contrast';
import { SAMPLE } from '../src/data/sample';
import { liveBackend, liveTrip, liveUrl, routePictures } from './live';

const DAYS = SAMPLE[0]!.days!;
const titleOf = (n: number) => DAYS[n - 1]!.title!;

const dayRows = (page: Page) => page.locator('a.day-row');
const heroLine = (page: Page) => page.locator('.day-hero-line');

/** Changes the address the way a tap on a link would, keeping the page and its preview clock. */
async function go(page: Page, hash: string) {
  await page.evaluate((h) => { location.hash = h; }, hash);
}

/** Preview mode loads the built-in trip at "#/"; "During" then moves the clock to day 2, 12:30. */
async function during(page: Page) {
  await page.goto('/#/');
  await page.getByRole('button', { name: 'During' }).click();
  await expect(page.getByRole('button', { name: 'During' })).toHaveAttribute('aria-pressed', 'true');
}

test.describe('day list', () => {
  test('a tapped row opens its day page', async ({ page }) => {
    await page.goto('/#/trip/sample');
    await expect(dayRows(page)).toHaveCount(12);
    await page.getByRole('link', { name: new RegExp(`^Fri 14 May Day 3 ${titleOf(3)} `) }).click();
    await expect(page).toHaveURL(/#\/trip\/sample\/day\/3$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(titleOf(3));
  });

  test('each row is named by every word it shows, in the order shown, and by nothing else', async ({ page }) => {
    await page.goto('/#/trip/sample');
    await expect(dayRows(page)).toHaveCount(12);
    // What a voice-control user reads off the screen, letter case aside. A row out of sight is
    // not drawn until it comes near (its words are not on the screen yet): each is read in view.
    const shown: string[] = [];
    for (let k = 0; k < 12; k++) {
      const row = dayRows(page).nth(k);
      await row.scrollIntoViewIfNeeded();
      await expect(row).not.toHaveJSProperty('innerText', '');
      shown.push(await row.evaluate((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim().toLowerCase()));
    }
    expect(shown[0]).toMatch(/^wed 12 may day 1 /);
    const exactly = (words: string) => new RegExp(`^${words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'i');
    for (const [k, words] of shown.entries()) await expect(dayRows(page).nth(k)).toHaveAccessibleName(exactly(words));
  });

  test('city chips filter the rows and "All days" restores them', async ({ page }) => {
    await page.goto('/#/trip/sample');
    const chips = page.getByRole('tablist', { name: 'Filter by city' });
    await expect(chips.getByRole('tab')).toHaveText(['All days', 'Rome', 'Florence', 'Venice', 'Lake Como']);
    await chips.getByRole('tab', { name: 'Venice' }).click();
    await expect(chips.getByRole('tab', { name: 'Venice' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.day-kicker')).toHaveText(['Day 8', 'Day 9', 'Day 10']);
    await chips.getByRole('tab', { name: 'All days' }).click();
    await expect(dayRows(page)).toHaveCount(12);
  });

  test('the chips’ row fades the edge past which more chips wait', async ({ page }) => {
    await page.goto('/#/trip/sample');
    const row = page.locator('.chips');
    await expect(row).toHaveClass(/\bmore-after\b/);
    await expect(row).not.toHaveClass(/\bmore-before\b/);
    await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth, behavior: 'instant' }));
    await expect(row).toHaveClass(/\bmore-before\b/);
    await expect(row).not.toHaveClass(/\bmore-after\b/);
  });

  test('during the trip, day 2 is today and one item at most is happening now', async ({ page }) => {
    await during(page);
    for (const trip of ['preview-italy', 'sample']) {
      await go(page, `#/trip/${trip}`);
      await expect(page.locator('a.day-row[aria-current="date"]')).toHaveCount(1);
      await expect(page.locator('a.day-row[aria-current="date"]')).toHaveAccessibleName(new RegExp(`^Thu 13 May Day 2 ${titleOf(2)} .* Today$`));
      await expect(page.getByRole('link', { name: /^Wed 12 May Day 1 .* Done$/ })).toBeVisible();
      await page.locator('a.day-row[aria-current="date"]').click();
      await expect(heroLine(page)).toHaveText(/^Day 2 · /);
      await expect(page.locator('.sched-row').first()).toBeVisible();
      expect(await page.locator('.tag-now').count()).toBeLessThanOrEqual(1);
    }
  });
});

test('on the sample trip opened straight from its address, the preview buttons move its clock', async ({ page }) => {
  await page.goto('/#/trip/sample');
  await expect(dayRows(page)).toHaveCount(12);
  await page.getByRole('button', { name: 'During' }).click();
  await expect(page.getByRole('button', { name: 'During' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('a.day-row[aria-current="date"]')).toHaveAccessibleName(new RegExp(`^Thu 13 May Day 2 ${titleOf(2)} .* Today$`));
  await expect(page.locator('a.day-row.is-done')).toHaveCount(1);
  await page.getByRole('button', { name: 'After trip' }).click();
  await expect(page.locator('a.day-row.is-done')).toHaveCount(12);
});

test.describe('day page', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/#/trip/sample');
    await expect(dayRows(page)).toHaveCount(12);
  });

  for (const [seg, day] of [['0', 1], ['abc', 1], ['-3', 1], ['99', 12], ['2x', 2]] as const) {
    test(`"day/${seg}" opens day ${day}`, async ({ page }) => {
      await go(page, `#/trip/sample/day/${seg}`);
      await expect(heroLine(page)).toHaveText(new RegExp(`^Day ${day} · `));
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(titleOf(day));
    });
  }

  test('the pager leads day to day and is disabled at both ends', async ({ page }) => {
    await go(page, '#/trip/sample/day/1');
    await expect(page.getByRole('button', { name: /Previous/ })).toBeDisabled();
    await page.getByRole('button', { name: /Next day/ }).click();
    await expect(heroLine(page)).toHaveText(/^Day 2 · /);
    await expect(page.getByRole('button', { name: /Previous/ })).toBeEnabled();
    await go(page, '#/trip/sample/day/12');
    await expect(page.getByRole('button', { name: /Next day/ })).toBeDisabled();
    await expect(page.getByRole('button', { name: /Previous/ })).toBeEnabled();
  });

  test('the last day reads "Tonight" with "Home" and has no map link', async ({ page }) => {
    await go(page, '#/trip/sample/day/12');
    const tonight = page.locator('.fact', { hasText: 'Tonight' });
    await expect(tonight.locator('.fact-value')).toHaveText('Home');
    await expect(page.getByRole('link', { name: 'Open in Maps' })).toHaveCount(0);
    await go(page, '#/trip/sample/day/11');
    await expect(page.getByRole('link', { name: 'Open in Maps' })).toHaveAttribute('target', '_blank');
  });

  test('the back button returns to all days', async ({ page }) => {
    await go(page, '#/trip/sample/day/5');
    await page.getByRole('link', { name: 'All days' }).click();
    await expect(page).toHaveURL(/#\/trip\/sample$/);
    await expect(dayRows(page)).toHaveCount(12);
  });
});

test.describe('motion', () => {
  const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const running = (page: Page) => page.evaluate(() => document.getAnimations().length);

  test('moves without reduced motion', async ({ page }) => {
    await during(page);
    await go(page, '#/trip/sample/day/2');
    await expect(page.locator('.tag-now')).toHaveCount(1);
    await settle(page);
    expect(await running(page)).toBeGreaterThan(0);
  });

  test('stands still under reduced motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await during(page);
    for (const hash of ['#/trip/sample', '#/trip/sample/day/2']) {
      await go(page, hash);
      await expect(page.locator('main')).toBeVisible();
      await settle(page);
      expect(await running(page)).toBe(0);
    }
  });
});

test('the calendar button hands over the trip as a calendar file', async ({ page }) => {
  await page.goto('/#/trip/sample');
  const button = page.getByRole('button', { name: /Add my trip to my calendar/ });
  await expect(button).toContainText('All 12 days, with tours and transfers, in one tap');
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  expect(download.suggestedFilename()).toBe('Italy-Slowly.ics');
  const text = await (await download.createReadStream()).toArray().then((parts) => Buffer.concat(parts).toString('utf8'));
  expect(text.match(/DTSTART;VALUE=DATE:/g)).toHaveLength(12);
  expect(text.match(/^DTSTART:\d{8}T\d{6}\r$/gm)).toHaveLength(27);
  await expect(page.getByRole('status').filter({ hasText: 'Check your calendar app' })).toHaveText(
    'Check your calendar app to add all 12 days.',
  );
  await expect(button).toHaveClass(/is-added/);
});

test('the day list and the day page pass an accessibility check', async ({ page }) => {
  // Three full axe runs, each after every entrance motion has ended.
  test.setTimeout(60_000);
  await during(page);
  for (const hash of ['#/trip/sample', '#/trip/sample/day/1', '#/trip/sample/day/2']) {
    await go(page, hash);
    await expect(page.locator('main')).toBeVisible();
    // Contrast is judged on the drawn screen, not halfway through its entrance.
    await page.evaluate(() =>
      Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)),
    );
    const { violations } = await axe(page).include('main').analyze();
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  }
});

test('a day’s heading reads over any photo, its longest title included', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const longest = DAYS.reduce((k, d, i) => ((d.title ?? '').length > (DAYS[k]!.title ?? '').length ? i : k), 0) + 1;
  for (const size of [{ width: 412, height: 915 }, { width: 320, height: 568 }]) {
    await page.setViewportSize(size);
    for (const n of [2, longest]) {
      await page.goto(`/#/trip/sample/day/${n}`);
      await expect(page.locator('.day-hero-title')).toHaveText(titleOf(n));
      for (const sel of ['.day-hero-line', '.day-hero-title']) expect(await worstContrast(page, sel), `${sel} of day ${n}`).toBeGreaterThanOrEqual(4.5);
      expect(await worstContrast(page, '.day-hero .round-btn svg')).toBeGreaterThanOrEqual(3);
    }
  }
});

test.describe('a long trip drawn again in place', () => {
  test.use({ baseURL: liveUrl('') });

  // The rows out of sight have only an estimated height until they come near: a fresh drawing of
  // the same trip, with rows of its own, must still show the client the day they were reading.
  test('keeps the day the client is reading where it stood when fresh trips come in', async ({ page, context }) => {
    await routePictures(context);
    const long = liveTrip();
    long.days = Array.from({ length: 60 }, (_, i) => ({ ...structuredClone(DAYS[i % DAYS.length]!), title: `Day ${i + 1} of the long way` }));
    await liveBackend(context, [long]);
    // The trips' answer can be held back, to come while the client reads.
    let held: Promise<void> | null = null;
    let release = () => {};
    await context.route(/\/rest\/v1\/trips/, async (route) => {
      if (held) await held;
      await route.fallback();
    });
    await page.goto('#/trip/italy-2027');
    await expect(page.locator('.day-list > li')).toHaveCount(60);

    held = new Promise((r) => (release = r));
    long.title = 'Italy, the long way';
    await page.reload();
    const row = page.locator('.day-list > li').nth(44);
    await row.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    const before = (await row.boundingBox())!.y;
    release();
    await expect(page.locator('.hero-title')).toHaveText('Italy, the long way');
    await expect.poll(async () => Math.round((await row.boundingBox())!.y - before)).toBe(0);
    await expect(page.getByText('Day 45 of the long way')).toBeInViewport();
  });
});

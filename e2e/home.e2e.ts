import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { SAMPLE } from '../src/data/sample';
import { worstContrast } from './support/contrast';
import { routeWeather } from './weather';

const TRIP = SAMPLE[0]!;

async function go(page: Page, hash: string) {
  await page.evaluate((h) => { location.hash = h; }, hash);
}
const pill = (page: Page) => page.locator('.hero-pill');

test.describe('trip home', () => {
  test('before the trip: the countdown and no card of the moment', async ({ page }) => {
    // Ten days before the built-in trip starts, on the phone's own clock.
    await page.clock.setFixedTime(new Date(2027, 4, 2, 10, 0));
    await page.goto('/#/');
    for (const hash of ['#/', '#/trip/sample']) {
      await go(page, hash);
      await expect(pill(page)).toHaveText('10 days to go');
      await expect(page.locator('.today-card, .review-card, .proposal-card')).toHaveCount(0);
    }
    await go(page, '#/');
    await expect(page.locator('.hero-greet')).toHaveText(`Hi ${TRIP.client_name}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(TRIP.title!);
    await expect(page.getByRole('list', { name: 'Your places' }).getByRole('listitem')).toHaveText(['Rome', 'Florence', 'Venice', 'Lake Como']);
    await expect(page.locator('.figure')).toHaveText(['12Days', '11Nights', '4Cities']);
  });

  test('during the trip: the today card leads to day 2', async ({ page }) => {
    await page.goto('/#/');
    await page.getByRole('button', { name: 'During' }).click();
    for (const hash of ['#/trip/preview-italy', '#/trip/sample']) {
      await go(page, hash);
      await expect(pill(page)).toHaveText('Day 2 of your journey');
      const card = page.locator('.today-card');
      await expect(card.locator('.today-head')).toHaveText(/^Today · Day 2 · Rome$/);
      await card.getByText('Open today').click();
      await expect(page).toHaveURL(new RegExp(`#/trip/${hash.split('/')[2]}/day/2$`));
      await expect(page.locator('.day-hero-line')).toHaveText(/^Day 2 · /);
    }
  });

  test('after the trip: the review card; the way back home only on the client’s own trip', async ({ page }) => {
    await page.goto('/#/');
    await page.getByRole('button', { name: 'After trip' }).click();
    await go(page, '#/trip/preview-italy');
    await expect(page.locator('.review-card h2')).toHaveText(`Welcome home, ${TRIP.client_name}`);
    await expect(page.getByRole('link', { name: 'Back to home' })).toHaveAttribute('href', '#/');
    await go(page, '#/trip/sample');
    await expect(page.locator('.review-card h2')).toHaveText('Welcome home');
    await expect(page.getByRole('link', { name: 'Back to home' })).toHaveCount(0);
    await expect(page.locator('.bell')).toHaveAttribute('href', '#/trip/sample/updates');
    await page.locator('.review-card').click();
    await expect(page).toHaveURL(/#\/trip\/sample\/review$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('How was your trip?');
  });

  test('"4 Hotels" opens the hotels and brings them to the top; again, it stays open', async ({ page }) => {
    await page.goto('/#/trip/sample');
    const hotels = page.locator('#sec-hotels');
    const head = hotels.getByRole('button', { name: /^Hotels/ });
    await expect(head).toHaveAttribute('aria-expanded', 'false');
    const quick = page.getByRole('button', { name: '4 Hotels', exact: true });
    for (let i = 0; i < 2; i++) {
      await quick.click();
      await expect(head).toHaveAttribute('aria-expanded', 'true');
      // Just below the sample banner, which stays on top.
      const below = () => hotels.evaluate((el) => Math.round(el.getBoundingClientRect().top - document.querySelector('.sample-banner')!.getBoundingClientRect().bottom));
      // Once the glide has stopped: never under the banner, and no farther than a step below it.
      await expect.poll(async () => { const b = await below(); return b >= 0 && b < 24 ? 'just below' : b; }, { timeout: 3000 }).toBe('just below');
      await expect(hotels.locator('.fold-row')).toHaveCount(4);
      await page.evaluate(() => window.scrollTo(0, 0));
    }
    await expect(hotels.getByRole('link', { name: /^Open .+ in Maps$/ })).toHaveCount(4);
    await head.click();
    await expect(head).toHaveAttribute('aria-expanded', 'false');
    await expect(hotels.locator('.fold-row').first()).toBeHidden();
  });

  test('on the smallest phone, "8 Tours" below the first screen brings the tours just below the banner', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto('/#/trip/sample');
    // Read a moment first, the entrance over.
    await expect(page.locator('.day-row').first()).toBeVisible();
    await page.waitForTimeout(700);
    // The click scrolls to the button first: that scroll's end is not the glide's.
    await page.getByRole('button', { name: '8 Tours', exact: true }).click();
    const below = () => page.locator('#sec-tours').evaluate((el) => Math.round(el.getBoundingClientRect().top - document.querySelector('.sample-banner')!.getBoundingClientRect().bottom));
    await expect.poll(async () => { const b = await below(); return b >= 0 && b < 24 ? 'just below' : b; }, { timeout: 3000 }).toBe('just below');
    // And it stays there once the day list passed on the way has taken its own height.
    await page.waitForTimeout(500);
    expect(await below()).toBeLessThan(24);
  });

  test('passes an accessibility check before, during and after', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/#/');
    for (const mode of ['Before trip', 'During', 'After trip']) {
      await page.getByRole('button', { name: mode }).click();
      await go(page, '#/trip/preview-italy');
      await expect(page.locator('main.trip-home')).toBeVisible();
      const { violations } = await new AxeBuilder({ page }).include('main').analyze();
      expect(violations.map((v) => `${mode} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    }
  });
});

// Phones from the smallest up, and the tall one the hero was first drawn for.
const PHONES = [
  { width: 390, height: 844 },
  { width: 375, height: 667 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
];

/** Tops and bottoms, in view pixels, of what the first screen of the trip home must hold. */
function firstScreen(page: Page) {
  return page.evaluate(() => {
    const box = (sel: string) => {
      const el = document.querySelector(sel);
      if (!el) throw new Error(`no ${sel}`);
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    };
    return {
      tabs: box('.tabbar').top,
      top: box('.hero-top'),
      panel: box('.hero-panel'),
      hero: box('.trip-hero'),
      figures: box('.figures'),
      card: box('.today-card'),
      cardHead: box('.today-card .today-head'),
    };
  });
}

test.describe('the trip home’s first screen', () => {
  // Where the client's own trip and the sample trip (under a second banner) stand on day 2.
  for (const { width, height } of PHONES) {
    for (const hash of ['#/trip/preview-italy', '#/trip/sample']) {
      test(`${hash} at ${width} × ${height}: the hero, the figures and the top of the today card above the tabs`, async ({ page }) => {
        await page.setViewportSize({ width, height });
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await page.goto('/#/');
        await page.getByRole('button', { name: 'During' }).click();
        await go(page, hash);
        await expect(page.locator('.today-card')).toBeVisible();
        const s = await firstScreen(page);
        // The panel keeps clear of the mark and the bell, and stays inside the picture.
        expect(s.panel.top).toBeGreaterThanOrEqual(s.top.bottom);
        expect(s.panel.bottom).toBeLessThanOrEqual(s.hero.bottom);
        expect(s.figures.bottom).toBeLessThanOrEqual(s.tabs);
        expect(s.card.top).toBeLessThan(s.tabs);
        // On a tall phone the card's heading line shows whole: what today holds, at a glance.
        if (height >= 844) expect(s.cardHead.bottom).toBeLessThanOrEqual(s.tabs);
      });
    }
  }
});

test.describe('what lies over the trip’s photos', () => {
  // Over a white photo, where each shade is lightest behind the words or the icon.
  for (const { width, height } of [PHONES[0]!, PHONES[3]!]) {
    test(`reads over any photo at ${width} × ${height}: 4.5 : 1 for the words, 3 : 1 for the round buttons`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto('/#/');
      await page.getByRole('button', { name: 'After trip' }).click();
      await go(page, '#/trip/preview-italy');
      await expect(page.getByRole('link', { name: 'Back to home' })).toBeVisible();
      const words = ['.hero-greet', '.hero-title', '.hero-dates', '.hero-pill', ...[1, 2, 3, 4].map((k) => `.hero-panel .thumb:nth-child(${k}) .thumb-caption`)];
      for (const sel of words) expect(await worstContrast(page, sel), sel).toBeGreaterThanOrEqual(4.5);
      for (const sel of ['.hero-top .bell svg', '.hero-top .hero-btn svg']) expect(await worstContrast(page, sel), sel).toBeGreaterThanOrEqual(3);
    });
  }
});

test('a brand mark that cannot load leaves an empty box, not a broken picture', async ({ page }) => {
  await page.route('**/icons/mark-gold-small.png', (r) => r.abort('internetdisconnected'));
  await page.goto('/#/trip/sample');
  const mark = page.locator('.hero-mark');
  await expect(mark).toHaveClass(/img-failed/);
  await expect(mark).toBeHidden();
  const box = await mark.evaluate((el) => el.getBoundingClientRect().width);
  expect(box).toBeGreaterThan(0);
});

test.describe('a focus ring in a card of rows or a row of chips', () => {
  // The card clips what stands outside it, so the ring of a row it holds is drawn inside the row;
  // and a row focused while it rises in must not scroll the card, or it stays out of line there.
  // A row of chips scrolls sideways, so it leaves room above and below for a chip's ring.
  // Each screen is walked with Tab as soon as it is drawn, and again once it has settled.
  const SCREENS: [string, string, (page: Page) => Promise<void>][] = [
    ['Updates', '#/updates', async () => {}],
    ['the trip’s tickets and documents', '#/trip/sample/info', async () => {}],
    ['the trip home’s tours, opened', '#/trip/sample', async (page) => page.locator('.fold-head').first().click()],
    ['previous travels, after the trip', '#/', async (page) => page.getByRole('button', { name: 'After trip' }).click()],
  ];
  const walk = async (page: Page) => {
    const rows = new Set<string>();
    const cut = new Set<string>();
    for (let i = 0; i < 150; i++) {
      await page.keyboard.press('Tab');
      const at = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // A row of chips scrolls sideways: only its top and foot clip.
        const card = el?.closest('.list-card');
        const chips = el?.closest('.chips, .city-chips');
        if (!el || !(card || chips)) return null;
        const s = getComputedStyle(el);
        const ring = (parseFloat(s.outlineWidth) || 0) + (parseFloat(s.outlineOffset) || 0);
        const r = el.getBoundingClientRect();
        const c = (card ?? chips)!.getBoundingClientRect();
        const across = !card || (r.left - ring >= c.left && r.right + ring <= c.right);
        const whole = across && r.top - ring >= c.top && r.bottom + ring <= c.bottom;
        return { what: (el.textContent ?? '').trim().slice(0, 40), whole, scrolled: !!card && card.scrollTop !== 0 };
      });
      if (!at) continue;
      rows.add(at.what);
      if (at.scrolled) cut.add(`${at.what}: the card scrolled`);
      else if (!at.whole) cut.add(`${at.what}: the ring cut`);
    }
    return { rows, cut };
  };
  for (const [name, hash, ready] of SCREENS) {
    test(name, async ({ page, context }) => {
      await routeWeather(context);
      await page.setViewportSize({ width: 320, height: 568 });
      await page.goto('/' + hash);
      await ready(page);
      await page.locator('.list-card a[href], .list-card button').first().waitFor();
      // While the rows rise only the card's scroll is read: a rising row stands off its place.
      const rising = await walk(page);
      expect([...rising.cut].filter((c) => c.endsWith('scrolled'))).toEqual([]);
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
      const settled = await walk(page);
      expect(settled.rows.size).toBeGreaterThan(0);
      expect([...settled.cut]).toEqual([]);
    });
  }
});

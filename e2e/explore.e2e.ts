import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { JOURNEYS, slugOf } from '../src/config/journeys';
import { BRAND } from '../src/config/settings';
import { worstContrast } from './support/contrast';

// Preview build: a session always exists, so these are a signed-in client's screens.

const cards = (page: Page) => page.locator('.jgrid .jcard-title');
const chip = (page: Page, name: string) => page.getByRole('tablist', { name: 'Journey types' }).getByRole('tab', { name });

test.beforeEach(async ({ page }) => {
  await page.route(/^https:\/\/images\.unsplash\.com\//, (r) => r.fulfill({ status: 404, body: '' }));
});

test.describe('Explore', () => {
  test('shows the catalogue; the search and a category narrow it together', async ({ page }) => {
    await page.goto('#/home/plan');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Explore');
    await expect(cards(page)).toHaveCount(10);
    await expect(chip(page, 'All')).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('searchbox', { name: 'Search destinations' }).fill('  ITALY ');
    await expect(cards(page)).toHaveText(['Tuscany, Slowly', 'Capri & the Amalfi Coast']);
    await chip(page, 'Islands').click();
    await expect(chip(page, 'Islands')).toHaveAttribute('aria-selected', 'true');
    await expect(chip(page, 'All')).toHaveAttribute('aria-selected', 'false');
    await expect(cards(page)).toHaveText(['Capri & the Amalfi Coast']);
    await page.getByRole('searchbox', { name: 'Search destinations' }).fill('');
    await expect(cards(page)).toHaveCount(4);
    await chip(page, 'Saved').click();
    await expect(page.locator('.jempty')).toHaveText('Tap the heart on any journey to save it here.');
    // The keyboard moves along the chips.
    await chip(page, 'Saved').press('Home');
    await expect(chip(page, 'All')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(chip(page, 'Europe')).toHaveAttribute('aria-selected', 'true');
    await expect(cards(page)).toHaveCount(5);
  });

  test('a heart saves without opening the journey, and survives a reload', async ({ page }) => {
    await page.goto('#/home/plan');
    const title = JOURNEYS[2]!.title;
    const heart = page.getByRole('button', { name: `Save ${title}` });
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await expect(page).toHaveURL(/#\/home\/plan$/);
    await page.reload();
    await expect(page.getByRole('button', { name: `Save ${title}` })).toHaveAttribute('aria-pressed', 'true');
    await chip(page, 'Saved').click();
    await expect(cards(page)).toHaveText([title]);
    // The same state on its own page.
    await page.goto(`#/journey/${slugOf(JOURNEYS[2])}`);
    await expect(page.locator('.xp-heart').getByRole('button', { name: `Save ${title}` })).toHaveAttribute('aria-pressed', 'true');
  });

  test('a journey opens its page, "More journeys" leads on, and Back returns to Explore', async ({ page }) => {
    await page.goto('#/home/plan');
    await page.getByRole('link', { name: new RegExp(`^${JOURNEYS[6]!.title}`) }).click();
    await expect(page).toHaveURL(new RegExp(`#/journey/${slugOf(JOURNEYS[6])}$`));
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(JOURNEYS[6]!.title);
    await expect(page.getByText(`${JOURNEYS[6]!.meta} · ${JOURNEYS[6]!.from}`)).toBeVisible();
    const more = page.getByRole('list', { name: 'More journeys' }).getByRole('link');
    await expect(more).toHaveCount(4);
    expect(await more.evaluateAll((as) => as.map((a) => a.getAttribute('aria-label')))).toEqual([7, 8, 9, 0].map((k) => JOURNEYS[k]!.title));
    await more.first().click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(JOURNEYS[7]!.title);
    await page.getByRole('link', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(JOURNEYS[6]!.title);
    await page.getByRole('link', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/home\/plan$/);
    await expect(page.getByRole('searchbox', { name: 'Search destinations' })).toHaveValue('');
  });

  test('"How booking works" scrolls the details up, and the page leads to the request', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(`#/journey/${slugOf(JOURNEYS[0])}`);
    await page.getByRole('button', { name: 'How booking works' }).click();
    await expect(page.getByRole('heading', { name: 'How booking works' })).toBeInViewport();
    await expect(page.getByRole('link', { name: 'Book a call first' })).toHaveAttribute('href', BRAND.callUrl);
    await page.locator('.journey-body').getByRole('link', { name: 'Request this journey' }).click();
    await expect(page).toHaveURL(new RegExp(`#/request/${slugOf(JOURNEYS[0])}$`));
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(JOURNEYS[0]!.title);
  });

  test('an unknown journey lands on Explore', async ({ page }) => {
    await page.goto('#/journey/journey-atlantis');
    await expect(page).toHaveURL(/#\/home\/plan$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Explore');
  });
});

test.describe('the Explore grid, row by row', () => {
  for (const viewport of [{ width: 390, height: 844 }, { width: 360, height: 640 }, { width: 320, height: 568 }]) {
    test(`at ${viewport.width} px it is read, tabbed and laid out in catalogue order, tall and short cards interlocking`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto('#/home/plan');
      const links = page.locator('.jgrid').getByRole('link');
      await expect(links).toHaveCount(10);
      // What a screen reader reads.
      expect(await links.evaluateAll((as) => as.map((a) => a.querySelector('.jcard-title')!.textContent))).toEqual(JOURNEYS.map((j) => j.title));
      // Where Tab goes: from each card's link past its heart to the next card.
      await links.first().focus();
      const tabbed = [JOURNEYS[0]!.title];
      for (let k = 1; k < JOURNEYS.length; k++) {
        await page.keyboard.press('Tab');
        await page.keyboard.press('Tab');
        tabbed.push((await page.evaluate(() => document.activeElement?.querySelector('.jcard-title')?.textContent)) ?? '');
      }
      expect(tabbed).toEqual(JOURNEYS.map((j) => j.title));
      // What is seen: card k on the left when k is even; each column a stack 12 px apart, the two
      // level every four cards.
      const boxes = await page.locator('.jgrid > .jcard').evaluateAll((cs) => cs.map((c) => c.getBoundingClientRect()).map((r) => ({ x: r.x, top: r.top, bottom: r.bottom })));
      const lefts = boxes.filter((_, k) => k % 2 === 0);
      const rights = boxes.filter((_, k) => k % 2 === 1);
      expect(new Set(lefts.map((b) => b.x)).size).toBe(1);
      expect(new Set(rights.map((b) => b.x)).size).toBe(1);
      expect(lefts[0]!.x).toBeLessThan(rights[0]!.x);
      const gaps = (col: typeof boxes) => col.slice(1).map((b, i) => Math.round(b.top - col[i]!.bottom));
      expect([gaps(lefts), gaps(rights)]).toEqual([[12, 12, 12, 12], [12, 12, 12, 12]]);
      expect([1, 3].map((k) => Math.round(lefts[k]!.bottom - rights[k]!.bottom))).toEqual([0, 0]);
    });
  }
});

test.describe('focus rings on photos', () => {
  // A photo of one dark colour over the whole box, where a ring drawn under it would not show.
  const DARK = [0x3a, 0x33, 0x2b];
  const GOLD = [0xb8, 0x92, 0x4a];
  test.beforeEach(async ({ page }) => {
    const rgb = DARK.map((c) => c.toString(16).padStart(2, '0')).join('');
    await page.route(/^https:\/\/images\.unsplash\.com\//, (r) =>
      r.fulfill({ contentType: 'image/svg+xml', body: `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#${rgb}"/></svg>` }),
    );
  });

  /** The colour a third of the way into the ring's band at the middle of the box's top edge, focused and not. */
  async function edgeColours(page: Page, box: string, link: string): Promise<number[][]> {
    await page.keyboard.press('Tab');
    const el = page.locator(box).filter({ has: page.locator(`${link} .photo.loaded`) }).first();
    const sample = async () => {
      const shot = await el.screenshot();
      return page.evaluate(async (bytes) => {
        const img = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
        const c = new OffscreenCanvas(img.width, img.height);
        const x = c.getContext('2d')!;
        x.drawImage(img, 0, 0);
        return [...x.getImageData(Math.round(img.width / 2), Math.round(devicePixelRatio), 1, 1).data.slice(0, 3)];
      }, [...shot]);
    };
    const before = await sample();
    await el.locator(link).focus();
    await expect(el.locator(link)).toBeFocused();
    return [before, await sample()];
  }
  const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) < 24);

  for (const [name, address, box, link] of [
    ['a journey card', '#/home/plan', '.jgrid .jcard', '.jcard-link'],
    ['a "More journeys" thumbnail', `#/journey/${slugOf(JOURNEYS[0])}`, '.xp-panel .thumb', '.thumb-link'],
    ['a place on the trip home', '#/trip/sample', '.hero-panel .thumb', '.thumb-link'],
  ]) {
    test(`${name} shows its ring inside its box, over the photo`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto(address!);
      const [plain, focused] = await edgeColours(page, box!, link!);
      expect(near(plain!, DARK)).toBe(true);
      expect(near(focused!, GOLD)).toBe(true);
    });
  }
});

test.describe('on small phones', () => {
  test('the journey types that do not fit fade out at the row’s edge, at whichever end more wait', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto('#/home/plan');
    const row = page.getByRole('tablist', { name: 'Journey types' });
    const fade = () => row.evaluate((el) => getComputedStyle(el).maskImage);
    // "Saved" lies past the screen's right edge, and that edge fades.
    expect(await chip(page, 'Saved').evaluate((el) => el.getBoundingClientRect().right)).toBeGreaterThan(320);
    await expect(row).toHaveClass(/\bmore-after\b/);
    await expect(row).not.toHaveClass(/\bmore-before\b/);
    expect(await fade()).toMatch(/gradient/);
    // The keyboard's way to "Saved" brings it in; now the other edge fades.
    await chip(page, 'All').focus();
    await page.keyboard.press('End');
    await expect(chip(page, 'Saved')).toBeInViewport({ ratio: 1 });
    await expect(row).toHaveClass(/\bmore-before\b/);
    await expect(row).not.toHaveClass(/\bmore-after\b/);
    // Where every chip fits, nothing fades.
    await page.setViewportSize({ width: 412, height: 915 });
    await expect(row).not.toHaveClass(/\bmore-(before|after)\b/);
    expect(await fade()).toBe('none');
  });

  for (const { width, height } of [{ width: 390, height: 844 }, { width: 360, height: 640 }, { width: 320, height: 568 }]) {
    test(`at ${width} × ${height} every journey shows "Request this journey" whole above the tabs, its panel clear of the buttons`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto('#/home/plan');
      for (const j of JOURNEYS) {
        await page.evaluate((h) => { location.hash = h; }, `#/journey/${slugOf(j)}`);
        await expect(page.getByRole('heading', { level: 1 })).toHaveText(j.title);
        const at = await page.evaluate(() => {
          const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
          return { tabs: box('.tabbar').top, request: box('.journey-hero .btn-gold').bottom, panel: box('.journey-hero .xp-panel').top, back: box('.xp-back').bottom };
        });
        expect(at.request, j.title).toBeLessThanOrEqual(at.tabs);
        expect(at.panel, j.title).toBeGreaterThanOrEqual(at.back);
      }
    });
  }
});

test.describe('what lies over the header photos', () => {
  // Over a white photo, where each shade is lightest behind the words or the icon.
  test('a journey’s facts, title and buttons read over any photo', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    for (const size of [{ width: 412, height: 915 }, { width: 320, height: 568 }]) {
      await page.setViewportSize(size);
      await page.goto(`#/journey/${slugOf(JOURNEYS[2])}`);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(JOURNEYS[2]!.title);
      for (const sel of ['.xp-facts', '.xp-title', '.xp-line', '.xp-label']) expect(await worstContrast(page, `.journey-hero ${sel}`), sel).toBeGreaterThanOrEqual(4.5);
      for (const sel of ['.xp-back svg', '.xp-heart svg', '.xp-square svg']) expect(await worstContrast(page, `.journey-hero ${sel}`), sel).toBeGreaterThanOrEqual(3);
    }
  });

  test('the home without a trip reads over any photo', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('#/');
    await page.locator('.demo-banner').getByRole('button', { name: 'After trip' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('No upcoming trip');
    for (const sel of ['.xp-facts', '.xp-title', '.xp-line', '.xp-pill']) expect(await worstContrast(page, `.home-hero ${sel}`), sel).toBeGreaterThanOrEqual(4.5);
    expect(await worstContrast(page, '.home-hero .bell svg')).toBeGreaterThanOrEqual(3);
  });
});

test.describe('Contact', () => {
  test('offers WhatsApp, a call, a text and an e-mail with the settings’ numbers', async ({ page }) => {
    await page.goto('#/home/contact');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('We’re here for you');
    const tel = BRAND.phone.replace(/[^\d+]/g, '');
    const wa = page.getByRole('link', { name: 'WhatsApp us' });
    await expect(wa).toHaveAttribute('href', `https://wa.me/${BRAND.whatsapp.replace(/\D/g, '')}`);
    await expect(wa).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(page.getByRole('link', { name: `Call ${BRAND.advisor.split(' ')[0]}` })).toHaveAttribute('href', `tel:${tel}`);
    await expect(page.getByRole('link', { name: 'Text us' })).toHaveAttribute('href', `sms:${tel}`);
    await expect(page.getByRole('link', { name: 'Email us' })).toHaveAttribute('href', `mailto:${BRAND.email}?subject=My%20trip`);
    await expect(page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Contact' })).toHaveAttribute('aria-current', 'page');
  });

  test('a trip’s Contact tab writes about that trip', async ({ page }) => {
    await page.goto('#/trip/sample/contact');
    const title = await page.locator('.contact-screen .screen-head .eyebrow').textContent();
    expect(title).toBeTruthy();
    await expect(page.getByRole('link', { name: 'Email us' })).toHaveAttribute('href', `mailto:${BRAND.email}?subject=${encodeURIComponent(title!)}`);
    await expect(page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Contact' })).toHaveAttribute('href', '#/trip/sample/contact');
  });
});

test.describe('the home without a trip', () => {
  test('after the only trip: welcome back, the figures, the empty itinerary and the journeys', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('#/');
    await page.locator('.demo-banner').getByRole('button', { name: 'After trip' }).click();
    await expect(page.getByText('Welcome back')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('No upcoming trip');
    await expect(page.locator('.figure')).toHaveText(['0Upcoming', '1Past trip', '10Journeys']);
    await expect(page.locator('.jrow .jcard')).toHaveCount(10);
    await expect(page.getByRole('link', { name: 'See a sample itinerary' })).toHaveAttribute('href', '#/trip/sample');
    await page.getByRole('link', { name: 'Search all journeys' }).click();
    await expect(page).toHaveURL(/#\/home\/plan$/);
  });

  test('the empty tabs offer to book', async ({ page }) => {
    await page.goto('#/home/pay');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Payments');
    await expect(page.getByRole('link', { name: 'Book now' })).toHaveAttribute('href', '#/request');
    await page.goto('#/home/info');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Travel info');
  });
});

test.describe('accessibility', () => {
  for (const hash of ['#/home/plan', `#/journey/${slugOf(JOURNEYS[0])}`, '#/request', '#/request/sent', '#/home/contact', '#/home/info']) {
    test(`axe finds nothing on ${hash}`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto(hash);
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      const result = await new AxeBuilder({ page }).analyze();
      expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    });
  }

  test('axe finds nothing on the home without a trip', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('#/');
    await page.locator('.demo-banner').getByRole('button', { name: 'After trip' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('No upcoming trip');
    const result = await new AxeBuilder({ page }).analyze();
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });
});

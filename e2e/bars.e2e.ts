import { expect, test, type Page } from '@playwright/test';
import { routeWeather } from './weather';

// What the keyboard reaches, and what a quick button scrolls to, stays clear of the bars that stay
// on screen: the sample trip's sticky banner and the tab bar. Their heights differ by screen and
// by phone, so every screen is walked at three phone sizes.

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
];
const RING = 4; // the focus ring's width and offset

/**
 * Walks the page with Tab, then back with Shift+Tab, and answers each control left under a bar
 * (its ring included) once the page has settled it, outside the bars themselves; a control taller
 * than the room between the bars is let be.
 */
async function hiddenByBars(page: Page): Promise<string[]> {
  const found = new Set<string>();
  for (const key of ['Tab', 'Shift+Tab']) {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      await page.keyboard.press(key);
      const at = await page.evaluate(async (ring) => {
        // The page settles a row it brought in by the second frame.
        for (let f = 0; f < 2; f++) await new Promise(requestAnimationFrame);
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        el.dataset.walk ??= String(document.querySelectorAll('[data-walk]').length);
        const top = document.querySelector('.sample-banner');
        const foot = document.querySelector('.tabbar');
        const name = `${el.tagName.toLowerCase()} “${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 30)}”`;
        if (el.closest('.sample-banner, .tabbar, .demo-banner')) return { id: el.dataset.walk, name, under: '' };
        const r = el.getBoundingClientRect();
        const above = top ? Math.max(0, top.getBoundingClientRect().bottom) : 0;
        const below = foot ? foot.getBoundingClientRect().top : innerHeight;
        if (r.height + 2 * ring > below - above) return { id: el.dataset.walk, name, under: '' };
        const under =
          r.top - ring < above - 0.5 ? `top ${Math.round(r.top)} under the banner to ${Math.round(above)}` :
          r.bottom + ring > below + 0.5 ? `foot ${Math.round(r.bottom)} under the tab bar from ${Math.round(below)}` : '';
        return { id: el.dataset.walk, name, under };
      }, RING);
      if (!at) continue;
      if (seen.has(at.id)) break;
      seen.add(at.id);
      if (at.under) found.add(`${key}: ${at.name}: ${at.under}`);
    }
  }
  return [...found];
}

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });
    test.beforeEach(async ({ page, context }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await routeWeather(context);
    });

    for (const address of ['#/trip/sample', '#/trip/sample/info', '#/trip/sample/updates', '#/trip/preview-italy/review']) {
      test(`the keyboard never leaves a control under a bar on ${address}`, async ({ page }) => {
        await page.goto(address);
        await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
        await page.waitForLoadState('networkidle');
        expect(await hiddenByBars(page)).toEqual([]);
      });
    }

    test('"Send review" is reached whole above the tab bar', async ({ page }) => {
      await page.goto('#/trip/preview-italy/review');
      const send = page.getByRole('button', { name: 'Send review' });
      await page.getByLabel('Your review').fill('The Vatican at dawn was unforgettable.');
      await page.getByLabel('Your review').focus();
      for (let i = 0; i < 40 && !(await send.evaluate((b) => b === document.activeElement)); i++) await page.keyboard.press('Tab');
      await expect(send).toBeFocused();
      const [foot, bar] = await Promise.all([
        send.evaluate((b) => b.getBoundingClientRect().bottom),
        page.locator('.tabbar').evaluate((b) => b.getBoundingClientRect().top),
      ]);
      expect(foot + RING).toBeLessThanOrEqual(bar);
    });

    // Keys faster than frames: the row just left shrinks back to its estimate until the next
    // frame draws it again, so the row reached is brought in too high, then pushed down.
    test('a day row reached before the row left is drawn again ends whole above the tab bar', async ({ page }) => {
      await page.goto('#/trip/sample');
      await page.waitForLoadState('networkidle');
      const gap = await page.evaluate(async (ring) => {
        const [first, second] = [...document.querySelectorAll<HTMLElement>('.day-list a')] as [HTMLElement, HTMLElement];
        const bar = () => document.querySelector('.tabbar')!.getBoundingClientRect().top;
        first.focus();
        // The second row's top just over the tab bar, all in one task.
        scrollBy(0, second.getBoundingClientRect().top - bar() + 30);
        second.focus();
        for (let i = 0; i < 4; i++) await new Promise(requestAnimationFrame);
        return bar() - second.getBoundingClientRect().bottom - ring;
      }, RING);
      expect(gap).toBeGreaterThanOrEqual(0);
    });

    for (const [quick, section] of [['4 Hotels', '#sec-hotels'], ['8 Tours', '#sec-tours']] as const) {
      test(`"${quick}" on the sample trip brings its section's heading just below the banner`, async ({ page }) => {
        await page.goto('#/trip/sample');
        await page.getByRole('button', { name: quick, exact: true }).click();
        await expect(page.locator(section).getByRole('button', { expanded: true })).toBeVisible();
        const gap = () =>
          page.evaluate((sel) => {
            const banner = document.querySelector('.sample-banner')!.getBoundingClientRect();
            return Math.round(document.querySelector(sel)!.getBoundingClientRect().top - banner.bottom);
          }, section);
        await expect.poll(gap).toBeGreaterThanOrEqual(0);
        expect(await gap()).toBeLessThan(24);
      });
    }
  });
}
